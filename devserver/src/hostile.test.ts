/*
 * Sends texts full of quotes, SQL, path, percent and HTML characters through accounts, employees,
 * tickets and photos, and checks that they come back unchanged. A second block checks that such
 * texts are not run as SQL, matched as wildcards or emitted as markup. The tests share one server
 * and its database, and the HTML test at the end reads pages filled by the earlier ones, so their
 * order matters.
 */
import { v5 as uuidv5 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from './seed.js';
import {
  photoBaseName,
  publishTicket,
  startTestServer,
  ticketDetails,
  uploadPhoto,
  type EmployeeJson,
  type Session,
  type TestServer,
  type TicketJson,
} from './testing.js';

/**
 * The identifiers below are version 5 UUIDs, computed from this namespace and the e-mail address:
 * the same address gives the same identifier on every run.
 */
const URL_NS = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/** Texts that an SQL string, a path, a URL or an HTML page could misread. */
const HOSTILE = [
  "O'Brien",
  'a; DROP TABLE users; --',
  "x' OR '1'='1",
  '-- commentaire',
  '../../etc/passwd',
  '100 % sûr %27%3B %s %d',
  '<script>alert("x")</script>',
  'back\\slash & "guillemets"',
  'émoji 👷 et espaces  doubles',
];

let s: TestServer;
/**
 * The company publishes the tickets and owns the employees created below; the employee is given
 * each ticket and sends its photos.
 */
let company: Session;
let employee: Session;

beforeAll(async () => {
  s = await startTestServer();
  company = await s.login(SEED_ACCOUNTS.company.email, SEED_ACCOUNTS.company.password);
  employee = await s.login(SEED_ACCOUNTS.employees[0].email, SEED_ACCOUNTS.employees[0].password);
});
afterAll(() => s.stop());

describe('hostile values are stored and returned intact', () => {
  it.each(HOSTILE)('account fields: %s', async (value) => {
    // The position in the list keeps the addresses distinct and free of the text under test, which
    // would not make a valid address.
    const email = `hostile.${HOSTILE.indexOf(value)}@vantrel.test`;
    // The text is part of the password as well, so the logins below succeed only if it is treated
    // the same way when stored and when checked.
    const password = `Aa1${value}`;
    // `datauser` is JSON inside JSON: the text is escaped twice on the way in, and must come back
    // from the login as an ordinary object under `data`.
    const created = await s.post('/api/CreateUser', {
      localisation: value,
      compte: 0,
      type: 4,
      datauser: JSON.stringify({
        experience: [value],
        comptenance: [value],
        cerification: [],
        Datenaissance: '',
        department: ['75'],
        adresse: value,
      }),
      email,
      nom: value,
      prenom: value,
      tel: '',
      password,
      identifient: uuidv5(email, URL_NS),
      distanceWork: 0,
    });
    expect(created.status).toBe(201);
    // Confirms the account directly in the database, before the login that follows.
    s.db.prepare('UPDATE users SET confirmed = 1 WHERE email = ?').run(email);
    const session = await s.login(email, password);
    expect(session.user).toMatchObject({
      nom: value,
      prenom: value,
      location: value,
      data: { adresse: value, experience: [value], comptenance: [value] },
    });
    // the profile's one name field: the first word becomes the family name, the rest the given name
    const saved = await s.post(
      '/api/updatedatauser',
      { name: `${value} ${value}`, email, tel: '', department: ['75'] },
      session.token,
    );
    expect(saved.status).toBe(200);
    const { user } = await s.login(email, password);
    // The two names are compared joined because the split depends on the text: `-- commentaire`
    // sent twice gives the family name `--` and the rest as given name. Joining them with one
    // space must restore the input, double spaces included.
    expect(`${user.nom} ${user.prenom}`).toBe(`${value} ${value}`);
  });

  it.each(HOSTILE)('employee fields: %s', async (value) => {
    const email = `hostile.salarie.${HOSTILE.indexOf(value)}@vantrel.test`;
    const created = await s.post(
      '/api/CreateUser',
      {
        nom: value,
        prenom: value,
        email,
        tel: '0612345678',
        password: 'Salarie2024',
        type: 3,
        identifient: uuidv5(email, URL_NS),
        datauser: JSON.stringify({ adresse: value, societe: company.user.identifient, departements: [] }),
      },
      company.token,
    );
    expect(created.status).toBe(201);
    // Fetches the list anew at each call, so the same helper shows the state before and after the
    // update.
    const find = async () =>
      (await s.get<EmployeeJson[]>(`/api/Getsalarie?uiduser=${company.user.identifient}`, company.token)).body.find(
        (e) => e.email === email,
      );
    // The family name is sent as `nom` but listed as `technicien_nom`.
    expect(await find()).toMatchObject({ technicien_nom: value, prenom: value, adresse: value });
    // The added `!` makes both names differ from the stored ones; without it, an update that did
    // nothing would pass.
    await s.post(
      '/api/Updatesalarie',
      { nom: `${value}!`, prenom: `!${value}`, tel: '0612345678', email },
      company.token,
    );
    expect(await find()).toMatchObject({ technicien_nom: `${value}!`, prenom: `!${value}` });
  });

  it.each(HOSTILE)('ticket fields, photo names and remarks: %s', async (value) => {
    // The index keeps ticket numbers distinct: the first text gives `O'Brien#0`, while texts 4, 6
    // and 7 contain a slash or backslash and become `T4`, `T6` and `T7`.
    const i = HOSTILE.indexOf(value);
    // a ticket number never holds a path separator (refused below)
    const numtask = /[/\\]/.test(value) ? `T${i}` : `${value}#${i}`;
    // The postal code comes after the text, and must still be found: the ticket is expected back
    // with `codepostal` 75011.
    const postal = `${value}, 75011 Paris`;
    const t = await publishTicket(s, {
      societe: company.user.identifient,
      numtask,
      createur: value,
      ref_externe: value,
      prix: value,
      adresse: postal,
      latitude: 48.858,
      longitude: 2.379,
      date_rendez_vous: `${String(i + 1).padStart(2, '0')}/09/2038 10:00`,
      data: ticketDetails({ Details: value, nomclient: value, referencePmt: value, referenceOC: value, Duree: value }),
    });
    const mine = (
      await s.get<TicketJson[]>(`/api/GetTaskMobile?uid=${company.user.identifient}`, company.token)
    ).body.find((x) => x.ref === t.ref);
    // The address comes back with the coordinates appended, separated by bars, so the bare text
    // would not match.
    expect(mine).toMatchObject({
      numtask,
      createur: value,
      ref_externe: value,
      prix: value,
      adresse: `${postal}|48.858|2.379`,
      codepostal: '75011',
      data: { Details: value, nomclient: value, referencePmt: value, referenceOC: value, Duree: value },
    });
    const near = (
      await s.get<TicketJson[]>('/api/GetHasardTasks?postalCodeRef=75011&maxDistance=2', company.token)
    ).body.find((x) => x.ref === t.ref);
    // In this list the details are under `datatask`, not `data`. If the ticket is not found,
    // `near` is undefined and the match fails.
    expect(near?.datatask).toMatchObject({ Details: value, referencePmt: value });

    // a request with that text as location and remark, for an employee
    const up = await s.post(
      '/api/UpdateTask',
      {
        ref: t.ref,
        dateupdate: value,
        identifient: employee.user.identifient,
        etat: 1,
        typeuser: 'B',
        location: value,
        remarque: value,
      },
      company.token,
    );
    expect(up.body).toEqual({ results: 1 });
    // Read straight from the table, so this shows what was stored, whatever the endpoints do when
    // they read it back.
    expect(s.db.prepare('SELECT location, remarque, date_update FROM tickets WHERE ref = ?').get(t.ref)).toEqual({
      location: value,
      remarque: value,
      date_update: value,
    });

    // photos named after that ticket number, sent by the employee who holds it
    await s.backoffice(`/backoffice/tickets/${t.ref}/validate`, {});
    // The upload needs the steps above in this order: the request for the employee, then its
    // validation by the back office.
    const base = photoBaseName(numtask);
    const name = `${base}${base}-1.jpg`;
    expect((await uploadPhoto(s, base, name, { token: employee.token })).status).toBe(200);
    // The encoding is needed: left bare, the `#` in `O'Brien#0` would start a URL fragment and the
    // server would receive just `O'Brien`.
    expect(await s.get(`/api/images/${encodeURIComponent(numtask)}`, employee.token)).toEqual({
      status: 200,
      body: { images: [name] },
    });
    const image = await s.fetch(`/api/getimage/${encodeURIComponent(name)}`, {
      headers: { Authorization: `Bearer ${employee.token}` },
    });
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
  });

  it('refuses ticket numbers holding a path separator', async () => {
    // One climbing path, one slash and one backslash; the other members are ordinary, so the
    // number is the thing to refuse.
    for (const numtask of ['../../etc', 'a/b', 'a\\b']) {
      const res = await s.backoffice('/backoffice/tickets', {
        societe: company.user.identifient,
        numtask,
        ref_externe: 'X',
        date_rendez_vous: '01/10/2038 10:00',
        adresse: '1 Rue X, 75011 Paris',
        prix: '1',
        data: ticketDetails(),
      });
      expect(res.status).toBe(400);
    }
  });
});

describe('hostile values are never interpreted', () => {
  // `%` and `_` are the wildcards of SQL's LIKE: a count of 0 shows that the address is compared
  // as a plain value.
  it.each(["' OR '1'='1", "x@y.fr' --", '%', '_'])('the e-mail check counts no account for %s', async (value) => {
    expect((await s.get(`/api/verifuser?email=${encodeURIComponent(value)}`)).body).toEqual({ count: 0 });
  });

  it('a query value with SQL in it is refused, not run', async () => {
    const res = await s.get(
      `/api/GetHasardTasks?postalCodeRef=${encodeURIComponent("75011' OR 1=1 --")}&maxDistance=100`,
      company.token,
    );
    expect(res.status).toBe(400);
    // The users are counted after the refused query, to show that the table still exists and holds
    // rows.
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBeGreaterThan(0);
  });

  // The back office must show the escaped text, not merely lack the raw tag: a page without the
  // stored value would otherwise pass. That value comes from the tests above, in the same
  // database.
  it('HTML pages show stored text escaped', async () => {
    const basic = `Basic ${Buffer.from(`backoffice:${s.backofficePassword}`).toString('base64')}`;
    const backoffice = await (await s.fetch('/backoffice', { headers: { Authorization: basic } })).text();
    expect(backoffice).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(backoffice).not.toContain('<script>alert');
    const mail = await (await s.fetch('/dev/mail')).text();
    expect(mail).not.toContain('<script>alert');
    // This text travels in the query string and not through the database, so it covers a page that
    // echoes its input.
    const qr = JSON.stringify({ nom: '<script>alert("x")</script>', idTech: "' OR 1=1 --" });
    const identity = await (await s.fetch(`/app/verif-identite?data=${encodeURIComponent(qr)}`)).text();
    expect(identity).toContain('&lt;script&gt;');
    expect(identity).not.toContain('<script>alert');
  });
});
