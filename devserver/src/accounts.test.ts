import { SignJWT } from 'jose';
import { v5 as uuidv5 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppSideConfig } from './config.js';
import type { CaughtMail } from './repositories/mail.js';
import { SEED_ACCOUNTS } from './seed.js';
import {
  publishTicket,
  ticketDetails,
  sendMailOverSmtp,
  startTestServer,
  type EmployeeJson,
  type ResultJson,
  type Session,
  type SessionUser,
  type TestServer,
} from './testing.js';

/**
 * Namespace for the version 5 UUIDs used as identifient. The value depends only on this namespace
 * and the address, and registration answers 400 when the two do not match, so it has to agree with
 * the server's.
 */
const URL_NS = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
/**
 * Supplies the SMTP user and password with which the reset tests log in to the mail server.
 */
const smtp = readAppSideConfig();
let s: TestServer;
let companyToken: string;
/**
 * Shared by the whole file and never reset: starting again at 0 would produce addresses that are
 * already registered, and the server would answer 409.
 */
let n = 0;

function uniqueEmail(label: string): string {
  n += 1;
  return `${label}.${n}@vantrel.test`;
}

/** The registration body of the app's stepper. */
function registration(email: string, overrides: Record<string, unknown> = {}, data: Record<string, unknown> = {}) {
  // Both override objects are spread last, so they win over the defaults: overrides replaces
  // top-level fields, while data is merged into the profile before it is turned into a string. The
  // profile therefore travels as JSON text inside the body, not as a nested object. The
  // identifient follows the email argument; overriding email alone would leave the two out of
  // step.
  return {
    localisation: '8 Rue Cler, 75007 Paris',
    compte: 0,
    type: 4,
    datauser: JSON.stringify({
      experience: ['Orange'],
      comptenance: ['SAV Télécom'],
      cerification: ['Non'],
      Datenaissance: '01-02-1990',
      department: ['75', '2A'],
      adresse: '8 Rue Cler, 75007 Paris',
      ...data,
    }),
    email,
    nom: 'Durand',
    prenom: 'Paul',
    tel: '0601020304',
    password: 'Motdepasse1',
    identifient: uuidv5(email, URL_NS),
    distanceWork: 0,
    ...overrides,
  };
}

/** The employee creation body of the app's add-employee screen. */
function employeeBody(email: string, societe: string, overrides: Record<string, unknown> = {}) {
  // The employee is tied to a company only through societe inside the datauser text. The server
  // compares it with the company whose token is sent, so the two must name the same company for
  // the creation to succeed.
  return {
    nom: 'Petit',
    prenom: 'Léa',
    email,
    tel: '+33612345678',
    password: 'Salarie2024',
    type: 3,
    identifient: uuidv5(email, URL_NS),
    datauser: JSON.stringify({ adresse: '23 Rue de Passy, 75016 Paris', societe, departements: [] }),
    ...overrides,
  };
}

/**
 * Filters the list of all caught mails on the client side. The comparison is case-sensitive, so
 * the address must be written exactly as it was when the mail was sent.
 */
async function mailsTo(email: string): Promise<CaughtMail[]> {
  const res = await s.fetch('/dev/mail.json');
  return ((await res.json()) as CaughtMail[]).filter((m) => m.to.includes(email));
}

async function confirmationLink(email: string): Promise<string> {
  const [mail] = await mailsTo(email);
  const link = /http:\/\/127\.0\.0\.1:\d+\/\S+/.exec(mail.text)?.[0];
  if (!link) throw new Error('no link in the confirmation mail');
  return link;
}

/**
 * Goes through the whole public path and returns the session. The link has to be opened before the
 * login, because an unconfirmed account gets 403. Both steps assert their status, so a broken
 * registration shows up here rather than in the test that needed the account.
 */
async function registerConfirmed(email: string, password = 'Motdepasse1') {
  expect((await s.post('/api/CreateUser', registration(email, { password }))).status).toBe(201);
  expect((await fetch(await confirmationLink(email))).status).toBe(200);
  return s.login(email, password);
}

/**
 * Both values are percent-encoded because they travel in the query: a raw "&" would end the
 * password early and a raw "#" would cut off the rest of the URL. Returns the raw response, so
 * refused logins can be examined too.
 */
const connexion = (login: string, password: string) =>
  s.fetch(`/api/connexion?login=${encodeURIComponent(login)}&password=${encodeURIComponent(password)}`);

// The server must be up before the login. The company token is then reused by many tests, so a
// test that ended the company's session would make the later ones fail.
beforeAll(async () => {
  s = await startTestServer();
  companyToken = (await s.login(SEED_ACCOUNTS.company.email, SEED_ACCOUNTS.company.password)).token;
});
// Returning the result of stop lets Vitest wait for it if it is a promise.
afterAll(() => s.stop());

describe('connexion', () => {
  it('answers 200 with the user record and a token for every seeded account', async () => {
    const all = [SEED_ACCOUNTS.company, ...SEED_ACCOUNTS.employees, ...SEED_ACCOUNTS.technicians];
    for (const a of all) {
      const res = await connexion(a.email, a.password);
      expect(res.status).toBe(200);
      const body = (await res.json()) as Session;
      expect(typeof body.token).toBe('string');
      expect(body.user).toMatchObject({
        email: a.email,
        nom: a.nom,
        prenom: a.prenom,
        type: a.type,
        identifient: a.identifient,
        password: '',
      });
      expect(Object.keys(body.user)).toEqual(
        expect.arrayContaining([
          'email',
          'nom',
          'prenom',
          'location',
          'tel',
          'compte',
          'distancework',
          'type',
          'data',
          'password',
          'identifient',
        ]),
      );
      if (a.type === 3) expect(body.user.data.societe).toBe(SEED_ACCOUNTS.company.identifient);
      else
        expect(body.user.data.department).toEqual(expect.arrayContaining([expect.stringMatching(/^(\d{2,3}|2[AB])$/)]));
    }
  });

  // The status tells two cases apart: 401 when the address is known but the password is not right,
  // 404 when no account has that address. The SQL text must count as an ordinary unknown login,
  // hence 404 and not 200.
  it.each([
    { what: 'a wrong password', login: SEED_ACCOUNTS.technicians[0].email, password: 'Wrong1234', status: 401 },
    { what: 'an empty password', login: SEED_ACCOUNTS.technicians[0].email, password: '', status: 401 },
    { what: 'an unknown login', login: 'nobody@vantrel.test', password: 'Whatever1', status: 404 },
    { what: 'an empty login', login: '', password: '', status: 404 },
    { what: 'a login written as an SQL condition', login: "' OR '1'='1' --", password: "' OR '1'='1' --", status: 404 },
  ])('answers $status for $what, without a token', async ({ login, password, status }) => {
    const res = await connexion(login, password);
    expect(res.status).toBe(status);
    // The status alone would not show a token slipped into the body of a refusal.
    expect(((await res.json()) as { token?: unknown }).token).toBeUndefined();
  });

  it('finds the account whatever the case of the address', async () => {
    const a = SEED_ACCOUNTS.technicians[1];
    expect((await connexion(a.email.toUpperCase(), a.password)).status).toBe(200);
  });

  it('gets a password with "&", "=", "+", "#", "%" and a blank intact when the query is percent-encoded', async () => {
    const email = uniqueEmail('symbols');
    // The last three characters are a literal "%20", not a blank. Encoded once they become
    // "%2520", and decoding once gives "%20" back.
    const password = 'Ab1&=+# x%20';
    const session = await registerConfirmed(email, password);
    expect(session.user.email).toBe(email);
    // This is what the password would become if it were decoded twice, with "%20" turned into a
    // blank. It must not open the account.
    expect((await connexion(email, 'Ab1&=+# x ')).status).toBe(401);
  });

  it('gives a token that the protected endpoints accept, and refuses altered or foreign tokens', async () => {
    const { token, user } = await s.login(SEED_ACCOUNTS.technicians[0].email, SEED_ACCOUNTS.technicians[0].password);
    const path = `/api/GetTaskMobile?uid=${user.identifient}`;
    // Shows first that the untouched token works on this path, so that the 401 answers below can
    // only come from the changes made to the token.
    expect((await s.get(path, token)).status).toBe(200);
    const [h, p, sig] = token.split('.');
    // Keeps header and payload and replaces the last two characters of the signature. If these are
    // already 'AA' they become 'BB', so the altered token never equals the original.
    const flipped = `${h}.${p}.${sig.slice(0, -2)}${sig.endsWith('AA') ? 'BB' : 'AA'}`;
    // Well formed, not expired and naming the real user, but signed with another secret.
    const foreign = await new SignJWT({ ver: 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(user.identifient)
      .setIssuer('vantrel-devserver')
      .setAudience('vantrel-app')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some other secret'));
    // The text 'null' is included because a caller that puts a missing token into the header sends
    // exactly that, as the reset helper further down does.
    for (const bad of [flipped, foreign, 'null', '']) expect((await s.get(path, bad)).status).toBe(401);
  });
});

describe('self-registration and confirmation', () => {
  it('creates an unconfirmed account whose confirmation link, opened once, lets it log in', async () => {
    const email = uniqueEmail('tech');
    const created = await s.post('/api/CreateUser', registration(email));
    expect(created.status).toBe(201);
    expect((await connexion(email, 'Motdepasse1')).status).toBe(403);

    const [mail] = await mailsTo(email);
    expect(mail.subject).toMatch(/confirm/i);
    const link = await confirmationLink(email);
    expect(link.startsWith(`${s.url}/`)).toBe(true);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');

    const res = await connexion(email, 'Motdepasse1');
    expect(res.status).toBe(200);
    const { user } = (await res.json()) as { user: SessionUser };
    expect(user).toMatchObject({
      type: 4,
      nom: 'Durand',
      prenom: 'Paul',
      tel: '0601020304',
      location: '8 Rue Cler, 75007 Paris',
      identifient: uuidv5(email, URL_NS),
    });
    expect(user.data).toEqual({
      experience: ['Orange'],
      comptenance: ['SAV Télécom'],
      cerification: ['Non'],
      Datenaissance: '01-02-1990',
      department: ['75', '2A'],
      adresse: '8 Rue Cler, 75007 Paris',
    });
    expect((await fetch(link)).status).toBe(404);
  });

  it('creates a company account with no phone and no address', async () => {
    const email = uniqueEmail('societe');
    const body = registration(
      email,
      { type: 2, tel: '', localisation: '', distanceWork: 50 },
      { adresse: '', Datenaissance: '', experience: [], cerification: [] },
    );
    expect((await s.post('/api/CreateUser', body)).status).toBe(201);
    await fetch(await confirmationLink(email));
    const { user } = await s.login(email, 'Motdepasse1');
    expect(user).toMatchObject({ type: 2, tel: '', distancework: 50 });
  });

  const existing = SEED_ACCOUNTS.technicians[2].email;
  it.each([
    { what: 'an address already used', body: () => registration(existing), status: 409 },
    { what: 'an address already used, in capitals', body: () => registration(existing.toUpperCase()), status: 409 },
    { what: 'an invalid address', body: () => registration('jean dupont@example'), status: 400 },
    {
      what: 'a password of 7 characters',
      body: () => registration(uniqueEmail('p'), { password: 'Abcdef1' }),
      status: 400,
    },
    {
      what: 'a password without upper-case letter',
      body: () => registration(uniqueEmail('p'), { password: 'abcdefg1' }),
      status: 400,
    },
    {
      what: 'a password without digit',
      body: () => registration(uniqueEmail('p'), { password: 'Abcdefgh' }),
      status: 400,
    },
    {
      what: 'an identifient that is not the UUID of the address',
      body: () => registration(uniqueEmail('p'), { identifient: uuidv5('x@y.fr', URL_NS) }),
      status: 400,
    },
    {
      what: 'a "datauser" that is not JSON',
      body: () => registration(uniqueEmail('p'), { datauser: '{not json' }),
      status: 400,
    },
    {
      what: 'a "datauser" given as an object',
      body: () => registration(uniqueEmail('p'), { datauser: { department: [] } }),
      status: 400,
    },
    {
      what: 'an unknown département',
      body: () => registration(uniqueEmail('p'), {}, { department: ['99'] }),
      status: 400,
    },
    { what: 'an unknown account type', body: () => registration(uniqueEmail('p'), { type: 1 }), status: 400 },
    { what: 'a missing family name', body: () => registration(uniqueEmail('p'), { nom: undefined }), status: 400 },
    { what: 'a phone number with letters', body: () => registration(uniqueEmail('p'), { tel: '06 AB' }), status: 400 },
  ])('refuses $what with a text "result"', async ({ body, status }) => {
    const res = await s.post<ResultJson>('/api/CreateUser', body());
    expect(res.status).toBe(status);
    expect(res.body.result).toEqual(expect.any(String));
  });
});

describe('employee accounts', () => {
  it('lets the company create an employee who can log in at once and is listed', async () => {
    const email = uniqueEmail('salarie');
    const res = await s.post('/api/CreateUser', employeeBody(email, SEED_ACCOUNTS.company.identifient), companyToken);
    expect(res.status).toBe(201);
    const { user } = await s.login(email, 'Salarie2024');
    expect(user).toMatchObject({
      type: 3,
      data: { societe: SEED_ACCOUNTS.company.identifient, adresse: '23 Rue de Passy, 75016 Paris' },
    });
    const list = await s.get(`/api/Getsalarie?uiduser=${SEED_ACCOUNTS.company.identifient}`, companyToken);
    expect(list.status).toBe(200);
    expect(list.body).toContainEqual({
      technicien_id: uuidv5(email, URL_NS),
      technicien_nom: 'Petit',
      prenom: 'Léa',
      email,
      tel: '+33612345678',
      adresse: '23 Rue de Passy, 75016 Paris',
    });
  });

  it('refuses employee creation without the company token, by a technician, and for another company', async () => {
    const tech = await s.login(SEED_ACCOUNTS.technicians[0].email, SEED_ACCOUNTS.technicians[0].password);
    const other = await registerConfirmed(uniqueEmail('autre-societe'));
    // The three refusals differ in their cause: no token gives 401, a token of the wrong account
    // type gives 403, and a company token with someone else's identifient in societe also gives
    // 403.
    const cases = [
      { token: undefined, societe: SEED_ACCOUNTS.company.identifient, status: 401 },
      { token: tech.token, societe: SEED_ACCOUNTS.company.identifient, status: 403 },
      { token: companyToken, societe: other.user.identifient, status: 403 },
    ];
    for (const c of cases) {
      const email = uniqueEmail('refuse');
      const res = await s.post<ResultJson>('/api/CreateUser', employeeBody(email, c.societe), c.token);
      expect(res.status).toBe(c.status);
      expect(res.body.result).toEqual(expect.any(String));
      // 404 rather than 401 shows that no account was left behind by the refused request.
      expect((await connexion(email, 'Salarie2024')).status).toBe(404);
    }
  });

  it('updates an employee by e-mail address, keeping the address', async () => {
    const email = uniqueEmail('maj');
    await s.post('/api/CreateUser', employeeBody(email, SEED_ACCOUNTS.company.identifient), companyToken);
    const res = await s.post(
      '/api/Updatesalarie',
      { nom: 'Grand', prenom: 'Zoé', tel: '0700000000', email },
      companyToken,
    );
    expect(res.status).toBe(200);
    const list = await s.get<EmployeeJson[]>(
      `/api/Getsalarie?uiduser=${SEED_ACCOUNTS.company.identifient}`,
      companyToken,
    );
    expect(list.body.find((e) => e.email === email)).toMatchObject({
      technicien_nom: 'Grand',
      prenom: 'Zoé',
      tel: '0700000000',
    });
  });

  it('deletes an employee, whose held tickets open again and who can no longer log in', async () => {
    const email = uniqueEmail('depart');
    await s.post('/api/CreateUser', employeeBody(email, SEED_ACCOUNTS.company.identifient), companyToken);
    const employee = await s.login(email, 'Salarie2024');
    const { ref } = await publishTicket(s, {
      societe: SEED_ACCOUNTS.company.identifient,
      date_rendez_vous: '01/06/2034 10:00',
    });
    const take = await s.post(
      '/api/UpdateTask',
      {
        ref,
        dateupdate: '',
        identifient: employee.user.identifient,
        etat: 1,
        typeuser: 'B',
        location: '',
        remarque: null,
      },
      companyToken,
    );
    expect(take.body).toEqual({ results: 1 });
    expect((await s.get(`/api/Deleteuser?email=${encodeURIComponent(email)}`, companyToken)).status).toBe(200);
    expect((await connexion(email, 'Salarie2024')).status).toBe(404);
    expect((await s.get(`/api/GetTaskMobile?uid=${employee.user.identifient}`, employee.token)).status).toBe(401);
    expect(s.db.prepare('SELECT etat, technicien FROM tickets WHERE ref = ?').get(ref)).toEqual({
      etat: 0,
      technicien: null,
    });
  });
});

describe('an employee deleted and created again under the same address', () => {
  it('starts with none of the deleted account’s tickets, while the company keeps their history under the deleted name', async () => {
    const email = uniqueEmail('revient');
    const company = SEED_ACCOUNTS.company.identifient;
    await s.post('/api/CreateUser', employeeBody(email, company), companyToken);
    const first = await s.login(email, 'Salarie2024');
    const move = (ref: number, etat: number, token: string) =>
      s.post(
        '/api/UpdateTask',
        { ref, dateupdate: '', identifient: first.user.identifient, etat, typeuser: 'B', location: '', remarque: null },
        token,
      );
    const held: Record<string, number> = {};
    for (const [label, etat, hour] of [
      ['finished', 3, '09:00'],
      ['closed', 4, '11:00'],
    ] as const) {
      const { ref } = await publishTicket(s, {
        societe: company,
        date_rendez_vous: `02/07/2034 ${hour}`,
        data: ticketDetails({ nomclient: 'Client Confidentiel' }),
      });
      expect((await move(ref, 1, companyToken)).body).toEqual({ results: 1 });
      expect((await s.backoffice(`/backoffice/tickets/${ref}/validate`, {})).status).toBe(200);
      expect((await move(ref, 3, first.token)).body).toEqual({ results: 1 });
      if (etat === 4) expect((await s.backoffice(`/backoffice/tickets/${ref}/close`, {})).status).toBe(200);
      held[label] = ref;
    }
    const refs = Object.values(held);
    expect((await s.get(`/api/Deleteuser?email=${encodeURIComponent(email)}`, companyToken)).status).toBe(200);
    await s.post('/api/CreateUser', employeeBody(email, company), companyToken);
    const again = await s.login(email, 'Salarie2024');
    expect(again.user.identifient).toBe(first.user.identifient);

    const refsIn = (body: unknown) =>
      JSON.stringify(body)
        .match(/"ref":\d+/g)
        ?.map((m) => Number(m.slice(6))) ?? [];
    const id = again.user.identifient;
    const lists = [
      ...[0, 1, 2, 3, 4].map((etat) => ({
        list: `own tickets in state ${etat}`,
        path: `/api/GetTaskByuser?uiduser=${id}&etat=${etat}`,
        token: again.token,
      })),
      ...[3, 4].map((etat) => ({
        list: `the company's view of them, state ${etat}`,
        path: `/api/GetTaskByuser?uiduser=${id}&etat=${etat}`,
        token: companyToken,
      })),
      { list: 'the offers', path: `/api/GetTaskMobile?uid=${id}`, token: again.token },
      {
        list: 'the nearby offers',
        path: '/api/GetHasardTasks?postalCodeRef=75011&maxDistance=1000',
        token: again.token,
      },
    ];
    for (const { list, path, token } of lists) {
      const res = await s.get(path, token);
      expect({ list, status: res.status, refs: refsIn(res.body).filter((r) => refs.includes(r)) }).toEqual({
        list,
        status: 200,
        refs: [],
      });
    }
    for (const ref of refs) {
      const numtask = (s.db.prepare('SELECT numtask FROM tickets WHERE ref = ?').get(ref) as { numtask: string })
        .numtask;
      expect((await s.get(`/api/images/${encodeURIComponent(numtask)}`, again.token)).status).toBe(403);
    }
    // the company still sees that history, client included, under the deleted account's name
    const groups = await s.get<
      { technicien_id: string; technicien_nom: string; taches: { ref: number; data: { nomclient: string } }[] }[]
    >(`/api/GetTaskBysociete?uiduser=${company}&etat=4`, companyToken);
    const group = groups.body.find((g) => g.taches.some((t) => refs.includes(t.ref)))!;
    expect(group).toMatchObject({ technicien_nom: 'Léa Petit (compte supprimé)' });
    expect(group.technicien_id).not.toBe(id);
    expect(group.taches.filter((t) => refs.includes(t.ref)).map((t) => t.data.nomclient)).toEqual([
      'Client Confidentiel',
      'Client Confidentiel',
    ]);
  });
});

describe('e-mail check', () => {
  // The check needs no token and ignores case, as the login does.
  it.each([
    { email: SEED_ACCOUNTS.technicians[0].email, count: 1 },
    { email: SEED_ACCOUNTS.company.email.toUpperCase(), count: 1 },
    { email: 'inconnu@vantrel.test', count: 0 },
  ])('counts $count account(s) for $email', async ({ email, count }) => {
    expect(await s.get(`/api/verifuser?email=${encodeURIComponent(email)}`)).toEqual({ status: 200, body: { count } });
  });
});

describe('password reset', () => {
  // Without a token the header reads "Bearer null". The raw response is returned because refusals
  // come as plain text, whose headers and body the tests read.
  const reset = (email: string, password: string, token?: string) =>
    s.fetch('/api/resetpassword', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token ?? 'null'}` },
      body: JSON.stringify({ email, password }),
    });

  it('refuses a reset that no verification code mail and no session of that user backs', async () => {
    const email = uniqueEmail('noreset');
    const other = await registerConfirmed(uniqueEmail('someone'));
    await registerConfirmed(email);
    // A session does not help unless it belongs to the account being reset: the second token is
    // valid but names another user.
    for (const token of [undefined, other.token]) {
      const res = await reset(email, 'Nouveau2024', token);
      expect(res.status).toBe(403);
      expect(res.headers.get('content-type')).toContain('text/plain');
    }
    expect((await connexion(email, 'Motdepasse1')).status).toBe(200);
  });

  it('accepts one reset after a verification code was mailed through the SMTP server', async () => {
    const email = uniqueEmail('oubli');
    const before = await registerConfirmed(email);
    // It is the sending of this mail that permits the reset: the request carries no code, only the
    // address and the new password.
    await sendMailOverSmtp(s, {
      user: smtp.smtpUser,
      password: smtp.smtpPassword,
      to: email,
      fromName: 'Rénitialisation Mot de Passe',
      subject: 'Code de Vérification',
      text: 'Votre code de vérification est : 123456',
    });
    // The order matters: the password refused with 400 does not use up the permission, the
    // accepted one does, and so the third attempt gets 403.
    expect((await reset(email, 'court', undefined)).status).toBe(400);
    expect((await reset(email, 'Nouveau2024')).status).toBe(200);
    expect((await reset(email, 'Encore2024')).status).toBe(403);
    expect((await connexion(email, 'Motdepasse1')).status).toBe(401);
    expect((await connexion(email, 'Nouveau2024')).status).toBe(200);
    // the session opened before the reset is over
    expect((await s.get(`/api/GetTaskMobile?uid=${before.user.identifient}`, before.token)).status).toBe(401);
  });

  it('accepts 5 code mails per address in an hour, refuses the sixth and still mails other addresses', async () => {
    const email = uniqueEmail('limite');
    const other = uniqueEmail('voisin');
    await registerConfirmed(email);
    const codeMail = (to: string, subject = 'Code de Vérification') =>
      sendMailOverSmtp(s, {
        user: smtp.smtpUser,
        password: smtp.smtpPassword,
        to,
        fromName: 'Rénitialisation Mot de Passe',
        subject,
        text: 'Votre code de vérification est : 123456',
      });
    for (let i = 0; i < 5; i++) await codeMail(email);
    await expect(codeMail(email)).rejects.toThrow(/expected 250, got 450 .*5 par heure/);
    await expect(codeMail(email.toUpperCase())).rejects.toThrow(/got 450/);
    // other mails to that address, and code mails to others, still go
    await codeMail(email, 'Autre chose');
    await codeMail(other);
    const caught = ((await s.get('/dev/mail.json')).body as CaughtMail[]).filter((m) => m.to.includes(email));
    expect(caught.filter((m) => m.subject === 'Code de Vérification')).toHaveLength(5);
    // the grants of the accepted mails still allow a reset
    expect((await reset(email, 'Nouveau2024')).status).toBe(200);
  });

  it('lets a signed-in user change the password, and answers 404 for an unknown address', async () => {
    const email = uniqueEmail('change');
    const session = await registerConfirmed(email);
    // The user's own session takes the place of the mailed code.
    expect((await reset(email, 'Change2024', session.token)).status).toBe(200);
    expect((await connexion(email, 'Change2024')).status).toBe(200);
    // An unknown address gets 404 even without a token, whereas a known one without permission
    // gets 403.
    const unknown = await reset('personne@vantrel.test', 'Change2024');
    expect(unknown.status).toBe(404);
    expect(await unknown.text()).toMatch(/compte/i);
  });
});

describe('profile update', () => {
  it('updates the user named by the token: name, e-mail, phone and départements', async () => {
    const email = uniqueEmail('profil');
    const session = await registerConfirmed(email);
    const newEmail = uniqueEmail('profil-nouveau');
    const res = await s.post(
      '/api/updatedatauser',
      { name: 'De La Tour Anne', email: newEmail, tel: '0611111111', department: ['13', '83'] },
      session.token,
    );
    expect(res.status).toBe(200);
    const { user } = await s.login(newEmail, 'Motdepasse1');
    expect(user).toMatchObject({
      nom: 'De',
      prenom: 'La Tour Anne',
      email: newEmail,
      tel: '0611111111',
      identifient: session.user.identifient,
    });
    expect(user.data.department).toEqual(['13', '83']);
  });

  it.each([
    {
      what: 'an address used by another account',
      body: { name: 'A B', email: SEED_ACCOUNTS.company.email, tel: '', department: [] },
      status: 409,
    },
    {
      what: 'an unknown département',
      body: { name: 'A B', email: 'ok@vantrel.test', tel: '', department: ['00'] },
      status: 400,
    },
    {
      what: 'an invalid address',
      body: { name: 'A B', email: 'pas-une-adresse', tel: '', department: [] },
      status: 400,
    },
  ])('refuses $what', async ({ body, status }) => {
    const session = await registerConfirmed(uniqueEmail('refus'));
    expect((await s.post('/api/updatedatauser', body, session.token)).status).toBe(status);
    expect((await s.login(session.user.email, 'Motdepasse1')).user.nom).toBe('Durand');
  });
});
