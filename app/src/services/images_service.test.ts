/*
 * Checks photo names directly, then runs uploads and photo fetches against a server that records
 * each request, so the assertions read what went over the wire. A test sets the server's answer or
 * the photo folder first, makes the call, and then inspects the recorded request, the result and
 * the printed lines. Uploads report failure through their result and the console, while a fetch
 * raises, which is why the two groups assert failure differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { fetchTicketPhoto, photoBaseName, storedPhotoName, uploadImageToTask } from './images_service';
import type { RecordedRequest } from '../testing/recordingServer';
import { ownHeaders, setUpWire } from '../testing/wire';

const wire = setUpWire();

let log: MockInstance<typeof console.log>;
// A new spy per test starts with no recorded calls, which the exact line count below relies on; it
// also keeps the expected messages out of the test output.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

const printed = () => log.mock.calls.map((c) => String(c[0]));

interface Part {
  headers: string[];
  body: Buffer;
}

/** Splits a multipart/form-data body into its parts (headers decoded as UTF-8, bodies as bytes). */
function multipartParts(r: RecordedRequest): Part[] {
  // The boundary may be quoted: group 1 holds the quote or nothing, `\1` asks for the same at the
  // end, and group 2 is the bare boundary.
  const boundary = /boundary=("?)([^";]+)\1/.exec(r.headers['content-type'])?.[2];
  if (!boundary) throw new Error(`no boundary in ${r.headers['content-type']}`);
  // Latin-1 maps each byte to one character and back, so the body can be split as a string without
  // altering the photo's bytes. Decoding as UTF-8 here would destroy bytes such as 0xff.
  const raw = r.body.toString('latin1');
  const chunks = raw.split(`--${boundary}`);
  // The closing delimiter is the boundary followed by "--", so the last chunk must be just that,
  // with an optional line end. The first chunk, before the opening boundary, is dropped with it
  // below.
  expect(chunks.at(-1)).toMatch(/^--\r?\n?$/);
  return chunks.slice(1, -1).map((chunk) => {
    const inner = chunk.slice(2, -2); // the CRLF after the boundary and before the next one
    // The first blank line ends the part's headers; a later one would belong to the body.
    const split = inner.indexOf('\r\n\r\n');
    return {
      headers: Buffer.from(inner.slice(0, split), 'latin1').toString('utf8').split('\r\n'),
      body: Buffer.from(inner.slice(split + 4), 'latin1'),
    };
  });
}

// A few JPEG-looking bytes, with a CRLF and dashes that must not end the part.
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xe9, 0xff, 0xd9]);
const BASE = '4521-2025-03-1214-05-33';
const STORED = `${BASE}-1741784735482.jpg`;

describe('photo names', () => {
  it('makes the base name from the ticket number, the date and directly the time', () => {
    // Months count from zero, so 2 is March. The date is built from local time and the name is
    // read in local time, so the result does not depend on the machine's time zone.
    expect(photoBaseName('4521', new Date(2025, 2, 12, 14, 5, 33))).toBe(BASE);
  });

  it('makes the stored name from the base name and the milliseconds', () => {
    expect(storedPhotoName(BASE, 1741784735482)).toBe(STORED);
  });

  it.each(['45/21', '..\\x', 'a\0b'])('refuses the ticket number %j, which holds a path separator', (numtask) => {
    expect(() => photoBaseName(numtask, new Date())).toThrow('Numéro de ticket invalide');
  });
});

describe('uploadImageToTask', () => {
  beforeEach(() => {
    wire.platform.photoFolder.entries = new Map([[STORED, { isFile: true, bytes: PHOTO }]]);
  });

  it('sends the base name and the photo as multipart parts, with the bearer', async () => {
    wire.login('tok');
    await uploadImageToTask(BASE, STORED);
    const r = wire.last();
    expect([r.method, r.path]).toEqual(['POST', '/api/upload']);
    // The "auth" header set names only Authorization; the Content-Type comes from the multipart
    // body, because only the client knows the boundary.
    expect(ownHeaders(r).map(([n]) => n)).toEqual(['Authorization', 'Content-Type']);
    expect(r.headers.authorization).toBe('Bearer tok');
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    const [field, file, ...rest] = multipartParts(r);
    expect(rest).toEqual([]);
    expect(field.headers).toEqual(['Content-Disposition: form-data; name="taskRef"']);
    expect(field.body.toString('utf8')).toBe(BASE);
    // The base name appears twice, since the stored name already begins with it:
    // "4521-2025-03-1214-05-33" is followed directly by
    // "4521-2025-03-1214-05-33-1741784735482.jpg".
    expect(file.headers).toEqual([
      `Content-Disposition: form-data; name="image"; filename="${BASE}${STORED}"`,
      'Content-Type: image/jpeg',
    ]);
    expect(new Uint8Array(file.body)).toEqual(PHOTO);
  });

  it('keeps an accented ticket reference intact in the field and the file name', async () => {
    const base = 'Réf-2025-03-1214-05-33';
    const stored = `${base}-1.jpg`;
    wire.platform.photoFolder.entries = new Map([[stored, { isFile: true, bytes: PHOTO }]]);
    await uploadImageToTask(base, stored);
    const [field, file] = multipartParts(wire.last());
    expect(field.body.toString('utf8')).toBe(base);
    expect(file.headers[0]).toBe(`Content-Disposition: form-data; name="image"; filename="${base}${stored}"`);
  });

  // Only status 200 counts as stored, so even a 201 gives false. The last message is a prefix, as
  // the text of the error follows it.
  it.each([
    ['status 200', { status: 200, body: 'ignored' }, true, 'Image téléchargée avec succès'],
    ['status 500', { status: 500, body: '' }, false, "Échec du téléchargement de l'image: 500"],
    ['status 201', { status: 201, body: '' }, false, "Échec du téléchargement de l'image: 201"],
    ['a transport failure', { drop: true }, false, "Erreur lors du téléchargement de l'image: "],
  ])('on %s prints the outcome and never raises', async (_label, answer, stored, message) => {
    wire.server.respondWith(answer);
    expect(await uploadImageToTask(BASE, STORED)).toBe(stored);
    expect(printed()).toHaveLength(1);
    expect(printed()[0].startsWith(message)).toBe(true);
  });

  // Both rows fail before the request is built: the first when the folder is read, the second at
  // the check of the reference, although its stored file exists.
  it.each([
    ['a stored file that is missing', BASE, `${BASE}-9.jpg`],
    ['a reference holding a path separator', '45/21-2025-03-1214-05-33', STORED],
  ])('sends nothing for %s and prints the failure', async (_label, ref, file) => {
    expect(await uploadImageToTask(ref, file)).toBe(false);
    expect(wire.server.requests).toHaveLength(0);
    expect(printed()[0].startsWith("Erreur lors du téléchargement de l'image: ")).toBe(true);
  });
});

describe('fetchTicketPhoto', () => {
  it('loads the bytes with the bearer, the name as one encoded segment', async () => {
    wire.login('tok');
    wire.server.respondWith({ status: 200, headers: { 'Content-Type': 'image/jpeg' }, body: Buffer.from(PHOTO) });
    // The slash must become %2F, or the name would spread over two path segments and address
    // something else.
    const blob = await fetchTicketPhoto('a b/c.jpg');
    const r = wire.last();
    expect([r.method, r.path]).toEqual(['GET', '/api/getimage/a%20b%2Fc.jpg']);
    expect(ownHeaders(r)).toEqual([['Authorization', 'Bearer tok']]);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(PHOTO);
    expect(blob.type).toBe('image/jpeg');
  });

  it.each([
    ['status 404', { status: 404, body: '' }],
    ['status 401', { status: 401, body: '' }],
    ['a transport failure', { drop: true }],
  ])('raises on %s', async (_label, answer) => {
    wire.server.respondWith(answer);
    await expect(fetchTicketPhoto('x.jpg')).rejects.toThrow();
  });
});
