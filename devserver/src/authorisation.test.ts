import { v5 as uuidv5 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from './seed.js';
import { photoBaseName, publishTicket, startTestServer, uploadPhoto, type TestServer } from './testing.js';

/**
 * Must be the namespace the server uses, since it checks the identifient of a new account against
 * its address.
 */
const URL_NS = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
let s: TestServer;
type Actor = 'techA' | 'techB' | 'employee1' | 'company1' | 'company2' | 'employee2';
/**
 * The cast lets the three maps start empty although their type promises an entry for every actor.
 * They are filled in beforeAll; read earlier, for instance while the test tables are being built,
 * an entry is undefined.
 */
const token: Record<Actor, string> = {} as never;
const id: Record<Actor, string> = {} as never;
const email: Record<Actor, string> = {} as never;

/** A ticket in progress held by techB (Lyon), with one photo. */
let techBTicket: { ref: number; numtask: string; photo: string };
/** A ticket in progress held by employee1 of company1. */
let employeeTicket: { ref: number; numtask: string };
/** An open Paris ticket of company1 that techA asked for. */
let requested: { ref: number };

/**
 * Reads the stored state directly, so the check does not depend on the endpoints whose access
 * rules are being tested.
 */
function etatOf(ref: number): number {
  return (s.db.prepare('SELECT etat FROM tickets WHERE ref = ?').get(ref) as { etat: number }).etat;
}

async function update(actor: Actor, ref: number, identifient: string, etat: number) {
  return s.post(
    '/api/UpdateTask',
    { ref, dateupdate: '', identifient, etat, typeuser: 'B', location: '', remarque: null },
    token[actor],
  );
}

beforeAll(async () => {
  s = await startTestServer();
  const seeded = {
    techA: SEED_ACCOUNTS.technicians[0],
    techB: SEED_ACCOUNTS.technicians[1],
    employee1: SEED_ACCOUNTS.employees[0],
    company1: SEED_ACCOUNTS.company,
  };
  for (const [k, a] of Object.entries(seeded) as [Actor, (typeof seeded)['techA']][]) {
    token[k] = (await s.login(a.email, a.password)).token;
    id[k] = a.identifient;
    email[k] = a.email;
  }
  // a second company, confirmed, with its own employee
  email.company2 = 'autre.entreprise@vantrel.test';
  id.company2 = uuidv5(email.company2, URL_NS);
  await s.post('/api/CreateUser', {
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
    email: email.company2,
    nom: 'Autre',
    prenom: 'Entreprise',
    tel: '',
    password: 'Entreprise2',
    identifient: id.company2,
    distanceWork: 50,
  });
  s.db.prepare('UPDATE users SET confirmed = 1 WHERE identifient = ?').run(id.company2);
  token.company2 = (await s.login(email.company2, 'Entreprise2')).token;
  email.employee2 = 'salarie.autre@vantrel.test';
  id.employee2 = uuidv5(email.employee2, URL_NS);
  const created = await s.post(
    '/api/CreateUser',
    {
      nom: 'Salarié',
      prenom: 'Autre',
      email: email.employee2,
      tel: '0612121212',
      password: 'Salarie22',
      type: 3,
      identifient: id.employee2,
      datauser: JSON.stringify({
        adresse: '12 Rue Victor Hugo, 69002 Lyon',
        societe: id.company2,
        departements: ['69'],
      }),
    },
    token.company2,
  );
  expect(created.status).toBe(201);
  token.employee2 = (await s.login(email.employee2, 'Salarie22')).token;

  const lyon = await publishTicket(s, {
    societe: id.company1,
    adresse: '21 Rue de la République, 69002 Lyon',
    latitude: 45.762,
    longitude: 4.836,
    date_rendez_vous: '02/02/2035 10:00',
  });
  expect((await update('techB', lyon.ref, id.techB, 1)).body).toEqual({ results: 1 });
  await s.backoffice(`/backoffice/tickets/${lyon.ref}/validate`, {});
  const base = photoBaseName(lyon.numtask);
  const photo = `${base}${base}-1700000000000.jpg`;
  expect((await uploadPhoto(s, base, photo, { token: token.techB })).status).toBe(200);
  techBTicket = { ...lyon, photo };

  employeeTicket = await publishTicket(s, { societe: id.company1, date_rendez_vous: '03/02/2035 10:00' });
  expect((await update('company1', employeeTicket.ref, id.employee1, 1)).body).toEqual({ results: 1 });
  await s.backoffice(`/backoffice/tickets/${employeeTicket.ref}/validate`, {});

  requested = await publishTicket(s, { societe: id.company1, date_rendez_vous: '04/02/2035 10:00' });
  expect((await update('techA', requested.ref, id.techA, 1)).body).toEqual({ results: 1 });
});
afterAll(() => s.stop());

describe('authorisation matrix: reading what belongs to someone else', () => {
  const cases: { actor: Actor; what: string; path: () => string }[] = [
    {
      actor: 'techA',
      what: "another technician's tickets",
      path: () => `/api/GetTaskByuser?uiduser=${id.techB}&etat=2`,
    },
    { actor: 'employee1', what: "a technician's tickets", path: () => `/api/GetTaskByuser?uiduser=${id.techB}&etat=2` },
    {
      actor: 'company1',
      what: "a self-employed technician's tickets",
      path: () => `/api/GetTaskByuser?uiduser=${id.techB}&etat=2`,
    },
    {
      actor: 'company2',
      what: "another company's employee's tickets",
      path: () => `/api/GetTaskByuser?uiduser=${id.employee1}&etat=2`,
    },
    { actor: 'techA', what: "an employee's tickets", path: () => `/api/GetTaskByuser?uiduser=${id.employee1}&etat=2` },
    {
      actor: 'employee2',
      what: "another employee's tickets",
      path: () => `/api/GetTaskByuser?uiduser=${id.employee1}&etat=2`,
    },
    { actor: 'techA', what: "another user's offers", path: () => `/api/GetTaskMobile?uid=${id.techB}` },
    { actor: 'company2', what: "another company's tickets", path: () => `/api/GetTaskMobile?uid=${id.company1}` },
    {
      actor: 'company2',
      what: "another company's groups",
      path: () => `/api/GetTaskBysociete?etat=2&uiduser=${id.company1}`,
    },
    {
      actor: 'employee1',
      what: "its company's groups",
      path: () => `/api/GetTaskBysociete?etat=2&uiduser=${id.company1}`,
    },
    { actor: 'techA', what: "a company's groups", path: () => `/api/GetTaskBysociete?etat=2&uiduser=${id.company1}` },
    { actor: 'company2', what: "another company's employees", path: () => `/api/Getsalarie?uiduser=${id.company1}` },
    { actor: 'employee1', what: "its company's employees", path: () => `/api/Getsalarie?uiduser=${id.company1}` },
    { actor: 'techA', what: "a company's employees", path: () => `/api/Getsalarie?uiduser=${id.company1}` },
    {
      actor: 'techA',
      what: "the photo list of another technician's ticket",
      path: () => `/api/images/${encodeURIComponent(techBTicket.numtask)}`,
    },
    {
      actor: 'company2',
      what: "the photo list of another company's ticket",
      path: () => `/api/images/${encodeURIComponent(techBTicket.numtask)}`,
    },
    {
      actor: 'employee1',
      what: "a photo of another technician's ticket",
      path: () => `/api/getimage/${encodeURIComponent(techBTicket.photo)}`,
    },
    {
      actor: 'company2',
      what: "a photo of another company's ticket",
      path: () => `/api/getimage/${encodeURIComponent(techBTicket.photo)}`,
    },
  ];

  it.each(cases)('$actor cannot read $what', async ({ actor, path }) => {
    const res = await s.get(path(), token[actor]);
    expect(res.status).toBe(403);
    // The refusal itself must not give away the number of the ticket, whatever its wording.
    expect(JSON.stringify(res.body)).not.toContain(techBTicket.numtask);
  });

  it.each([
    { actor: 'techB' as Actor, what: 'its own tickets', path: () => `/api/GetTaskByuser?uiduser=${id.techB}&etat=2` },
    {
      actor: 'company1' as Actor,
      what: "its employee's tickets",
      path: () => `/api/GetTaskByuser?uiduser=${id.employee1}&etat=2`,
    },
    {
      actor: 'company1' as Actor,
      what: 'its groups',
      path: () => `/api/GetTaskBysociete?etat=2&uiduser=${id.company1}`,
    },
    { actor: 'company1' as Actor, what: 'its employees', path: () => `/api/Getsalarie?uiduser=${id.company1}` },
    {
      actor: 'techB' as Actor,
      what: 'the photo list of its ticket',
      path: () => `/api/images/${encodeURIComponent(techBTicket.numtask)}`,
    },
    {
      actor: 'company1' as Actor,
      what: 'a photo of its own ticket',
      path: () => `/api/getimage/${encodeURIComponent(techBTicket.photo)}`,
    },
  ])('while $actor can read $what', async ({ actor, path }) => {
    expect((await s.get(path(), token[actor])).status).toBe(200);
  });
});

describe('authorisation matrix: changing what belongs to someone else', () => {
  it.each([
    {
      actor: 'techA' as Actor,
      what: "finish another technician's ticket",
      ref: () => techBTicket.ref,
      who: () => id.techA,
      etat: 3,
    },
    {
      actor: 'techA' as Actor,
      what: "finish it in the other technician's name",
      ref: () => techBTicket.ref,
      who: () => id.techB,
      etat: 3,
    },
    {
      actor: 'company1' as Actor,
      what: "give back a self-employed technician's ticket",
      ref: () => techBTicket.ref,
      who: () => id.techB,
      etat: 0,
    },
    {
      actor: 'company2' as Actor,
      what: "give back another company's employee's ticket",
      ref: () => employeeTicket.ref,
      who: () => id.employee1,
      etat: 0,
    },
    {
      actor: 'employee2' as Actor,
      what: "finish another company's employee's ticket",
      ref: () => employeeTicket.ref,
      who: () => id.employee2,
      etat: 3,
    },
    {
      actor: 'company2' as Actor,
      what: "cancel a request on another company's ticket",
      ref: () => requested.ref,
      who: () => id.company2,
      etat: 0,
    },
    {
      actor: 'techB' as Actor,
      what: "cancel another technician's request",
      ref: () => requested.ref,
      who: () => id.techB,
      etat: 0,
    },
  ])('$actor cannot $what', async ({ actor, ref, who, etat }) => {
    const before = etatOf(ref());
    expect((await update(actor, ref(), who(), etat)).body).toEqual({ results: 0 });
    expect(etatOf(ref())).toBe(before);
  });

  it("a company cannot ask for tickets in the name of another company's employee", async () => {
    // A fresh open ticket, so that the refusals cannot be due to its state. Neither company may
    // name the other's employee, not even company1, which owns the ticket.
    const t = await publishTicket(s, { societe: id.company1, date_rendez_vous: '05/02/2035 10:00' });
    expect((await update('company2', t.ref, id.employee1, 1)).body).toEqual({ results: 0 });
    expect((await update('company1', t.ref, id.employee2, 1)).body).toEqual({ results: 0 });
    expect(etatOf(t.ref)).toBe(0);
  });

  it('another company cannot update or delete an employee, nor can a technician', async () => {
    const employeeBefore = s.db.prepare('SELECT nom, prenom, tel FROM users WHERE identifient = ?').get(id.employee1);
    for (const actor of ['company2', 'techA', 'employee2'] as Actor[]) {
      const upd = await s.post(
        '/api/Updatesalarie',
        { nom: 'Pirate', prenom: 'X', tel: '0000000000', email: email.employee1 },
        token[actor],
      );
      expect([403, 404]).toContain(upd.status);
      const del = await s.get(`/api/Deleteuser?email=${encodeURIComponent(email.employee1)}`, token[actor]);
      expect([403, 404]).toContain(del.status);
    }
    expect(s.db.prepare('SELECT nom, prenom, tel FROM users WHERE identifient = ?').get(id.employee1)).toEqual(
      employeeBefore,
    );
    expect(await s.get(`/api/verifuser?email=${encodeURIComponent(email.employee1)}`)).toEqual({
      status: 200,
      body: { count: 1 },
    });
  });

  it('a device can only be bound to the signed-in user', async () => {
    await s.post('/api/CreateAPK', { uid: 'device-x', pushdata: 'token-x' });
    const cases = [
      { iduser: id.techB, type: '4', status: 403 },
      { iduser: id.techA, type: '2', status: 403 },
      { iduser: id.techA, type: '4', status: 201 },
    ];
    for (const c of cases) {
      expect(
        (await s.post('/api/UpdateAPK', { uid: 'device-x', iduser: c.iduser, type: c.type }, token.techA)).status,
      ).toBe(c.status);
    }
    expect(s.db.prepare('SELECT user_identifient FROM devices WHERE uid = ?').get('device-x')).toEqual({
      user_identifient: id.techA,
    });
  });

  it('only the assigned technician may add photos', async () => {
    const base = photoBaseName(techBTicket.numtask, 7);
    for (const actor of ['techA', 'company2', 'employee1'] as Actor[]) {
      expect((await uploadPhoto(s, base, `${base}${base}-1.jpg`, { token: token[actor] })).status).toBe(403);
    }
    // The same base is accepted from techB, which shows that the 403 answers were about the sender
    // and not about the file name.
    expect((await uploadPhoto(s, base, `${base}${base}-2.jpg`, { token: token.techB })).status).toBe(200);
  });
});

describe('every protected endpoint refuses a request without a valid token', () => {
  const q = (u: string) => encodeURIComponent(u);
  it.each(
    [
      { method: 'GET', path: () => `/api/GetHasardTasks?postalCodeRef=75011&maxDistance=100` },
      { method: 'GET', path: () => `/api/GetTaskByuser?uiduser=${id.techA}&etat=1` },
      { method: 'GET', path: () => `/api/GetTaskMobile?uid=${id.techA}` },
      { method: 'GET', path: () => `/api/GetTaskBysociete?etat=1&uiduser=${id.company1}` },
      { method: 'GET', path: () => `/api/Getsalarie?uiduser=${id.company1}` },
      { method: 'GET', path: () => `/api/Deleteuser?email=${q(email.employee1)}` },
      {
        method: 'POST',
        path: () => '/api/Updatesalarie',
        body: () => ({ nom: 'X', prenom: 'Y', tel: '', email: email.employee1 }),
      },
      {
        method: 'POST',
        path: () => '/api/updatedatauser',
        body: () => ({ name: 'X Y', email: email.techA, tel: '', department: [] }),
      },
      { method: 'POST', path: () => '/api/UpdateAPK', body: () => ({ uid: 'device-x', iduser: id.techA, type: '4' }) },
      {
        method: 'POST',
        path: () => '/api/UpdateTask',
        body: () => ({ ref: requested.ref, identifient: id.techA, etat: 0, location: '' }),
      },
    ].map((c) => ({ ...c, name: c.path().split('?')[0] })),
  )('$method $name', async ({ method, path, body }) => {
    for (const header of [undefined, 'Bearer null', 'Bearer not.a.jwt', 'Basic YmFja29mZmljZTp4']) {
      const res = await s.fetch(path(), {
        method,
        headers: { 'Content-Type': 'application/json', ...(header ? { Authorization: header } : {}) },
        body: body ? JSON.stringify(body()) : undefined,
      });
      expect(res.status).toBe(401);
    }
    expect(etatOf(requested.ref)).toBe(1);
  });
});
