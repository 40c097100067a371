// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { ChangeNotifier } from '../base/ChangeNotifier';
import { KeptLists } from '../services/keptLists';
import { keptRequest, useReload, type RequestKey } from '../provider/useReload';
import { renderScreen } from '../testing/renderScreen';
import { ConnectionError, ServerAnswerError, SessionMissingError } from '../services/failures';
import { ListState } from './ListState';
import { afterNextPaint } from '../base/afterNextPaint';

/** A load whose answers the test gives, one pending request at a time, in any order. */
class ScriptedLoad {
  /**
   * Entries stay here after being answered, so an index is the order in which a request was made
   * and the length is the number of requests so far.
   */
  readonly pending: Array<{ resolve: (v: string[]) => void; reject: (e: unknown) => void }> = [];
  /**
   * An arrow property, so `script.load` can be handed over alone and still push to this object,
   * with the same function identity at each render.
   */
  load = () =>
    new Promise<string[]>((resolve, reject) => {
      this.pending.push({ resolve, reject });
    });
  /**
   * An Error value rejects the request and a list resolves it. The request at that index must
   * already have been made. The async act lets the resulting render finish before the caller's
   * next expectation.
   */
  async answer(index: number, value: string[] | Error) {
    const request = this.pending[index];
    await act(async () => {
      if (value instanceof Error) request.reject(value);
      else request.resolve(value);
    });
  }
}

/**
 * Joins useReload to ListState as a screen would. The scripted load stands for the server,
 * `observe` brings notifications, and a changed `filter` asks for a new request through `deps`.
 */
function Harness({
  script,
  observe = [],
  keepPrevious,
  filter,
}: {
  script: ScriptedLoad;
  observe?: ChangeNotifier[];
  keepPrevious?: boolean;
  filter?: string;
}) {
  const state = useReload(script.load, { observe, keepPrevious, deps: [filter], log: () => {} });
  return (
    <ListState state={state}>
      {(items) => (
        <ul>
          {items.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
      )}
    </ListState>
  );
}

/**
 * Each press changes the filter string ("0", "1", "2"...) and so starts another request, even
 * while earlier ones are still pending. That is how the stale-answer test gets two requests in
 * flight.
 */
function FilterHarness({ script }: { script: ScriptedLoad }) {
  const [filter, setFilter] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setFilter((f) => f + 1)}>
        filtrer
      </button>
      <Harness script={script} filter={String(filter)} />
    </>
  );
}

/**
 * Built on queryAll, which returns an empty array when nothing matches, so a test can compare with
 * [] to say that no row is drawn.
 */
const items = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

describe('list states', () => {
  it('shows the progress indicator until the first answer, then the list', async () => {
    const script = new ScriptedLoad();
    renderScreen(<Harness script={script} />);
    expect(screen.getByRole('status', { name: 'Chargement' })).toBeTruthy();
    await script.answer(0, ['T1', 'T2']);
    expect(items()).toEqual(['T1', 'T2']);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the animated logo and "Pas de tâches à faire" for an empty answer', async () => {
    const script = new ScriptedLoad();
    renderScreen(<Harness script={script} />);
    // An empty list is a successful answer, so it must lead to the empty picture rather than to
    // the progress indicator or the error line.
    await script.answer(0, []);
    const empty = screen.getByTestId('empty-tasks');
    expect(empty.textContent).toBe('Pas de tâches à faire');
    const logo = empty.querySelector('img')!;
    expect([logo.getAttribute('src'), logo.getAttribute('width'), logo.getAttribute('height')]).toEqual([
      'assets/logoanime.gif',
      '200',
      '200',
    ]);
  });

  it('ends the progress on failure with "Erreur: " in French and "Réessayer", which loads again', async () => {
    const script = new ScriptedLoad();
    renderScreen(<Harness script={script} />);
    // The exception's own English text must not reach the screen; the French sentence expected
    // below is what the user reads instead.
    await script.answer(0, new ServerAnswerError(500, 'Failed to load data'));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('alert').querySelector('p')!.textContent).toBe(
      'Erreur: le serveur a répondu par une erreur, veuillez réessayer plus tard.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    // The request starts with the press itself, so it is counted without waiting; the progress
    // indicator on the next line may take a further render, hence waitFor.
    expect(script.pending).toHaveLength(2);
    await waitFor(() => expect(screen.getByRole('status', { name: 'Chargement' })).toBeTruthy());
    await script.answer(1, ['T3']);
    expect(items()).toEqual(['T3']);
  });

  it('shows the failure of a load that throws before it starts, without a spinner', () => {
    function Throwing() {
      const state = useReload<string[]>(
        () => {
          // Thrown synchronously, before any promise exists, so handling rejections alone would
          // not catch it. The hook has to turn it into the same failure state as a rejected load.
          throw new SessionMissingError();
        },
        { log: () => {} },
      );
      return <ListState state={state}>{() => null}</ListState>;
    }
    renderScreen(<Throwing />);
    return waitFor(() => {
      expect(screen.getByRole('alert').querySelector('p')!.textContent).toBe(
        'Erreur: votre session a expiré, veuillez vous reconnecter.',
      );
      expect(screen.queryByRole('status')).toBeNull();
    });
  });

  it('keeps the last list on screen while a repeated request runs, and reloads when a model notifies', async () => {
    const script = new ScriptedLoad();
    const user = new ChangeNotifier();
    renderScreen(<Harness script={script} observe={[user]} />);
    await script.answer(0, ['T1']);
    act(() => user.notifyListeners());
    expect(script.pending).toHaveLength(2);
    // During a reload the sign of progress is aria-busy on the element around the list, not the
    // status indicator, which would take the rows away.
    await waitFor(() => expect(screen.getByRole('list').parentElement!.getAttribute('aria-busy')).toBe('true'));
    expect(items()).toEqual(['T1']);
    await script.answer(1, ['T1', 'T2']);
    expect(items()).toEqual(['T1', 'T2']);
  });

  it('shows the progress indicator at every request when the screen asks for it', async () => {
    const script = new ScriptedLoad();
    const user = new ChangeNotifier();
    renderScreen(<Harness script={script} observe={[user]} keepPrevious={false} />);
    await script.answer(0, ['T1']);
    act(() => user.notifyListeners());
    // Request 1 is left unanswered on purpose: the indicator must replace T1 while it runs, and
    // the next line checks that the old rows are gone.
    await waitFor(() => expect(screen.getByRole('status')).toBeTruthy());
    expect(items()).toEqual([]);
  });

  it('ignores a stale answer that arrives after a newer one', async () => {
    const script = new ScriptedLoad();
    renderScreen(<FilterHarness script={script} />);
    fireEvent.click(screen.getByRole('button', { name: 'filtrer' }));
    expect(script.pending).toHaveLength(2);
    // Request 0 came from the first render and request 1 from the press. Answering 1 before 0
    // makes the older answer arrive last, and it must be dropped.
    await script.answer(1, ['newer']);
    await script.answer(0, ['older']);
    expect(items()).toEqual(['newer']);
    // A late failure of an older request does not replace the list either.
    fireEvent.click(screen.getByRole('button', { name: 'filtrer' }));
    // Two presses make requests 2 and 3. Request 3 succeeds first, then 2 fails; the late failure
    // must neither clear "newest" nor raise an alert.
    fireEvent.click(screen.getByRole('button', { name: 'filtrer' }));
    await script.answer(3, ['newest']);
    await script.answer(2, new ServerAnswerError(500, 'Failed to load data'));
    expect(items()).toEqual(['newest']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('gives way to a notification that comes before the first answer: a new request, whose answer alone is drawn', async () => {
    const script = new ScriptedLoad();
    const user = new ChangeNotifier();
    renderScreen(<Harness script={script} observe={[user]} />);
    // Request 0 is still pending, so the notification has to start request 1 at once instead of
    // waiting for the first answer or being lost.
    act(() => user.notifyListeners());
    expect(script.pending).toHaveLength(2);
    await script.answer(1, ['newer']);
    await script.answer(0, ['older']);
    await waitFor(() => expect(items()).toEqual(['newer']));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('stops listening while another screen is on top, and catches up once shown again', async () => {
    const script = new ScriptedLoad();
    const user = new ChangeNotifier();
    const rendered = renderScreen(<Harness script={script} observe={[user]} />);
    await script.answer(0, ['T1']);
    // The pushed page covers the harness without unmounting it, so its state is kept while it
    // should no longer react to the model.
    act(() => rendered.navigator().push(<p>au-dessus</p>));
    act(() => {
      user.notifyListeners();
      user.notifyListeners();
    });
    // Still only the first request: a covered screen must not load for notifications nobody can
    // see.
    expect(script.pending).toHaveLength(1);
    act(() => rendered.navigator().pop());
    // The two notifications missed while covered lead to one catch-up request, so the count goes
    // from 1 to 2 and not to 3.
    await waitFor(() => expect(script.pending).toHaveLength(2));
    rendered.unmount();
    // After the unmount the listener must be gone; a subscription left behind would raise the
    // count to 3.
    act(() => user.notifyListeners());
    expect(script.pending).toHaveLength(2);
  });
});

/**
 * Shared by the harness and by the tests that fill or read the store through keptRequest. If the
 * two sides used different keys, the kept list would not be found.
 */
const KEPT_KEY: RequestKey = { name: 'ticketsByState', args: [2] };

/**
 * Adds a key and a `keep` option to the plain harness, so answers are stored per account. `write`
 * stores the list unchanged and `read` takes the stored value back with a cast, without checking
 * its shape.
 */
function KeptHarness({ script, account }: { script: ScriptedLoad; account: string }) {
  const state = useReload(script.load, {
    log: () => {},
    key: KEPT_KEY,
    keep: { account, write: (list) => list, read: (stored) => stored as string[] },
  });
  return (
    <ListState state={state}>
      {(list) => (
        <ul>
          {list.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
      )}
    </ListState>
  );
}

describe('kept lists', () => {
  // local time, as the banner shows it
  const receivedAt = new Date(2026, 11, 21, 9, 5);
  // A query rather than a get, so that it gives null when there is no banner and tests can check
  // its absence.
  const banner = () => screen.queryByTestId('kept-list-banner');

  // Fills the store through KeptLists itself, the same class the tests later read with, and always
  // with receivedAt as the time. The returned platform must be passed to renderScreen, otherwise
  // the screen would look in another store.
  async function platformWithKept(account: string, list: string[]) {
    const platform = createFakePlatform();
    await new KeptLists(platform.documents).keep(account, keptRequest(KEPT_KEY), list, receivedAt);
    return platform;
  }

  it.each([
    {
      name: 'no answer came: the kept list under the banner with its time and Réessayer',
      failure: new ConnectionError(new TypeError('Failed to fetch')),
      errorLine: null,
    },
    {
      name: 'the server answered with an error: its error text, then the banner and the kept list',
      failure: new ServerAnswerError(503),
      errorLine: 'Erreur: le serveur a répondu par une erreur, veuillez réessayer plus tard.',
    },
    {
      name: 'an unreadable answer: its error text, then the banner and the kept list',
      failure: new SyntaxError('Unexpected token < in JSON'),
      errorLine: 'Erreur: la réponse du serveur est illisible.',
    },
  ])('$name', async ({ failure, errorLine }) => {
    const script = new ScriptedLoad();
    // The platform is awaited inside the arguments, so the kept list is fully stored before the
    // screen renders and makes its first request.
    renderScreen(<KeptHarness script={script} account="user-1" />, {
      platform: await platformWithKept('user-1', ['T1', 'T2']),
    });
    await script.answer(0, failure);
    await waitFor(() => expect(items()).toEqual(['T1', 'T2']));
    // JavaScript months count from zero, so month 11 in receivedAt is December: 21, 11, 9 and 5
    // become "21/12 à 09:05", with the minutes padded to two digits.
    expect(banner()?.querySelector('p')?.textContent).toBe('Hors connexion : liste du 21/12 à 09:05');
    const alert = screen.queryByRole('alert');
    // `?? null` turns the undefined of a missing alert into null, so the row without an error line
    // can be compared directly with its errorLine of null.
    expect(alert?.querySelector('p')?.textContent ?? null).toBe(errorLine);
    // one "Réessayer": in the banner when no answer came, with the error text otherwise
    const retries = screen.getAllByRole('button', { name: 'Réessayer' });
    expect(retries).toHaveLength(1);
    // With errorLine null the button must sit inside the banner; with an error text it must sit
    // outside. Having checked that there is exactly one, this comparison settles both cases.
    expect(banner()!.contains(retries[0])).toBe(errorLine === null);
    fireEvent.click(retries[0]);
    expect(script.pending).toHaveLength(2);
  });

  it('shows the failure line alone when nothing is kept', async () => {
    const script = new ScriptedLoad();
    // No prepared platform is passed, so nothing was kept for this account and the failure has no
    // list to fall back on.
    renderScreen(<KeptHarness script={script} account="user-1" />);
    await script.answer(0, new ConnectionError(new TypeError('Failed to fetch')));
    await waitFor(() =>
      expect(screen.getByRole('alert').querySelector('p')?.textContent).toBe(
        'Erreur: impossible de joindre le serveur, vérifiez votre connexion internet.',
      ),
    );
    expect(banner()).toBeNull();
    expect(items()).toEqual([]);
  });

  it('drops the banner as soon as a request succeeds, and keeps the new answer for the next failure', async () => {
    const script = new ScriptedLoad();
    const platform = await platformWithKept('user-1', ['T1']);
    renderScreen(<KeptHarness script={script} account="user-1" />, { platform });
    await script.answer(0, new ConnectionError(new TypeError('Failed to fetch')));
    await waitFor(() => expect(banner()).not.toBeNull());
    // Starts request 1, the one answered on the next line; the banner must last only until that
    // answer arrives.
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await script.answer(1, ['T3', 'T4']);
    expect(items()).toEqual(['T3', 'T4']);
    expect(banner()).toBeNull();
    // written to the device once the list is drawn
    await waitFor(async () => {
      // A new KeptLists over the same documents reads what was really written, not something
      // remembered by the mounted screen. The read is repeated by waitFor because the write
      // follows the drawing.
      const stored = await new KeptLists(platform.documents).read('user-1', keptRequest(KEPT_KEY));
      expect(stored?.value).toEqual(['T3', 'T4']);
    });
    // the next failure shows the answer just received, not the older one of the store
    act(() => platform.network.reconnect());
    // The reconnection made request 2. Its failure brings the banner back, and the rows must be T3
    // and T4, not the T1 stored at the start.
    await script.answer(2, new ConnectionError(new TypeError('Failed to fetch')));
    await waitFor(() => expect(banner()).not.toBeNull());
    expect(items()).toEqual(['T3', 'T4']);
  });

  it('keeps an answer whose screen is closed right after it arrived', async () => {
    const script = new ScriptedLoad();
    const platform = await platformWithKept('user-1', ['T1']);
    const rendered = renderScreen(<KeptHarness script={script} account="user-1" />, { platform });
    await script.answer(0, ['T5']);
    // Unmounted before the delayed write has been waited for: closing the screen must not cancel
    // it, or T5 would be lost and T1 would remain in the store.
    rendered.unmount();
    await waitFor(async () => {
      expect((await new KeptLists(platform.documents).read('user-1', keptRequest(KEPT_KEY)))?.value).toEqual(['T5']);
    });
  });

  it('leaves the kept list in place when an answer is not worth keeping', async () => {
    function SkippingHarness({ script }: { script: ScriptedLoad }) {
      const state = useReload(script.load, {
        log: () => {},
        key: KEPT_KEY,
        keep: {
          account: 'user-1',
          // Returning undefined means "do not store this answer". Here an empty list is skipped
          // while a filled one is kept as it is.
          write: (list) => (list.length > 0 ? list : undefined),
          read: (stored) => stored as string[],
        },
      });
      return (
        <ListState state={state}>
          {(list) => (
            <ul>
              {list.map((item) => (
                <li key={item}>{item}</li>
              ))}
            </ul>
          )}
        </ListState>
      );
    }
    const script = new ScriptedLoad();
    const platform = await platformWithKept('user-1', ['T1']);
    renderScreen(<SkippingHarness script={script} />, { platform });
    await script.answer(0, []);
    expect(screen.getByTestId('empty-tasks')).toBeTruthy();
    // past the moment a drawn answer is written to the device
    await new Promise<void>((done) => {
      afterNextPaint(done);
    });
    expect((await new KeptLists(platform.documents).read('user-1', keptRequest(KEPT_KEY)))?.value).toEqual(['T1']);
  });

  it("never shows another account's kept list", async () => {
    const script = new ScriptedLoad();
    renderScreen(<KeptHarness script={script} account="user-2" />, {
      platform: await platformWithKept('user-1', ['T1', 'T2']),
    });
    await script.answer(0, new ConnectionError(new TypeError('Failed to fetch')));
    // Wait for the failure first: the rows and the banner are also absent while the request runs,
    // so checking them earlier would pass without testing anything.
    await waitFor(() => expect(screen.getByRole('alert')).toBeTruthy());
    expect(items()).toEqual([]);
    expect(banner()).toBeNull();
  });

  it('loads the shown list again when the network comes back', async () => {
    const script = new ScriptedLoad();
    const rendered = renderScreen(<KeptHarness script={script} account="user-1" />);
    await script.answer(0, new ConnectionError(new TypeError('Failed to fetch')));
    // No button is pressed: the network's return alone must start request 1 after the failed
    // request 0, and its answer replaces the error on screen.
    act(() => rendered.platform.network.reconnect());
    expect(script.pending).toHaveLength(2);
    await script.answer(1, ['T1']);
    expect(items()).toEqual(['T1']);
  });
});
