import { describe, expect, it, vi } from 'vitest';
import {
  CONFLICT_MESSAGE,
  CONFLICT_TITLE,
  decideByResults,
  NO_POSITION_MESSAGE,
  REFUSED_MESSAGE,
  takeOver,
  type TakeOverLocation,
} from './takeOver';
import { remarkChanged, remarkToSend, UNTOUCHED_REMARK } from './remark';

/**
 * Spelled out in full instead of being built from `UNSENT_PREFIX`, so a change to the prefix or to
 * a failure description shows up as a failing test.
 */
const UNREADABLE = "La demande de prise en charge n'a pas abouti : la réponse du serveur est illisible.";
const NO_CONNECTION =
  "La demande de prise en charge n'a pas abouti : impossible de joindre le serveur, vérifiez votre connexion internet.";

/**
 * Reached by the throw inside `takeOver`: a `server` decision becomes an error, is logged, and is
 * then worded by `unsentMessageOf`.
 */
const SERVER_FAILED =
  "La demande de prise en charge n'a pas abouti : le serveur a répondu par une erreur, veuillez réessayer plus tard.";

/**
 * The arguments in the order `UpdateTaskAnswer` takes them: ticket, identifient, state, location
 * text, named options.
 */
type Call = [number, string, number, string, { remark?: string | null } | undefined];

/**
 * `answer` is a function, so a rejected promise comes into being only when the request is made and
 * `takeOver` is there to catch it.
 */
function recordingApi(answer: () => Promise<string>, status = 200) {
  const calls: Call[] = [];
  return {
    calls,
    api: {
      UpdateTaskAnswer: async (
        ref: number,
        id: string,
        etat: number,
        location: string,
        named?: { remark?: string | null },
      ) => {
        // Recorded before the answer is awaited, so a request that then fails still counts as
        // sent.
        calls.push([ref, id, etat, location, named]);
        // A rejection of `answer()` rejects the whole call, which is how a transport failure looks
        // to `takeOver`.
        return { status, text: await answer() };
      },
    },
  };
}

/**
 * The lookup gives `address` whatever the coordinates; null plays a position for which no address
 * was found.
 */
const here = (address: string | null): TakeOverLocation => ({
  kind: 'position',
  position: () => ({ latitude: 48.8584, longitude: 2.2945 }),
  addressOf: async () => address,
});

describe('take-over answers', () => {
  // The rows fix the precedence: "error" wins over "results", so "Ticket fermé" with "results" 1
  // is still refused. The conflict sentence must match to its final full stop; without it, the
  // same words are an ordinary error shown as received. A missing "results" is no refusal, so `{}`
  // is accepted.
  it.each([
    ['{"results": 1}', { kind: 'accepted' }],
    ['{}', { kind: 'accepted' }],
    ['{"results": 2, "other": true}', { kind: 'accepted' }],
    ['{"results": 0}', { kind: 'refused', title: 'Erreur', message: REFUSED_MESSAGE }],
    [
      '{"error": "Un autre rendez-vous existe à cette date.", "results": 0}',
      { kind: 'refused', title: CONFLICT_TITLE, message: CONFLICT_MESSAGE },
    ],
    [
      '{"error": "Un autre rendez-vous existe à cette date.", "results": 1}',
      { kind: 'refused', title: CONFLICT_TITLE, message: CONFLICT_MESSAGE },
    ],
    [
      '{"error": "Un autre rendez-vous existe à cette date"}',
      { kind: 'refused', title: 'Erreur', message: 'Un autre rendez-vous existe à cette date' },
    ],
    ['{"error": "Ticket fermé", "results": 1}', { kind: 'refused', title: 'Erreur', message: 'Ticket fermé' }],
    ['<html>502</html>', { kind: 'refused', title: 'Erreur', message: UNREADABLE }],
    ['[1]', { kind: 'refused', title: 'Erreur', message: UNREADABLE }],
    ['', { kind: 'refused', title: 'Erreur', message: UNREADABLE }],
  ])('%s gives %j', async (text, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { api } = recordingApi(async () => text);
    expect(await takeOver(api, { ref: 7, identifient: 'me', remark: null, location: here('1 Rue X') })).toEqual(
      expected,
    );
    log.mockRestore();
  });

  // The rejection passes through the same catch as an unreadable answer; the error's type and text
  // decide that the message speaks of the connection.
  it('reports a request that never reached the backend and writes the cause to the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { api } = recordingApi(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await takeOver(api, { ref: 7, identifient: 'me', remark: null, location: here(null) })).toEqual({
      kind: 'refused',
      title: 'Erreur',
      message: NO_CONNECTION,
    });
    expect(log).toHaveBeenCalledWith('Erreur: Failed to fetch');
    log.mockRestore();
  });
});

describe('take-over answers with an error status', () => {
  // An error status hides the server's own text from the user, but two answers keep their meaning
  // whatever the status: "results" 0 and the exact conflict sentence.
  it.each<[string, number, string, unknown]>([
    [
      'a framework error body',
      500,
      '{"statusCode": 500, "error": "Internal Server Error", "message": "injected"}',
      { kind: 'refused', title: 'Erreur', message: SERVER_FAILED },
    ],
    [
      'a gateway page in JSON',
      502,
      '{"message": "Bad Gateway"}',
      { kind: 'refused', title: 'Erreur', message: SERVER_FAILED },
    ],
    ['"results" 0', 500, '{"results": 0}', { kind: 'refused', title: 'Erreur', message: REFUSED_MESSAGE }],
    [
      'the conflict',
      409,
      '{"error": "Un autre rendez-vous existe à cette date."}',
      { kind: 'refused', title: CONFLICT_TITLE, message: CONFLICT_MESSAGE },
    ],
  ])('%s (%i) gives %j, the English text only on the console', async (_name, status, text, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { api } = recordingApi(async () => text, status);
    expect(await takeOver(api, { ref: 7, identifient: 'me', remark: null, location: here('1 Rue X') })).toEqual(
      expected,
    );
    // Two rows have status 500, so the text is tested as well: the "results" 0 row is a decided
    // refusal, which `takeOver` does not log.
    if (status === 500 && text.includes('Internal'))
      expect(log).toHaveBeenCalledWith('Erreur: HTTP 500: Internal Server Error');
    log.mockRestore();
  });
});

describe('the company\'s search reads "results" alone', () => {
  // The `undefined` keeps the default `unsentMessageOf`, so that only the reading of the answer
  // differs from the tests above.
  const read = async (text: string, status = 200) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { api } = recordingApi(async () => text, status);
    const outcome = await takeOver(
      api,
      { ref: 7, identifient: 'emp', remark: null, location: { kind: 'address', address: 'x' } },
      undefined,
      decideByResults,
    );
    log.mockRestore();
    return outcome;
  };
  // The conflict with "results" 1 is accepted here, though the default reading refuses it. With
  // "results" 0 the "error" text is dropped for the general refusal; it is shown only when
  // "results" is absent, and then even the conflict comes under the plain "Erreur" title.
  it.each<[string, unknown]>([
    ['{"results": 1}', { kind: 'accepted' }],
    ['{}', { kind: 'accepted' }],
    ['{"results": 0}', { kind: 'refused', title: 'Erreur', message: REFUSED_MESSAGE }],
    ['{"results": 0, "error": "Ticket fermé"}', { kind: 'refused', title: 'Erreur', message: REFUSED_MESSAGE }],
    ['{"error": "Un autre rendez-vous existe à cette date.", "results": 1}', { kind: 'accepted' }],
    ['{"error": "Ticket fermé", "results": 2}', { kind: 'accepted' }],
    ['{"error": "Ticket fermé"}', { kind: 'refused', title: 'Erreur', message: 'Ticket fermé' }],
    [
      '{"error": "Un autre rendez-vous existe à cette date."}',
      { kind: 'refused', title: 'Erreur', message: 'Un autre rendez-vous existe à cette date.' },
    ],
    ['[1]', { kind: 'refused', title: 'Erreur', message: UNREADABLE }],
  ])('%s gives %j', async (text, expected) => {
    expect(await read(text)).toEqual(expected);
  });

  // `decideByResults` returns a `server` decision before it looks at "results", so the first body
  // is not shown as an ordinary error despite its "error" text.
  it('an error status is a failure of the server, "results" 0 still the refusal', async () => {
    expect(await read('{"error": "Internal Server Error"}', 500)).toEqual({
      kind: 'refused',
      title: 'Erreur',
      message: SERVER_FAILED,
    });
    expect(await read('{"results": 0}', 500)).toEqual({ kind: 'refused', title: 'Erreur', message: REFUSED_MESSAGE });
  });
});

describe('what the request carries', () => {
  it.each([
    [
      'the address of the position',
      here('5 Avenue Anatole France, 75007 Paris'),
      '5 Avenue Anatole France, 75007 Paris',
    ],
    ['the empty text when the position has no address', here(null), ''],
    [
      "an employee's address as it is",
      { kind: 'address', address: '18 Rue de la Roquette, 75011 Paris' } as const,
      '18 Rue de la Roquette, 75011 Paris',
    ],
  ])('state 1 with %s', async (_name, location, expected) => {
    const { api, calls } = recordingApi(async () => '{"results": 1}');
    await takeOver(api, { ref: 42, identifient: 'tech-1', remark: 'Dispo dès 8h', location });
    // Comparing the whole list also proves that exactly one request went out. The third value is
    // `TaskState.requested`.
    expect(calls).toEqual([[42, 'tech-1', 1, expected, { remark: 'Dispo dès 8h' }]]);
  });

  // Both requests share one `addressOf` mock, so the check that it was not called has to stand
  // before the second request.
  it('asks the address of the position it read, and sends nothing without a position', async () => {
    const addressOf = vi.fn(async () => 'x');
    const { api, calls } = recordingApi(async () => '{"results": 1}');
    const none = await takeOver(api, {
      ref: 1,
      identifient: 'me',
      remark: null,
      location: { kind: 'position', position: () => null, addressOf },
    });
    expect(none).toEqual({ kind: 'refused', title: 'Erreur', message: NO_POSITION_MESSAGE });
    expect(calls).toEqual([]);
    expect(addressOf).not.toHaveBeenCalled();
    await takeOver(api, {
      ref: 1,
      identifient: 'me',
      remark: null,
      location: { kind: 'position', position: () => ({ latitude: 45.76, longitude: 4.83 }), addressOf },
    });
    // Latitude comes first; swapped arguments would fail here.
    expect(addressOf).toHaveBeenCalledWith(45.76, 4.83);
  });
});

describe('remark field', () => {
  // Null and the empty text are different results: only an untouched field gives null. Blanks are
  // kept, since nothing trims the text.
  it.each([
    ['never touched', UNTOUCHED_REMARK, null],
    ['typed in', remarkChanged('Accès par la cour'), 'Accès par la cour'],
    ['typed in then cleared', remarkChanged(''), ''],
    ['blanks only', remarkChanged('  '), '  '],
  ])('%s sends %j', (_name, field, expected) => {
    expect(remarkToSend(field)).toBe(expected);
  });
});

// The caller's function receives the caught error itself and its result is the entire message,
// without `UNSENT_PREFIX`. The title stays "Erreur".
describe('a caller that words the unsent request itself', () => {
  it('gets its own message with the failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { api } = recordingApi(() => Promise.reject(new Error('socket hang up')));
    const outcome = await takeOver(
      api,
      { ref: 3, identifient: 'emp', remark: null, location: { kind: 'address', address: 'x' } },
      (error) => `Erreur lors de la mise à jour de la tâche : ${(error as Error).message}`,
    );
    expect(outcome).toEqual({
      kind: 'refused',
      title: 'Erreur',
      message: 'Erreur lors de la mise à jour de la tâche : socket hang up',
    });
    log.mockRestore();
  });
});
