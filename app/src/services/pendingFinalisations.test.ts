/*
 * Exercises the finalisation queue against an in-memory backend and document store, then the real
 * state-change call against a test wire. Each queue test builds its own world, whose backend
 * lists, photo counts and signed-in account can be changed between passes, then drives the queue
 * with enqueue or sendRecorded and flush. Results are read from three places: the requests the
 * backend received, the outcomes told to listeners, and the records left in the queue or store. A
 * restart is played by making a second queue over the same store, so whatever it knows came from
 * the stored document.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  FinalisationQueue,
  finalisationOutcomeText,
  finishTicket,
  type FinalisationAnswer,
  type FinalisationDependencies,
  type FinalisationOutcome,
} from './pendingFinalisations';
import { FakeDocumentStore } from '../platform/fakes';
import { CopiesHub, LocalCopies } from '../platform/appCopies';
import { TaskState } from './ApisGetTasks_UpdateTasks';
import { ConnectionError, NoAnswerError, ServerAnswerError } from './failures';
import { setUpWire } from '../testing/wire';

const wire = setUpWire();

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // finishTicket writes its errors straight to console.log, whereas the queues built here get a
  // silent log through their dependencies.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

/**
 * The queue finds a record by numtask, a string, but sends ref, a number; the backend lists hold
 * refs, the photo counts are keyed by numtask.
 */
const TICKET = { numtask: '4521', ref: 77 };

/** A queue over a small backend: the tickets in progress and finished, the answers to the state changes, the photos waiting. */
function world(options: { answers?: FinalisationAnswer[]; account?: string | null } = {}) {
  const store = new FakeDocumentStore();
  const backend = {
    inProgress: [TICKET.ref],
    finished: [] as number[],
    sent: [] as Array<[string, number]>,
    listReadable: true,
    /** Photos the backend lists per ticket number; null: the list cannot be read. */
    photos: new Map<string, number | null>(),
  };
  // Copied because finish takes answers off the front. Once the list is used up every further
  // request is answered 'done': with ['unreachable'], the first request is lost and a second would
  // succeed.
  const answers = [...(options.answers ?? ['done'])];
  const waiting = new Map<string, number>();
  const outcomes: FinalisationOutcome[] = [];
  // Held in an object so that a test can switch accounts between passes: the queue asks for the
  // account again in each pass. An explicit null means nobody is signed in, while leaving the
  // option out means alice.
  const state = { account: options.account === undefined ? 'alice' : options.account };
  const deps: FinalisationDependencies = {
    documents: store,
    account: async () => state.account,
    photosWaiting: (account, numtask) => waiting.get(`${account}/${numtask}`) ?? 0,
    // The request is noted before its answer is chosen, so backend.sent also counts refused and
    // unanswered ones. Only 'done' moves the ref from in progress to finished; a test where a lost
    // request did arrive must move it by hand.
    finish: async (account, ref) => {
      backend.sent.push([account, ref]);
      const answer = answers.shift() ?? 'done';
      if (answer === 'done') {
        backend.inProgress = backend.inProgress.filter((r) => r !== ref);
        backend.finished.push(ref);
      }
      return answer;
    },
    ticketRefs: async (_account, etat) => {
      if (!backend.listReadable) throw new TypeError('Failed to fetch');
      return etat === TaskState.inProgress ? backend.inProgress : backend.finished;
    },
    // A ticket absent from the map has 0 photos, while null makes the read fail, so the two cases
    // stay distinct.
    photosOnBackend: async (numtask) => {
      const count = backend.photos.get(numtask);
      if (count === null) throw new TypeError('Failed to fetch');
      return count ?? 0;
    },
    log: () => {},
  };
  // Every queue made here shares the store and the outcomes array but starts with no records in
  // memory.
  const make = () => {
    const queue = new FinalisationQueue(deps);
    queue.onOutcome((o) => outcomes.push(o));
    return queue;
  };
  return { store, backend, answers, waiting, outcomes, state, make, deps };
}

describe('a queued finalisation', () => {
  it("waits for the ticket's photos, then is sent once and tells that the ticket was finished", async () => {
    const w = world();
    const queue = w.make();
    w.waiting.set('alice/4521', 2);
    await queue.enqueue('alice', TICKET);
    await queue.flush();
    expect(w.backend.sent).toEqual([]);
    expect([queue.statusOf('alice', '4521'), queue.waitingCount('alice')]).toEqual(['waiting', 1]);

    w.waiting.set('alice/4521', 0);
    // The second call finds a pass running, so it only asks for one more pass and gets the same
    // promise. That extra pass finds the record already settled, which leaves one request.
    await Promise.all([queue.flush(), queue.flush()]);
    await queue.flush();
    expect(w.backend.sent).toEqual([['alice', 77]]);
    expect(w.outcomes).toEqual([{ kind: 'finished', account: 'alice', numtask: '4521' }]);
    expect(queue.statusOf('alice', '4521')).toBeNull();
    // When an account's last record goes, the document is deleted rather than kept as an empty
    // list.
    expect(await w.store.get('alice', 'pending_finalisations')).toBeNull();
  });

  it('survives a restart, belongs to its account and goes out only when that account is signed in', async () => {
    const w = world({ account: 'bob' });
    await w.make().enqueue('alice', TICKET);
    const restarted = w.make();
    // Loading reads the documents of every account, so alice's record is known here, yet the pass
    // looks only at bob's.
    await restarted.flush();
    expect(w.backend.sent).toEqual([]);
    expect([
      restarted.statusOf('alice', '4521'),
      restarted.statusOf('bob', '4521'),
      restarted.waitingCount('bob'),
    ]).toEqual(['waiting', null, 0]);
    w.state.account = 'alice';
    await restarted.flush();
    expect(w.backend.sent).toEqual([['alice', 77]]);
  });

  it('stays waiting when the backend cannot be reached, and is not sent again once its ticket has left the list', async () => {
    const w = world({ answers: ['unreachable'] });
    const queue = w.make();
    await queue.enqueue('alice', TICKET);
    await queue.flush();
    expect(queue.statusOf('alice', '4521')).toBe('waiting');
    // the lost request had reached the backend after all
    w.backend.inProgress = [];
    w.backend.finished = [TICKET.ref];
    // The new queue reads the record back with sent true, so it checks the lists before sending.
    // Ref 77 is no longer in progress but is among the finished, so the record settles as finished
    // without a second request.
    await w.make().flush();
    expect(w.backend.sent).toEqual([['alice', 77]]);
    expect(w.outcomes.map((o) => o.kind)).toEqual(['finished']);
  });

  it('is not sent again while the list that would tell cannot be read, nor once the ticket was given back', async () => {
    const w = world({ answers: ['unreachable'] });
    const queue = w.make();
    await queue.enqueue('alice', TICKET);
    await queue.flush();
    w.backend.listReadable = false;
    // With the list unreadable the queue cannot tell whether the first request arrived, so the
    // record stays and nothing leaves.
    await queue.flush();
    expect(w.backend.sent).toHaveLength(1);
    w.backend.listReadable = true;
    // Ref 77 is now in neither list: the record is dropped and no outcome is told, as the ticket
    // was not finished.
    w.backend.inProgress = [];
    await queue.flush();
    expect(w.backend.sent).toHaveLength(1);
    expect(queue.statusOf('alice', '4521')).toBeNull();
    expect(w.outcomes).toEqual([]);
  });

  it('is marked refused when the backend refuses it, then waits again on "Réessayer"', async () => {
    const w = world({ answers: ['refused', 'done'] });
    const queue = w.make();
    await queue.enqueue('alice', TICKET);
    await queue.flush();
    expect(queue.statusOf('alice', '4521')).toBe('refused');
    expect(queue.waitingCount('alice')).toBe(0);
    expect(w.outcomes).toEqual([{ kind: 'refused', account: 'alice', numtask: '4521' }]);
    // A pass skips refused records, so only a new enqueue can send this one again. The refusal
    // also reset sent to false, so the retry goes out without consulting the in-progress list.
    await queue.flush();
    expect(w.backend.sent).toHaveLength(1);
    await queue.enqueue('alice', TICKET);
    await queue.flush();
    expect(w.backend.sent).toHaveLength(2);
    expect(w.outcomes.map((o) => o.kind)).toEqual(['refused', 'finished']);
  });
});

describe('a finalisation sent by the screen', () => {
  it('is on the device, as possibly sent, before its request leaves, and no pass sends it meanwhile', async () => {
    const w = world();
    const queue = w.make();
    let storedWhenSent: unknown = 'not sent';
    const answer = await queue.sendRecorded('alice', TICKET, async () => {
      storedWhenSent = await w.store.get('alice', 'pending_finalisations');
      // Runs a pass while the screen's own request is still open. Ref 77 is in progress, so only
      // the queue's note that a screen is sending this ticket keeps the pass from sending it too.
      await queue.flush();
      return 'accepted';
    });
    expect(answer).toBe('accepted');
    expect(storedWhenSent).toEqual([{ ...TICKET, status: 'waiting', sent: true }]);
    expect(w.backend.sent).toEqual([]);
    // answered: the record goes, without a toast of the queue's own
    expect(await w.store.get('alice', 'pending_finalisations')).toBeNull();
    expect([queue.statusOf('alice', '4521'), w.outcomes]).toEqual([null, []]);
  });

  // A server error is still an answer, so the record is removed and the screen reports it. The
  // other two leave it unknown whether the request arrived, so the record stays for the queue.
  it.each([
    { failure: new ServerAnswerError(500), kept: false },
    { failure: new NoAnswerError(15_000), kept: true },
    { failure: new ConnectionError(new TypeError('Failed to fetch')), kept: true },
  ])('that fails with $failure.name is kept for the queue: $kept', async ({ failure, kept }) => {
    const w = world();
    const queue = w.make();
    await expect(queue.sendRecorded('alice', TICKET, () => Promise.reject(failure))).rejects.toBe(failure);
    expect(queue.statusOf('alice', '4521')).toBe(kept ? 'waiting' : null);
  });

  it('that got no answer is resolved by a later run: sent once when the backend does not have it, never when it does', async () => {
    // When the backend lacks it, ref 77 is still in progress and the restarted queue sends it
    // once; otherwise the finished list settles it with no request. Both end with a single
    // finished outcome, and the second flush shows nothing is repeated.
    for (const reachedBackend of [false, true]) {
      const w = world();
      await w
        .make()
        .sendRecorded('alice', TICKET, () => {
          if (reachedBackend) {
            w.backend.inProgress = [];
            w.backend.finished = [TICKET.ref];
          }
          return Promise.reject(new NoAnswerError(15_000));
        })
        .catch(() => undefined);
      // the app starts again with what the device kept
      const restarted = w.make();
      await restarted.flush();
      await restarted.flush();
      expect(w.backend.sent).toEqual(reachedBackend ? [] : [['alice', 77]]);
      expect(w.outcomes).toEqual([{ kind: 'finished', account: 'alice', numtask: '4521' }]);
    }
  });
});

describe('a queued finalisation of a ticket that needs photos', () => {
  it('waits until the backend lists the minimum, a photo that never reached it not counting, across a restart', async () => {
    const w = world();
    await w.make().enqueue('alice', { ...TICKET, minimumPhotos: 8 });
    const queue = w.make();
    // No photo waits on the device here, so the backend's count alone decides: 7 is below 8, and
    // null makes the count unreadable, which also holds the finalisation back. Exactly 8 lets it
    // go.
    for (const listed of [7, null]) {
      w.backend.photos.set('4521', listed);
      await queue.flush();
      expect(w.backend.sent).toEqual([]);
      expect(queue.statusOf('alice', '4521')).toBe('waiting');
    }
    w.backend.photos.set('4521', 8);
    await queue.flush();
    expect(w.backend.sent).toEqual([['alice', 77]]);
  });

  // The backend lists 0 photos for this ticket, but without a minimum the count is not consulted.
  it('goes as before when it was recorded without a minimum', async () => {
    const w = world();
    const queue = w.make();
    await queue.enqueue('alice', TICKET);
    await queue.flush();
    expect(w.backend.sent).toEqual([['alice', 77]]);
  });
});

describe('a queued finalisation with two open copies of the app', () => {
  it('is sent once when both send at the same time, and both see it settled', async () => {
    const w = world();
    const hub = new CopiesHub();
    const copy = () => {
      const queue = new FinalisationQueue({ ...w.deps, copies: new LocalCopies(hub) });
      // Both copies report into one array, so a single entry shows that only the copy that sent
      // tells the outcome; the other just sees the record disappear.
      queue.onOutcome((o) => w.outcomes.push(o));
      return queue;
    };
    const first = copy();
    const second = copy();
    await first.enqueue('alice', TICKET);
    // Loads the record into the second copy too, so both hold it when they start. The one that
    // gets the lock later reads the store again and finds nothing to send.
    await second.ready();
    await Promise.all([first.flush(), second.flush(), first.flush(), second.flush()]);
    expect(w.backend.sent).toEqual([['alice', 77]]);
    // Polled because a copy reads the records again after an announcement without any flush
    // waiting for it.
    await expect.poll(() => [first.statusOf('alice', '4521'), second.statusOf('alice', '4521')]).toEqual([null, null]);
    expect(w.outcomes).toEqual([{ kind: 'finished', account: 'alice', numtask: '4521' }]);
  });
});

describe('the toast of an outcome', () => {
  it.each([
    ['finished', 'Ticket N° 4521 finalisé'],
    ['refused', 'Ticket N° 4521 : finalisation refusée par le serveur'],
  ] as const)('%s: %s', (kind, text) => {
    expect(finalisationOutcomeText({ kind, numtask: '4521' })).toBe(text);
  });
});

describe('the state change of a finalisation', () => {
  beforeEach(() => {
    wire.login('tok');
  });
  // A refusal can come with status 200, in which case the body decides. Only the dropped
  // connection gives 'unreachable', the answer that keeps a queued record waiting.
  it.each([
    ['accepted', { status: 200, body: '{"results":1}' }, 'done'],
    ['refused by "results" 0', { status: 200, body: '{"results":0}' }, 'refused'],
    ['answered with a server error', { status: 500, body: 'Internal Server Error' }, 'refused'],
    ['dropped', { drop: true }, 'unreachable'],
  ] as const)('%s gives %s', async (_case, response, answer) => {
    wire.server.respondWith(response);
    expect(await finishTicket('alice', 77)).toBe(answer);
    const sent = JSON.parse(wire.last().body.toString('utf8')) as Record<string, unknown>;
    expect([wire.last().path, sent.ref, sent.etat, sent.identifient]).toEqual(['/api/UpdateTask', 77, 3, 'alice']);
  });
});
