/**
 * Ticket fixtures made through the devserver, as its operators and a
 * technician's phone would make them: a ticket published by the back office,
 * asked for by the technician and validated, so that it is in progress for
 * that technician. Each fixture gets its own appointment hour so that the
 * appointment-conflict rule never refuses it.
 */
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { SEED_ACCOUNTS, type SeedAccount } from '../../devserver/src/seed';
import { devserver } from './app';

let slotsTaken = 0;

/** A slot number no other fixture of this file holds (the file has a devserver of its own). */
function claimSlot(): number {
  if (slotsTaken >= 12 * 28 * 14) throw new Error('no appointment hour left for a ticket fixture');
  return slotsTaken++;
}

/** The appointment of a slot ("dd/mm/2032 hh:mm"): every slot its own date and hour. */
function appointmentOf(slot: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two((slot % 28) + 1)}/${two((Math.floor(slot / 28) % 12) + 1)}/2032 ${two(6 + Math.floor(slot / (28 * 12)))}:${two(slot % 60)}`;
}

export interface TicketFixture {
  ref: number;
  numtask: string;
}

async function checked(res: Response, what: string): Promise<unknown> {
  const text = await res.text();
  if (!res.ok) throw new Error(`${what} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

function backoffice(path: string, body?: unknown): Promise<Response> {
  const basic = `Basic ${Buffer.from(`backoffice:${inject('backofficePassword')}`).toString('base64')}`;
  return devserver(path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: basic, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** A session of a seeded account, through the log-in endpoint. */
export async function sessionOf(account: SeedAccount): Promise<{ token: string; user: Record<string, unknown> }> {
  const res = await devserver(
    `/api/connexion?login=${encodeURIComponent(account.email)}&password=${encodeURIComponent(account.password)}`,
  );
  return (await checked(res, 'log-in')) as { token: string; user: Record<string, unknown> };
}

/** The technical details of a published ticket, every line filled. */
export function fullDetails(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Type_intervention: 'Raccordement Aérien',
    Duree: '2h',
    Details: 'Pose PTO',
    Operateur: 'Orange',
    referencePmt: 'PMT-75-0001',
    nomclient: 'M. Dupont',
    telclient: '0611223344',
    idpanneau: 'P7',
    portpm: 12,
    referencePTO: 'FI-0001-0002',
    referencePBO: 'PBO-75-0003',
    referenceOC: 'OC123456',
    nfoFibre: 'F3',
    nfoTube: 'T4',
    TypePBO: 'PBO Façade',
    ordonneePBO: '5',
    nommoduleOI: 'M6',
    refecrencecable: 'CB-48FO-120',
    informationTubemodule: 'Tube 2',
    informationfibremodule: 'Fibre 9',
    idpanneaupm: 'PM-3',
    portauPM: '44',
    ...overrides,
  };
}

/** A ticket in progress for a seeded technician (Julien Lefèvre, Paris, by default). */
export async function ticketInProgress(
  options: { technician?: SeedAccount; data?: Record<string, unknown> } = {},
): Promise<TicketFixture> {
  const technician = options.technician ?? SEED_ACCOUNTS.technicians[0];
  const slot = claimSlot();
  const published = (await checked(
    await backoffice('/backoffice/tickets', {
      societe: SEED_ACCOUNTS.company.identifient,
      ref_externe: `E2E-${slot}`,
      createur: 'Claire Martin',
      date_rendez_vous: appointmentOf(slot),
      adresse: '12 Rue de Rivoli, 75004 Paris',
      latitude: 48.8559,
      longitude: 2.359,
      prix: '150',
      data: fullDetails(options.data),
    }),
    'publish',
  )) as TicketFixture;
  const { token } = await sessionOf(technician);
  const request = (await checked(
    await devserver('/api/UpdateTask', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        ref: published.ref,
        dateupdate: '2032-01-01 10:00:00.000',
        identifient: technician.identifient,
        etat: 1,
        typeuser: 'B',
        location: '35 Boulevard Voltaire, 75011 Paris',
        remarque: null,
      }),
    }),
    'take-over request',
  )) as { results?: number; error?: string };
  if (request.error || request.results === 0) throw new Error(`take-over request refused: ${JSON.stringify(request)}`);
  await checked(await backoffice(`/backoffice/tickets/${published.ref}/validate`, {}), 'validation');
  return published;
}

/** The state of a ticket as the back office sees it. */
export async function ticketState(ref: number): Promise<number | undefined> {
  const rows = (await checked(await backoffice('/backoffice/tickets'), 'ticket list')) as Array<{
    ref: number;
    etat: number;
  }>;
  return rows.find((t) => t.ref === ref)?.etat;
}

/** The photo names the backend holds for a ticket. */
export async function backendPhotos(
  numtask: string,
  technician: SeedAccount = SEED_ACCOUNTS.technicians[0],
): Promise<string[]> {
  const { token } = await sessionOf(technician);
  const res = await devserver(`/api/images/${encodeURIComponent(numtask)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await checked(res, 'photo list')) as { images: string[] }).images;
}

/** Photos of a ticket uploaded to the backend from elsewhere (another phone), as the app would send them. */
export async function uploadBackendPhotos(
  t: TicketFixture,
  count: number,
  jpeg: Uint8Array,
  technician: SeedAccount = SEED_ACCOUNTS.technicians[0],
): Promise<void> {
  const { token } = await sessionOf(technician);
  for (let i = 0; i < count; i++) {
    const base = `${t.numtask}-2032-01-0209-00-${String(i % 60).padStart(2, '0')}`;
    const form = new FormData();
    form.append('taskRef', base);
    form.append(
      'image',
      new Blob([jpeg as BlobPart], { type: 'image/jpeg' }),
      `${base}${base}-${1956100000000 + i}.jpg`,
    );
    await checked(
      await devserver('/api/upload', { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } }),
      'photo upload',
    );
  }
}

/** Runs in the page: writes files into the device's photo folder (the origin-private file system's "vantrel"). */
async function writePhotoFiles(files: Array<{ name: string; bytes: number[] }>): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('vantrel', { create: true });
  for (const f of files) {
    const handle = await dir.getFileHandle(f.name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(new Uint8Array(f.bytes));
    await writable.close();
  }
}

/**
 * Stamped photos of a ticket already stored on the device, as earlier captures would have left
 * them: in the photo folder and, unless `onBackend` is false, on the backend (sent by those captures;
 * the photo folder is the truth, so a stamped file of a ticket in progress that the backend lacks is sent).
 */
export async function storeDevicePhotos(
  page: Page,
  numtask: string,
  count: number,
  jpeg: Uint8Array,
  options: { onBackend?: boolean } = {},
): Promise<string[]> {
  const names = Array.from(
    { length: count },
    (_, i) => `${numtask}-2032-01-0110-00-${String(i % 60).padStart(2, '0')}-${1956000000000 + i}.jpg`,
  );
  if (options.onBackend !== false) {
    const { token } = await sessionOf(SEED_ACCOUNTS.technicians[0]);
    const held = new Set(await backendPhotos(numtask));
    for (const name of names) {
      const base = name.replace(/-\d{13}\.jpg$/, '');
      if (held.has(`${base}${name}`)) continue;
      const form = new FormData();
      form.append('taskRef', base);
      form.append('image', new Blob([jpeg as BlobPart], { type: 'image/jpeg' }), `${base}${name}`);
      await checked(
        await devserver('/api/upload', { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } }),
        'photo upload',
      );
    }
  }
  await page.evaluate(
    writePhotoFiles,
    names.map((name) => ({ name, bytes: [...jpeg] })),
  );
  return names;
}

/** Names of the files in the device's photo folder. */
export async function devicePhotos(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('vantrel');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}
