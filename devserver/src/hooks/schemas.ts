/**
 * Route schemas and their refusals. A route's query, params and body schemas are JSON Schemas
 * that carry, on the part that a request fails, the answer of that failure (`x-refusal`:
 * status, headers and body), so that a refusal reads as it always has for the app. Validation
 * runs with `attachValidation`, and `refuseInvalid` answers after the route's authentication:
 * a request without a session still gets its 401 first, whatever its parameters.
 *
 * Checks run in the order the schema lists them (`allOf` stops at the first failure), which is
 * the order of the answers: the first failing parameter names the refusal. Where an endpoint
 * checks state between two shape checks (a session, a lookup, a limit), the refusal waits for
 * it: `refuseInvalidBefore` answers only the failures of the first parts of the schema's
 * `allOf`, and a handler that answers the refusal itself, at its place, reads `schemaFailure`.
 */
import type { FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { Type, type TUnsafe } from 'typebox';

export const REFUSAL = 'x-refusal';

/**
 * A route schema written out as JSON Schema, part by part in the order of its refusals, with
 * the static type of what it lets through: TypeBox carries that type to the route's handler
 * (the TypeBox type provider), so that handlers read `req.query` and `req.body` without casts.
 * The schema itself is kept as written: its layout is what the refusals are found by.
 */
export function typed<T>(schema: object): TUnsafe<T> {
  return Type.Unsafe<T>(schema);
}

/**
 * Options of the schema compiler: no coercion, no removal, no defaults; patterns without the
 * "u" flag, so that `upTo` counts UTF-16 units as the app and the readers do.
 */
export const AJV_OPTIONS = {
  coerceTypes: false as const,
  useDefaults: false,
  removeAdditional: false as const,
  unicodeRegExp: false,
  // a check that applies to one type only is written apart from the check of the type (its refusal differs)
  strictTypes: false,
  keywords: [REFUSAL],
};

/** A text of at most `max` UTF-16 units (JSON Schema's maxLength counts code points). */
export function upTo(max: number): Record<string, unknown> {
  return { pattern: `^[\\s\\S]{0,${max}}$` };
}

/** A text without NUL. */
export const NO_NUL = { not: { type: 'string', pattern: '\\u0000' } };

export interface Refusal {
  status: number;
  body: unknown;
  /** the Content-Type of a body that is not JSON */
  type?: string;
  /** other headers of the answer */
  headers?: Record<string, string>;
}

/** A schema part whose failure is answered with `refusal`. */
export function refusing(refusal: Refusal, schema: Record<string, unknown>): Record<string, unknown> {
  return { ...schema, [REFUSAL]: refusal };
}

/** A single text query parameter that must match `pattern` (a repeated parameter is a list, and fails). */
export function queryText(name: string, pattern?: string): Record<string, unknown> {
  return {
    required: [name],
    properties: { [name]: pattern === undefined ? { type: 'string' } : { type: 'string', pattern } },
  };
}

/** The nearest refusal above the failing keyword of `schemaPath` ("#/allOf/0/properties/x/pattern"). */
export function refusalAt(schema: unknown, schemaPath: string): Refusal | undefined {
  let node = schema as Record<string, unknown> | undefined;
  let found = node?.[REFUSAL] as Refusal | undefined;
  for (const step of schemaPath.replace(/^#\/?/, '').split('/')) {
    if (!node || typeof node !== 'object') break;
    node = node[decodeURIComponent(step.replace(/~1/g, '/').replace(/~0/g, '~'))] as
      Record<string, unknown> | undefined;
    const here = node && typeof node === 'object' ? (node[REFUSAL] as Refusal | undefined) : undefined;
    if (here) found = here;
  }
  return found;
}

/** A failed validation: its refusal, and the index of the failing part of the schema's top `allOf` (-1 outside it). */
export interface SchemaFailure {
  refusal: Refusal;
  part: number;
}

/**
 * The refusal of a request that its schema failed, or undefined when it passed. A failure
 * whose schema part carries no refusal is a fault of the schema: it is thrown.
 */
export function schemaFailure(req: FastifyRequest): SchemaFailure | undefined {
  const error = req.validationError as
    (Error & { validation?: FastifySchemaValidationError[]; validationContext?: string }) | undefined;
  if (!error) return undefined;
  const schemas = req.routeOptions.schema as Record<string, unknown> | undefined;
  let part = schemas?.[error.validationContext ?? ''] as { content?: Record<string, { schema: unknown }> } | undefined;
  // a body with a schema of its own for each media type
  if (part?.content)
    part = part.content[(req as FastifyRequest & { mediaType?: string }).mediaType ?? '']?.schema as typeof part;
  const failure = failureAt(part, error.validation?.[0]?.schemaPath ?? '');
  if (!failure) throw error;
  return failure;
}

/**
 * The failure of `value` against `schema`, compiled by the route's validator compiler: for the
 * parts of a request that Fastify does not validate itself (the parts of a multipart body).
 */
export function partFailure(req: FastifyRequest, schema: object, value: unknown): SchemaFailure | undefined {
  const validate = req.compileValidationSchema(schema);
  if (validate(value)) return undefined;
  const failure = failureAt(schema, validate.errors?.[0]?.schemaPath ?? '');
  if (!failure) throw new Error(`schema part without a refusal: ${validate.errors?.[0]?.schemaPath}`);
  return failure;
}

function failureAt(schema: unknown, path: string): SchemaFailure | undefined {
  const refusal = refusalAt(schema, path);
  if (!refusal) return undefined;
  const top = /^#\/allOf\/(\d+)(\/|$)/.exec(path);
  return { refusal, part: top ? Number(top[1]) : -1 };
}

/** Sends a refusal as its schema part wrote it. */
export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  if (refusal.type) reply.header('Content-Type', refusal.type);
  for (const [name, value] of Object.entries(refusal.headers ?? {})) reply.header(name, value);
  return reply.code(refusal.status).send(refusal.body);
}

/** A route preHandler (after authentication) that answers a request its schema refused. */
export async function refuseInvalid(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const failure = schemaFailure(req);
  return failure ? sendRefusal(reply, failure.refusal) : undefined;
}

/**
 * A preHandler that answers the failures of the first `parts` parts of the schema's top
 * `allOf` only: a later failure waits for the checks of state that come before it.
 */
export function refuseInvalidBefore(parts: number) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const failure = schemaFailure(req);
    return failure && failure.part < parts ? sendRefusal(reply, failure.refusal) : undefined;
  };
}

/**
 * Answers the request's schema refusal if it lies in the first `parts` parts (with `send`, for
 * an endpoint that words its refusals its own way); true once answered.
 */
export function refusedBefore(
  req: FastifyRequest,
  reply: FastifyReply,
  parts: number,
  send: (refusal: Refusal) => unknown = (r) => sendRefusal(reply, r),
): boolean {
  const failure = schemaFailure(req);
  if (!failure || failure.part >= parts) return false;
  send(failure.refusal);
  return true;
}

const fieldRefusal = (key: string, what: string): Refusal => ({
  status: 400,
  body: { result: `Le champ "${key}" ${what}` },
});

/** The checks of a body that must be a JSON object, answered as the body readers answer. */
export const OBJECT_BODY = refusing(
  { status: 400, body: { result: 'Corps de requête invalide : un objet JSON est attendu.' } },
  { type: 'object' },
);

/**
 * A text member checked as `text()` of validate.ts checks it, in its order and with its
 * answers: present (unless optional; null counts as absent), a text, not blank (unless
 * `allowEmpty`), at most `max` UTF-16 units, no NUL.
 */
export function textMember(
  key: string,
  opts: { max?: number; allowEmpty?: boolean; optional?: boolean } = {},
): Record<string, unknown> {
  const checks: Record<string, unknown>[] = [
    refusing(fieldRefusal(key, 'doit être un texte.'), { type: opts.optional ? ['string', 'null'] : 'string' }),
  ];
  if (!opts.allowEmpty) checks.push(refusing(fieldRefusal(key, 'ne peut pas être vide.'), { pattern: '\\S' }));
  checks.push(refusing(fieldRefusal(key, 'est trop long.'), upTo(opts.max ?? 500)));
  checks.push(refusing(fieldRefusal(key, 'contient un caractère interdit.'), NO_NUL));
  const member = {
    properties: {
      [key]: {
        allOf: opts.optional
          ? checks
          : [refusing(fieldRefusal(key, 'est obligatoire.'), { not: { type: 'null' } }), ...checks],
      },
    },
  };
  return opts.optional
    ? member
    : { allOf: [refusing(fieldRefusal(key, 'est obligatoire.'), { required: [key] }), member] };
}

/** A member of the form `check` (a schema) once it is a text, refused with `message`; absent or null passes. */
export function memberForm(key: string, message: string, check: Record<string, unknown>): Record<string, unknown> {
  return { properties: { [key]: refusing({ status: 400, body: { result: message } }, check) } };
}

/** An optional integer member checked as `integer()` of validate.ts checks it: an integer (null is none), then its range. */
export function integerMember(key: string, min: number, max: number): Record<string, unknown> {
  return {
    properties: {
      [key]: {
        allOf: [
          refusing(fieldRefusal(key, 'doit être un entier.'), { type: 'integer' }),
          refusing(fieldRefusal(key, 'est hors limites.'), { minimum: min, maximum: max }),
        ],
      },
    },
  };
}

/** An object body whose members are checked in this order. */
export function objectBody(...members: Record<string, unknown>[]): Record<string, unknown> {
  return { allOf: [OBJECT_BODY, ...members] };
}

/** A list of texts checked as `textList()` of validate.ts checks it (absent or null passes when optional). */
export function textListMember(
  key: string,
  opts: { maxItems?: number; maxLength?: number; optional?: boolean } = {},
): Record<string, unknown> {
  const checks = [
    refusing(fieldRefusal(key, 'doit être une liste.'), { type: opts.optional ? ['array', 'null'] : 'array' }),
    refusing(fieldRefusal(key, "a trop d'éléments."), { maxItems: opts.maxItems ?? 200 }),
    refusing(fieldRefusal(key, 'doit être une liste de textes.'), {
      items: { type: 'string', ...upTo(opts.maxLength ?? 200) },
    }),
  ];
  const member = { properties: { [key]: { allOf: checks } } };
  return opts.optional
    ? member
    : { allOf: [refusing(fieldRefusal(key, 'doit être une liste.'), { required: [key] }), member] };
}

/** The same schema with each refusal replaced by `change(refusal)`. */
export function withRefusals<T>(schema: T, change: (refusal: Refusal) => Refusal): T {
  if (Array.isArray(schema)) return schema.map((item: unknown) => withRefusals(item, change)) as T;
  if (typeof schema !== 'object' || schema === null) return schema;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(schema)) out[k] = k === REFUSAL ? change(v as Refusal) : withRefusals(v, change);
  return out as T;
}

/** The `result` text of a refusal written as `{"result": text}`. */
export const resultText = (r: Refusal): string => (r.body as { result: string }).result;

/** The same schema whose refusals answer their `result` text as plain text (the endpoints that answer in plain text). */
export function inPlainText<T>(schema: T): T {
  return withRefusals(schema, (r) => ({ status: r.status, body: resultText(r), type: 'text/plain; charset=utf-8' }));
}
