/**
 * Ticket photos. Files are stored in the data directory under names the server makes; the
 * names the app gives only index the database, so no path is ever built from them.
 *
 * The app sends its bearer token on every one of these requests, and by default a request
 * without one is refused. A token is checked: only the assigned technician uploads, and those
 * who work on the ticket list and fetch. When photo authorisation is relaxed (for a client that
 * sends no token), requests without one are accepted too. Uploads go to tickets in progress or
 * finished by their technician (state 2 or 3), never to a closed one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, fail, type Needs, type UploadPartLog } from '../http/context.js';
import type { Photos } from '../repositories/photos.js';
import { isUniqueViolation } from '../data/db.js';
import { partFailure, refuseInvalid, sendRefusal } from '../hooks/schemas.js';
import {
  BAD_FILE_NAME,
  PHOTO_AFTER_TASK_REF,
  PHOTO_NAME_PART,
  TASK_REF,
  photoNameParams,
  photoPart,
  taskRefField,
  ticketParams,
} from './photoSchemas.js';
import { FINISHED, IN_PROGRESS, accessTo, type TicketRow } from '../repositories/tickets.js';
import type { UserRow } from '../repositories/users.js';

export const MAX_PHOTO_BYTES = 25 * 1024 * 1024;
const MAX_PHOTOS_PER_TICKET = 200;

const TASK_REF_FORM = new RegExp(TASK_REF);

interface Refusal {
  status: number;
  message: string;
}

type Written = { stored: string; size: number } | { refused: Refusal };

/**
 * Streams an uploaded photo to a file of the photo folder under a name the server makes.
 * Refuses (and removes) a file over the size limit or whose bytes are not a JPEG's.
 */
async function writePhotoFile(photosDir: string, file: Readable & { truncated?: boolean }): Promise<Written> {
  await mkdir(photosDir, { recursive: true, mode: 0o700 });
  const stored = `${randomUUID()}.jpg`;
  const partial = join(photosDir, `${stored}.part`);
  let size = 0;
  let head = Buffer.alloc(0);
  const measure = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (head.length < 3) head = Buffer.concat([head, chunk.subarray(0, 3 - head.length)]);
      done(null, chunk);
    },
  });
  try {
    await pipeline(file, measure, createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
    if (file.truncated) return { refused: { status: 413, message: 'Photo trop volumineuse (25 Mo au plus).' } };
    if (size < 3 || head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff)
      return { refused: { status: 415, message: 'Photo JPEG attendue.' } };
    await rename(partial, join(photosDir, stored));
    return { stored, size };
  } finally {
    await unlink(partial).catch(() => undefined);
  }
}

type PhotoNeeds = Needs<'tokens' | 'users' | 'tickets' | 'photos' | 'photosDir' | 'photoAuthRequired'>;

/**
 * Is the caller refused this ticket? When true, the refusal (401 or 403) is already sent.
 * `assignedOnly` limits it to the assigned technician (uploads).
 */
async function refused(
  ctx: PhotoNeeds,
  req: FastifyRequest,
  reply: FastifyReply,
  t: TicketRow,
  assignedOnly: boolean,
): Promise<boolean> {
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
  const ok = assignedOnly ? t.technicien === actor.identifient : accessTo(actor, t, ctx.users).revealClient;
  if (!ok) {
    fail(reply, 403, 'Vous ne travaillez pas sur ce ticket.');
    return true;
  }
  return false;
}

/**
 * Why an upload may not go to this ticket, or undefined when it may: the ticket must exist,
 * be held by the caller (when there is one) and be in progress or finished by its technician
 * but not yet closed (photos that waited on the phone arrive after "Finaliser").
 */
function uploadRefusal(t: TicketRow | undefined, actor: UserRow | undefined): Refusal | undefined {
  if (!t) return { status: 404, message: 'Ticket introuvable.' };
  if (actor && t.technicien !== actor.identifient)
    return { status: 403, message: 'Vous ne travaillez pas sur ce ticket.' };
  if (t.etat !== IN_PROGRESS && t.etat !== FINISHED)
    return { status: 409, message: "Les photos ne s'ajoutent qu'à un ticket en cours ou terminé." };
  return undefined;
}

function tooManyPhotos(photos: Photos, t: TicketRow): Refusal | undefined {
  return photos.countFor(t.ref) >= MAX_PHOTOS_PER_TICKET
    ? { status: 409, message: 'Trop de photos pour ce ticket.' }
    : undefined;
}

interface Saved {
  ticket: TicketRow;
  stored: string;
  filename: string;
  size: number;
}

/**
 * Reads the parts of an upload: "taskRef" (its ticket checked as soon as it has arrived:
 * held by the caller, in progress), then the photo, streamed to a file. Gives the photo
 * written, or undefined once a refusal is answered. `written` learns of the file at once, so
 * that the caller removes it whatever happens next.
 */
async function receivePhoto(
  ctx: PhotoNeeds,
  req: FastifyRequest,
  reply: FastifyReply,
  actor: UserRow | undefined,
  written: (stored: string) => void,
): Promise<Saved | undefined> {
  let ticket: TicketRow | undefined;
  let taskRef: string | undefined;
  let saved: Saved | undefined;
  // What arrived, part by part, for the request log (/dev/requests): the photo reference, the names of other fields, the file's name, type and size.
  const received: UploadPartLog[] = [];
  if (req.logEntry) req.logEntry.parts = received;
  for await (const part of req.parts({
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 5, fieldSize: 1024 },
  })) {
    if (part.type === 'field') {
      received.push(
        part.fieldname === 'taskRef' && typeof part.value === 'string'
          ? { field: part.fieldname, value: part.value }
          : { field: part.fieldname },
      );
      if (part.fieldname !== 'taskRef' || typeof part.value !== 'string') continue;
      if (taskRef !== undefined) return void fail(reply, 400, 'Un seul champ "taskRef".');
      taskRef = part.value;
      const badRef = partFailure(req, taskRefField, { value: taskRef });
      if (badRef) return void sendRefusal(reply, badRef.refusal);
      const t = ctx.tickets.getByNumtask(TASK_REF_FORM.exec(taskRef)![1]);
      const refusal = uploadRefusal(t, actor);
      if (refusal) return void fail(reply, refusal.status, refusal.message);
      ticket = t;
      continue;
    }
    const badPart = partFailure(req, photoPart, {
      fieldname: part.fieldname,
      filename: part.filename,
      mimetype: part.mimetype,
    });
    if ((badPart && badPart.part < PHOTO_AFTER_TASK_REF) || saved)
      return void fail(reply, 400, 'Un seul fichier, dans le champ "image".');
    if (!ticket || taskRef === undefined) return void fail(reply, 400, 'Le champ "taskRef" doit précéder la photo.');
    const filename = part.filename;
    // the name's form, then that it begins with the photo reference, then the type
    if (badPart?.part === PHOTO_NAME_PART || !filename.startsWith(taskRef))
      return void sendRefusal(reply, BAD_FILE_NAME);
    if (badPart) return void sendRefusal(reply, badPart.refusal);
    const full = tooManyPhotos(ctx.photos, ticket);
    if (full) return void fail(reply, full.status, full.message);
    if (ctx.photos.isNameTaken(filename)) return void fail(reply, 409, 'Une photo porte déjà ce nom.');
    const file = await writePhotoFile(ctx.photosDir, part.file);
    if ('refused' in file) return void fail(reply, file.refused.status, file.refused.message);
    written(file.stored);
    received.push({ field: part.fieldname, filename, contentType: part.mimetype, size: file.size });
    saved = { ticket, stored: file.stored, filename, size: file.size };
  }
  if (!saved) return void fail(reply, 400, 'Champs "taskRef" et "image" attendus.');
  return saved;
}

/** Photo uploads (see `receivePhoto`). */
export const photoUploadRoutes: FastifyPluginAsyncTypebox<PhotoNeeds> = async (app, ctx) => {
  /**
   * Uploads: the token is checked before anything of the body is read, and the ticket as soon
   * as the "taskRef" field has arrived, which the app sends before the photo, then once more
   * when the whole upload is in (it may have been closed or given to another meanwhile). The photo
   * streams to a file; it is never held whole in memory. A refusal is answered at once; the
   * rest of the body is then only drained, never parsed.
   */
  app.post('/api/upload', async (req, reply) => {
    if (!req.isMultipart()) return fail(reply, 415, 'Formulaire multipart/form-data attendu.');
    let actor: UserRow | undefined;
    if (req.headers.authorization !== undefined || ctx.photoAuthRequired) {
      actor = await currentUser(ctx, req);
      if (!actor) {
        const text = req.headers.authorization === undefined ? 'Authentification requise.' : 'Jeton invalide.';
        return fail(reply.header('WWW-Authenticate', 'Bearer'), 401, text);
      }
    }
    let stored: string | undefined;
    let recorded = false;
    try {
      const saved = await receivePhoto(ctx, req, reply, actor, (s) => (stored = s));
      if (!saved) return reply;
      // the ticket may have moved while the photo streamed in: checked again, with nothing awaited
      // between this check and the record
      const now = ctx.tickets.get(saved.ticket.ref);
      const late = uploadRefusal(now, actor) ?? tooManyPhotos(ctx.photos, saved.ticket);
      if (late) return fail(reply, late.status, late.message);
      try {
        ctx.photos.insert({ name: saved.filename, ticketRef: saved.ticket.ref, file: saved.stored, size: saved.size });
      } catch (e) {
        if (isUniqueViolation(e)) return fail(reply, 409, 'Une photo porte déjà ce nom.');
        throw e;
      }
      recorded = true;
      return reply.code(200).send({ result: 'Photo enregistrée.', name: saved.filename });
    } catch (e) {
      const code = (e as { code?: string }).code;
      // the client went away in the middle of its photo: nobody is left to answer
      if (code === 'ERR_STREAM_PREMATURE_CLOSE' || req.raw.destroyed)
        return reply.code(400).send({ result: 'Envoi interrompu.' });
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(reply, 413, 'Photo trop volumineuse (25 Mo au plus).');
      if (code?.startsWith('FST_')) return fail(reply, 400, 'Formulaire invalide.');
      throw e;
    } finally {
      // a photo written but not recorded (a refusal after it, a broken form) is removed
      if (stored !== undefined && !recorded) await unlink(join(ctx.photosDir, stored)).catch(() => undefined);
    }
  });
};

/** The list of a ticket's photos, and a photo's bytes. */
export const photoReadRoutes: FastifyPluginAsyncTypebox<PhotoNeeds> = async (app, ctx) => {
  app.get('/api/images/:numtask', { schema: { params: ticketParams } }, async (req, reply) => {
    const { numtask } = req.params;
    const t = ctx.tickets.getByNumtask(numtask);
    if (!t) return fail(reply, 404, 'Ticket introuvable.');
    if (await refused(ctx, req, reply, t, false)) return;
    return reply.header('Cache-Control', 'no-store').send({ images: ctx.photos.namesFor(t.ref) });
  });

  app.get(
    '/api/getimage/:name',
    { schema: { params: photoNameParams }, attachValidation: true, preHandler: refuseInvalid },
    async (req, reply) => {
      const { name } = req.params;
      const photo = ctx.photos.byName(name);
      const t = photo ? ctx.tickets.get(photo.ticket_ref) : undefined;
      if (!photo || !t) return fail(reply, 404, 'Photo introuvable.');
      if (await refused(ctx, req, reply, t, false)) return;
      return reply
        .header('Content-Type', 'image/jpeg')
        .header('Content-Length', String(photo.size))
        .header('Cache-Control', 'private, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        .send(createReadStream(join(ctx.photosDir, photo.file)));
    },
  );
};
