// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeResponse, type FakePlatform } from '../platform/fakes';
import { useEmployees } from '../queries/useEmployees';
import { MyApiTasks } from '../services/ApisGetTasks_UpdateTasks';
import { KeptLists } from '../services/keptLists';
import { renderScreen } from '../testing/renderScreen';
import { ListState } from '../Widget/ListState';
import { createFakePlatform } from '../platform/fakes';
import { startBackgroundRecovery } from './backgroundRecovery';

/**
 * Keeps the employees query active while mounted; the recovery reloads active queries only.
 */
function Employees() {
  const list = useEmployees('company-1');
  return (
    <ListState state={list}>
      {(rows) => (
        <ul>
          {rows.map((row) => (
            <li key={row.email}>{row.technicien_nom}</li>
          ))}
        </ul>
      )}
    </ListState>
  );
}

const employee = (nom: string) => ({ technicien_nom: nom, prenom: '', tel: '', email: `${nom}@x` });
const names = () => screen.queryAllByRole('listitem').map((li) => li.textContent);
/**
 * Counts by path, so the tasks request that serves as a sign in the second case is left out.
 */
const listRequests = (platform: FakePlatform) =>
  platform.http.requests.filter((r) => new URL(r.url).pathname === '/api/Getsalarie').length;

describe('the background recovery of a list shown from its kept copy', () => {
  it.each([
    { sign: 'the return to the foreground', give: (platform: FakePlatform) => platform.lifecycle.foreground() },
    {
      sign: 'an answer of the backend to another request',
      // Only the arrival of an answer matters here, so the result and any failure are dropped.
      give: () => void new MyApiTasks().getTasksForsociete('company-1').catch(() => undefined),
    },
  ])('loads the list again by itself on $sign, once, and the banner goes', async ({ give }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const platform = createFakePlatform();
    // Stored before the first render, under the list's account and query key, so the failing load
    // has a copy to fall back on.
    await new KeptLists(platform.documents).keep('company-1', '["employees","company-1"]', [employee('Kept')]);
    platform.http.respond = () => {
      throw new TypeError('Failed to fetch');
    };
    const view = renderScreen(<Employees />, { platform });
    // Must be given the view's own query client, since the recovery looks for lists to reload in
    // that cache.
    const release = startBackgroundRecovery(() => 'company-1', view.queryClient);
    await waitFor(() => expect(screen.queryByTestId('kept-list-banner')).not.toBeNull());
    expect(names()).toEqual(['Kept']);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Erreur: /));

    platform.http.respond = (request) =>
      fakeResponse(200, JSON.stringify(new URL(request.url).pathname === '/api/Getsalarie' ? [employee('Fresh')] : []));
    // The failed loads are already counted, so the check below compares with this number: exactly
    // one more request.
    const before = listRequests(platform);
    act(() => give(platform));
    await waitFor(() => expect(names()).toEqual(['Fresh']));
    expect(screen.queryByTestId('kept-list-banner')).toBeNull();
    expect(listRequests(platform) - before).toBe(1);
    // The running recovery is shared at module level; without this release the next case would
    // join it, with this case's query client.
    release();
    log.mockRestore();
  });
});
