/**
 * Set-up steps of the ticket journeys, made on the devserver from the test
 * itself: tickets published and moved through the back office, faults
 * switched on and off, and the requests that reached the backend.
 */
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { v5 as uuidv5 } from 'uuid';
import { devserver, expectHomeShell, fillLogin, openLogin, submitLogin } from './app';

const basic = () => `Basic ${Buffer.from(`backoffice:${inject('backofficePassword')}`).toString('base64')}`;

export async function backoffice(path: string, body?: unknown): Promise<Response> {
  return devserver(path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: basic(), 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

export interface NewTicket {
  numtask: string;
  date_rendez_vous: string;
  /** postal address; its postal code places it in a département */
  adresse: string;
  latitude?: number;
  longitude?: number;
  prix?: string;
  Operateur?: string;
  Type_intervention?: string;
  Duree?: string;
}

/** Publishes an open ticket of the seeded company; gives its "ref". */
export async function publishTicket(t: NewTicket): Promise<number> {
  const res = await backoffice('/backoffice/tickets', {
    numtask: t.numtask,
    ref_externe: `EXT-${t.numtask}`,
    date_rendez_vous: t.date_rendez_vous,
    adresse: t.adresse,
    latitude: t.latitude,
    longitude: t.longitude,
    prix: t.prix ?? '120',
    data: {
      Type_intervention: t.Type_intervention ?? 'Raccordement Immeuble',
      Duree: t.Duree ?? '2h',
      Details: 'Essai',
      Operateur: t.Operateur ?? 'Orange',
      referencePmt: 'PMT-1',
      nomclient: 'M. Client',
      telclient: '0600000000',
      idpanneau: 'P1',
      portpm: 3,
      referencePTO: 'PTO-1',
      referencePBO: 'PBO-1',
    },
  });
  if (res.status !== 201) throw new Error(`publish ${t.numtask}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { ref: number }).ref;
}

export interface BackofficeTicket {
  ref: number;
  numtask: string;
  etat: number;
  technicien: string | null;
  date_rendez_vous: string;
  remarque: string | null;
  location: string | null;
}

export async function ticketsInState(etat: number): Promise<BackofficeTicket[]> {
  return (await (await backoffice(`/backoffice/tickets?etat=${etat}`)).json()) as BackofficeTicket[];
}

export async function ticketByNumber(numtask: string): Promise<BackofficeTicket | undefined> {
  const all = (await (await backoffice('/backoffice/tickets')).json()) as BackofficeTicket[];
  return all.find((t) => t.numtask === numtask);
}

export async function clearFaults(): Promise<void> {
  await devserver('/dev/faults', { method: 'DELETE' });
}

export interface RecordedRequest {
  method: string;
  url: string;
  body?: string;
}

/** The requests that reached the devserver whose address (path and query) begins with a prefix, oldest first. */
export async function recordedRequests(prefix: string): Promise<RecordedRequest[]> {
  const res = await devserver(`/dev/requests?prefix=${encodeURIComponent(prefix)}`);
  return (await res.json()) as RecordedRequest[];
}

/** The bodies of the state changes (`/api/UpdateTask`) the devserver received for one ticket, oldest first. */
export async function updateRequestsFor(ref: number): Promise<Array<Record<string, unknown>>> {
  return (await recordedRequests('/api/UpdateTask'))
    .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>)
    .filter((b) => b.ref === ref);
}

/** Logs in through the login screen and waits for the home shell. */
export async function loginAs(page: Page, account: { email: string; password: string }, bar: string[]): Promise<void> {
  await openLogin(page);
  await fillLogin(page, account.email, account.password);
  await submitLogin(page);
  await expectHomeShell(page, bar);
}

/** Moves a ticket in the account's own name straight through the API, as another phone would; gives the answer. */
export async function updateDirectly(
  account: { email: string; password: string; identifient: string },
  ref: number,
  etat: number,
): Promise<unknown> {
  const login = await devserver(
    `/api/connexion?login=${encodeURIComponent(account.email)}&password=${encodeURIComponent(account.password)}`,
  );
  const { token } = (await login.json()) as { token: string };
  const res = await devserver('/api/UpdateTask', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      ref,
      dateupdate: '2026-01-01 08:00:00.000',
      identifient: account.identifient,
      etat,
      typeuser: 'B',
      location: '',
      remarque: null,
    }),
  });
  return res.json();
}

/** Asks for a ticket in the account's own name straight through the API. */
export function takeOverDirectly(
  account: { email: string; password: string; identifient: string },
  ref: number,
): Promise<unknown> {
  return updateDirectly(account, ref, 1);
}

/**
 * Registers a self-employed technician working in the given départements
 * and confirms the account through the link of its confirmation mail.
 */
export async function newTechnician(
  departements: string[],
): Promise<{ email: string; password: string; identifient: string }> {
  const email = `tech.${Date.now()}.${Math.floor(Math.random() * 1e6)}@vantrel.test`;
  const password = 'Nouveau2024';
  const identifient = uuidv5(email, uuidv5.URL);
  const created = await devserver('/api/CreateUser', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({
      localisation: '',
      compte: 0,
      type: 4,
      datauser: JSON.stringify({
        experience: [],
        comptenance: [],
        cerification: [],
        Datenaissance: '',
        department: departements,
        adresse: '',
      }),
      email,
      nom: 'Nouveau',
      prenom: 'Technicien',
      tel: '0601020304',
      password,
      identifient,
      distanceWork: 0,
    }),
  });
  if (created.status !== 201) throw new Error(`CreateUser answered ${created.status}`);
  let link: string | undefined;
  for (let attempt = 0; attempt < 100 && !link; attempt += 1) {
    const mails = (await (await devserver('/dev/mail.json')).json()) as Array<{ to: string[]; text: string }>;
    link = mails.find((m) => m.to.includes(email))?.text.match(/\/api\/confirmation\?token=[^\s"<>]+/)?.[0];
    if (!link) await new Promise((r) => setTimeout(r, 100));
  }
  if (!link) throw new Error(`no confirmation mail for ${email}`);
  await devserver(link);
  return { email, password, identifient };
}

/** By the Old Port of Marseille, in the départements of the seeded technician Antoine Girard. */
export const OLD_PORT = { adresse: '10 Quai du Port, 13002 Marseille', latitude: 43.2965, longitude: 5.3698 };

let lastStep = -1;

/**
 * Publishes an open ticket whose appointment is earlier than that of every
 * ticket published before it in this file (which has a devserver of its own),
 * so that a journey's own ticket comes first in every list ordered by
 * appointment. Each one is an hour before the one before it (so that none
 * conflicts with another), from the last day of 2023, before every seeded
 * appointment.
 */
export async function earliestTicket(
  extra: Partial<NewTicket> = {},
): Promise<{ ref: number; numtask: string; date_rendez_vous: string }> {
  const step = ++lastStep;
  const when = new Date(2023, 11, 31, 23, 0);
  when.setHours(when.getHours() - step);
  const pad = (n: number) => String(n).padStart(2, '0');
  const date_rendez_vous = `${pad(when.getDate())}/${pad(when.getMonth() + 1)}/${when.getFullYear()} ${pad(when.getHours())}:00`;
  const numtask = `T-${step}-${Date.now() % 1e6}`;
  const ref = await publishTicket({ numtask, date_rendez_vous, ...OLD_PORT, ...extra });
  return { ref, numtask, date_rendez_vous };
}
