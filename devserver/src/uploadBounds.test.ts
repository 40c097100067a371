/*
 * Checks when the devserver refuses a photo upload and what a refusal leaves in the photos table
 * and folder. One group sends only the start of a body to see whether the answer comes without the
 * rest, then sends whole uploads that are too large, malformed or acceptable. The other group
 * pauses an upload halfway, changes its ticket in the database and lets the upload finish. All
 * tests share one server, two technicians' sessions and two tickets of the first technician, so a
 * test that changes a ticket has to put it back.
 */
import { existsSync, readdirSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from './seed.js';
import { TINY_JPEG, photoBaseName, startTestServer, uploadPhoto, type Session, type TestServer } from './testing.js';

let s: TestServer;
let assigned: Session;
let outsider: Session;
let inProgress: string;
let requested: string;

beforeAll(async () => {
  s = await startTestServer();
  assigned = await s.login(SEED_ACCOUNTS.technicians[0].email, SEED_ACCOUNTS.technicians[0].password);
  outsider = await s.login(SEED_ACCOUNTS.technicians[1].email, SEED_ACCOUNTS.technicians[1].password);
  // Finds a ticket of the first technician in the given state. With no such ticket in the seed,
  // reading numtask from the missing row throws and the setup fails at once.
  const numtaskOf = (etat: number) =>
    (
      s.db
        .prepare('SELECT numtask FROM tickets WHERE technicien = ? AND etat = ? LIMIT 1')
        .get(assigned.user.identifient, etat) as { numtask: string }
    ).numtask;
  inProgress = numtaskOf(2);
  requested = numtaskOf(1);
});
afterAll(() => s.stop());

const BOUNDARY = '----vantrelupload';
/**
 * 24 MB stays under the 25 MB limit, so a refusal of these uploads cannot be due to their declared
 * size.
 */
const DECLARED = 24 * 1024 * 1024;

/** The start of the app's multipart body: the fields in the order given, the photo's part header and a first slice of it. */
function bodyStart(parts: Array<['taskRef', string] | ['image', string]>): Buffer {
  // The image part gets its headers and the blank line but no closing boundary, so to the server
  // the photo is still arriving.
  const text = parts
    .map(([name, value]) =>
      name === 'taskRef'
        ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="taskRef"\r\n\r\n${value}\r\n`
        : `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="${value}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    )
    .join('');
  // The photo opens with the first two bytes of a real JPEG; the 64 KB of filler gives the server
  // some content to read without coming near the declared length.
  return Buffer.concat([Buffer.from(text), TINY_JPEG.subarray(0, 2), Buffer.alloc(64 * 1024, 1)]);
}

/** Opens an upload of `length` bytes: its headers go, its body is the caller's to write. */
function openUpload(length: number, token?: string): http.ClientRequest {
  // Setting Content-Length by hand announces the full size whatever is written later. Node holds
  // the headers back until the first write or end of the request.
  return http.request({
    host: '127.0.0.1',
    port: s.port,
    path: '/api/upload',
    method: 'POST',
    headers: {
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': String(length),
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
  });
}

/**
 * Sends the headers of a 24 MB upload and only the first bytes of its body, then waits:
 * the status of an answer that comes without the rest of the body, or "no answer".
 */
function answerWithoutTheBody(start: Buffer, token?: string): Promise<number | 'no answer'> {
  // The first outcome settles the promise and later ones have no effect, so the response, the
  // timer and an error can arrive in any order.
  return new Promise((resolve, reject) => {
    const req = openUpload(DECLARED, token);
    // 1.5 seconds of silence counts as the server waiting for more body. Destroying the request
    // frees a connection that would otherwise stay open on an unfinished upload.
    const timer = setTimeout(() => {
      req.destroy();
      resolve('no answer');
    }, 1500);
    req.on('response', (res) => {
      clearTimeout(timer);
      res.resume();
      resolve(res.statusCode ?? 0);
      // The body will never be completed, so the request is dropped as soon as the status is
      // known.
      req.destroy();
    });
    req.on('error', (e) => {
      // Connection errors are expected, since either side may cut an unfinished upload. One that
      // comes before any response leaves the timer running, and the result is then "no answer".
      if (!(e as { code?: string }).code?.startsWith('ECONN')) reject(e);
    });
    // Written without end(), so the request stays incomplete on purpose.
    req.write(start);
  });
}

/**
 * A snapshot of photo rows and files as one string, so that two states compare with toBe. File
 * names are sorted because a directory listing has no promised order, and a folder not yet created
 * counts as empty.
 */
const photoState = () =>
  JSON.stringify({
    rows: s.db.prepare('SELECT name FROM photos ORDER BY id').all(),
    files: existsSync(join(s.dataDir, 'photos')) ? readdirSync(join(s.dataDir, 'photos')).sort() : [],
  });

describe('uploads a caller may not make are answered before their body is read', () => {
  // A photo's file name repeats the base name sent as taskRef and ends with a number, here 1.
  const name = (numtask: string) => `${photoBaseName(numtask)}${photoBaseName(numtask)}-1.jpg`;
  it.each([
    {
      attack: 'no token',
      // Tokens and parts are functions because this table is built before beforeAll has filled in
      // the sessions and tickets.
      token: () => undefined,
      parts: () => [
        ['taskRef', photoBaseName(inProgress)],
        ['image', name(inProgress)],
      ],
      status: 401,
    },
    {
      attack: 'a forged token',
      // Replacing the last three characters alters the signature while the header and claims stay
      // as issued.
      token: () => `${assigned.token.slice(0, -3)}abc`,
      parts: () => [
        ['taskRef', photoBaseName(inProgress)],
        ['image', name(inProgress)],
      ],
      status: 401,
    },
    {
      attack: 'the token of a technician who does not hold the ticket',
      token: () => outsider.token,
      parts: () => [
        ['taskRef', photoBaseName(inProgress)],
        ['image', name(inProgress)],
      ],
      status: 403,
    },
    {
      attack: 'a ticket not in progress',
      token: () => assigned.token,
      // This ticket belongs to the same technician, so the 409 comes from its state and not from
      // who holds it.
      parts: () => [
        ['taskRef', photoBaseName(requested)],
        ['image', name(requested)],
      ],
      status: 409,
    },
    {
      attack: 'an unknown ticket',
      token: () => assigned.token,
      parts: () => [
        ['taskRef', photoBaseName('999999')],
        ['image', name('999999')],
      ],
      status: 404,
    },
    {
      attack: 'the photo before its ticket reference',
      token: () => assigned.token,
      // Without a taskRef ahead of it, the photo arrives with no ticket to check it against.
      parts: () => [['image', name(inProgress)]],
      status: 400,
    },
    {
      attack: 'a file name of another ticket',
      token: () => assigned.token,
      // Both tickets are held by the caller; what is wrong is that the file name and the taskRef
      // disagree.
      parts: () => [
        ['taskRef', photoBaseName(inProgress)],
        ['image', name(requested)],
      ],
      status: 400,
    },
  ] as const)('$attack: $status, nothing stored', async ({ token, parts, status }) => {
    const before = photoState();
    expect(
      await answerWithoutTheBody(bodyStart(parts() as Array<['taskRef', string] | ['image', string]>), token()),
    ).toBe(status);
    expect(photoState()).toBe(before);
  });

  // The control for the cases above: the same partial body, sent by the ticket's holder, must get
  // no answer, otherwise an early status would prove nothing. It also expects an empty photo store
  // at the end, so it has to run before any test that stores a photo.
  it('an upload of the holder waits for its body (the probe itself holds)', async () => {
    const base = photoBaseName(inProgress, 3);
    expect(
      await answerWithoutTheBody(
        bodyStart([
          ['taskRef', base],
          ['image', `${base}${base}-1.jpg`],
        ]),
        assigned.token,
      ),
    ).toBe('no answer');
    // the cut upload leaves nothing behind
    await expect.poll(() => photoState()).toBe(JSON.stringify({ rows: [], files: [] }));
  });

  it('refuses a photo over 25 MB with 413, leaving no file behind', async () => {
    const before = photoState();
    const base = photoBaseName(inProgress, 4);
    // The filler alone is 10 bytes over 25 MB, so the photo passes the limit only at its very end.
    const bytes = Buffer.concat([TINY_JPEG, Buffer.alloc(25 * 1024 * 1024 + 10)]);
    expect((await uploadPhoto(s, base, `${base}${base}-1.jpg`, { bytes, token: assigned.token })).status).toBe(413);
    // the refusal is answered first; the partial file goes right after
    await expect.poll(() => photoState()).toBe(before);
  });

  it.each([
    {
      what: 'a second photo',
      extra: (form: FormData, name: string) =>
        form.append('image', new Blob([TINY_JPEG], { type: 'image/jpeg' }), name),
    },
    {
      what: 'a second ticket reference',
      extra: (form: FormData) => form.append('taskRef', photoBaseName(inProgress, 7)),
    },
  ])('removes a photo already written when $what follows it (400)', async ({ extra }) => {
    const before = photoState();
    const base = photoBaseName(inProgress, 6);
    const form = new FormData();
    form.append('taskRef', base);
    form.append(
      'image',
      new Blob([Buffer.concat([TINY_JPEG, Buffer.alloc(200_000)])], { type: 'image/jpeg' }),
      `${base}${base}-1.jpg`,
    );
    // Form parts are sent in the order they were appended, so the extra one reaches the server
    // after a complete, acceptable photo.
    extra(form, `${base}${base}-2.jpg`);
    // No Content-Type is given: fetch adds it along with the boundary it generates for the form.
    const res = await s.fetch('/api/upload', {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${assigned.token}` },
    });
    expect(res.status).toBe(400);
    // the refusal is answered first; the written file goes right after
    await expect.poll(() => photoState()).toBe(before);
  });

  it('still stores the photo of the holder, streamed to its file', async () => {
    const base = photoBaseName(inProgress, 5);
    // The end marker of the small JPEG is cut off and put back after 3 MB of filler, so the larger
    // photo still starts and ends like a JPEG.
    const bytes = Buffer.concat([
      TINY_JPEG.subarray(0, -2),
      Buffer.alloc(3 * 1024 * 1024, 9),
      Buffer.from([0xff, 0xd9]),
    ]);
    expect((await uploadPhoto(s, base, `${base}${base}-1.jpg`, { bytes, token: assigned.token })).status).toBe(200);
    const res = await s.fetch(`/api/getimage/${encodeURIComponent(`${base}${base}-1.jpg`)}`, {
      headers: { Authorization: `Bearer ${assigned.token}` },
    });
    // Comparing every byte shows that nothing was lost or reordered on the way to the file and
    // back.
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });
});

describe('an upload whose ticket moves while its photo streams in', () => {
  // photo times of their own: a base name already in the request log would be seen before this upload sends it
  let seconds = 40;
  /** Sends the start of an upload, waits for the server to have read its "taskRef", moves the ticket, then sends the rest. */
  async function uploadWhile(move: () => void): Promise<{ status: number; body: string }> {
    // The counter goes up before use: the first case gets 41 and the fifth 45.
    const base = photoBaseName(inProgress, (seconds += 1));
    const start = Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="taskRef"\r\n\r\n${base}\r\n` +
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="${base}${base}-1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      TINY_JPEG.subarray(0, -2),
      Buffer.alloc(64 * 1024, 1),
    ]);
    // latin1 writes \xff\xd9 as the two bytes of the JPEG end marker; in UTF-8 each character
    // would take two bytes and the marker would be lost.
    const rest = Buffer.concat([Buffer.alloc(64 * 1024, 2), Buffer.from(`\xff\xd9\r\n--${BOUNDARY}--\r\n`, 'latin1')]);
    return new Promise((resolve, reject) => {
      // The declared length is the sum of both halves, so the request is complete exactly when the
      // second one is sent.
      const req = openUpload(start.length + rest.length, assigned.token);
      req.on('response', (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      // Unlike in answerWithoutTheBody, any connection error fails the test, because this upload
      // is meant to run to its end.
      req.on('error', reject);
      req.write(start);
      // The server's request log tells when it has read this upload's taskRef; the value is
      // compared so that entries of earlier uploads do not match.
      const seen = async () => {
        const log = (
          await s.get<Array<{ parts?: { field: string; value?: string }[] }>>('/dev/requests?prefix=/api/upload')
        ).body;
        return log.some((e) => e.parts?.some((p) => p.field === 'taskRef' && p.value === base));
      };
      void expect
        .poll(seen)
        .toBe(true)
        .then(() => {
          // The ticket must move before the rest is sent, otherwise the upload could finish
          // against the old state.
          move();
          req.end(rest);
        }, reject);
    });
  }

  const ticket = () =>
    s.db.prepare('SELECT ref, etat, technicien FROM tickets WHERE numtask = ?').get(inProgress) as {
      ref: number;
      etat: number;
      technicien: string;
    };
  // A null technician leaves the ticket held by nobody, as the open offers case needs.
  const setTicket = (etat: number, technicien: string | null) =>
    s.db.prepare('UPDATE tickets SET etat = ?, technicien = ? WHERE numtask = ?').run(etat, technicien, inProgress);

  it.each([
    {
      move: 'stays in progress',
      etat: 2,
      to: () => assigned.user.identifient,
      status: 200,
      text: 'Photo enregistrée.',
    },
    {
      move: 'is finished by its technician',
      etat: 3,
      to: () => assigned.user.identifient,
      status: 200,
      text: 'Photo enregistrée.',
    },
    {
      move: 'goes back to the open offers',
      etat: 0,
      // This ticket is neither held nor in progress; the 403 shows that the missing holder decides
      // the answer, not the state.
      to: () => null,
      status: 403,
      text: 'Vous ne travaillez pas sur ce ticket.',
    },
    {
      move: 'is closed',
      etat: 4,
      // The technician still holds the ticket, so only its state can cause the 409.
      to: () => assigned.user.identifient,
      status: 409,
      text: "Les photos ne s'ajoutent qu'à un ticket en cours ou terminé.",
    },
    {
      move: 'goes to another technician',
      etat: 2,
      // The ticket stays in progress, so the change of holder alone causes the 403.
      to: () => outsider.user.identifient,
      status: 403,
      text: 'Vous ne travaillez pas sur ce ticket.',
    },
  ])('answers $status when the ticket $move', async ({ etat, to, status, text }) => {
    const before = ticket();
    const photos = () =>
      (s.db.prepare('SELECT COUNT(*) AS n FROM photos WHERE ticket_ref = ?').get(before.ref) as { n: number }).n;
    // Earlier tests and cases may have left photos, so rows and files are compared with the counts
    // at the start rather than with zero.
    const stored = photos();
    const files = () => (existsSync(join(s.dataDir, 'photos')) ? readdirSync(join(s.dataDir, 'photos')).length : 0);
    const filesBefore = files();
    try {
      const r = await uploadWhile(() => setTicket(etat, to()));
      expect(r.status).toBe(status);
      expect(JSON.parse(r.body)).toMatchObject({ result: text });
      const added = status === 200 ? 1 : 0;
      expect(photos()).toBe(stored + added);
      // a refused photo's file goes right after the answer
      await expect.poll(files).toBe(filesBefore + added);
    } finally {
      // Restored even when an expectation fails, since the next case needs this ticket in progress
      // and held by the first technician.
      setTicket(before.etat, before.technicien);
    }
  });
});
