/**
 * Journeys of a company managing its employees: the add form (its rules,
 * the address suggestions, the creation), the list with its edit sheet and
 * delete dialog, each change seen again at the next opening, and the
 * failures that must leave everything as it was.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../support/browser';
import { devserver, recordRequests, setFault, topAlert } from '../support/app';
import { screenshot } from '../support/screenshots';
import { expectAccessible } from '../support/axe';
import {
  employeeOf,
  employeesOf,
  freshAccount,
  loggedRequests,
  loginToSettings,
  messageBars,
  type FreshAccount,
} from '../support/profileAccounts';

/**
 * One browser serves all the tests here, and each test takes its own phone from it through
 * newPhone. It is assigned in beforeAll, so code that runs while the tests are being collected
 * must not read it.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then still undefined, and
  // a plain close would add a TypeError to the real error.
  await browser?.close();
});
// Faults are held by the devserver, not by the page, so they outlive the test that set them.
// Removing them here also covers a test that stopped at a failed expectation before its own
// clean-up.
afterEach(async () => {
  await devserver('/dev/faults', { method: 'DELETE' });
});

/**
 * Starts a test on the settings screen of a company made for it alone. Tests can therefore compare
 * whole lists, as in toEqual(['Petit']) or toEqual([]), without meeting another test's employees.
 */
async function companyAtSettings(): Promise<{ page: Page; company: FreshAccount }> {
  const company = await freshAccount(2, { nom: 'Fibrelec', prenom: 'Direction' });
  const { page } = await newPhone(browser);
  await loginToSettings(page, company);
  return { page, company };
}

/**
 * Screens under the current one can stay in the document with the hidden attribute. Searching
 * inside the visible one keeps a button such as "Ajouter" or "Retour" from also matching on a
 * covered screen.
 */
const shown = (page: Page) => page.locator('.vt-screen:not([hidden])');
const back = (page: Page) => shown(page).locator('ion-button[aria-label=Retour]').click();

/**
 * Returns once the form is in place, so callers can fill fields at once. It has to start from the
 * settings screen, where the button is.
 */
async function openAddForm(page: Page) {
  await page.getByRole('button', { name: 'Ajouter un salarié' }).click();
  await page.locator('[data-page=AddUserPage]').waitFor();
}

async function openList(page: Page) {
  await page.getByRole('button', { name: 'Liste des salariés' }).click();
  await page.locator('[data-page=EmployeeListPage]').waitFor();
}

/**
 * The data-field keys are the same words as the keys of FormValues, so one key leads to a value,
 * its input and its message. The loops over Object.entries depend on that match.
 */
const input = (page: Page, key: string) => page.locator(`[data-page=AddUserPage] [data-field=${key}] input`);
const fieldError = (page: Page, key: string) =>
  page.locator(`[data-page=AddUserPage] [data-field=${key}] .vt-field-error`);
/**
 * allInnerTexts does not wait for cards: it answers an empty array while none is drawn. Callers
 * therefore poll it instead of reading it once.
 */
const cardNames = (page: Page) => page.locator('[data-page=EmployeeListPage] .vt-employee-card-name').allInnerTexts();

type FormValues = Record<'nom' | 'prenom' | 'email' | 'tel' | 'adresse' | 'password' | 'confirmation', string>;

/**
 * Values that pass every rule tested below: a phone of 10 digits, and a password of 11 characters
 * with a capital, small letters and digits. A test overrides one part by spreading, so that the
 * refusal it sees comes from that part.
 */
const validForm = (email: string): FormValues => ({
  nom: 'Petit',
  prenom: 'Léa',
  email,
  tel: '0612345678',
  adresse: '18 Rue de la Roquette 75011 Paris',
  password: 'Salarie2024',
  confirmation: 'Salarie2024',
});

async function fill(page: Page, values: FormValues) {
  // The fields are filled one after the other, in the order of the object's keys, each awaited
  // before the next.
  for (const [key, value] of Object.entries(values)) await input(page, key).fill(value);
}

/**
 * Milliseconds plus a random number below a million, so that two calls within the same millisecond
 * still get different addresses in practice. The address also serves to find a test's own request
 * in the devserver's log.
 */
const uniqueEmail = () => `lea.${Date.now()}.${Math.floor(Math.random() * 1e6)}@vantrel.test`;

describe('adding an employee', () => {
  it("creates the account with the company's bearer, closes the form, and the list shows it at its next opening", async () => {
    const { page, company } = await companyAtSettings();
    await openAddForm(page);
    await expectAccessible(page, 'AddUserPage');
    const email = uniqueEmail();
    await fill(page, { ...validForm(email), adresse: '' });
    // Typed key by key, where fill would set the text in one go: the suggestions are thus asked
    // for while the text is still growing, as on a phone.
    await input(page, 'adresse').pressSequentially('Rue de Rivoli');
    const suggestions = page.locator('[data-page=AddUserPage] [data-testid=address-suggestions] ion-item');
    // the answers for the first letters typed come first: wait for those of the whole text
    await expect
      .poll(async () => {
        const texts = await suggestions.allInnerTexts();
        // The length test is needed because every() is true for an empty array: without it the
        // poll would pass before a single suggestion had come.
        return texts.length > 0 && texts.every((text) => text.includes('Rue de Rivoli'));
      })
      .toBe(true);
    const suggestion = suggestions.first();
    // Read before the tap, since choosing a suggestion removes the list. The same text is then
    // expected in the field and, further down, in the request.
    const chosen = await suggestion.innerText();
    await suggestion.click();
    await expect.poll(() => input(page, 'adresse').inputValue()).toBe(chosen);
    await expect.poll(() => page.locator('[data-page=AddUserPage] [data-testid=address-suggestions]').count()).toBe(0);

    await shown(page).getByRole('button', { name: 'Ajouter' }).click();
    await expect.poll(() => messageBars(page)).toContain('Utilisateur ajouté avec succès');
    await page.locator('[data-page=SettingsPage]').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('[data-page=AddUserPage]').count()).toBe(0);

    // The log belongs to the devserver and is shared, so the e-mail narrows it to this creation.
    const [sent] = await loggedRequests('/api/CreateUser', email);
    // The log masks the token; that the devserver created the employee shows it was the company's.
    expect(sent.headers.authorization).toMatch(/^Bearer \S/);
    const body = JSON.parse(sent.body!) as Record<string, unknown>;
    // Comparing the keys as an array fixes their order too. It also shows that confirmation stays
    // in the form and that the address is not sent at the top level.
    expect(Object.keys(body)).toEqual(['nom', 'prenom', 'email', 'tel', 'password', 'type', 'identifient', 'datauser']);
    // datauser is a JSON text inside the JSON body, hence the second parse. Its societe carries
    // the company's identifient, which ties the employee to the company.
    expect(JSON.parse(body.datauser as string)).toEqual({
      adresse: chosen,
      societe: company.identifient,
      departements: [],
    });

    await openList(page);
    // A card's name is the nom alone: "Petit", without the prénom "Léa".
    await expect.poll(() => cardNames(page)).toEqual(['Petit']);
    await expect.poll(() => page.locator('.vt-employee-card-email').allInnerTexts()).toEqual([email]);
  });

  // Each row gives a name, the fields changed from the valid form and the full set of expected
  // messages. Values sit just past one rule: "Sala202" has capital, small letters and digits but 7
  // characters, while "Salariee" has its 8 characters but no digit. Both password fields change
  // together, so that a difference between them does not come into play.
  it.each([
    [
      "nothing typed: every field's own message",
      {},
      {
        nom: 'Veuillez entrer un nom',
        prenom: 'Veuillez entrer un prénom',
        email: 'Veuillez entrer un e-mail valide',
        tel: 'Veuillez entrer un numéro de téléphone valide',
        adresse: 'Veuillez entrer une adresse',
        password: 'Veuillez entrer un mot de passe',
        confirmation: 'Veuillez confirmer le mot de passe',
      },
    ],
    [
      'a password of 7 characters',
      { password: 'Sala202', confirmation: 'Sala202' },
      {
        password: 'Le mot de passe doit contenir au moins 8 caractères',
        confirmation: 'Le mot de passe doit contenir au moins 8 caractères',
      },
    ],
    [
      '8 characters without a digit',
      { password: 'Salariee', confirmation: 'Salariee' },
      {
        password: 'Le mot de passe doit contenir au moins une majuscule, une minuscule et un chiffre.',
        confirmation: 'Le mot de passe doit contenir au moins une majuscule, une minuscule et un chiffre.',
      },
    ],
    ['a phone with spaces', { tel: '06 12 34 56 78' }, { tel: 'Veuillez entrer un numéro de téléphone valide' }],
    ['a phone of 9 digits', { tel: '061234567' }, { tel: 'Veuillez entrer un numéro de téléphone valide' }],
    ['a phone of 16 digits', { tel: '0612345678901234' }, { tel: 'Veuillez entrer un numéro de téléphone valide' }],
    [
      'an e-mail whose last label has one letter',
      { email: 'lea@vantrel.t' },
      { email: 'Veuillez entrer une adresse e-mail valide' },
    ],
  ])('refuses %s under the fields and sends nothing', async (name, change, errors) => {
    const { page } = await companyAtSettings();
    await openAddForm(page);
    // Recording starts before the press, because requests sent earlier would not be seen.
    const sent = recordRequests(page, '/api/CreateUser');
    // The row's name decides here: the one starting with "nothing" leaves the form untouched. If
    // it were renamed, the valid values would be filled in and the press would really create an
    // employee.
    const values = name.startsWith('nothing') ? null : { ...validForm(uniqueEmail()), ...change };
    if (values) await fill(page, values);
    await shown(page).getByRole('button', { name: 'Ajouter' }).click();
    for (const [key, message] of Object.entries(errors))
      await expect.poll(() => fieldError(page, key).innerText()).toBe(message);
    const keys = ['nom', 'prenom', 'email', 'tel', 'adresse', 'password', 'confirmation'];
    // The sum over all seven fields rules out messages beyond the expected ones. For the password
    // of 7 characters it is 0+0+0+0+0+1+1 = 2, the number of entries in errors.
    await expect
      .poll(async () => (await Promise.all(keys.map((k) => fieldError(page, k).count()))).reduce((a, b) => a + b, 0))
      .toBe(Object.keys(errors).length);
    if (!values) {
      await screenshot(page, 'add-user-errors');
      await expectAccessible(page, 'AddUserPage with errors');
    }
    // the messages are the press's outcome and the button is idle: the press is over, and sent nothing
    expect(await shown(page).locator('.vt-gradient-button', { hasText: 'Ajouter' }).getAttribute('aria-busy')).toBe(
      'false',
    );
    expect(sent).toEqual([]);
  });

  it('says the passwords differ and sends nothing', async () => {
    const { page } = await companyAtSettings();
    await openAddForm(page);
    const sent = recordRequests(page, '/api/CreateUser');
    // "Salarie2025" satisfies the password rules by itself, so the comparison of the two fields is
    // what refuses the form.
    await fill(page, { ...validForm(uniqueEmail()), confirmation: 'Salarie2025' });
    await shown(page).getByRole('button', { name: 'Ajouter' }).click();
    await expect.poll(() => messageBars(page)).toContain('Les mots de passe ne correspondent pas');
    // the message is the press's outcome and the button is idle: the press is over, and sent nothing
    expect(await shown(page).locator('.vt-gradient-button', { hasText: 'Ajouter' }).getAttribute('aria-busy')).toBe(
      'false',
    );
    expect(sent).toEqual([]);
  });

  it('keeps the form as typed when the creation fails, with one request per press', async () => {
    const { page, company } = await companyAtSettings();
    await openAddForm(page);
    const email = uniqueEmail();
    await fill(page, validForm(email));
    const sent = recordRequests(page, '/api/CreateUser');
    // The answer is a 500, held back on its way so that the busy button can be pressed again meanwhile.
    await setFault('/api/CreateUser', '500');
    // The route delays the request by 1.5 seconds and then lets it go on to the devserver, whose
    // fault gives the answer. It must be in place before the first press.
    await page.route('**/api/CreateUser', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    const button = shown(page).locator('.vt-gradient-button', { hasText: 'Ajouter' });
    await button.click();
    // The second press must fall while the first is under way, so the test waits for the busy
    // state before it.
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    // force skips Playwright's own checks of the button, which could otherwise hold the click back
    // until the button is ready again.
    await button.click({ force: true });
    await expect.poll(() => messageBars(page)).toContain("Erreur lors de l'ajout de l'utilisateur");
    // Read after the failure message, when the first request has been answered: two presses, one
    // POST.
    expect(sent).toEqual(['POST']);
    await expect.poll(() => page.locator('[data-page=AddUserPage]').isVisible()).toBe(true);
    for (const [key, value] of Object.entries(validForm(email)))
      await expect.poll(() => input(page, key).inputValue()).toBe(value);
    // Asked of the backend and not of the screen: the failed creation left no account behind.
    await expect.poll(() => employeesOf(company)).toEqual([]);
  });
});

describe('the employee list', () => {
  it('shows the empty text for a company without employees', async () => {
    const { page } = await companyAtSettings();
    await openList(page);
    await expect.poll(() => page.locator('.vt-employee-empty').innerText()).toBe('Aucun salarié trouvé.');
    await expectAccessible(page, 'EmployeeListPage (empty)');
  });

  it('says why the list could not be loaded and loads it again on "Réessayer"', async () => {
    const { page, company } = await companyAtSettings();
    await employeeOf(company, 'Laurent', 'Camille');
    // Set before the list opens, as opening it is what loads it. The employee created just above
    // lets the later success be told apart from an empty list.
    await setFault('/api/Getsalarie', '500');
    await openList(page);
    await expect
      .poll(() => page.locator('[data-page=EmployeeListPage] .vt-list-state-error').innerText())
      .toMatch(/^Erreur: /);
    await expectAccessible(page, 'EmployeeListPage (failed)');
    // Removed here and not left to afterEach, because "Réessayer" would otherwise meet the same
    // 500.
    await devserver('/dev/faults', { method: 'DELETE' });
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['Laurent']);
  });

  it("edits an employee in the sheet, and the next opening shows the backend's record", async () => {
    const { page, company } = await companyAtSettings();
    const employee = await employeeOf(company, 'Bernard', 'Lucas');
    // A second employee shows that an edit changes its own row and leaves the neighbour and the
    // order alone.
    await employeeOf(company, 'Moreau', 'Hugo');
    await openList(page);
    await expect.poll(() => cardNames(page)).toEqual(['Bernard', 'Moreau']);
    await expectAccessible(page, 'EmployeeListPage');
    await page.getByRole('button', { name: 'Modifier Bernard' }).click();
    const sheet = page.locator('ion-modal.vt-edit-sheet');
    await expect.poll(() => sheet.locator('.vt-edit-sheet-heading').innerText()).toBe(' Bernard');
    // The labels are read from the ion-input hosts. Their order is what gives meaning to the
    // indexes used next: 0 is the nom, 1 the prénom, 2 the phone.
    await expect
      .poll(() => sheet.locator('ion-input').evaluateAll((inputs) => inputs.map((i) => i.getAttribute('label'))))
      .toEqual(['Nom :', 'Prénom :', 'Numéro de téléphone:']);
    const sheetInput = (index: number) => sheet.locator('ion-input input').nth(index);
    await expect.poll(() => sheetInput(0).inputValue()).toBe('Bernard');
    await expect.poll(() => sheetInput(1).inputValue()).toBe('Lucas');
    await expect.poll(() => sheetInput(2).inputValue()).toBe('0611223344');
    await sheetInput(0).fill('Bernardin');
    await sheetInput(1).fill('Luc');
    await sheetInput(2).fill('0655443322');
    await screenshot(page, 'employee-list-edit-sheet');
    await expectAccessible(page, 'EmployeeListPage: edit sheet');
    await sheet.getByRole('button', { name: 'Sauvegarder' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['Bernardin', 'Moreau']);
    // isVisible is false both for a hidden modal and for a removed one, so the check holds
    // whichever way the sheet closes.
    await expect.poll(() => page.locator('ion-modal.vt-edit-sheet').isVisible()).toBe(false);
    // Found by e-mail, which the sheet does not edit, whereas the name has just changed. The
    // record calls the nom technicien_nom; toMatchObject leaves its other fields out of the
    // comparison.
    expect((await employeesOf(company)).find((e) => e.email === employee.email)).toMatchObject({
      technicien_nom: 'Bernardin',
      prenom: 'Luc',
      tel: '0655443322',
    });

    await back(page);
    await openList(page);
    await expect.poll(() => cardNames(page)).toEqual(['Bernardin', 'Moreau']);
  });

  it('deletes employees after the dialog, down to the empty text, also at the next opening', async () => {
    const { page, company } = await companyAtSettings();
    await employeeOf(company, 'Dubois', 'Emma');
    await openList(page);
    await expect.poll(() => cardNames(page)).toEqual(['Dubois']);
    await page.getByRole('button', { name: 'Supprimer Dubois' }).click();
    await expect
      .poll(() => topAlert(page))
      .toEqual({ title: 'Supprimer', message: 'Êtes-vous sûr de vouloir supprimer cet salarié ?' });
    await expectAccessible(page, 'EmployeeListPage: delete dialog');
    await page.locator('ion-alert button', { hasText: 'Annuler' }).click();
    // The cancelled dialog has to be gone before the next press, or the button looked up in
    // ion-alert could belong to the old dialog.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await expect.poll(() => cardNames(page)).toEqual(['Dubois']);

    await page.getByRole('button', { name: 'Supprimer Dubois' }).click();
    await page.locator('ion-alert button', { hasText: 'Supprimer' }).click();
    await expect.poll(() => page.locator('.vt-employee-empty').innerText()).toBe('Aucun salarié trouvé.');
    await expect.poll(() => employeesOf(company)).toEqual([]);
    await back(page);
    await openList(page);
    await expect.poll(() => page.locator('.vt-employee-empty').innerText()).toBe('Aucun salarié trouvé.');
  });

  it('leaves the row as it was when the backend refuses an edit or a deletion', async () => {
    const { page, company } = await companyAtSettings();
    await employeeOf(company, 'Girard', 'Antoine');
    await openList(page);
    await expect.poll(() => cardNames(page)).toEqual(['Girard']);

    await setFault('/api/Updatesalarie', '500');
    await page.getByRole('button', { name: 'Modifier Girard' }).click();
    const sheet = page.locator('ion-modal.vt-edit-sheet');
    await sheet.locator('ion-input input').first().fill('Girardot');
    await sheet.getByRole('button', { name: 'Sauvegarder' }).click();
    await expect
      .poll(() => messageBars(page))
      .toContain("Erreur: la modification du salarié n'a pas été enregistrée. Veuillez réessayer.");
    // A refused edit keeps the sheet open with the typed text, so the user can press "Sauvegarder"
    // again without retyping.
    await expect.poll(() => sheet.locator('ion-input input').first().inputValue()).toBe('Girardot');
    // Dismissed by a tap above the sheet, which saves nothing.
    await page.mouse.click(206, 120);
    await expect.poll(() => page.locator('ion-modal.vt-edit-sheet').isVisible()).toBe(false);
    await expect.poll(() => cardNames(page)).toEqual(['Girard']);

    await setFault('/api/Deleteuser', '500');
    await page.getByRole('button', { name: 'Supprimer Girard' }).click();
    await page.locator('ion-alert button', { hasText: 'Supprimer' }).click();
    await expect
      .poll(() => messageBars(page))
      .toContain("Erreur: le salarié n'a pas été supprimé. Veuillez réessayer.");
    // Unlike the edit sheet, the dialog closes even when the backend refuses: the message bar
    // alone tells of the failure and the card stays.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await expect.poll(() => cardNames(page)).toEqual(['Girard']);
    expect((await employeesOf(company)).map((e) => e.technicien_nom)).toEqual(['Girard']);
  });
});
