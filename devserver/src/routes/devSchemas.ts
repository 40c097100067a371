/**
 * Schemas of the development switches (/dev and the update version), with the refusal of each
 * part: these answer `{"error": text}`, in English, for the scripts and tests that call them.
 */
import { FAULT_MODES } from '../emulators/faults.js';
import { objectBody, refusing, resultText, textMember, typed, withRefusals } from '../hooks/schemas.js';
import type { FaultMode } from '../emulators/faults.js';

const error = (text: string) => ({ status: 400, body: { error: text } });
const JSON_OBJECT = error('JSON object expected');

/** A push stream's token: one text of 1 to 4096 UTF-16 units. */
export const pushStreamQuery = typed<{ token: string }>(
  refusing(error('query "token" (the push token) is required'), {
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string', pattern: '^[\\s\\S]{1,4096}$' } },
  }),
);

const texts = { type: 'object', additionalProperties: { type: 'string' } };

/** A message to send: its token, an optional notification of texts and optional text data (its size is checked by the endpoint). */
export const pushSendBody = typed<{
  token: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}>({
  allOf: [
    refusing(JSON_OBJECT, { type: 'object' }),
    refusing(error('"token" is required'), {
      required: ['token'],
      properties: { token: { type: 'string', minLength: 1 } },
    }),
    refusing(error('"notification" must be an object'), { properties: { notification: { type: 'object' } } }),
    refusing(error('"notification.title" and "notification.body" must be texts'), {
      properties: { notification: { properties: { title: { type: 'string' }, body: { type: 'string' } } } },
    }),
    refusing(error('"data" must be an object'), { properties: { data: { type: 'object' } } }),
    refusing(error('"data" values must be texts'), { properties: { data: texts } }),
  ],
});

/** The part of `faultBody` from which on its refusals wait for the check that there is room for one more fault. */
export const FAULT_ROOM_PART = 2;
/** A fault: its path prefix, then (once there is room for it) its mode, delay and count. */
export const faultBody = typed<{ prefix: string; mode: FaultMode; delayMs?: number; count?: number }>({
  allOf: [
    refusing(JSON_OBJECT, { type: 'object' }),
    refusing(error('"prefix" must be a path starting with "/" (1024 characters at most)'), {
      required: ['prefix'],
      properties: { prefix: { type: 'string', pattern: '^/[\\s\\S]{0,1023}$' } },
    }),
    refusing(error('the fault switch itself cannot be faulted'), {
      properties: { prefix: { not: { pattern: '^/dev/faults' } } },
    }),
    refusing(error(`"mode" must be one of ${FAULT_MODES.join(', ')}`), {
      required: ['mode'],
      properties: { mode: { enum: [...FAULT_MODES] } },
    }),
    refusing(error('"delayMs" must be an integer from 0 to 600000'), {
      properties: { delayMs: { type: 'integer', minimum: 0, maximum: 600_000 } },
    }),
    refusing(error('"count" must be a positive integer'), { properties: { count: { type: 'integer', minimum: 1 } } }),
  ],
});

/** A fault named by its number (any other text names none). */
export const faultParams = typed<{ id: string }>({ type: 'object', properties: { id: { type: 'string' } } });

/** The request log's optional filter: a path prefix (given twice, it filters nothing). */
export const requestLogQuery = typed<{ prefix?: string | string[] }>({
  type: 'object',
  properties: { prefix: { type: ['string', 'array'] } },
});

/** The version that the update manifest announces: a short text of digits, letters, ".", "+" and "-". */
export const latestVersionBody = typed<{ latest_version: string }>(
  withRefusals(
    objectBody(
      textMember('latest_version', { max: 40 }),
      refusing(
        { status: 400, body: { result: 'latest_version: digits, letters, ".", "+" and "-" only' } },
        { properties: { latest_version: { pattern: '^[0-9A-Za-z.+-]+$' } } },
      ),
    ),
    (r) => ({ status: r.status, body: { error: resultText(r) } }),
  ),
);
