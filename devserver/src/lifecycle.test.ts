import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from './emulators/push.js';
import { SEED_ACCOUNTS } from './seed.js';
import { openEventStream, publishTicket, startTestServer, type TestServer, type TicketJson } from './testing.js';

let s: TestServer;
/**
 * Keyed by the short names of `Who`. The table of cases is built while the tests are collected,
 * before `beforeAll` has filled these records, so the cases carry names that are looked up when
 * each test runs.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, string> = {};

type Who = 'tech0' | 'tech1' | 'emp0' | 'company';

/**
 * Reads the state from the table rather than through the API, so an answer that claims success
 * without a change, or the reverse, is caught. A `ref` without a row throws here.
 */
function etatOf(ref: number): number {
  return (s.db.prepare('SELECT etat FROM tickets WHERE ref = ?').get(ref) as { etat: number }).etat;
}

/**
 * `actor` chooses the session and `identifient` the person named in the body. They are separate so
 * that a test can ask in someone else's name. Refusals are returned, not thrown, and the caller
 * checks them.
 */
async function update(actor: Who, ref: number, identifient: string, etat: number, remarque: string | null = null) {
  return s.post(
    '/api/UpdateTask',
    { ref, dateupdate: '2031-01-01 10:00:00.000', identifient, etat, typeuser: 'B', location: '', remarque },
    tokens[actor],
  );
}

/**
 * Shared by the whole suite and never reset: tickets stay requested or in progress after their
 * test, and would block the same technician at the same hour.
 */
let day = 0;
/** A new Paris ticket at its own appointment hour, so that tests do not conflict. */
async function freshTicket(hour = '10:00'): Promise<number> {
  day += 1;
  // `Date.UTC` carries days past the end of a month: the first ticket falls on 02/01/2032, and the
  // 31st, asked for as 32 January, on 01/02/2032. The first 365 tickets stay within 2032, clear of
  // the fixed 2033 dates of the conflict tests. Reading the parts back in UTC keeps the machine's
  // time zone from shifting the day.
  const d = new Date(Date.UTC(2032, 0, 1 + day));
  const rdv = `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()} ${hour}`;
  return (await publishTicket(s, { societe: ids.company, date_rendez_vous: rdv })).ref;
}

/** A ticket brought to `etat` by legitimate moves, held by `holder` (an employee through the company). */
async function ticketIn(etat: number, holder: 'tech0' | 'emp0' = 'tech0'): Promise<number> {
  const ref = await freshTicket();
  if (etat === 0) return ref;
  // An employee's request is made by the company, which decides who may withdraw it later: the
  // cases below let the company cancel such a request but not the employee.
  const asker: Who = holder === 'emp0' ? 'company' : 'tech0';
  // Each setup step is checked, so that a broken one fails here and not as a puzzling result of
  // the move under test.
  expect((await update(asker, ref, ids[holder], 1)).body).toEqual({ results: 1 });
  // The steps add up: for 4, the ticket is requested, validated by the back office, finished by
  // its holder and closed by the back office. Validation and closing go through the back office
  // because the app's endpoint refuses both moves.
  if (etat >= 2) expect((await s.backoffice(`/backoffice/tickets/${ref}/validate`, {})).status).toBe(200);
  if (etat >= 3) expect((await update(holder, ref, ids[holder], 3)).body).toEqual({ results: 1 });
  if (etat >= 4) expect((await s.backoffice(`/backoffice/tickets/${ref}/close`, {})).status).toBe(200);
  expect(etatOf(ref)).toBe(etat);
  return ref;
}

beforeAll(async () => {
  s = await startTestServer();
  const accounts = {
    tech0: SEED_ACCOUNTS.technicians[0], // works in Paris (75, 92, 93, 94)
    tech1: SEED_ACCOUNTS.technicians[1], // works around Lyon
    emp0: SEED_ACCOUNTS.employees[0], // Paris
    company: SEED_ACCOUNTS.company,
  };
  for (const [k, a] of Object.entries(accounts)) {
    tokens[k] = (await s.login(a.email, a.password)).token;
    ids[k] = a.identifient;
  }
});
afterAll(() => s.stop());

describe('ticket life cycle through the update endpoint', () => {
  const cases: {
    name: string;
    from: number;
    holder?: 'tech0' | 'emp0';
    actor: Who;
    forWhom: Who;
    to: number;
    allowed: boolean;
  }[] = [
    {
      name: 'technician asks for an open ticket of his départements',
      from: 0,
      actor: 'tech0',
      forWhom: 'tech0',
      to: 1,
      allowed: true,
    },
    {
      name: 'technician asks in the name of another technician',
      from: 0,
      actor: 'tech0',
      forWhom: 'tech1',
      to: 1,
      allowed: false,
    },
    {
      name: 'technician asks for a ticket outside his départements',
      from: 0,
      actor: 'tech1',
      forWhom: 'tech1',
      to: 1,
      allowed: false,
    },
    { name: 'company asks for one of its employees', from: 0, actor: 'company', forWhom: 'emp0', to: 1, allowed: true },
    {
      name: 'company asks for a self-employed technician',
      from: 0,
      actor: 'company',
      forWhom: 'tech0',
      to: 1,
      allowed: false,
    },
    { name: 'company asks for itself', from: 0, actor: 'company', forWhom: 'company', to: 1, allowed: false },
    { name: 'employee asks for himself', from: 0, actor: 'emp0', forWhom: 'emp0', to: 1, allowed: true },
    {
      name: 'technician sets an open ticket in progress',
      from: 0,
      actor: 'tech0',
      forWhom: 'tech0',
      to: 2,
      allowed: false,
    },
    { name: 'technician finishes an open ticket', from: 0, actor: 'tech0', forWhom: 'tech0', to: 3, allowed: false },
    { name: 'technician closes an open ticket', from: 0, actor: 'tech0', forWhom: 'tech0', to: 4, allowed: false },
    { name: 'open to open', from: 0, actor: 'tech0', forWhom: 'tech0', to: 0, allowed: false },
    { name: 'requester withdraws', from: 1, actor: 'tech0', forWhom: 'tech0', to: 0, allowed: true },
    {
      name: "ticket's company cancels a technician's request",
      from: 1,
      actor: 'company',
      forWhom: 'company',
      to: 0,
      allowed: true,
    },
    {
      name: 'another technician cancels the request',
      from: 1,
      actor: 'tech1',
      forWhom: 'tech1',
      to: 0,
      allowed: false,
    },
    {
      name: 'company withdraws the request it made for its employee',
      from: 1,
      holder: 'emp0',
      actor: 'company',
      forWhom: 'company',
      to: 0,
      allowed: true,
    },
    {
      name: 'employee withdraws a request the company made',
      from: 1,
      holder: 'emp0',
      actor: 'emp0',
      forWhom: 'emp0',
      to: 0,
      allowed: false,
    },
    { name: 'technician validates his own request', from: 1, actor: 'tech0', forWhom: 'tech0', to: 2, allowed: false },
    { name: 'company validates through the app', from: 1, actor: 'company', forWhom: 'company', to: 2, allowed: false },
    {
      name: 'technician finishes a ticket still awaiting validation',
      from: 1,
      actor: 'tech0',
      forWhom: 'tech0',
      to: 3,
      allowed: false,
    },
    {
      name: 'assigned technician gives the ticket back',
      from: 2,
      actor: 'tech0',
      forWhom: 'tech0',
      to: 0,
      allowed: true,
    },
    {
      name: 'assigned employee gives the ticket back',
      from: 2,
      holder: 'emp0',
      actor: 'emp0',
      forWhom: 'emp0',
      to: 0,
      allowed: true,
    },
    {
      name: 'company gives back a ticket in progress',
      from: 2,
      actor: 'company',
      forWhom: 'company',
      to: 0,
      allowed: false,
    },
    {
      name: 'another technician gives the ticket back',
      from: 2,
      actor: 'tech1',
      forWhom: 'tech1',
      to: 0,
      allowed: false,
    },
    { name: 'assigned technician finishes', from: 2, actor: 'tech0', forWhom: 'tech0', to: 3, allowed: true },
    {
      name: 'assigned employee finishes',
      from: 2,
      holder: 'emp0',
      actor: 'emp0',
      forWhom: 'emp0',
      to: 3,
      allowed: true,
    },
    {
      name: 'assigned technician finishes in the name of another',
      from: 2,
      actor: 'tech0',
      forWhom: 'tech1',
      to: 3,
      allowed: false,
    },
    { name: 'company finishes', from: 2, actor: 'company', forWhom: 'company', to: 3, allowed: false },
    { name: 'another technician finishes', from: 2, actor: 'tech1', forWhom: 'tech1', to: 3, allowed: false },
    {
      name: 'technician closes a ticket in progress',
      from: 2,
      actor: 'tech0',
      forWhom: 'tech0',
      to: 4,
      allowed: false,
    },
    { name: 'technician closes his finished ticket', from: 3, actor: 'tech0', forWhom: 'tech0', to: 4, allowed: false },
    {
      name: 'technician reopens his finished ticket',
      from: 3,
      actor: 'tech0',
      forWhom: 'tech0',
      to: 0,
      allowed: false,
    },
    {
      name: 'technician puts a finished ticket back in progress',
      from: 3,
      actor: 'tech0',
      forWhom: 'tech0',
      to: 2,
      allowed: false,
    },
    { name: 'technician reopens a closed ticket', from: 4, actor: 'tech0', forWhom: 'tech0', to: 0, allowed: false },
    { name: 'company reopens a closed ticket', from: 4, actor: 'company', forWhom: 'company', to: 0, allowed: false },
  ];

  it.each(cases.map((c) => ({ ...c, move: `${c.from} to ${c.to}` })))(
    '$move: $name',
    async ({ from, holder, actor, forWhom, to, allowed }) => {
      const ref = await ticketIn(from, holder);
      const res = await update(actor, ref, ids[forWhom], to);
      expect(res.body).toEqual({ results: allowed ? 1 : 0 });
      expect(etatOf(ref)).toBe(allowed ? to : from);
    },
  );

  it('answers results 0 for an unknown ticket, a missing token and a malformed body', async () => {
    expect((await update('tech0', 999999, ids.tech0, 1)).body).toEqual({ results: 0 });
    const ref = await freshTicket();
    const noToken = await s.post('/api/UpdateTask', {
      ref,
      identifient: ids.tech0,
      etat: 1,
      location: '',
      remarque: null,
    });
    expect(noToken).toEqual({ status: 401, body: { results: 0 } });
    const fractional = await s.post(
      '/api/UpdateTask',
      { ref: ref + 0.5, identifient: ids.tech0, etat: 1, location: '' },
      tokens.tech0,
    );
    expect(fractional).toEqual({ status: 400, body: { results: 0 } });
    expect(etatOf(ref)).toBe(0);
  });

  it('keeps the location and remark of a request, and drops them when the ticket is given back', async () => {
    const ref = await freshTicket();
    const res = await s.post(
      '/api/UpdateTask',
      {
        ref,
        dateupdate: '2031-01-01 10:00:00.120',
        identifient: ids.tech0,
        etat: 1,
        typeuser: 'B',
        location: '3 Rue X, 75004 Paris',
        remarque: 'Dispo',
      },
      tokens.tech0,
    );
    expect(res.body).toEqual({ results: 1 });
    const row = () =>
      s.db.prepare('SELECT technicien, requested_by, location, remarque FROM tickets WHERE ref = ?').get(ref);
    expect(row()).toEqual({
      technicien: ids.tech0,
      requested_by: ids.tech0,
      location: '3 Rue X, 75004 Paris',
      remarque: 'Dispo',
    });
    await update('tech0', ref, ids.tech0, 0);
    expect(row()).toEqual({ technicien: null, requested_by: null, location: null, remarque: null });
  });
});

describe('appointment conflict', () => {
  // Compared whole, so a refusal for another reason, which answers `results: 0` without the text,
  // does not pass for a conflict.
  const CONFLICT = { results: 0, error: 'Un autre rendez-vous existe à cette date.' };

  async function at(rdv: string) {
    return (await publishTicket(s, { societe: ids.company, date_rendez_vous: rdv })).ref;
  }

  it('refuses a second ticket at the same date and hour, whatever the minutes, until the first is given back', async () => {
    // The first two differ in minutes alone, 14:00 and 14:45, and must clash; 15:00 the same day
    // and 14:00 the next day must not.
    const first = await at('05/04/2033 14:00');
    const sameHour = await at('05/04/2033 14:45');
    const nextHour = await at('05/04/2033 15:00');
    const otherDay = await at('06/04/2033 14:00');
    expect((await update('tech0', first, ids.tech0, 1)).body).toEqual({ results: 1 });
    expect((await update('tech0', sameHour, ids.tech0, 1)).body).toEqual(CONFLICT);
    expect(etatOf(sameHour)).toBe(0);
    expect((await update('tech0', nextHour, ids.tech0, 1)).body).toEqual({ results: 1 });
    expect((await update('tech0', otherDay, ids.tech0, 1)).body).toEqual({ results: 1 });
    // another technician is free at that hour
    expect((await update('company', sameHour, ids.emp0, 1)).body).toEqual({ results: 1 });
    // Puts the ticket back to open. Otherwise the last request of this test would be refused
    // because the employee still holds it, and would say nothing about the hour.
    await update('company', sameHour, ids.company, 0);
    // once the first request is withdrawn, the hour is free again
    expect((await update('tech0', first, ids.tech0, 0)).body).toEqual({ results: 1 });
    expect((await update('tech0', sameHour, ids.tech0, 1)).body).toEqual({ results: 1 });
  });

  it('counts tickets in progress and finished, not closed ones', async () => {
    for (const [state, conflicts] of [
      [2, true],
      [3, true],
      [4, false],
    ] as const) {
      const held = await ticketIn(state);
      const rdv = (
        s.db.prepare('SELECT date_rendez_vous FROM tickets WHERE ref = ?').get(held) as { date_rendez_vous: string }
      ).date_rendez_vous;
      const other = await at(rdv);
      expect((await update('tech0', other, ids.tech0, 1)).body).toEqual(conflicts ? CONFLICT : { results: 1 });
    }
  });

  // The clash is counted on the employee named in the request, though the company sends both:
  // 09:00 and 09:30 fall in the same hour.
  it('applies to a request a company makes for its employee', async () => {
    const a = await at('10/05/2033 09:00');
    const b = await at('10/05/2033 09:30');
    expect((await update('company', a, ids.emp0, 1)).body).toEqual({ results: 1 });
    expect((await update('company', b, ids.emp0, 1)).body).toEqual(CONFLICT);
  });
});

describe('back office moves', () => {
  it('validates a request (1 to 2) and pushes a message to the devices of the technician', async () => {
    const pushToken = `push-${Date.now()}`;
    expect((await s.post('/api/CreateAPK', { uid: 'device-tech0', pushdata: pushToken })).status).toBe(201);
    expect(
      (await s.post('/api/UpdateAPK', { uid: 'device-tech0', iduser: ids.tech0, type: '4' }, tokens.tech0)).status,
    ).toBe(201);
    const stream = await openEventStream(`${s.url}/dev/push/stream?token=${pushToken}`);
    try {
      const ref = await ticketIn(1);
      const numtask = (s.db.prepare('SELECT numtask FROM tickets WHERE ref = ?').get(ref) as { numtask: string })
        .numtask;
      const res = await s.backoffice<{ pushed: number }>(`/backoffice/tickets/${ref}/validate`, {});
      expect(res.status).toBe(200);
      expect(res.body.pushed).toBe(1);
      const message = await stream.next<PushMessage>();
      expect(message.notification?.title).toEqual(expect.any(String));
      expect(message.notification?.body).toContain(numtask);
      expect(message.data).toMatchObject({ ref: String(ref), numtask, etat: '2' });
      expect(etatOf(ref)).toBe(2);
    } finally {
      stream.close();
    }
  });

  it.each(
    [
      { action: 'validate', from: 0 },
      { action: 'validate', from: 2 },
      { action: 'validate', from: 3 },
      { action: 'close', from: 1 },
      { action: 'close', from: 2 },
      { action: 'close', from: 4 },
    ].map((c) => ({ ...c, state: String(c.from) })),
  )('refuses to $action a ticket in state $state', async ({ action, from }) => {
    const ref = await ticketIn(from);
    const res = await s.backoffice(`/backoffice/tickets/${ref}/${action}`, {});
    expect(res.status).toBe(409);
    expect(etatOf(ref)).toBe(from);
  });

  it('closes a finished ticket (3 to 4), which the closed list then shows as closed', async () => {
    const ref = await ticketIn(3);
    // Asking for `etat=4` also returns finished tickets: this one is listed with its own state 3
    // before it is closed, and with 4 afterwards. If it were absent from the list, `find` would
    // give undefined and the check would fail.
    const before = await s.get<TicketJson[]>(`/api/GetTaskByuser?uiduser=${ids.tech0}&etat=4`, tokens.tech0);
    expect(before.body.find((t) => t.ref === ref)?.etat).toBe(3);
    expect((await s.backoffice(`/backoffice/tickets/${ref}/close`, {})).status).toBe(200);
    const after = await s.get<TicketJson[]>(`/api/GetTaskByuser?uiduser=${ids.tech0}&etat=4`, tokens.tech0);
    expect(after.body.find((t) => t.ref === ref)?.etat).toBe(4);
  });
});
