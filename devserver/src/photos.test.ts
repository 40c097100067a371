import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from './seed.js';
import { TINY_JPEG, photoBaseName, publishTicket, startTestServer, uploadPhoto, type TestServer } from './testing.js';

let s: TestServer;
let tech: { token: string; user: any };
let inProgress: { ref: number; numtask: string };
let open: { ref: number; numtask: string };

beforeAll(async () => {
  s = await startTestServer();
  tech = await s.login(SEED_ACCOUNTS.technicians[0].email, SEED_ACCOUNTS.technicians[0].password);
  inProgress = await publishTicket(s, { societe: SEED_ACCOUNTS.company.identifient, numtask: '12', date_rendez_vous: '01/01/2037 09:00' });
  open = await publishTicket(s, { societe: SEED_ACCOUNTS.company.identifient, numtask: '123', date_rendez_vous: '02/01/2037 09:00' });
  const up = await s.post(
    '/api/UpdateTask',
    { ref: inProgress.ref, dateupdate: '', identifient: tech.user.identifient, etat: 1, typeuser: 'B', location: '', remarque: null },
    tech.token,
  );
  expect(up.body).toEqual({ results: 1 });
  await s.backoffice(`/backoffice/tickets/${inProgress.ref}/validate`, {});
});
afterAll(() => s.stop());

const list = async (numtask: string) => s.get(`/api/images/${encodeURIComponent(numtask)}`);

describe('photo upload, list and fetch', () => {
  it('stores an uploaded photo and gives back the same bytes under its name', async () => {
    const base = photoBaseName(inProgress.numtask, 1);
    const name = `${base}${base}-1741788335482.jpg`;
    const bytes = Buffer.concat([TINY_JPEG.subarray(0, -2), Buffer.alloc(5000, 7), Buffer.from([0xff, 0xd9])]);
    const res = await uploadPhoto(s, base, name, { bytes });
    expect(res.status).toBe(200);
    const listed = await list(inProgress.numtask);
    expect(listed).toEqual({ status: 200, body: { images: [name] } });
    const image = await s.fetch(`/api/getimage/${encodeURIComponent(name)}`);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await image.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('lists the photos of one ticket only, even when another ticket number begins the same way', async () => {
    expect((await list(open.numtask)).body).toEqual({ images: [] });
    expect((await list(inProgress.numtask)).body.images.every((n: string) => n.startsWith(`${inProgress.numtask}-`))).toBe(true);
  });

  it('keeps photos under names of its own inside the photo directory', async () => {
    const files = readdirSync(join(s.dataDir, 'photos'));
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) expect(f).toMatch(/^[0-9a-f-]{36}\.jpg$/);
  });

  it('answers 404 for an unknown ticket or photo', async () => {
    expect((await list('999999')).status).toBe(404);
    expect((await s.fetch('/api/getimage/nothing.jpg')).status).toBe(404);
  });
});

describe('refused uploads', () => {
  const base = () => photoBaseName(inProgress.numtask, 30);
  it.each([
    { what: 'a ticket that is not in progress', taskRef: () => photoBaseName(open.numtask), name: () => `${photoBaseName(open.numtask)}${photoBaseName(open.numtask)}-1.jpg`, status: 409 },
    { what: 'a task reference without date', taskRef: () => inProgress.numtask, name: () => `${inProgress.numtask}-1.jpg`, status: 400 },
    { what: 'an unknown ticket', taskRef: () => photoBaseName('777777'), name: () => `${photoBaseName('777777')}x.jpg`, status: 404 },
    { what: 'a file name that climbs out of the directory', taskRef: base, name: () => `${base()}/../../evil.jpg`, status: 400 },
    { what: 'a file name with a backslash', taskRef: base, name: () => `${base()}..\\..\\evil.jpg`, status: 400 },
    { what: 'a file name that does not begin with the task reference', taskRef: base, name: () => 'evil.jpg', status: 400 },
    { what: 'a file name that is not a JPEG name', taskRef: base, name: () => `${base()}${base()}-1.php`, status: 400 },
    { what: 'bytes that are not a JPEG', taskRef: base, name: () => `${base()}${base()}-2.jpg`, bytes: Buffer.from('<?php echo 1; ?>'), status: 415 },
    { what: 'another content type', taskRef: base, name: () => `${base()}${base()}-3.jpg`, type: 'text/html', status: 415 },
  ])('$what', async ({ taskRef, name, bytes, type, status }) => {
    const before = (await list(inProgress.numtask)).body.images.length;
    const res = await uploadPhoto(s, taskRef(), name(), { bytes, type });
    expect(res.status).toBe(status);
    expect((await list(inProgress.numtask)).body.images.length).toBe(before);
    expect(existsSync(join(s.dataDir, 'evil.jpg'))).toBe(false);
  });

  it('refuses a second photo of the same name', async () => {
    const b = photoBaseName(inProgress.numtask, 40);
    expect((await uploadPhoto(s, b, `${b}${b}-5.jpg`)).status).toBe(200);
    expect((await uploadPhoto(s, b, `${b}${b}-5.jpg`)).status).toBe(409);
  });

  it('refuses a body that is not multipart', async () => {
    expect((await s.post('/api/upload', { taskRef: 'x' })).status).toBe(415);
  });
});

describe('photo names in fetch requests', () => {
  it.each(['..', '..%2F..%2Fvantrel.sqlite', '%2E%2E', 'a%5Cb.jpg', '%00.jpg'])('%s is refused or unknown', async (segment) => {
    const res = await s.fetch(`/api/getimage/${segment}`);
    expect([400, 404]).toContain(res.status);
    expect(res.headers.get('content-type')).not.toBe('image/jpeg');
  });
});

describe('photo access when tokens are required', () => {
  it('refuses anonymous photo requests when the server runs with photo authorisation required', async () => {
    const strict = await startTestServer({ photoAuthRequired: true });
    try {
      const t = await strict.login(SEED_ACCOUNTS.technicians[0].email, SEED_ACCOUNTS.technicians[0].password);
      const numtask = (strict.db.prepare('SELECT numtask FROM tickets WHERE technicien = ? AND etat = 2 LIMIT 1').get(t.user.identifient) as { numtask: string }).numtask;
      const b = photoBaseName(numtask);
      expect((await uploadPhoto(strict, b, `${b}${b}-1.jpg`)).status).toBe(401);
      expect((await uploadPhoto(strict, b, `${b}${b}-1.jpg`, { token: t.token })).status).toBe(200);
      expect((await strict.get(`/api/images/${numtask}`)).status).toBe(401);
      expect((await strict.get(`/api/images/${numtask}`, t.token)).body).toEqual({ images: [`${b}${b}-1.jpg`] });
    } finally {
      await strict.stop();
    }
  });
});

it('writes nothing in the data directory besides the photo folder and the CA', () => {
  expect(readdirSync(s.dataDir).sort()).toEqual(['ca', 'photos']);
  expect(readFileSync(join(s.dataDir, 'ca', 'smtp-ca.pem'), 'utf8')).toContain('BEGIN CERTIFICATE');
});
