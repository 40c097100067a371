// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../base/ChangeNotifier';
import { createFakePlatform, fakeResponse, makeFix } from '../../platform/fakes';
import type { HttpResponse, PositionFix } from '../../platform';
import { renderScreen, testUser } from '../../testing/renderScreen';
import { givePhoneSizedLists } from '../../testing/phoneSizedLists';
import { listTicketJson } from '../../testing/ticketFixtures';
import { CredentialKeys } from '../../services/storeKeys';
import { ListTasksEncours } from './ListTasksEncours';

givePhoneSizedLists();

/** A location model whose position the test moves. */
class TestLocation extends ChangeNotifier {
  currentPosition: PositionFix | null = makeFix(48.11, -1.68);
  moveTo(latitude: number, longitude: number) {
    this.currentPosition = makeFix(latitude, longitude);
    this.notifyListeners();
  }
}

/** A backend whose in-progress list answers when the test says so; photo lists are empty. */
function heldBackend() {
  const platform = createFakePlatform();
  platform.credentials.values.set(CredentialKeys.jwtToken, 'token');
  const pending: Array<(response: HttpResponse) => void> = [];
  platform.http.respond = (request) => {
    if (request.url.includes('/api/GetTaskByuser'))
      return new Promise<HttpResponse>((resolve) => pending.push(resolve));
    if (request.url.includes('/api/')) return fakeResponse(200, '[]');
    return fakeResponse(404, '');
  };
  const answer = () =>
    pending.shift()!(fakeResponse(200, JSON.stringify([listTicketJson({ ref: 7, numtask: 'T7', etat: 2 })])));
  return { platform, answer, waiting: () => pending.length };
}

const progress = () => screen.queryByRole('status', { name: 'Chargement' });

describe('in-progress list request run again', () => {
  it('draws the progress indicator over the kept list while it runs, the open card still open beneath it', async () => {
    const { platform, answer, waiting } = heldBackend();
    const location = new TestLocation();
    renderScreen(<ListTasksEncours />, { user: testUser(4), platform, location });
    await waitFor(() => expect(waiting()).toBe(1));
    expect(progress()).not.toBeNull(); // the first load: the indicator in place of the list
    answer();
    const card = await screen.findByTestId('encours-card-T7');
    await waitFor(() => expect(progress()).toBeNull());
    fireEvent.click(within(card).getByRole('button', { expanded: false }));
    expect(within(card).getByRole('button', { expanded: true })).toBeTruthy();

    location.moveTo(48.2, -1.6);
    await waitFor(() => expect(waiting()).toBe(1));
    await waitFor(() => expect(progress()).not.toBeNull());
    // the list stays beneath, the same card element, still open
    expect(screen.getByTestId('encours-card-T7')).toBe(card);
    expect(card.querySelector('.vt-task-card-toggle')?.getAttribute('aria-expanded')).toBe('true');

    answer();
    await waitFor(() => expect(progress()).toBeNull());
    expect(screen.getByTestId('encours-card-T7')).toBe(card);
    expect(card.querySelector('.vt-task-card-toggle')?.getAttribute('aria-expanded')).toBe('true');
  });
});
