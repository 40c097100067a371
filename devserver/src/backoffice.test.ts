/*
 * Exercises the back office over HTTP: who is let in, what its HTML page offers, and which tickets
 * can be published by form or by JSON. One server and one database serve the tests here, so a
 * published ticket stays for the tests that follow; checks compare with what the database holds at
 * that moment or look a row up by its own number. Requests use `s.fetch` where headers or
 * redirects matter and `s.backoffice` for JSON. Outcomes are checked in the answer and, for
 * publications, in the `tickets` table read through `s.db`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from './seed.js';
import { startTestServer, ticketDetails, type TestServer } from './testing.js';
import type { TicketRow } from './repositories/tickets.js';

/** The answer of the back office to a JSON request. */
interface BackofficeAnswer {
  ok: boolean;
  message: string;
  /**
   * Read after a successful publication to find the new row.
   */
  ref?: number;
  numtask?: string;
}

let s: TestServer;
/**
 * Set in beforeAll, because the password belongs to the database and is known only once the server
 * has started.
 */
let basic: string;

beforeAll(async () => {
  s = await startTestServer();
  basic = `Basic ${Buffer.from(`backoffice:${s.backofficePassword}`).toString('base64')}`;
});
afterAll(() => s.stop());

const page = async () => (await s.fetch('/backoffice', { headers: { Authorization: basic } })).text();
/**
 * Takes the first token in the page; a page without one makes the `!` access throw, which fails
 * the test.
 */
const csrfOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)![1];

describe('access', () => {
  it.each([
    { what: 'no credentials', header: undefined },
    { what: 'a wrong password', header: `Basic ${Buffer.from('backoffice:wrong').toString('base64')}` },
    { what: 'another user name', header: `Basic ${Buffer.from(`admin:${'x'}`).toString('base64')}` },
    { what: 'a bearer token', header: 'Bearer abc' },
  ])('refuses $what', async ({ header }) => {
    // Reads and a write are both tried, so a check placed on the page alone would not pass. The
    // answer must be 401 whatever ticket 1 is.
    for (const [method, path] of [
      ['GET', '/backoffice'],
      ['GET', '/backoffice/tickets'],
      ['POST', '/backoffice/tickets/1/validate'],
    ]) {
      // `fetch` throws on a GET that has a body, so only the POST gets one. The Authorization
      // header is left out, not sent empty, when the case has none.
      const res = await s.fetch(path, {
        method,
        headers: header
          ? { Authorization: header, 'Content-Type': 'application/json' }
          : { 'Content-Type': 'application/json' },
        body: method === 'POST' ? '{}' : undefined,
      });
      expect(res.status).toBe(401);
      // This header is what makes a browser ask for a user name and password.
      expect(res.headers.get('www-authenticate')).toMatch(/^Basic /);
    }
  });

  it('has a password of its own per database', async () => {
    const other = await startTestServer();
    try {
      expect(other.backofficePassword).not.toBe(s.backofficePassword);
      expect(other.backofficePassword.length).toBeGreaterThanOrEqual(12);
    } finally {
      // In a finally block so that the second server is stopped even when an expectation fails.
      await other.stop();
    }
  });
});

describe('the page', () => {
  it('lists requests to validate and finished tickets to close, with their buttons', async () => {
    const html = await page();
    // The expected refs come from the database, so the test does not depend on the numbers the
    // seed gives: etat 1 needs a validate action, etat 3 a close action.
    const requested = s.db.prepare('SELECT ref FROM tickets WHERE etat = 1').all() as { ref: number }[];
    const finished = s.db.prepare('SELECT ref FROM tickets WHERE etat = 3').all() as { ref: number }[];
    for (const { ref } of requested) expect(html).toContain(`action="/backoffice/tickets/${ref}/validate"`);
    for (const { ref } of finished) expect(html).toContain(`action="/backoffice/tickets/${ref}/close"`);
    expect(html).toContain('action="/backoffice/tickets"');
  });

  it('publishes a ticket from its form, and validates it after a request', async () => {
    const html = await page();
    // A form post carries only text, blank for fields left empty. The server has to convert it:
    // portpm goes out as "7" and must be stored as the number 7. The csrf value has to come from a
    // page served by this same server.
    const form = new URLSearchParams({
      csrf: csrfOf(html),
      societe: SEED_ACCOUNTS.company.identifient,
      numtask: 'FORM-1',
      ref_externe: 'ORA-1',
      createur: '',
      date_rendez_vous: '15/06/2039 11:30',
      prix: '130',
      adresse_connue: '0',
      adresse: '',
      latitude: '',
      longitude: '',
      Type_intervention: 'Raccordement Aérien',
      Operateur: 'SFR',
      Duree: '2h',
      Details: 'Poteau',
      referencePmt: 'PMT',
      nomclient: 'M. Form',
      telclient: '0600000001',
      idpanneau: 'P2',
      portpm: '7',
      referencePTO: 'PTO',
      referencePBO: 'PBO',
      referenceOC: '',
    });
    // With the default redirect mode `fetch` would follow the 303, and its status and location
    // could no longer be checked.
    const res = await s.fetch('/backoffice/tickets', {
      method: 'POST',
      headers: { Authorization: basic, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toMatch(/^\/backoffice\?ok=1&msg=/);
    const row = s.db.prepare('SELECT * FROM tickets WHERE numtask = ?').get('FORM-1') as TicketRow;
    // createur and adresse were sent blank, so the name and the postal code 75001 expected here
    // are filled in by the server.
    expect(row).toMatchObject({
      etat: 0,
      createur: 'Claire Martin',
      prix: '130',
      codepostal: '75001',
      societe: SEED_ACCOUNTS.company.identifient,
    });
    const data = JSON.parse(row.data);
    expect(data).toMatchObject({ Type_intervention: 'Raccordement Aérien', Operateur: 'SFR', portpm: 7 });
    // A field left blank in the form is dropped from the details, not stored as an empty text.
    expect(data).not.toHaveProperty('referenceOC');
  });

  it('refuses a form post without its form token', async () => {
    // The credentials are right here, so the 403 can come only from the form token, unlike the 401
    // of the access tests.
    const res = await s.fetch('/backoffice/tickets/1/validate', {
      method: 'POST',
      headers: { Authorization: basic, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'csrf=forged',
      redirect: 'manual',
    });
    expect(res.status).toBe(403);
  });
});

describe('publishing through JSON', () => {
  // A function, so that each test gets a fresh object to alter. It gives no numtask although the
  // column is NOT NULL, so the server has to supply one.
  const base = () => ({
    societe: SEED_ACCOUNTS.company.identifient,
    ref_externe: 'X-1',
    date_rendez_vous: '01/02/2040 10:00',
    adresse: '8 Rue de Bretagne, 75003 Paris',
    prix: '90',
    data: ticketDetails(),
  });

  it('places a ticket given without coordinates at its postal code', async () => {
    const res = await s.backoffice<BackofficeAnswer>('/backoffice/tickets', base());
    expect(res.status).toBe(201);
    const row = s.db
      .prepare('SELECT lat, lng, adresse, departement FROM tickets WHERE ref = ?')
      .get(res.body.ref) as Pick<TicketRow, 'lat' | 'lng' | 'adresse' | 'departement'>;
    expect(row.departement).toBe('75');
    // A tolerance of 0.01 degree of latitude is about 1.1 km: near the postal code's area, not at
    // an exact house.
    expect(Math.abs(row.lat - 48.863)).toBeLessThan(0.01);
    // The stored address is "text|lat|lng". This is why an address that itself holds "|" is among
    // the refused cases below.
    expect(row.adresse).toBe(`8 Rue de Bretagne, 75003 Paris|${row.lat}|${row.lng}`);
  });

  // Each case changes one field of a valid ticket, so the refusal can be put down to that field.
  // For example, 30/02/2040 has the right format, but February 2040 has 29 days. An undefined
  // referencePTO vanishes when the body is turned into JSON, which makes it a missing key. The
  // last case relies on a seeded ticket numbered 452100.
  it.each([
    { what: 'an appointment in another format', change: { date_rendez_vous: '2040-02-01 10:00' } },
    { what: 'an appointment on a day that does not exist', change: { date_rendez_vous: '30/02/2040 10:00' } },
    { what: 'an address without postal code', change: { adresse: 'Rue sans code, Paris' } },
    { what: 'an address holding the separator "|"', change: { adresse: '1 Rue A | B, 75001 Paris' } },
    { what: 'a postal code outside the départements', change: { adresse: '1 Rue A, 98000 Monaco' } },
    { what: 'an unknown intervention type', change: { data: ticketDetails({ Type_intervention: 'Autre' }) } },
    { what: 'an unknown operator', change: { data: ticketDetails({ Operateur: 'orange' }) } },
    { what: 'a PM port that is not an integer', change: { data: ticketDetails({ portpm: 2.5 }) } },
    { what: 'a missing PTO reference', change: { data: ticketDetails({ referencePTO: undefined }) } },
    { what: 'a company that does not exist', change: { societe: 'nope' } },
    { what: 'a ticket number already used', change: { numtask: '452100' } },
  ])('refuses $what', async ({ change }) => {
    const before = (s.db.prepare('SELECT COUNT(*) AS n FROM tickets').get() as { n: number }).n;
    // `change` is spread last so that it overrides the valid value.
    const res = await s.backoffice<BackofficeAnswer>('/backoffice/tickets', { ...base(), ...change });
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
    // An unchanged count shows that the refusal left no row behind.
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM tickets').get() as { n: number }).n).toBe(before);
  });
});
