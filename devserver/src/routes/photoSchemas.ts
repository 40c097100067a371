/**
 * Schemas of the photo endpoints: the names in their paths, and the parts of an upload, which
 * are checked one by one as they arrive (the photo streams to its file, so the body is never
 * parsed whole). Checks of the order of the parts and of the ticket stay with the endpoint.
 */
import { refusing, typed } from '../hooks/schemas.js';

const result = (status: number, text: string) => ({ status, body: { result: text } });

/** A photo name: one path segment of 1 to 255 UTF-16 units, no control character, not "." or "..". */
export const PHOTO_NAME = '^(?!\\.\\.?$)[^/\\\\\\u0000-\\u001f\\u007f]{1,255}$';

export const photoNameParams = typed<{ name: string }>(
  refusing(result(400, 'Nom de photo invalide.'), {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', pattern: PHOTO_NAME } },
  }),
);

/** A ticket number: any text names a ticket or none (404). */
export const ticketParams = typed<{ numtask: string }>({ type: 'object', properties: { numtask: { type: 'string' } } });

/** "<numtask>-yyyy-MM-ddHH-mm-ss": the ticket number and the moment the photo was started. */
export const TASK_REF = '^(.+)-(\\d{4})-(\\d{2})-(\\d{2})(\\d{2})-(\\d{2})-(\\d{2})$';

/** The "taskRef" field of an upload, as `{ value }`. */
export const taskRefField = refusing(result(400, 'Référence de photo invalide.'), {
  type: 'object',
  properties: { value: { type: 'string', pattern: TASK_REF } },
});

export const BAD_FILE_NAME = result(400, 'Nom de fichier invalide.');
/** The part of `photoPart` that checks the file's name. */
export const PHOTO_NAME_PART = 1;
/** The part of `photoPart` from which on its refusals wait for the check that the "taskRef" field came first. */
export const PHOTO_AFTER_TASK_REF = 1;
/**
 * The file part of an upload, as `{ fieldname, filename, mimetype }`: the one "image" field, a
 * safe name of a JPEG file (that it begins with the photo reference is checked by the endpoint),
 * and the JPEG type.
 */
export const photoPart = {
  type: 'object',
  allOf: [
    refusing(result(400, 'Un seul fichier, dans le champ "image".'), { properties: { fieldname: { const: 'image' } } }),
    refusing(BAD_FILE_NAME, {
      properties: {
        filename: { type: 'string', allOf: [{ pattern: PHOTO_NAME }, { pattern: '\\.[jJ][pP][eE]?[gG]$' }] },
      },
    }),
    refusing(result(415, 'Photo JPEG attendue.'), { properties: { mimetype: { const: 'image/jpeg' } } }),
  ],
};
