// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen, testUser } from '../../testing/renderScreen';
import { SettingsPage } from './Settings';

/**
 * These six labels open the menu for the three user types tested here. Their order matters, since
 * each case compares the complete array: type 2 adds three labels after them, types 3 and 4 only
 * "Qrcode".
 */
const COMMON_START = [
  'Profil',
  'Modifier mot de passe',
  'Paramètres de contenu',
  'Langue',
  'Confidentialité et sécurité',
  'Contact',
];
/**
 * Labels come back in document order, so comparing them checks the order of the rows too. The
 * result is a snapshot: call it again after a change.
 */
const rowLabels = () => [...document.querySelectorAll('.vt-settings-row-label')].map((e) => e.textContent);

describe('settings menu', () => {
  it.each([
    [
      'a company: nine rows with the two employee rows',
      2,
      [...COMMON_START, 'Ajouter un salarié', 'Liste des salariés', 'Qrcode'],
    ],
    ['an employee: seven rows', 3, [...COMMON_START, 'Qrcode']],
    ['a self-employed technician: seven rows', 4, [...COMMON_START, 'Qrcode']],
  ])('shows %s', (_, type, labels) => {
    renderScreen(<SettingsPage />, { user: testUser(type) });
    expect(rowLabels()).toEqual(labels);
  });

  it('shows or hides the company rows as the user record changes', () => {
    const { models } = renderScreen(<SettingsPage />, { user: testUser(4) });
    expect(rowLabels()).toHaveLength(7);
    // `act` lets the re-render set off by the model finish before the labels are read again; going
    // from type 4 to type 2 adds two rows, 7 to 9.
    act(() => models.user.updateUser(testUser(2)));
    expect(rowLabels()).toHaveLength(9);
  });

  it.each([
    ['Profil', 'edit-profile'],
    ['Modifier mot de passe', 'reset-password'],
    ['Contact', 'contact'],
    ['Ajouter un salarié', 'add-user'],
    ['Liste des salariés', 'employee-list'],
    ['Qrcode', 'qrcode-profile'],
  ])('"%s" pushes its screen over the menu', (label, testId) => {
    // Type 2 is needed because two of the labels in the table exist only in a company's menu.
    const { navigator } = renderScreen(<SettingsPage />, { user: testUser(2) });
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(document.querySelectorAll(`[data-testid=${testId}]`)).toHaveLength(1);
    // Something left to pop means that the screen was pushed over the menu and did not replace it.
    expect(navigator().canPop()).toBe(true);
  });

  it.each(['Paramètres de contenu', 'Langue', 'Confidentialité et sécurité'])('"%s" opens nothing', (label) => {
    const { navigator } = renderScreen(<SettingsPage />, { user: testUser(2) });
    fireEvent.click(screen.getByRole('button', { name: label }));
    // `screenFor` gives null for these three labels, so `open` pushes nothing and the menu stays
    // the only screen.
    expect(navigator().canPop()).toBe(false);
    expect(document.querySelectorAll('.vt-screen')).toHaveLength(1);
  });
});
