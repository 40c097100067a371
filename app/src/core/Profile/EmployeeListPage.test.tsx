// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fakeResponse } from '../../platform/fakes';
import { findIonButton } from '../../testing/ionicQueries';
import { renderScreen, testUser } from '../../testing/renderScreen';
import { EmployeeListPage } from './EmployeeListPage';

/** Two employees without an e-mail, and one with; every change accepted. */
function backend() {
  const platform = createFakePlatform();
  platform.http.respond = (request) => {
    if (request.url.includes('/api/Getsalarie')) {
      return fakeResponse(
        200,
        JSON.stringify([
          { technicien_nom: 'Bernard', prenom: 'Lucas', tel: '0611223344', email: '' },
          { technicien_nom: 'Moreau', prenom: 'Hugo', tel: '0622334455', email: '' },
          { technicien_nom: 'Dubois', prenom: 'Emma', tel: '0633445566', email: 'emma.dubois@vantrel.test' },
        ]),
      );
    }
    if (request.url.includes('/api/Updatesalarie') || request.url.includes('/api/Deleteuser'))
      return fakeResponse(200, '{}');
    return fakeResponse(404, '');
  };
  return platform;
}

const names = () => Array.from(document.querySelectorAll('.vt-employee-card-name')).map((p) => p.textContent);

/** Presses the alert button with this text, in the alert's own DOM or in its shadow root. */
async function pressAlertButton(text: string): Promise<void> {
  // The click comes last in the retried callback: a try without the button throws at the
  // expectation before reaching it, so the button is pressed once.
  await waitFor(() => {
    const alert = document.querySelector('ion-alert');
    // Before the alert exists this gives an empty list, which makes the try fail and run again.
    const buttons = Array.from((alert?.shadowRoot ?? alert)?.querySelectorAll('button') ?? []);
    const button = buttons.find((b) => b.textContent?.trim() === text);
    expect(button).toBeTruthy();
    fireEvent.click(button!);
  });
}

describe('employee list rows without an e-mail', () => {
  it('an edit changes the one row that was edited', async () => {
    const platform = backend();
    renderScreen(<EmployeeListPage />, { user: testUser(2), platform });
    await waitFor(() => expect(names()).toEqual(['Bernard', 'Moreau', 'Dubois']));
    fireEvent.click(await findIonButton('Modifier Moreau'));
    // the sheet's first field is the name; the text field reports typing as Ionic's input event
    const nameField = await waitFor(() => {
      const field = document.querySelector('.vt-edit-sheet ion-input');
      expect(field).toBeTruthy();
      return field!;
    });
    nameField.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Moreau-Petit' }, bubbles: true }));
    fireEvent.click(await screen.findByRole('button', { name: 'Sauvegarder' }));
    await waitFor(() => expect(names()).toEqual(['Bernard', 'Moreau-Petit', 'Dubois']));
    const sent = platform.http.requests.filter((r) => r.url.includes('/api/Updatesalarie'));
    expect(sent).toHaveLength(1);
  });

  it('a deletion removes the one row that was deleted', async () => {
    const platform = backend();
    renderScreen(<EmployeeListPage />, { user: testUser(2), platform });
    await waitFor(() => expect(names()).toEqual(['Bernard', 'Moreau', 'Dubois']));
    fireEvent.click(await findIonButton('Supprimer Bernard'));
    await pressAlertButton('Supprimer');
    await waitFor(() => expect(names()).toEqual(['Moreau', 'Dubois']));
    expect(platform.http.requests.filter((r) => r.url.includes('/api/Deleteuser'))).toHaveLength(1);
  });
});
