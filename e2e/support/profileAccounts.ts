/**
 * Fresh accounts for the profile and employee journeys, made on the
 * devserver from the test itself (registration confirmed through the caught
 * mail), so that what a journey changes touches no other journey's data;
 * and the app's login walked as a user would.
 */
import type { Page } from 'playwright-core';
import { v5 as uuidv5 } from 'uuid';
import { devserver, expectHomeShell, fillLogin, openLogin, submitLogin } from './app';

export interface FreshAccount {
  email: string;
  password: string;
  identifient: string;
  nom: string;
  prenom: string;
  tel: string;
  type: 2 | 4;
}

let counter = 0;
const uniqueEmail = (kind: string) =>
  `${kind}.${Date.now()}.${++counter}.${Math.floor(Math.random() * 1e6)}@vantrel.test`;

async function confirmByMail(email: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const mails = (await (await devserver('/dev/mail.json')).json()) as Array<{ to: string[]; text: string }>;
    const link = mails.find((m) => m.to.includes(email))?.text.match(/\/api\/confirmation\?token=[^\s"<>]+/)?.[0];
    if (link) {
      await devserver(link);
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no confirmation mail for ${email}`);
}

/** Registers and confirms a company (type 2) or a self-employed technician (type 4) working in `departments`. */
export async function freshAccount(
  type: 2 | 4,
  names: { nom: string; prenom: string },
  departments: string[] = ['69', '01'],
): Promise<FreshAccount> {
  const email = uniqueEmail(type === 2 ? 'societe' : 'technicien');
  const account: FreshAccount = {
    email,
    password: 'Profil2024',
    identifient: uuidv5(email, uuidv5.URL),
    ...names,
    tel: '0601020304',
    type,
  };
  const created = await devserver('/api/CreateUser', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({
      localisation: '',
      compte: 0,
      type,
      datauser: JSON.stringify({
        experience: [],
        comptenance: [],
        cerification: [],
        Datenaissance: '',
        department: departments,
        adresse: '',
      }),
      email,
      nom: account.nom,
      prenom: account.prenom,
      tel: account.tel,
      password: account.password,
      identifient: account.identifient,
      distanceWork: type === 2 ? 50 : 0,
    }),
  });
  if (created.status !== 201) throw new Error(`CreateUser answered ${created.status}: ${await created.text()}`);
  await confirmByMail(email);
  return account;
}

/** A bearer token of the account, for set-up requests of the test itself. */
export async function tokenOf(account: { email: string; password: string }): Promise<string> {
  const login = await devserver(
    `/api/connexion?login=${encodeURIComponent(account.email)}&password=${encodeURIComponent(account.password)}`,
  );
  if (login.status !== 200) throw new Error(`login ${account.email}: ${login.status}`);
  return ((await login.json()) as { token: string }).token;
}

/** Creates an employee of the company with the company's token, as the app's form would. */
export async function employeeOf(
  company: FreshAccount,
  nom: string,
  prenom: string,
): Promise<{ email: string; password: string; type: 3; nom: string; prenom: string }> {
  const email = uniqueEmail('salarie');
  const answer = await devserver('/api/CreateUser', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await tokenOf(company)}` },
    body: JSON.stringify({
      nom,
      prenom,
      email,
      tel: '0611223344',
      password: 'Salarie2024',
      type: 3,
      identifient: uuidv5(email, uuidv5.URL),
      datauser: JSON.stringify({
        adresse: '18 Rue de la Roquette 75011 Paris',
        societe: company.identifient,
        departements: [],
      }),
    }),
  });
  if (answer.status !== 201) throw new Error(`employee CreateUser answered ${answer.status}: ${await answer.text()}`);
  return { email, password: 'Salarie2024', type: 3, nom, prenom };
}

/** The employees the backend holds for the company. */
export async function employeesOf(
  company: FreshAccount,
): Promise<Array<{ technicien_nom: string; prenom: string; tel: string; email: string }>> {
  const answer = await devserver(`/api/Getsalarie?uiduser=${company.identifient}`, {
    headers: { Authorization: `Bearer ${await tokenOf(company)}` },
  });
  return (await answer.json()) as Array<{ technicien_nom: string; prenom: string; tel: string; email: string }>;
}

const BARS: Record<2 | 3 | 4, string[]> = {
  2: ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'],
  3: ['En cours', 'Cloturée', 'Infos'],
  4: ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'],
};

/**
 * A company's first page is drawn once its body is there; a company without
 * employees is first told so in a dialog, which is closed here.
 */
async function dismissNoEmployeeDialog(page: Page): Promise<void> {
  const missions = page.locator('[data-page=ListTasksRegrouped]');
  await missions.locator('.vt-regrouped-rows, .vt-regrouped-empty').first().waitFor();
  const dialog = page.locator('ion-alert').filter({ hasText: 'Aucun salarié trouvé' });
  if (await dialog.count()) {
    await dialog.locator('button', { hasText: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
  }
}

/** Logs in through the login screen and opens "Infos". */
export async function loginToSettings(
  page: Page,
  account: { email: string; password: string; type: 2 | 3 | 4 },
): Promise<void> {
  await openLogin(page);
  await fillLogin(page, account.email, account.password);
  await submitLogin(page);
  await expectHomeShell(page, BARS[account.type]);
  if (account.type === 2) await dismissNoEmployeeDialog(page);
  await page.getByRole('tab', { name: 'Infos' }).click();
  await page.locator('[data-page=SettingsPage]').waitFor();
}

/** The texts of the message bars (toasts) currently shown. */
export async function messageBars(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) =>
      toasts.map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? ''),
    );
}

/** The requests of the devserver's log whose path starts with `prefix` and whose body holds `marker`. */
export async function loggedRequests(
  prefix: string,
  marker: string,
): Promise<Array<{ method: string; url: string; headers: Record<string, string>; body?: string }>> {
  const all = (await (await devserver(`/dev/requests?prefix=${encodeURIComponent(prefix)}`)).json()) as Array<{
    method: string;
    url: string;
    headers: Record<string, string>;
    body?: string;
  }>;
  return all.filter((r) => (r.body ?? '').includes(marker) || r.url.includes(encodeURIComponent(marker)));
}
