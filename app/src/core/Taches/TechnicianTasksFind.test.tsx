// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, fakeResponse } from '../../platform/fakes';
import { CredentialKeys } from '../../services/storeKeys';
import { renderScreen, testUser } from '../../testing/renderScreen';
import { givePhoneSizedLists } from '../../testing/phoneSizedLists';
import { listTicketJson } from '../../testing/ticketFixtures';
import { TechnicianTasksFind } from './TechnicianTasksFind';

// happy-dom computes no layout, and the card list draws only the cards on screen, so the lists
// need a size before a test can find a list item.
givePhoneSizedLists();

/** One open ticket around the employee; the take-over answered with `answer`. */
function backend(answer: string) {
  // A new platform for each call, so the request counts of one case start at zero.
  const platform = createFakePlatform();
  platform.credentials.values.set(CredentialKeys.jwtToken, 'token');
  platform.http.respond = (request) => {
    // The same ticket comes back whatever the distance, and again after a take-over, so a repeated
    // search shows only in the number of requests.
    if (request.url.includes('/api/GetHasardTasks')) {
      return fakeResponse(
        200,
        JSON.stringify([listTicketJson({ ref: 12, numtask: 'N12', distance: '4.2' }, {}, 'datatask')]),
      );
    }
    // Refusals also travel with status 200: the body alone separates success from refusal.
    if (request.url.includes('/api/UpdateTask')) return fakeResponse(200, answer);
    return fakeResponse(404, '');
  };
  return platform;
}

/**
 * 1 is the search made on opening; 2 means an accepted request ran it again.
 */
const searches = (platform: ReturnType<typeof createFakePlatform>) =>
  platform.http.requests.filter((r) => r.url.includes('/api/GetHasardTasks')).length;
const alertShown = () => {
  const alert = document.querySelector('ion-alert') as (HTMLElement & { header?: string; message?: string }) | null;
  return alert ? [alert.header, alert.message] : null;
};
// alerts are laid on the document, outside what each test renders
afterEach(() => document.querySelectorAll('ion-alert').forEach((alert) => alert.remove()));

/**
 * The card starts collapsed, so it is opened before its action can be pressed. The last button
 * sends the request at once with a null remark, without the remark dialog.
 */
async function takeOverFirstCard() {
  const [card] = await screen.findAllByRole('listitem');
  fireEvent.click(within(card).getByRole('button', { expanded: false }));
  fireEvent.click(within(card).getByRole('button', { name: 'Demande prise en charge' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Non, valider directement' }));
}

describe('the company\'s take-over for an employee reads "results" alone', () => {
  // A non-zero "results" wins over an "error" beside it, and an empty object passes too.
  it.each([
    ['{"error": "Un autre rendez-vous existe à cette date.", "results": 1}'],
    ['{"error": "Ticket fermé", "results": 2}'],
    ['{}'],
  ])('%s is a success: the search runs again, no dialog', async (answer) => {
    const platform = backend(answer);
    renderScreen(
      <TechnicianTasksFind
        technicianName="Bernard"
        technicianAddress="18 Rue de la Roquette, 75011 Paris"
        technicianId="emp-1"
      />,
      { user: testUser(2), platform },
    );
    await takeOverFirstCard();
    // Waiting for the second search comes first: checked earlier, the missing alert would prove
    // nothing.
    await waitFor(() => expect(searches(platform)).toBe(2));
    expect(platform.http.requests.filter((r) => r.url.includes('/api/UpdateTask'))).toHaveLength(1);
    expect(alertShown()).toBeNull();
  });

  // "results" 0 without a text gets the general message; an "error" without "results" is shown
  // word for word.
  it.each([
    ['{"results": 0}', 'Erreur lors de la prise en charge de la tâche.'],
    ['{"error": "Ticket fermé"}', 'Ticket fermé'],
    ['{"error": "Un autre rendez-vous existe à cette date."}', 'Un autre rendez-vous existe à cette date.'],
  ])('%s is a refusal shown under "Erreur", never the technician\'s conflict dialog', async (answer, message) => {
    const platform = backend(answer);
    renderScreen(
      <TechnicianTasksFind
        technicianName="Bernard"
        technicianAddress="18 Rue de la Roquette, 75011 Paris"
        technicianId="emp-1"
      />,
      { user: testUser(2), platform },
    );
    await takeOverFirstCard();
    await waitFor(() => expect(alertShown()).toEqual(['Erreur', message]));
    // Still 1, since the reload belongs to the accepted path only.
    expect(searches(platform)).toBe(1);
  });
});
