/*
 * Drives `getSuggestions` and `AddressSuggestionsController` through the app's own request code
 * against a recording server that runs for the whole file. A test first fills `answers`, keyed by
 * the exact query text, then calls the code and checks the recorded requests or the resulting
 * state. Client, configuration, recorded requests and answers are renewed before each test, so no
 * state carries over. For the tests about overlap, `HeldAnswers` sits between the code and the
 * server and lets the test choose the order in which answers arrive.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDeploymentConfig } from '../config/DeploymentConfig';
import { installPlatform, type HttpClient, type HttpRequest, type HttpResponse } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { NodeHttpClient } from '../testing/nodeHttpClient';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '../testing/recordingServer';
import {
  AddressSuggestionsController,
  getSuggestions,
  type AddressSuggestionsState,
  type PositionLike,
} from './addressSuggestions';

/** Passes each request to the server at once but holds its answer until the test releases it. */
class HeldAnswers implements HttpClient {
  private readonly inner = new NodeHttpClient();
  private readonly held: Array<{ url: string; release: () => void }> = [];
  hold = false;
  /**
   * The request reaches the server before any waiting, so `server.requests` already counts a held
   * one. `hold` is read only once the response is in, so it must be set before that moment to have
   * an effect.
   */
  async send(req: HttpRequest): Promise<HttpResponse> {
    const response = await this.inner.send(req);
    if (this.hold)
      await new Promise<void>((release) => {
        // The promise's own resolve function is stored, so `send` stays pending until `release`
        // calls it.
        this.held.push({ url: req.url, release });
      });
    return response;
  }
  /** Releases the held answer to the request whose query text is `text`. */
  async release(text: string): Promise<void> {
    const i = this.held.findIndex((h) => queryOf(h.url).get('query') === text);
    // Without this check an unknown text would give index -1, and `splice(-1, 1)` would release
    // the last held answer instead.
    expect(i).toBeGreaterThanOrEqual(0);
    this.held.splice(i, 1)[0].release();
    // Releasing only resolves a promise; this pause lets the code awaiting it run on, so the test
    // can read the new state right after `release`.
    await settle();
  }
  async waitForHeld(count: number): Promise<void> {
    // Polls at most 100 times, 5 ms apart. The exact length check after it then fails on too few
    // held answers as well as on too many.
    for (let i = 0; i < 100 && this.held.length < count; i += 1) await settle();
    expect(this.held).toHaveLength(count);
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

/** The query of a URL or a raw query, decoded pair by pair, in order. */
function queryOf(urlOrRaw: string): Map<string, string> {
  const raw = urlOrRaw.includes('?') ? urlOrRaw.slice(urlOrRaw.indexOf('?') + 1) : urlOrRaw;
  // A map iterates in insertion order, which lets a test compare the order of the query members
  // too. `decodeURIComponent` leaves "+" alone, so a space sent as "+" would not pass for a space.
  return new Map(
    raw.split('&').map((pair) => {
      // Only the first two parts are kept: an "=" inside a value has to arrive as %3D, or the
      // value is cut there.
      const [k, v] = pair.split('=');
      return [decodeURIComponent(k), decodeURIComponent(v)];
    }),
  );
}

/**
 * Builds the nesting that `firstResource` walks, with the suggestions under "value". A null name
 * gives an entry whose address lacks "formattedAddress"; an empty array gives an empty "value",
 * not a missing one.
 */
function autosuggest(names: Array<string | null>): string {
  const value = names.map((n) =>
    n === null
      ? { __type: 'Address', address: { locality: 'Lyon' } }
      : { __type: 'Address', address: { formattedAddress: n } },
  );
  return JSON.stringify({
    resourceSets: [{ estimatedTotal: value.length, resources: [{ __type: 'Autosuggest', value }] }],
  });
}

let server: RecordingServer;
let http: HeldAnswers;
/** The service's answers, by query text. */
let answers: Record<string, { status?: number; body: string }>;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  http = new HeldAnswers();
  // `http` comes after the spread so that it replaces the fake platform's client.
  installPlatform({ ...createFakePlatform(), http });
  setDeploymentConfig({ bingMapsBaseUrl: `${server.url}/bing`, bingMapsKey: 'cle-de-test' });
  server.requests.length = 0;
  answers = {};
  // The handler looks into `answers` when a request arrives, so a test can fill it after this
  // setup. A text without an entry gets status 200 and an empty list, not a failure.
  server.respondWith((req: RecordedRequest) => {
    const text = queryOf(req.rawQuery).get('query') ?? '';
    return answers[text] ?? { status: 200, body: autosuggest([]) };
  });
});

describe('getSuggestions', () => {
  it.each(["12 rue de l'Église & Fils", '  3 place Bellecour  ', 'Rue Émile-Zola +33 = 50% #2 ?'])(
    'sends %j intact, with the keys in order',
    async (text) => {
      // The whole number 2 shows the added decimal: `formatCoordinate` sends it as "2.0".
      await getSuggestions(text, { latitude: 48.8566, longitude: 2 });
      expect(server.requests).toHaveLength(1);
      const [req] = server.requests;
      expect(req.path).toBe('/bing/REST/v1/Autosuggest');
      const query = queryOf(req.rawQuery);
      expect([...query]).toEqual([
        ['query', text],
        ['userLocation', '48.8566,2.0'],
        ['maxResults', '10'],
        ['includeEntityTypes', 'Address'],
        ['culture', 'fr-FR'],
        ['userRegion', 'FR'],
        ['key', 'cle-de-test'],
      ]);
      // Checked on the raw text, because the decoded pairs above would not show a character that
      // was sent unencoded.
      expect(req.rawQuery).not.toMatch(/[ #?+]/);
    },
  );

  it('favours central France when no position is known', async () => {
    await getSuggestions('Lyon', null);
    expect(queryOf(server.requests[0].rawQuery).get('userLocation')).toBe('46.603354,1.888334');
  });

  it('gives the formatted addresses in the order of the service, none for a suggestion without one', async () => {
    // The entry without an address stays in the result as null; leaving it out is the controller's
    // work, not this function's.
    answers['rue de'] = { body: autosuggest(['2 Rue de Lyon, 75012 Paris', null, '2 Rue de Lyon, 13015 Marseille']) };
    expect(await getSuggestions('rue de', null)).toEqual([
      { display_name: '2 Rue de Lyon, 75012 Paris' },
      { display_name: null },
      { display_name: '2 Rue de Lyon, 13015 Marseille' },
    ]);
  });

  it('gives an empty list for an answer without "value"', async () => {
    answers.xyzw = { body: JSON.stringify({ resourceSets: [{ resources: [{ __type: 'Autosuggest' }] }] }) };
    expect(await getSuggestions('xyzw', null)).toEqual([]);
  });

  it("fails with the service's body after a status other than 200", async () => {
    const body = '{"statusCode":401,"errorDetails":["Access was denied."]}';
    answers.Lyon = { status: 401, body };
    // A string given to `toThrow` matches as a substring of the message, so the response body has
    // to be carried over literally.
    await expect(getSuggestions('Lyon', null)).rejects.toThrow(
      `Erreur lors de la récupération des suggestions. ${body}`,
    );
  });

  // These answers get past the status check and fail later, while the body is decoded or its shape
  // is checked. An empty "resourceSets" is an error, unlike the missing "value" above.
  it.each<[string, string]>([
    ['no resource set', JSON.stringify({ resourceSets: [] })],
    ['a list instead of an object', '[]'],
    ['"value" that is not a list', JSON.stringify({ resourceSets: [{ resources: [{ value: 'x' }] }] })],
    [
      'a formatted address that is a number',
      JSON.stringify({ resourceSets: [{ resources: [{ value: [{ address: { formattedAddress: 7 } }] }] }] }),
    ],
    ['a body that is not JSON', 'Service Unavailable'],
  ])('fails for an answer with %s', async (_name, body) => {
    answers.Lyon = { body };
    await expect(getSuggestions('Lyon', null)).rejects.toThrow();
  });
});

describe('AddressSuggestionsController', () => {
  function controller(showErrors: boolean, position: () => PositionLike | null = () => null) {
    const c = new AddressSuggestionsController({ showErrors, position });
    const seen: AddressSuggestionsState[] = [];
    // `seen` collects the state at each notification, so it also holds intermediate states that a
    // check at the end would miss; the initial state is not in it.
    c.subscribe(() => seen.push(c.getState()));
    const names = () => c.getState().suggestions.map((s) => s.display_name);
    return { c, seen, names };
  }

  const screens: Array<[string, boolean]> = [
    ['registration stepper', true],
    ['add-employee screen', false],
  ];

  describe.each(screens)('on the %s', (_screen, showErrors) => {
    it('the fourth character sends the request, with the indicator on until it answers', async () => {
      answers['12 r'] = { body: autosuggest(['12 Rue de Rivoli, 75004 Paris']) };
      const { c, names } = controller(showErrors);
      // The space counts: "12 " has three characters and stays below the minimum, "12 r" has four.
      await c.onAddressChanged('12 ');
      expect(server.requests).toHaveLength(0);
      http.hold = true;
      // Not awaited, since the answer is held. The controller sets `loading` before its first
      // await, so the flag can be checked as soon as the call returns.
      const done = c.onAddressChanged('12 r');
      expect(c.getState().loading).toBe(true);
      expect(c.getState().suggestionError).toBeNull();
      await http.waitForHeld(1);
      await http.release('12 r');
      await done;
      expect(c.getState()).toMatchObject({ loading: false, suggestionError: null });
      expect(names()).toEqual(['12 Rue de Rivoli, 75004 Paris']);
    });

    it('fewer than 4 characters clear the list without a request', async () => {
      answers['8 bd'] = { body: autosuggest(['8 Boulevard Haussmann, 75009 Paris']) };
      const { c, names } = controller(showErrors);
      await c.onAddressChanged('8 bd');
      expect(names()).toHaveLength(1);
      await c.onAddressChanged('8 b');
      expect(server.requests).toHaveLength(1);
      expect(c.getState()).toEqual({
        suggestions: [],
        loading: false,
        suggestionError: showErrors ? 'Veuillez entrer au moins 4 caractères' : null,
      });
    });

    it('a failed request stops the indicator and keeps the list', async () => {
      answers['Quai'] = { body: autosuggest(['Quai Saint-Antoine, 69002 Lyon']) };
      // The trailing space makes this a different key from "Quai", so the second change of the
      // field is the one that fails.
      answers['Quai '] = { status: 401, body: '{"statusCode":401}' };
      const { c, names } = controller(showErrors);
      await c.onAddressChanged('Quai');
      await c.onAddressChanged('Quai ');
      expect(c.getState().loading).toBe(false);
      expect(names()).toEqual(['Quai Saint-Antoine, 69002 Lyon']);
      expect(c.getState().suggestionError).toBe(showErrors ? 'Erreur lors de la récupération des suggestions' : null);
    });
  });

  it('shows each display name once, in the order of the service', async () => {
    answers['rue de la'] = { body: autosuggest(['B', 'A', 'B', null, 'C', 'A']) };
    const { c, names } = controller(true);
    await c.onAddressChanged('rue de la');
    expect(names()).toEqual(['B', 'A', 'C']);
  });

  it('shows the whole answer for a longer text, also the names shown before', async () => {
    answers['rue de'] = { body: autosuggest(['Rue de la Paix, 75002 Paris', 'Rue de Rennes, 75006 Paris']) };
    answers['rue de la'] = { body: autosuggest(['Rue de la Paix, 75002 Paris', 'Rue de la Pompe, 75016 Paris']) };
    const { c, names } = controller(true);
    await c.onAddressChanged('rue de');
    await c.onAddressChanged('rue de la');
    // "Rue de la Paix" appears again because names are made distinct within one answer, not
    // against the list shown before.
    expect(names()).toEqual(['Rue de la Paix, 75002 Paris', 'Rue de la Pompe, 75016 Paris']);
  });

  it('an error message goes away with the next request', async () => {
    answers.Lyon = { body: autosuggest(['Lyon']) };
    const { c } = controller(true);
    await c.onAddressChanged('Ly');
    expect(c.getState().suggestionError).toBe('Veuillez entrer au moins 4 caractères');
    await c.onAddressChanged('Lyon');
    expect(c.getState().suggestionError).toBeNull();
  });

  describe('overlapping requests', () => {
    // Runs after the outer setup, which has just created a new client and emptied `answers`;
    // `hold` therefore applies to this test's client.
    beforeEach(() => {
      answers['rue d'] = { body: autosuggest(['Rue Daguerre, 75014 Paris', 'Rue Dauphine, 75006 Paris']) };
      answers['rue de'] = { body: autosuggest(['Rue de Vaugirard, 75015 Paris']) };
      http.hold = true;
    });

    it.each<[string, string[]]>([
      ['the earlier text answers last', ['rue de', 'rue d']],
      ['the answers come in typing order', ['rue d', 'rue de']],
    ])('%s: the list is the answer for the text typed last', async (_name, order) => {
      const { c, names, seen } = controller(true);
      // Both calls run up to their first await in typing order, so "rue d" is version 1 and "rue
      // de" version 2 before any answer is applied.
      const typing = [c.onAddressChanged('rue d'), c.onAddressChanged('rue de')];
      await http.waitForHeld(2);
      await http.release(order[0]);
      // After the answer for "rue de", its list shows and the indicator stops; after the one for "rue d", neither.
      const lastTextAnswered = order[0] === 'rue de';
      // If "rue de" answers first, it is request 2 of 2 and ends the indicator; "rue d", being
      // request 1, changes nothing whenever it comes.
      expect(c.getState().loading).toBe(!lastTextAnswered);
      expect(names()).toEqual(lastTextAnswered ? ['Rue de Vaugirard, 75015 Paris'] : []);
      await http.release(order[1]);
      await Promise.all(typing);
      expect(names()).toEqual(['Rue de Vaugirard, 75015 Paris']);
      expect(c.getState().loading).toBe(false);
      expect(seen.flatMap((st) => st.suggestions.map((x) => x.display_name))).not.toContain(
        'Rue Daguerre, 75014 Paris',
      );
    });

    it('an answer that comes after a too-short text is not shown', async () => {
      const { c } = controller(true);
      const pending = c.onAddressChanged('rue d');
      await http.waitForHeld(1);
      await c.onAddressChanged('rue');
      // The short text raises the text version but starts no request, so request 1 is still the
      // latest. Its answer will end the indicator, while its list is dropped because version 1 is
      // no longer current.
      expect(c.getState().loading).toBe(true);
      await http.release('rue d');
      await pending;
      expect(c.getState()).toEqual({
        suggestions: [],
        loading: false,
        suggestionError: 'Veuillez entrer au moins 4 caractères',
      });
    });

    it('choosing a suggestion empties the list, and an answer still on its way is not shown', async () => {
      http.hold = false;
      const { c, names } = controller(false);
      await c.onAddressChanged('rue d');
      expect(names()).toHaveLength(2);
      http.hold = true;
      const pending = c.onAddressChanged('rue de');
      await http.waitForHeld(1);
      // Choosing raises the version from 2 to 3, which is what makes the held answer for "rue de"
      // outdated.
      expect(c.choose(c.getState().suggestions[1])).toBe('Rue Dauphine, 75006 Paris');
      expect(names()).toEqual([]);
      await http.release('rue de');
      await pending;
      expect(c.getState()).toEqual({ suggestions: [], loading: false, suggestionError: null });
      // The two requests are those for "rue d" and "rue de"; the choice itself sent none.
      expect(server.requests).toHaveLength(2);
    });
  });

  it('favours the position known when each request starts', async () => {
    let position: PositionLike | null = null;
    // The closure reads the variable anew at each call, so the assignment below affects the second
    // request only.
    const { c } = controller(false, () => position);
    await c.onAddressChanged('Lille');
    position = { latitude: 50.6292, longitude: 3.0573 };
    await c.onAddressChanged('Lille ');
    expect(server.requests.map((r) => queryOf(r.rawQuery).get('userLocation'))).toEqual([
      '46.603354,1.888334',
      '50.6292,3.0573',
    ]);
  });
});
