// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fakeResponse } from '../platform/fakes';
import type { HttpRequest, HttpResponse } from '../platform';
import { renderScreen, testUser } from '../testing/renderScreen';
import { listTicketJson } from '../testing/ticketFixtures';
import { CredentialKeys } from '../services/storeKeys';
import { TaskState } from '../services/ApisGetTasks_UpdateTasks';
import { useEmployees } from './useEmployees';
import { useNearbyTickets } from './useNearbyTickets';
import { useTicketsByState } from './useTicketsByState';
import { useCompanyMissions } from './useCompanyMissions';

/** A backend whose answers the test releases one by one, in any order. */
function heldBackend() {
  // `held` collects the requests in the order they were sent and `answer` picks one by that
  // position, so a test can settle the second request before the first. A request stays in flight
  // until it is released.
  const platform = createFakePlatform();
  const held: Array<{ request: HttpRequest; release: (response: HttpResponse) => void }> = [];
  platform.http.respond = (request) =>
    new Promise<HttpResponse>((release) => {
      held.push({ request, release });
    });
  const answer = async (index: number, status: number, body: unknown) => {
    await waitFor(() => expect(held.length).toBeGreaterThan(index));
    // Released inside `act` so that React applies the updates that follow the answer before the
    // test goes on.
    await act(async () => {
      held[index].release(fakeResponse(status, JSON.stringify(body)));
    });
  };
  return { platform, held, answer };
}

/**
 * Shows the names when there is data, else the failure class, else 'loading'. An empty string does
 * not fall through `??`, so an empty list shows as empty text and not as 'loading'.
 */
function Employees() {
  const list = useEmployees('company-1');
  return (
    <div>
      <p data-testid="names">
        {list.data?.map((e) => e.technicien_nom).join(',') ?? (list.failed ? `failed:${list.failure}` : 'loading')}
      </p>
      <button
        type="button"
        onClick={() =>
          list.setData((rows) => rows.map((r) => (r.email === 'b@x' ? { ...r, technicien_nom: 'Edited' } : r)))
        }
      >
        edit
      </button>
      <button type="button" onClick={list.reload}>
        reload
      </button>
    </div>
  );
}

const employee = (nom: string, email: string) => ({ technicien_nom: nom, prenom: '', tel: '', email });

describe('a data hook', () => {
  // Request 0 fills the list, the edit changes only Beta's row, and reload sends request 1.
  // Holding that answer back shows that the edit survives a running request; the answer then
  // replaces the whole list, edit included.
  it('keeps a local edit made through setData, until a newer answer replaces the list', async () => {
    const backend = heldBackend();
    renderScreen(<Employees />, { platform: backend.platform });
    await backend.answer(0, 200, [employee('Alpha', 'a@x'), employee('Beta', 'b@x')]);
    await waitFor(() => expect(screen.getByTestId('names').textContent).toBe('Alpha,Beta'));
    fireEvent.click(screen.getByRole('button', { name: 'edit' }));
    await waitFor(() => expect(screen.getByTestId('names').textContent).toBe('Alpha,Edited'));
    fireEvent.click(screen.getByRole('button', { name: 'reload' }));
    // While the new request runs, the edited list stays on screen.
    await waitFor(() => expect(backend.held).toHaveLength(2));
    expect(screen.getByTestId('names').textContent).toBe('Alpha,Edited');
    await backend.answer(1, 200, [employee('Gamma', 'c@x')]);
    await waitFor(() => expect(screen.getByTestId('names').textContent).toBe('Gamma'));
  });

  // The same mounted screen meets both failures: a 500 answer, then a `respond` that throws
  // instead of answering. The two texts differ, so the second wait cannot pass on the first
  // failure.
  it('tells a failure by its class: an error answer, then no connection', async () => {
    const platform = createFakePlatform();
    platform.http.respond = () => fakeResponse(500, 'oops');
    renderScreen(<Employees />, { platform });
    await waitFor(() => expect(screen.getByTestId('names').textContent).toBe('failed:server'));
    platform.http.respond = () => {
      throw new Error('offline');
    };
    fireEvent.click(screen.getByRole('button', { name: 'reload' }));
    await waitFor(() => expect(screen.getByTestId('names').textContent).toBe('failed:connection'));
  });
});

/**
 * Prefixes the tickets with the distance carried by the answer, not with the prop, so a late
 * answer to an older distance would be visible as '10:NEAR'.
 */
function Nearby({ distance }: { distance: number }) {
  const search = useNearbyTickets('69003', distance);
  return (
    <p data-testid="nearby">
      {search.data ? `${search.data.distance}:${search.data.tickets.map((t) => t.task.numtask).join(',')}` : 'none'}
    </p>
  );
}

describe('the nearby search', () => {
  it('asks again for a new distance and keeps only the answer for the latest one', async () => {
    const backend = heldBackend();
    const view = renderScreen(<Nearby distance={10} />, { platform: backend.platform });
    await waitFor(() => expect(backend.held).toHaveLength(1));
    view.rerender(<Nearby distance={50} />);
    await waitFor(() => expect(backend.held).toHaveLength(2));
    expect(backend.held.map((h) => new URL(h.request.url).searchParams.get('maxDistance'))).toEqual(['10', '50']);
    // Answered in reverse: the request for 50 first, then the superseded one for 10, whose late
    // answer must leave the screen at '50:FAR'.
    await backend.answer(1, 200, [listTicketJson({ ref: 2, numtask: 'FAR' }, {}, 'datatask')]);
    await backend.answer(0, 200, [listTicketJson({ ref: 1, numtask: 'NEAR' }, {}, 'datatask')]);
    expect(screen.getByTestId('nearby').textContent).toBe('50:FAR');
  });
});

/**
 * Prints the request's key next to its outcome: the failure class, the number of tickets or
 * 'loading'. An empty list would print 0, which `??` lets through.
 */
function InProgress() {
  const list = useTicketsByState(TaskState.inProgress);
  return (
    <p data-testid="state">{`${JSON.stringify(list.key)} ${list.failed ? list.failure : (list.data?.length ?? 'loading')}`}</p>
  );
}

describe('the tickets of one state', () => {
  // No token is written to the credentials, so the failure has the class 'session'. The empty
  // request log tells it apart from a refusal by the backend.
  it('names its request and, without a stored session, fails as such without sending anything', async () => {
    const platform = createFakePlatform();
    renderScreen(<InProgress />, { platform, user: testUser(4) });
    await waitFor(() =>
      expect(screen.getByTestId('state').textContent).toBe('{"name":"ticketsByState","args":[2]} session'),
    );
    expect(platform.http.requests).toHaveLength(0);
  });

  it('reads the list of a signed-in user', async () => {
    const platform = createFakePlatform();
    await platform.credentials.write(CredentialKeys.jwtToken, 'token');
    platform.http.respond = () =>
      fakeResponse(200, JSON.stringify([listTicketJson({ ref: 1 }), listTicketJson({ ref: 2 })]));
    renderScreen(<InProgress />, { platform, user: testUser(4) });
    await waitFor(() => expect(screen.getByTestId('state').textContent).toBe('{"name":"ticketsByState","args":[2]} 2'));
    expect(new URL(platform.http.requests[0].url).searchParams.get('etat')).toBe('2');
  });
});

/**
 * The test id holds the state, so two instances on one screen can be read apart. The ' (kept)'
 * suffix appears when the list has a `keptAt`, that is, when it stands in for a failed request.
 */
function Numbers({ state }: { state: number }) {
  const list = useTicketsByState(state);
  const shown = list.data?.map((t) => t.task.numtask).join(',') ?? 'none';
  return <p data-testid={`state-${state}`}>{`${shown}${list.keptAt ? ' (kept)' : ''}`}</p>;
}

describe('two lists of the same request with different arguments', () => {
  it('are two queries and two kept lists of the account, neither overwriting the other', async () => {
    const platform = createFakePlatform();
    await platform.credentials.write(CredentialKeys.jwtToken, 'token');
    // Each answer is built from the state asked, so a list drawn or stored under the wrong state
    // would show the other number.
    platform.http.respond = (request) => {
      const state = new URL(request.url).searchParams.get('etat');
      return fakeResponse(200, JSON.stringify([listTicketJson({ ref: Number(state), numtask: `E${state}` })]));
    };
    const view = renderScreen(
      <>
        <Numbers state={1} />
        <Numbers state={2} />
      </>,
      { platform, user: testUser(4) },
    );
    await waitFor(() => expect(screen.getByTestId('state-1').textContent).toBe('E1'));
    await waitFor(() => expect(screen.getByTestId('state-2').textContent).toBe('E2'));
    const numbers = (data: unknown) => (data as Array<{ task: { numtask: string } }>).map((t) => t.task.numtask);
    // In the query cache the account sits between the request's name and its argument, as
    // `listQueryKey` builds it.
    expect(numbers(view.queryClient.getQueryData(['ticketsByState', 'user-1', 1]))).toEqual(['E1']);
    expect(numbers(view.queryClient.getQueryData(['ticketsByState', 'user-1', 2]))).toEqual(['E2']);
    // the device's copies, once the lists are drawn
    const keptNumbers = async (request: string) => {
      // On the device the account is a separate argument, and the request is the JSON text that
      // `keptRequest` makes. The stored rows hold `numtask` at their top level, while the drawn
      // tickets hold it under `task`.
      const stored = await platform.documents.get('user-1', `kept-list:${request}`);
      return ((stored as { value?: Array<{ numtask: string }> } | null)?.value ?? []).map((t) => t.numtask);
    };
    // The write comes after the list is drawn, hence the wait; a copy not yet there reads as an
    // empty list and is looked up again. Both copies must exist before the screen closes and the
    // network goes.
    await waitFor(async () => expect(await keptNumbers('["ticketsByState",1]')).toEqual(['E1']));
    await waitFor(async () => expect(await keptNumbers('["ticketsByState",2]')).toEqual(['E2']));

    // a new screen of each, without network: each shows its own kept list
    view.unmount();
    platform.http.respond = () => {
      throw new TypeError('Failed to fetch');
    };
    // The spy keeps the failure lines out of the test output and lets the check below see their
    // 'Erreur: ' prefix.
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The same platform is passed again, so its stored documents and token are still there. The
    // two lists come in the opposite order, so copies matched by position on the screen would be
    // mixed up.
    renderScreen(
      <>
        <Numbers state={2} />
        <Numbers state={1} />
      </>,
      { platform, user: testUser(4) },
    );
    await waitFor(() => expect(screen.getByTestId('state-1').textContent).toBe('E1 (kept)'));
    await waitFor(() => expect(screen.getByTestId('state-2').textContent).toBe('E2 (kept)'));
    expect(spy).toHaveBeenCalledWith(expect.stringMatching(/^Erreur: /));
    spy.mockRestore();
  });
});

function CompanyMissions({ onNoEmployees }: { onNoEmployees: () => void }) {
  const missions = useCompanyMissions(onNoEmployees);
  const shown = missions.failed
    ? `failed:${missions.failure}`
    : missions.data
      ? JSON.stringify(missions.data)
      : 'loading';
  return (
    <div>
      <p data-testid="missions">{shown}</p>
      <button type="button" onClick={missions.reload}>
        reload
      </button>
    </div>
  );
}

describe("the company's missions", () => {
  it('tells a company without employees before its tickets arrive, and again at each new try', async () => {
    const backend = heldBackend();
    const onNoEmployees = vi.fn();
    renderScreen(<CompanyMissions onNoEmployees={onNoEmployees} />, { platform: backend.platform, user: testUser(2) });
    await backend.answer(0, 200, []);
    await waitFor(() => expect(onNoEmployees).toHaveBeenCalledTimes(1));
    // The callback has run while the ticket request is still unanswered, so the screen has nothing
    // to show yet.
    expect(screen.getByTestId('missions').textContent).toBe('loading');
    await backend.answer(1, 500, '');
    await waitFor(() => expect(screen.getByTestId('missions').textContent).toBe('failed:server'));

    fireEvent.click(screen.getByRole('button', { name: 'reload' }));
    await backend.answer(2, 200, []);
    await waitFor(() => expect(onNoEmployees).toHaveBeenCalledTimes(2));
    // 69003 and 69007 fall into the same group '69', which counts 2; the ticket without a postal
    // code is counted under 'Non spécifié'.
    await backend.answer(3, 200, [{ codepostal: '69003' }, { codepostal: '69007' }, {}]);
    await waitFor(() =>
      expect(screen.getByTestId('missions').textContent).toBe(
        JSON.stringify({
          kind: 'departments',
          groups: [
            ['69', 2],
            ['Non spécifié', 1],
          ],
        }),
      ),
    );
    // Both tries ask for the employees and then the tickets: the reload repeats the whole
    // sequence, not just the ticket request that failed.
    expect(backend.held.map((h) => new URL(h.request.url).pathname)).toEqual([
      '/api/Getsalarie',
      '/api/GetTaskMobile',
      '/api/Getsalarie',
      '/api/GetTaskMobile',
    ]);
  });
});
