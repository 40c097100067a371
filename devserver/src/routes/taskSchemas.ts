/** Schemas of the ticket endpoints' queries and update body, with the refusal of each part. */
import { NO_NUL, queryText, refusing, typed, upTo } from '../hooks/schemas.js';

const result = (status: number, text: string) => ({ status, body: { result: text } });

const POSTAL_CODE = result(400, 'Code postal invalide : cinq chiffres attendus.');
/**
 * The pattern of `nearbyQuery` cannot express this range: the route compares the number with 1000
 * and repeats this text as a literal, so change both together.
 */
const MAX_DISTANCE = result(400, 'Distance maximale invalide (0 à 1000 km).');

/**
 * The patterns check form only. A distance of "12.5" matches while "-1", ".5" and "1e3" do not;
 * "1001" matches too and is left to the route, as is a five-digit code that has no known point.
 */
export const nearbyQuery = typed<{ postalCodeRef: string; maxDistance: string }>(
  refusing(POSTAL_CODE, {
    type: 'object',
    allOf: [
      refusing(POSTAL_CODE, queryText('postalCodeRef', '^\\d{5}$')),
      refusing(MAX_DISTANCE, queryText('maxDistance', '^\\d+(\\.\\d+)?$')),
    ],
  }),
);

/**
 * `etat` stays text here, one digit from "0" to "4", so "03" fails; the route converts it with
 * `Number`. Whether the caller may see `uiduser` is decided in the route, with a 403.
 */
const holderAndState = (text: string) =>
  typed<{ uiduser: string; etat: string }>(
    refusing(result(400, text), {
      type: 'object',
      required: ['uiduser', 'etat'],
      properties: { uiduser: { type: 'string' }, etat: { type: 'string', pattern: '^[0-4]$' } },
    }),
  );

export const byUserQuery = holderAndState('Paramètres "uiduser" et "etat" (0 à 4) attendus.');
export const byCompanyQuery = holderAndState('Paramètres "etat" (0 à 4) et "uiduser" attendus.');

export const OTHER_USER = "Vous ne pouvez pas voir les tickets d'un autre utilisateur.";
/**
 * Status 403 instead of 400 gives a query refused here the same answer as a `uid` that is not the
 * caller's, which the route checks.
 */
export const offersQuery = typed<{ uid: string }>(
  refusing(result(403, OTHER_USER), { type: 'object', ...queryText('uid') }),
);

/** A text without NUL of at most `max` UTF-16 units, or null. */
const optionalText = (max: number) => ({ type: ['string', 'null'], allOf: [upTo(max), NO_NUL] });

/** Every refusal of an update is {"results": 0}. */
export const updateBody = refusing(
  { status: 400, body: { results: 0 } },
  {
    type: 'object',
    required: ['ref', 'identifient', 'etat'],
    properties: {
      ref: { type: 'integer' },
      identifient: { type: 'string', allOf: [{ pattern: '\\S' }, upTo(100), NO_NUL] },
      etat: { type: 'integer' },
      location: optionalText(1000),
      remarque: optionalText(2000),
      dateupdate: optionalText(64),
      typeuser: { type: 'string' },
    },
  },
);
