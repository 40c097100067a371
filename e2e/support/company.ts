/**
 * Set-up steps of the company journeys, made on the devserver from the test
 * itself: a fresh company account, employees created for it, the backend's
 * own answers to compare the screens with.
 */
import type { Locator, Page } from 'playwright-core';
import { v5 as uuidv5 } from 'uuid';
import { devserver } from './app';
import { backoffice } from './ticketSetup';

export interface Account {
  email: string;
  password: string;
  identifient: string;
}

export async function tokenOf(account: { email: string; password: string }): Promise<string> {
  const login = await devserver(
    `/api/connexion?login=${encodeURIComponent(account.email)}&password=${encodeURIComponent(account.password)}`,
  );
  if (login.status !== 200) throw new Error(`login ${account.email}: ${login.status}`);
  return ((await login.json()) as { token: string }).token;
}

/** A GET of the backend with the account's bearer token, decoded. */
export async function apiGet<T>(account: { email: string; password: string }, path: string): Promise<T> {
  const res = await devserver(path, { headers: { Authorization: `Bearer ${await tokenOf(account)}` } });
  if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

async function confirmByMail(email: string): Promise<void> {
  let link: string | undefined;
  for (let attempt = 0; attempt < 100 && !link; attempt += 1) {
    const mails = (await (await devserver('/dev/mail.json')).json()) as Array<{ to: string[]; text: string }>;
    link = mails.find((m) => m.to.includes(email))?.text.match(/\/api\/confirmation\?token=[^\s"<>]+/)?.[0];
    if (!link) await new Promise((r) => setTimeout(r, 100));
  }
  if (!link) throw new Error(`no confirmation mail for ${email}`);
  await devserver(link);
}

const uniqueEmail = (kind: string) => `${kind}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@vantrel.test`;

/** Registers a company (type 2) and confirms it: it has no employee and no ticket. */
export async function newCompany(): Promise<Account> {
  const email = uniqueEmail('societe');
  const password = 'Societe2024';
  const identifient = uuidv5(email, uuidv5.URL);
  const created = await devserver('/api/CreateUser', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({
      localisation: '',
      compte: 0,
      type: 2,
      datauser: JSON.stringify({
        experience: [],
        comptenance: [],
        cerification: [],
        Datenaissance: '',
        department: ['69'],
        adresse: '',
      }),
      email,
      nom: 'Nouvelle',
      prenom: 'Société',
      tel: '0601020304',
      password,
      identifient,
      distanceWork: 50,
    }),
  });
  if (created.status !== 201) throw new Error(`CreateUser answered ${created.status}`);
  await confirmByMail(email);
  return { email, password, identifient };
}

/** Creates an employee of the company with the company's token; gives the employee's identifier. */
export async function newEmployee(
  company: Account,
  nom: string,
  adresse: string,
  departements: string[],
): Promise<string> {
  const email = uniqueEmail('salarie');
  const identifient = uuidv5(email, uuidv5.URL);
  const res = await devserver('/api/CreateUser', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await tokenOf(company)}` },
    body: JSON.stringify({
      nom,
      prenom: 'Test',
      email,
      tel: '0601020305',
      password: 'Salarie2024',
      type: 3,
      identifient,
      datauser: JSON.stringify({ adresse, societe: company.identifient, departements }),
    }),
  });
  if (res.status !== 201) throw new Error(`employee ${nom}: ${res.status} ${await res.text()}`);
  return identifient;
}

/** The screen on top of the stack. */
export const topScreen = (page: Page, name: string): Locator =>
  page.locator(`.vt-screen:not([hidden]) [data-page=${name}]`);

/** The employee rows of the company's missions page, as "name (n inter)". */
export async function employeeRows(page: Page): Promise<string[]> {
  const rows = topScreen(page, 'ListTasksRegrouped').locator('.vt-employee-row');
  return rows.evaluateAll((buttons) =>
    buttons.map(
      (b) =>
        `${b.querySelector('.vt-employee-name')?.textContent} ${b.querySelector('.vt-employee-count')?.textContent}`,
    ),
  );
}

/**
 * Scrolls a virtualised list until a card whose title row holds `price` is
 * drawn; gives that card.
 */
export async function cardWithPrice(page: Page, screen: Locator, price: string): Promise<Locator> {
  const card = screen
    .locator('[role=listitem]')
    .filter({ has: page.locator('.vt-card-price', { hasText: price }) })
    .first();
  const list = screen.getByTestId('virtual-list');
  await list.waitFor();
  for (let step = 0; step < 200; step += 1) {
    if ((await card.count()) > 0) return card;
    const moved = await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop += el.clientHeight * 0.8;
      return el.scrollTop !== before;
    });
    await page.waitForTimeout(moved ? 50 : 200);
    if (!moved && (await card.count()) === 0) {
      await list.evaluate((el) => {
        el.scrollTop = 0;
      });
    }
  }
  throw new Error(`no card priced ${price}`);
}

/** Publishes an open ticket of the given company at a bundled address; gives its "ref". */
export async function publishCompanyTicket(
  societe: string,
  numtask: string,
  date_rendez_vous: string,
  adresse: string,
): Promise<number> {
  const res = await backoffice('/backoffice/tickets', {
    societe,
    numtask,
    ref_externe: `EXT-${numtask}`,
    date_rendez_vous,
    adresse,
    prix: '95',
    data: {
      Type_intervention: 'PLP',
      Duree: '1h',
      Details: 'Essai',
      Operateur: 'SFR',
      referencePmt: 'PMT-1',
      nomclient: 'M. Client',
      telclient: '0600000000',
      idpanneau: 'P1',
      portpm: 3,
      referencePTO: 'PTO-1',
      referencePBO: 'PBO-1',
    },
  });
  if (res.status !== 201) throw new Error(`publish ${numtask}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { ref: number }).ref;
}
