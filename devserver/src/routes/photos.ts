/**
 * Ticket photos. Files are stored in the data directory under names the server makes; the
 * names the app gives only index the database, so no path is ever built from them.
 *
 * The app sends its bearer token on every one of these requests, and by default a request
 * without one is refused. A token is checked: only the assigned technician uploads, and those
 * who work on the ticket list and fetch. When photo authorisation is relaxed (for a client that
 * sends no token), requests without one are accepted too. Uploads go to tickets in progress only.
 */
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, fail, type Context, type UploadPartLog } from '../context.js';
import { isUniqueViolation } from '../db.js';
import { IN_PROGRESS, accessTo, type TicketRow } from '../tickets.js';

export const MAX_PHOTO_BYTES = 25 * 1024 * 1024;
const MAX_PHOTOS_PER_TICKET = 200;

/** "<numtask>-yyyy-MM-ddHH-mm-ss": the ticket number and the moment the photo was started. */
const TASK_REF = /^(.+)-(\d{4})-(\d{2})-(\d{2})(\d{2})-(\d{2})-(\d{2})$/;

/** A photo name: one path segment, no control character, not "." or "..". */
export function isSafePhotoName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    // eslint-disable-next-line no-control-regex -- refusing the control characters U+0000-U+001F and U+007F is the point
    !/[/\\\u0000-\u001f\u007f]/.test(name)
  );
}

interface PhotoRow {
  id: number;
  name: string;
  ticket_ref: number;
  file: string;
  size: number;
}

export function photoRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, tickets, users } = ctx;

  /**
   * Is the caller refused this ticket? When true, the refusal (401 or 403) is already sent.
   * `assignedOnly` limits it to the assigned technician (uploads).
   */
  async function refused(req: FastifyRequest, reply: FastifyReply, t: TicketRow, assignedOnly: boolean): Promise<boolean> {
    if (req.headers.authorization === undefined) {
      if (!ctx.photoAuthRequired) return false;
      fail(reply.header('WWW-Authenticate', 'Bearer'), 401, 'Authentification requise.');
      return true;
    }
    const actor = await currentUser(ctx, req);
    if (!actor) {
      fail(reply.header('WWW-Authenticate', 'Bearer'), 401, 'Jeton invalide.');
      return true;
    }
    const ok = assignedOnly ? t.technicien === actor.identifient : accessTo(actor, t, users).revealClient;
    if (!ok) {
      fail(reply, 403, 'Vous ne travaillez pas sur ce ticket.');
      return true;
    }
    return false;
  }

  app.post('/api/upload', async (req, reply) => {
    if (!req.isMultipart()) return fail(reply, 415, 'Formulaire multipart/form-data attendu.');
    let taskRef: string | undefined;
    let file: { filename: string; mimetype: string; bytes: Buffer } | undefined;
    // What arrived, part by part, for the request log (/dev/requests).
    const received: UploadPartLog[] = [];
    if (req.logEntry) req.logEntry.parts = received;
    try {
      for await (const part of req.parts({ limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 5, fieldSize: 1024 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'image' || file) {
            await part.toBuffer();
            return fail(reply, 400, 'Un seul fichier, dans le champ "image".');
          }
          file = { filename: part.filename, mimetype: part.mimetype, bytes: await part.toBuffer() };
          received.push({ field: part.fieldname, filename: part.filename, contentType: part.mimetype, size: file.bytes.length, head: file.bytes.subarray(0, 4).toString('hex') });
        } else {
          received.push({ field: part.fieldname, value: typeof part.value === 'string' ? part.value : String(part.value) });
          if (part.fieldname === 'taskRef' && typeof part.value === 'string') taskRef = part.value;
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(reply, 413, 'Photo trop volumineuse (25 Mo au plus).');
      if (code?.startsWith('FST_')) return fail(reply, 400, 'Formulaire invalide.');
      throw e;
    }
    if (taskRef === undefined || !file) return fail(reply, 400, 'Champs "taskRef" et "image" attendus.');
    const m = TASK_REF.exec(taskRef);
    if (!m) return fail(reply, 400, 'Référence de photo invalide.');
    const t = tickets.getByNumtask(m[1]);
    if (!t) return fail(reply, 404, 'Ticket introuvable.');
    if (await refused(req, reply, t, true)) return;
    if (t.etat !== IN_PROGRESS) return fail(reply, 409, "Les photos ne s'ajoutent qu'à un ticket en cours.");
    if (!isSafePhotoName(file.filename) || !file.filename.startsWith(taskRef) || !/\.jpe?g$/i.test(file.filename)) {
      return fail(reply, 400, 'Nom de fichier invalide.');
    }
    if (file.mimetype !== 'image/jpeg' || file.bytes.length < 3 || file.bytes[0] !== 0xff || file.bytes[1] !== 0xd8 || file.bytes[2] !== 0xff) {
      return fail(reply, 415, 'Photo JPEG attendue.');
    }
    const count = db.prepare('SELECT COUNT(*) AS n FROM photos WHERE ticket_ref = ?').get(t.ref) as { n: number };
    if (count.n >= MAX_PHOTOS_PER_TICKET) return fail(reply, 409, 'Trop de photos pour ce ticket.');
    if (db.prepare('SELECT 1 FROM photos WHERE name = ?').get(file.filename)) return fail(reply, 409, 'Une photo porte déjà ce nom.');
    const stored = `${randomUUID()}.jpg`;
    await mkdir(ctx.photosDir, { recursive: true });
    const path = join(ctx.photosDir, stored);
    await writeFile(path, file.bytes, { flag: 'wx' });
    try {
      db.prepare('INSERT INTO photos (name, ticket_ref, file, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
        file.filename,
        t.ref,
        stored,
        file.bytes.length,
        new Date().toISOString(),
      );
    } catch (e) {
      await unlink(path).catch(() => undefined);
      if (isUniqueViolation(e)) return fail(reply, 409, 'Une photo porte déjà ce nom.');
      throw e;
    }
    return reply.code(200).send({ result: 'Photo enregistrée.', name: file.filename });
  });

  app.get('/api/images/:numtask', async (req, reply) => {
    const { numtask } = req.params as { numtask: string };
    const t = tickets.getByNumtask(numtask);
    if (!t) return fail(reply, 404, 'Ticket introuvable.');
    if (await refused(req, reply, t, false)) return;
    const rows = db.prepare('SELECT name FROM photos WHERE ticket_ref = ? ORDER BY id').all(t.ref) as { name: string }[];
    return reply.header('Cache-Control', 'no-store').send({ images: rows.map((r) => r.name) });
  });

  app.get('/api/getimage/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    if (!isSafePhotoName(name)) return fail(reply, 400, 'Nom de photo invalide.');
    const photo = db.prepare('SELECT * FROM photos WHERE name = ?').get(name) as PhotoRow | undefined;
    const t = photo ? tickets.get(photo.ticket_ref) : undefined;
    if (!photo || !t) return fail(reply, 404, 'Photo introuvable.');
    if (await refused(req, reply, t, false)) return;
    return reply
      .header('Content-Type', 'image/jpeg')
      .header('Content-Length', String(photo.size))
      .header('Cache-Control', 'private, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(join(ctx.photosDir, photo.file)));
  });
}
