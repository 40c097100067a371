/**
 * Schemas of the back office's queries and of a published ticket, as the page's URL-encoded
 * form or as JSON from a script. The two differ in what is missing: an empty field of the form
 * is not given, while JSON gives an empty text. The numbers (read from text) and the lookups of
 * the company and of a bundled address are checked by the endpoint, at their place between the
 * parts: a refusal then reads as it always has, a redirection to the page for the form.
 */
import { refusing, typed, upTo } from '../hooks/schemas.js';
import { DETAIL_TEXT_OPTIONAL, DETAIL_TEXT_REQUIRED } from '../repositories/tickets.js';

const refusal = (text: string) => ({ status: 400, body: { result: text } });

/** The page's message after an action: any text, or none. */
export const pageQuery = typed<{ ok?: string | string[]; msg?: string | string[] }>({
  type: 'object',
  properties: { ok: { type: ['string', 'array'] }, msg: { type: ['string', 'array'] } },
});
/** A list's state: 0 to 4, anything else lists every ticket. */
export const listQuery = typed<{ etat?: string | string[] }>({
  type: 'object',
  properties: { etat: { type: ['string', 'array'] } },
});
/** A ticket's reference: a text that names a ticket or none (409). */
export const ticketParams = typed<{ ref: string }>({ type: 'object', properties: { ref: { type: 'string' } } });

/** A text field of at most 2000 UTF-16 units (absent or null: not given). */
const textField = (key: string) => ({
  properties: {
    [key]: {
      allOf: [
        refusing(refusal(`Le champ "${key}" doit être un texte.`), { type: ['string', 'null'] }),
        refusing(refusal(`Le champ "${key}" est trop long.`), upTo(2000)),
      ],
    },
  },
});

/** A text field that must be given: in the form, not empty. */
const requiredField = (key: string, form: boolean) => ({
  allOf: [
    textField(key),
    refusing(refusal(`Le champ "${key}" est obligatoire.`), {
      required: [key],
      properties: { [key]: form ? { minLength: 1 } : { type: 'string' } },
    }),
  ],
});

/** Where the endpoint's checks stand among the parts of `publishBody`: before each, the parts that come first. */
export const PUBLISH_PARTS = { company: 2, coordinates: 3, knownAddress: 4, port: 5 };

function publishBody(form: boolean) {
  return {
    allOf: [
      refusing(refusal('Formulaire invalide.'), { type: 'object' }),
      textField('societe'),
      textField('adresse'),
      textField('adresse_connue'),
      // the details as members, unless they come as one object
      {
        if: { required: ['data'], properties: { data: { type: 'object' } } },
        else: { allOf: [...DETAIL_TEXT_REQUIRED, ...DETAIL_TEXT_OPTIONAL].map(textField) },
      },
      {
        allOf: [
          textField('numtask'),
          textField('createur'),
          requiredField('ref_externe', form),
          requiredField('date_rendez_vous', form),
          requiredField('prix', form),
        ],
      },
    ],
  };
}

export const publishSchema = {
  content: {
    'application/x-www-form-urlencoded': { schema: publishBody(true) },
    'application/json': { schema: publishBody(false) },
  },
};
