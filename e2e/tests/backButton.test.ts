/**
 * The back press (the browser's Back, which stands for Android's, and Escape) closes what is on
 * top first: the employee edit sheet, the delete dialog, the photo source action sheet each close
 * alone and the screen beneath stays; with nothing open, Back and Escape leave a pushed screen,
 * and the home shell never closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SEED_ACCOUNTS } from '../../devserver/src/seed';
import { launchBrowser, newPhone } from '../support/browser';
import { expectHomeShell, fillLogin, openLogin, submitLogin, topAlert } from '../support/app';
import { employeeOf, freshAccount, loginToSettings } from '../support/profileAccounts';
import { ticketInProgress } from '../support/tickets';
import { loginAs } from '../support/ticketSetup';
import { showCard } from '../support/virtualList';

/**
 * One browser serves the whole file; each test opens its own phone on it through `newPhone`.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch in `beforeAll` fails, `browser` is still undefined here; the `?.` keeps the
  // teardown from adding a second error to the first.
  await browser?.close();
});

const topScreen = (page: Page) => page.locator('.vt-screen:not([hidden])');
/**
 * Finds a page only inside a screen that is not hidden. A page covered by another but still in the
 * document does not match, so the tests also count the bare `[data-page=…]` where a screen must be
 * gone rather than covered.
 */
const onTop = (page: Page, name: string) => topScreen(page).locator(`[data-page=${name}]`);
/**
 * Ionic can leave a dismissed overlay in the document under the `overlay-hidden` class, so
 * counting the tag alone could count closed ones.
 */
const shownOverlays = (page: Page, tag: string) => page.locator(`${tag}:not(.overlay-hidden)`);

type BackPress = 'Back' | 'Escape';
/**
 * `history.back()` returns before the navigation has taken effect, so what follows a press is
 * polled rather than read at once.
 */
async function pressBack(page: Page, how: BackPress): Promise<void> {
  if (how === 'Back') await page.evaluate(() => history.back());
  else await page.keyboard.press('Escape');
}

describe.each<BackPress>(['Back', 'Escape'])('the back press (%s)', (how) => {
  it('closes the edit sheet, then the delete dialog, each alone; then leaves the employee list', async () => {
    // A new company for each run of the test: the list then holds just the employee added below,
    // which the check on the card names relies on.
    const company = await freshAccount(2, { nom: 'Fibrelec', prenom: 'Direction' });
    await employeeOf(company, 'Bernard', 'Lucas');
    const { page } = await newPhone(browser);
    await loginToSettings(page, company);
    await page.getByRole('button', { name: 'Liste des salariés' }).click();
    await onTop(page, 'EmployeeListPage').waitFor();

    await page.getByRole('button', { name: 'Modifier Bernard' }).click();
    // The sheet must be up before the press; an earlier press would find nothing open and leave
    // the list instead.
    await expect.poll(() => shownOverlays(page, 'ion-modal.vt-edit-sheet').count()).toBe(1);
    await pressBack(page, how);
    await expect.poll(() => shownOverlays(page, 'ion-modal.vt-edit-sheet').count()).toBe(0);
    await expect.poll(() => onTop(page, 'EmployeeListPage').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Supprimer Bernard' }).click();
    await expect
      .poll(() => topAlert(page))
      .toEqual({ title: 'Supprimer', message: 'Êtes-vous sûr de vouloir supprimer cet salarié ?' });
    await pressBack(page, how);
    await expect.poll(() => shownOverlays(page, 'ion-alert').count()).toBe(0);
    await expect.poll(() => onTop(page, 'EmployeeListPage').isVisible()).toBe(true);
    // Back on the delete dialog has to cancel it: Bernard is still listed.
    expect(await page.locator('[data-page=EmployeeListPage] .vt-employee-card-name').allInnerTexts()).toEqual([
      'Bernard',
    ]);

    await pressBack(page, how);
    await expect.poll(() => onTop(page, 'SettingsPage').isVisible()).toBe(true);
    // The list has left the document, not merely gone under the settings screen.
    await expect.poll(() => page.locator('[data-page=EmployeeListPage]').count()).toBe(0);
    // the home shell itself never closes
    await pressBack(page, how);
    await expect.poll(() => onTop(page, 'SettingsPage').isVisible()).toBe(true);
  });

  it('closes the photo source action sheet and the in-progress list stays', async () => {
    const technician = SEED_ACCOUNTS.technicians[0];
    // With no options the ticket goes to `technicians[0]`, the account that logs in below, and it
    // is in progress before that login.
    const t = await ticketInProgress();
    const { page } = await newPhone(browser);
    await openLogin(page);
    await fillLogin(page, technician.email, technician.password);
    await submitLogin(page);
    await expectHomeShell(page, ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos']);
    await page.getByRole('tab', { name: 'En cours' }).click();
    const card = topScreen(page).locator(`[data-testid="encours-card-${t.numtask}"]`);
    await showCard(topScreen(page).locator('[data-page=ListTasksEncours]'), card);
    const toggle = card.locator('.vt-task-card-toggle');
    // A click on a card already unfolded would fold it and put its photo button out of reach.
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    await card.getByRole('button', { name: 'Ajouter Photo' }).click();
    await expect.poll(() => shownOverlays(page, 'ion-action-sheet').count()).toBe(1);
    await pressBack(page, how);
    await expect.poll(() => shownOverlays(page, 'ion-action-sheet').count()).toBe(0);
    await expect.poll(() => card.getByRole('button', { name: 'Ajouter Photo' }).isVisible()).toBe(true);
    expect(await onTop(page, 'ListTasksEncours').count()).toBe(1);
  });
});

describe.each<BackPress>(['Back', 'Escape'])("the back press (%s) on the company's nearby search", (how) => {
  it('closes the remark dialog, then the question dialog, each alone; then leaves the search', async () => {
    const { page } = await newPhone(browser);
    await loginAs(page, SEED_ACCOUNTS.company, ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos']);
    await topScreen(page)
      .getByRole('button', { name: /^Bernard \(/ })
      .click();
    await onTop(page, 'TechnicianTasksFind').waitFor();
    // Whichever ticket comes first will do, since the request is abandoned at the dialogs and
    // never sent.
    const card = topScreen(page).locator('[data-page=TechnicianTasksFind] [role=listitem]').first();
    await card.waitFor();
    await card.locator('[aria-expanded]').first().click();
    await card.getByRole('button', { name: 'Demande prise en charge' }).click();
    const question = page.getByRole('dialog', { name: 'Souhaitez-vous ajouter une remarque ?' });
    await question.waitFor();
    await page.getByRole('button', { name: 'Oui, ajouter une remarque' }).click();
    // Playwright matches names by substring, ignoring case, unless told otherwise. "Souhaitez-vous
    // ajouter une remarque ?" contains "ajouter une remarque", so without `exact` this locator
    // would match the question dialog too, and its count would stay at 1 after the remark dialog
    // closed.
    const remark = page.getByRole('dialog', { name: 'Ajouter une remarque', exact: true });
    await remark.waitFor();

    await pressBack(page, how);
    await expect.poll(() => remark.count()).toBe(0);
    // The question dialog stays beneath the remark dialog, so closing both takes two presses.
    await expect.poll(() => question.count()).toBe(1);
    await pressBack(page, how);
    await expect.poll(() => question.count()).toBe(0);
    await expect.poll(() => onTop(page, 'TechnicianTasksFind').isVisible()).toBe(true);
    await pressBack(page, how);
    await expect.poll(() => page.locator('[data-page=TechnicianTasksFind]').count()).toBe(0);
    await expect.poll(() => onTop(page, 'ListTasksRegrouped').isVisible()).toBe(true);
  });
});

describe('the back press on a pushed screen with nothing open', () => {
  it('Escape leaves the password reset screen for the login screen', async () => {
    const { page } = await newPhone(browser);
    await openLogin(page);
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    // Waiting for the reset screen makes sure Escape lands on it and not on the login screen it
    // was opened from.
    await onTop(page, 'ResetPassword').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => onTop(page, 'LoginPage').isVisible()).toBe(true);
    await expect.poll(() => page.locator('[data-page=ResetPassword]').count()).toBe(0);
  });
});
