/** Small readers for request bodies: each returns the value or throws an InputError. */

export class InputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InputError';
  }
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function requireObject(v: unknown, what = 'Corps de requête'): Record<string, unknown> {
  if (!isObject(v)) throw new InputError(`${what} invalide : un objet JSON est attendu.`);
  return v;
}

export function text(
  o: Record<string, unknown>,
  key: string,
  opts: { max?: number; allowEmpty?: boolean; optional?: boolean } = {},
): string {
  const v = o[key];
  if (v === undefined || v === null) {
    if (opts.optional) return '';
    throw new InputError(`Le champ "${key}" est obligatoire.`);
  }
  if (typeof v !== 'string') throw new InputError(`Le champ "${key}" doit être un texte.`);
  if (!opts.allowEmpty && v.trim() === '') throw new InputError(`Le champ "${key}" ne peut pas être vide.`);
  if (v.length > (opts.max ?? 500)) throw new InputError(`Le champ "${key}" est trop long.`);
  if (v.includes('\u0000')) throw new InputError(`Le champ "${key}" contient un caractère interdit.`);
  return v;
}

export function integer(o: Record<string, unknown>, key: string, opts: { min?: number; max?: number } = {}): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new InputError(`Le champ "${key}" doit être un entier.`);
  if ((opts.min !== undefined && v < opts.min) || (opts.max !== undefined && v > opts.max)) {
    throw new InputError(`Le champ "${key}" est hors limites.`);
  }
  return v;
}

export function textList(
  o: Record<string, unknown>,
  key: string,
  opts: { maxItems?: number; maxLength?: number; optional?: boolean } = {},
): string[] {
  const v = o[key];
  if ((v === undefined || v === null) && opts.optional) return [];
  if (!Array.isArray(v)) throw new InputError(`Le champ "${key}" doit être une liste.`);
  if (v.length > (opts.maxItems ?? 200)) throw new InputError(`Le champ "${key}" a trop d'éléments.`);
  for (const item of v) {
    if (typeof item !== 'string' || item.length > (opts.maxLength ?? 200)) {
      throw new InputError(`Le champ "${key}" doit être une liste de textes.`);
    }
  }
  return v as string[];
}
