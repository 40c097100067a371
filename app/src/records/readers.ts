/**
 * Typed member readers shared by every record. A required member must be
 * present, non-null and of its type; a member with a default takes it when
 * missing or null and must otherwise have the type. Integers are numbers
 * written without a fraction. Every failure throws `RecordReadError` naming
 * the member.
 */
import { isJsonObject, writtenWithFraction, type JsonObject } from './json';

export class RecordReadError extends TypeError {
  constructor(
    readonly member: string,
    expected: string,
    actual: unknown,
  ) {
    super(`Member "${member}": expected ${expected}, got ${describe(actual)}`);
    this.name = 'RecordReadError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

function isAbsent(json: JsonObject, key: string): boolean {
  return json[key] === undefined || json[key] === null;
}

export function requireObject(json: unknown, member: string): JsonObject {
  if (!isJsonObject(json)) throw new RecordReadError(member, 'an object', json);
  return json;
}

export function requireString(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new RecordReadError(key, 'a text', v);
  return v;
}

export function optionalString(json: JsonObject, key: string, fallback: string): string {
  return isAbsent(json, key) ? fallback : requireString(json, key);
}

export function requireInt(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || writtenWithFraction(json, key)) {
    throw new RecordReadError(key, 'an integer', v);
  }
  return v === 0 ? 0 : v; // "-0" is the integer 0, not JavaScript's negative zero
}

export function optionalInt(json: JsonObject, key: string, fallback: number): number {
  return isAbsent(json, key) ? fallback : requireInt(json, key);
}

export function requireMember(json: JsonObject, key: string): JsonObject {
  return requireObject(json[key], key);
}

/** A list of texts; the empty list when missing or null. */
export function optionalStringList(json: JsonObject, key: string): string[] {
  if (isAbsent(json, key)) return [];
  const v = json[key];
  if (!Array.isArray(v)) throw new RecordReadError(key, 'a list of texts', v);
  return v.map((item, i) => {
    if (typeof item !== 'string') throw new RecordReadError(`${key}[${i}]`, 'a text', item);
    return item;
  });
}

/** A JSON list, as the list endpoints must answer; `what` names the value in the error. */
export function requireList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new RecordReadError(what, 'a list', value);
  return value;
}
