/*
 * Exercises photo upload, listing and fetching over HTTP on running devservers. Most tests share
 * one server with two tickets, one given to the technician and one merely asked for, and they run
 * in order: photos stored by one test are still there for the next. The access tests start a
 * server per photo authentication setting and cross these with the kinds of request and the
 * callers. The last test looks at what the shared server has left in its data directory.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_ACCOUNTS } from './seed.js';
import type { DevServerOptions } from './server.js';
import {
  TINY_JPEG,
  photoBaseName,
  publishTicket,
  startTestServer,
  uploadPhoto,
  type Session,
  type TestServer,
} from './testing.js';

let s: TestServer;
let tech: Session;
let company: Session;
/** held by `tech` and in progress */
let inProgress: { ref: number; numtask: string };
/** asked for by `tech`, not given yet; its number begins with the other one's */
let requested: { ref: number; numtask: string };

/**
 * Asks for a ticket in the technician's name. This is half of an assignment: the ticket is in
 * progress once the back office has validated the request.
 */
const ask = (ref: number) =>
  s.post(
    '/api/UpdateTask',
    { ref, dateupdate: '', identifient: tech.user.identifient, etat: 1, typeuser: 'B', location: '', remarque: null },
    tech.token,
  );

beforeAll(async () => {
  s = await startTestServer();
  tech = await s.login(SEED_ACCOUNTS.technicians[0].email, SEED_ACCOUNTS.technicians[0].password);
  company = await s.login(SEED_ACCOUNTS.company.email, SEED_ACCOUNTS.company.password);
  inProgress = await publishTicket(s, {
    societe: SEED_ACCOUNTS.company.identifient,
    numtask: '12',
    date_rendez_vous: '01/01/2037 09:00',
  });
  // '123' begins with '12', so a lookup by bare prefix would mix the photos of the two tickets.
  requested = await publishTicket(s, {
    societe: SEED_ACCOUNTS.company.identifient,
    numtask: '123',
    date_rendez_vous: '02/01/2037 09:00',
  });
  expect((await ask(inProgress.ref)).body).toEqual({ results: 1 });
  await s.backoffice(`/backoffice/tickets/${inProgress.ref}/validate`, {});
  // No validation follows this request. The refused upload for a ticket that is not in progress
  // relies on it staying that way.
  expect((await ask(requested.ref)).body).toEqual({ results: 1 });
});
afterAll(() => s.stop());

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
/**
 * The default token is evaluated at each call, so it is read after beforeAll has logged the
 * technician in.
 */
const list = async (numtask: string, token = tech.token) =>
  s.get<{ images: string[] }>(`/api/images/${encodeURIComponent(numtask)}`, token);
/**
 * Takes a segment that is already encoded, so that a test can send forms such as '%2E%2E' without
 * their percent signs being encoded again.
 */
const fetchPhoto = async (segment: string, token = tech.token) =>
  s.fetch(`/api/getimage/${segment}`, { headers: bearer(token) });

describe('photo upload, list and fetch', () => {
  it('stores an uploaded photo and gives back the same bytes under its name', async () => {
    const base = photoBaseName(inProgress.numtask, 1);
    // The accepted names in these tests have this form: the task reference twice, then a suffix
    // and .jpg.
    const name = `${base}${base}-1741788335482.jpg`;
    // Cuts the last two bytes, adds 5 000 filler bytes and puts the JPEG end marker FF D9 back.
    // The image is thus 5 000 bytes longer than the small one, and still begins and ends as a
    // JPEG.
    const bytes = Buffer.concat([TINY_JPEG.subarray(0, -2), Buffer.alloc(5000, 7), Buffer.from([0xff, 0xd9])]);
    const res = await uploadPhoto(s, base, name, { bytes, token: tech.token });
    expect(res.status).toBe(200);
    const listed = await list(inProgress.numtask);
    // The list must hold exactly this name, so this test has to run before others add photos to
    // the same ticket.
    expect(listed).toEqual({ status: 200, body: { images: [name] } });
    const image = await fetchPhoto(encodeURIComponent(name));
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await image.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('shows the parts of an upload in the request log', async () => {
    // Another second than in the test before gives another name, which avoids the 409 for a
    // repeated one.
    const base = photoBaseName(inProgress.numtask, 7);
    const name = `${base}${base}-1741788335999.jpg`;
    expect((await uploadPhoto(s, base, name, { token: tech.token })).status).toBe(200);
    const log = (await s.get<Array<{ url: string; parts?: unknown[] }>>('/dev/requests?prefix=/api/upload')).body;
    // The parts are logged in the order they were sent, and the image appears by its size instead
    // of its bytes.
    expect(log.at(-1)?.parts).toEqual([
      { field: 'taskRef', value: base },
      { field: 'image', filename: name, contentType: 'image/jpeg', size: TINY_JPEG.length },
    ]);
  });

  it('lists the photos of one ticket only, even when another ticket number begins the same way', async () => {
    // the ticket's company works on both tickets
    expect(await list(requested.numtask, company.token)).toEqual({ status: 200, body: { images: [] } });
    const listed = await list(inProgress.numtask, company.token);
    expect(listed.status).toBe(200);
    // `every` is true for an empty array, so the next check would prove nothing without this one.
    expect(listed.body.images.length).toBeGreaterThan(0);
    // The hyphen matters: '123-…' begins with '12' but not with '12-'.
    expect(listed.body.images.every((n) => n.startsWith(`${inProgress.numtask}-`))).toBe(true);
  });

  it('keeps photos under names of its own inside the photo directory', async () => {
    const files = readdirSync(join(s.dataDir, 'photos'));
    expect(files.length).toBeGreaterThan(0);
    // The name on disk is 36 hexadecimal digits and hyphens, not the name the client sent, so that
    // name does not decide the path of the file.
    for (const f of files) expect(f).toMatch(/^[0-9a-f-]{36}\.jpg$/);
  });

  it('answers 404 for an unknown ticket or photo', async () => {
    expect((await list('999999')).status).toBe(404);
    expect((await fetchPhoto('nothing.jpg')).status).toBe(404);
  });
});

describe('uploads by the state of the ticket', () => {
  it('takes photos while the ticket is in progress and once its technician finished it, never once it is closed', async () => {
    // A ticket of its own, because this test closes it, while later tests need the shared one to
    // stay in progress.
    const t = await publishTicket(s, {
      societe: SEED_ACCOUNTS.company.identifient,
      numtask: '5601',
      date_rendez_vous: '03/01/2037 09:00',
    });
    expect((await ask(t.ref)).body).toEqual({ results: 1 });
    await s.backoffice(`/backoffice/tickets/${t.ref}/validate`, {});
    // Each call passes a different second. A repeated name would also answer 409 and could be
    // mistaken for the refusal of a closed ticket.
    const upload = async (second: number) => {
      const b = photoBaseName(t.numtask, second);
      return (await uploadPhoto(s, b, `${b}${b}-1.jpg`, { token: tech.token })).status;
    };
    expect(await upload(1)).toBe(200);
    const finish = await s.post(
      '/api/UpdateTask',
      {
        ref: t.ref,
        dateupdate: '',
        identifient: tech.user.identifient,
        etat: 3,
        typeuser: 'B',
        location: '',
        remarque: null,
      },
      tech.token,
    );
    expect(finish.body).toEqual({ results: 1 });
    expect(await upload(2)).toBe(200);
    await s.backoffice(`/backoffice/tickets/${t.ref}/close`, {});
    expect(await upload(3)).toBe(409);
    // The two accepted photos can still be listed after closing, and the refused third has added
    // nothing.
    expect((await list(t.numtask)).body.images).toHaveLength(2);
  });
});

describe('refused uploads', () => {
  // A function and not a constant: the table below is built while tests are collected, before
  // beforeAll has set `inProgress`. Its task references and names are functions for the same
  // reason.
  const base = () => photoBaseName(inProgress.numtask, 30);
  it.each([
    {
      what: 'a ticket that is not in progress',
      taskRef: () => photoBaseName(requested.numtask),
      name: () => `${photoBaseName(requested.numtask)}${photoBaseName(requested.numtask)}-1.jpg`,
      status: 409,
    },
    {
      what: 'a task reference without date',
      taskRef: () => inProgress.numtask,
      name: () => `${inProgress.numtask}-1.jpg`,
      status: 400,
    },
    {
      what: 'an unknown ticket',
      taskRef: () => photoBaseName('777777'),
      name: () => `${photoBaseName('777777')}x.jpg`,
      status: 404,
    },
    {
      what: 'a file name that climbs out of the directory',
      taskRef: base,
      // The name begins with the right task reference, so the prefix rule is not what refuses it.
      name: () => `${base()}/../../evil.jpg`,
      status: 400,
    },
    { what: 'a file name with a backslash', taskRef: base, name: () => `${base()}..\\..\\evil.jpg`, status: 400 },
    {
      what: 'a file name that does not begin with the task reference',
      taskRef: base,
      name: () => 'evil.jpg',
      status: 400,
    },
    { what: 'a file name that is not a JPEG name', taskRef: base, name: () => `${base()}${base()}-1.php`, status: 400 },
    {
      what: 'bytes that are not a JPEG',
      taskRef: base,
      // Ticket, reference and name are all acceptable here, which leaves the content as the reason
      // for the 415.
      name: () => `${base()}${base()}-2.jpg`,
      bytes: Buffer.from('<?php echo 1; ?>'),
      status: 415,
    },
    {
      what: 'another content type',
      taskRef: base,
      // Without `bytes` the helper sends its small JPEG, so it is the declared type that gets
      // refused.
      name: () => `${base()}${base()}-3.jpg`,
      type: 'text/html',
      status: 415,
    },
  ])('$what', async ({ taskRef, name, bytes, type, status }) => {
    // Earlier tests have left photos on this ticket, so the count is compared with its value
    // before the upload and not with zero.
    const before = (await list(inProgress.numtask)).body.images.length;
    const res = await uploadPhoto(s, taskRef(), name(), { bytes, type, token: tech.token });
    expect(res.status).toBe(status);
    expect((await list(inProgress.numtask)).body.images.length).toBe(before);
    // This is where the climbing name would land: from photos/<reference>, the first '..' leads
    // back to photos and the second to the data directory.
    expect(existsSync(join(s.dataDir, 'evil.jpg'))).toBe(false);
  });

  it('refuses a second photo of the same name', async () => {
    const b = photoBaseName(inProgress.numtask, 40);
    expect((await uploadPhoto(s, b, `${b}${b}-5.jpg`, { token: tech.token })).status).toBe(200);
    // The first upload must succeed for this 409 to come from the repeated name.
    expect((await uploadPhoto(s, b, `${b}${b}-5.jpg`, { token: tech.token })).status).toBe(409);
  });

  it('refuses a body that is not multipart', async () => {
    expect((await s.post('/api/upload', { taskRef: 'x' }, tech.token)).status).toBe(415);
  });
});

describe('photo names in fetch requests', () => {
  // The segments cover a parent directory, plain and encoded, an encoded slash and backslash, and
  // a NUL character.
  it.each(['..', '..%2F..%2Fvantrel.sqlite', '%2E%2E', 'a%5Cb.jpg', '%00.jpg'])(
    '%s is refused or unknown',
    async (segment) => {
      const res = await fetchPhoto(segment);
      // Either status will do, since a segment may be refused as malformed or simply match no
      // photo.
      expect([400, 404]).toContain(res.status);
      expect(res.headers.get('content-type')).not.toBe('image/jpeg');
    },
  );
});

describe('photo access by caller', () => {
  /** One server per way of starting it, each with a seeded ticket in progress that holds one photo. */
  interface World {
    server: TestServer;
    token: { assigned: string; outsider: string };
    numtask: string;
    photo: string;
  }
  // `anonymous` is the status expected without a token. The option and the environment variable
  // are tried separately, to show that each is enough to open the photos.
  const configs: { config: string; opts: DevServerOptions; env?: string; anonymous: 401 | 200 }[] = [
    { config: 'by default', opts: {}, anonymous: 401 },
    { config: 'with photoAuthRequired: false', opts: { photoAuthRequired: false }, anonymous: 200 },
    { config: 'with DEVSERVER_PHOTO_AUTH=optional', opts: {}, env: 'optional', anonymous: 200 },
  ];
  const worlds = new Map<string, World>();
  // Goes up with each upload attempt, nine in all (10 to 18), so that no attempt repeats a name
  // and gets a 409 instead of the status under test.
  let seconds = 10;

  beforeAll(async () => {
    for (const { config, opts, env } of configs) {
      // An undefined value unsets the variable, so a setting in the developer's own shell cannot
      // change the first two configurations.
      vi.stubEnv('DEVSERVER_PHOTO_AUTH', env);
      let server: TestServer;
      try {
        server = await startTestServer(opts);
      } finally {
        // Restored even when the start fails. The stub is gone before the first request, so the
        // setting has to be read while the server starts.
        vi.unstubAllEnvs();
      }
      const assigned = await server.login(SEED_ACCOUNTS.technicians[0].email, SEED_ACCOUNTS.technicians[0].password);
      // a self-employed technician who does not work on that ticket
      const outsider = await server.login(SEED_ACCOUNTS.technicians[1].email, SEED_ACCOUNTS.technicians[1].password);
      // Uses a ticket that the seed already gives to this technician in state 2, which saves the
      // asking and validating done for the shared server.
      const { numtask } = server.db
        .prepare('SELECT numtask FROM tickets WHERE technicien = ? AND etat = 2 LIMIT 1')
        .get(assigned.user.identifient) as { numtask: string };
      const b = photoBaseName(numtask);
      const photo = `${b}${b}-1.jpg`;
      // The photo is in place before the cases run, as the list and fetch requests look for it.
      expect((await uploadPhoto(server, b, photo, { token: assigned.token })).status).toBe(200);
      worlds.set(config, { server, token: { assigned: assigned.token, outsider: outsider.token }, numtask, photo });
    }
  });
  afterAll(async () => {
    for (const w of worlds.values()) await w.server.stop();
  });

  /** Each request gives its status, its WWW-Authenticate header and whether it did its work. */
  const requests: Record<
    string,
    (w: World, token?: string) => Promise<{ status: number; challenge: string | null; done: boolean }>
  > = {
    upload: async (w, token) => {
      const b = photoBaseName(w.numtask, seconds++);
      const name = `${b}${b}-1.jpg`;
      const files = readdirSync(join(w.server.dataDir, 'photos')).length;
      const res = await uploadPhoto(w.server, b, name, { token });
      const stored = w.server.db.prepare('SELECT 1 FROM photos WHERE name = ?').get(name) !== undefined;
      const written = readdirSync(join(w.server.dataDir, 'photos')).length > files;
      // The table row and the file must go together: an accepted upload leaves both, a refused one
      // neither.
      expect(written).toBe(stored);
      return { status: res.status, challenge: res.headers.get('www-authenticate'), done: stored };
    },
    list: async (w, token) => {
      // Without a token the header is left out altogether, instead of being sent as 'Bearer
      // undefined'.
      const res = await w.server.fetch(`/api/images/${encodeURIComponent(w.numtask)}`, {
        headers: token === undefined ? {} : bearer(token),
      });
      // Read as text, so that an answer without an image list can be examined in the same way.
      const text = await res.text();
      return { status: res.status, challenge: res.headers.get('www-authenticate'), done: text.includes(w.photo) };
    },
    fetch: async (w, token) => {
      const res = await w.server.fetch(`/api/getimage/${encodeURIComponent(w.photo)}`, {
        headers: token === undefined ? {} : bearer(token),
      });
      const bytes = Buffer.from(await res.arrayBuffer());
      return {
        status: res.status,
        challenge: res.headers.get('www-authenticate'),
        done: res.headers.get('content-type') === 'image/jpeg' && bytes.equals(TINY_JPEG),
      };
    },
  };

  // The setting changes the outcome for a caller without a token, and for no other: an outsider
  // gets 403 even where anonymous access gets 200.
  const callers: {
    caller: string;
    token: (w: World) => string | undefined;
    status: (anonymous: 401 | 200) => number;
  }[] = [
    { caller: 'no token', token: () => undefined, status: (anonymous) => anonymous },
    { caller: "an outsider's token", token: (w) => w.token.outsider, status: () => 403 },
    { caller: "the assigned technician's token", token: (w) => w.token.assigned, status: () => 200 },
  ];
  // Three configurations, three requests and three callers make 27 cases. Tokens remain functions
  // here, because the servers that issue them start later, in beforeAll.
  const cases = configs.flatMap(({ config, anonymous }) =>
    Object.keys(requests).flatMap((request) =>
      callers.map(({ caller, token, status }) => ({ config, request, caller, token, status: status(anonymous) })),
    ),
  );

  it.each(cases)('$config, $request with $caller answers $status', async ({ config, request, token, status }) => {
    const w = worlds.get(config)!;
    const res = await requests[request](w, token(w));
    expect(res.status).toBe(status);
    expect(res.done).toBe(status === 200);
    // The challenge goes with 401, where logging in could help; a 403 carries none.
    expect(res.challenge).toBe(status === 401 ? 'Bearer' : null);
  });
});

it('writes nothing in the data directory besides the photo folder and the CA', () => {
  // Sorted because the directory order is not guaranteed. The exact list would also reveal a
  // database file written here.
  expect(readdirSync(s.dataDir).sort()).toEqual(['ca', 'photos']);
  expect(readFileSync(join(s.dataDir, 'ca', 'smtp-ca.pem'), 'utf8')).toContain('BEGIN CERTIFICATE');
});
