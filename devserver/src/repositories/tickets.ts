/**
 * Tickets: their rows, their JSON form, publication, and the life cycle that the server
 * enforces (who may move a ticket from which state to which).
 *
 * States: 0 open, 1 take-over requested, 2 in progress, 3 finished by the technician, 4 closed.
 */
import type { DB } from '../data/db.js';
import { parseRdv } from '../data/dates.js';
import { departementOfPostalCode } from '../geo/departements.js';
import { pointOfPostalCode, postalCodeIn } from '../geo/geo.js';
import { COMPANY, EMPLOYEE, TECHNICIAN, departementsOf, type UserRow, type Users } from './users.js';
import { InputError, integer, isObject, text } from '../http/validate.js';

export const OPEN = 0;
export const REQUESTED = 1;
export const IN_PROGRESS = 2;
export const FINISHED = 3;
export const CLOSED = 4;

/** A state given as a query text ("0" to "4"), or undefined. */
export function readEtat(v: string | undefined): number | undefined {
  return v !== undefined && /^[0-4]$/.test(v) ? Number(v) : undefined;
}

export const INTERVENTION_TYPES = [
  'Raccordement Aérien',
  'Raccordement Immeuble',
  'Raccordement sous terrain',
  'PLP',
  'SAV',
] as const;

export const OPERATORS = ['Orange', 'SFR', 'Free', 'Bouygues Telecom', 'Coriolis Telecom'] as const;

export const CONFLICT_MESSAGE = 'Un autre rendez-vous existe à cette date.';

/** Technical details of a ticket, by the member names the app reads. */
export const DETAIL_TEXT_REQUIRED = [
  'Type_intervention',
  'Duree',
  'Details',
  'Operateur',
  'referencePmt',
  'nomclient',
  'telclient',
  'idpanneau',
  'referencePTO',
  'referencePBO',
] as const;
export const DETAIL_TEXT_OPTIONAL = [
  'referenceOC',
  'nfoFibre',
  'nfoTube',
  'TypePBO',
  'ordonneePBO',
  'nommoduleOI',
  'refecrencecable',
  'informationTubemodule',
  'informationfibremodule',
  'idpanneaupm',
  'portauPM',
] as const;

export interface TicketRow {
  ref: number;
  numtask: string;
  societe: string;
  createur: string;
  ref_externe: string;
  date_creation: string;
  date_rendez_vous: string;
  rdv_sort: string;
  rdv_hour: string;
  adresse: string;
  lat: number;
  lng: number;
  codepostal: string;
  departement: string;
  prix: string;
  etat: number;
  /** the technical details as JSON text */
  data: string;
  /** the same without the client's name and phone */
  data_public: string;
  technicien: string | null;
  requested_by: string | null;
  location: string | null;
  remarque: string | null;
  date_update: string | null;
  updated_at: string;
}

/**
 * The ticket object of every list, as JSON text (lists are long: the stored detail text is
 * copied as it is, never parsed again). Client name and phone are given only to those who work
 * on the ticket: its company, the company of the assigned employee, and the assigned technician
 * once the ticket is in progress; others see them empty. `distance` adds "datatask" and
 * "distance", as the nearby search gives them; `createur` replaces the creator's name.
 */
export function ticketText(
  t: TicketRow,
  revealClient: boolean,
  extra: { distance?: string; createur?: string } = {},
): string {
  const data = revealClient ? t.data : t.data_public;
  const q = JSON.stringify;
  let out =
    `{"ref":${t.ref},"createur":${q(extra.createur ?? t.createur)},"ref_externe":${q(t.ref_externe)},"date_creation":${q(t.date_creation)},` +
    `"date_rendez_vous":${q(t.date_rendez_vous)},"adresse":${q(t.adresse)},"prix":${q(t.prix)},"etat":${t.etat},` +
    `"numtask":${q(t.numtask)},"codepostal":${q(t.codepostal)},"data":${data}`;
  if (extra.distance !== undefined) out += `,"datatask":${data},"distance":${q(extra.distance)}`;
  return `${out}}`;
}

/** The columns that `ticketText` and `accessTo` read. */
export const LIST_COLUMNS =
  'ref, createur, ref_externe, date_creation, date_rendez_vous, adresse, prix, etat, numtask, codepostal, data, data_public, societe, technicien';

export interface Access {
  see: boolean;
  revealClient: boolean;
}

/** What `actor` may see of ticket `t`. Open tickets are offered to every signed-in user. */
export function accessTo(actor: UserRow, t: TicketRow, users: Users): Access {
  if (actor.type === COMPANY) {
    // the holder is read from the database only for a ticket that is not the company's own
    const works =
      t.societe === actor.identifient ||
      (t.technicien !== null && users.holderWorksFor(t.technicien, actor.identifient));
    return { see: works || t.etat === OPEN, revealClient: works };
  }
  const assigned = t.technicien === actor.identifient;
  return { see: assigned || t.etat === OPEN, revealClient: assigned && t.etat >= IN_PROGRESS };
}

export interface PublishInput {
  societe: string;
  numtask: string;
  createur: string;
  ref_externe: string;
  date_creation: string;
  date_rendez_vous: string;
  postalAddress: string;
  lat?: number;
  lng?: number;
  prix: string;
  data: Record<string, unknown>;
}

/** Checks the technical details of a new ticket and keeps exactly the known members. */
export function readDetails(v: unknown): Record<string, unknown> {
  if (!isObject(v)) throw new InputError('Les détails du ticket ("data") doivent être un objet.');
  const out: Record<string, unknown> = {};
  for (const key of DETAIL_TEXT_REQUIRED) out[key] = text(v, key, { max: 2000 });
  out.portpm = integer(v, 'portpm', { min: 0, max: 100000 });
  for (const key of DETAIL_TEXT_OPTIONAL) {
    if (v[key] !== undefined && v[key] !== null) out[key] = text(v, key, { max: 2000 });
  }
  if (!(INTERVENTION_TYPES as readonly string[]).includes(out.Type_intervention as string)) {
    throw new InputError(`Type d'intervention inconnu : ${String(out.Type_intervention)}.`);
  }
  if (!(OPERATORS as readonly string[]).includes(out.Operateur as string)) {
    throw new InputError(`Opérateur inconnu : ${String(out.Operateur)}.`);
  }
  // keep the member order of the app's record
  const ordered: Record<string, unknown> = {};
  for (const key of [
    ...DETAIL_TEXT_REQUIRED.slice(0, 8),
    'portpm',
    ...DETAIL_TEXT_REQUIRED.slice(8),
    ...DETAIL_TEXT_OPTIONAL,
  ]) {
    if (key in out) ordered[key] = out[key];
  }
  return ordered;
}

/** What a move writes besides the state. */
export interface MoveFields {
  technicien: string | null;
  requested_by: string | null;
  location: string | null;
  remarque: string | null;
  dateupdate: string | null;
}

export class Tickets {
  private readonly byRef;
  private readonly byNumtask;
  private readonly insert;
  private readonly heldAtHour;
  private readonly moveIfState;
  private readonly logEvent;

  constructor(
    db: DB,
    private readonly users: Users,
  ) {
    this.byRef = db.prepare('SELECT * FROM tickets WHERE ref = ?');
    this.byNumtask = db.prepare('SELECT * FROM tickets WHERE numtask = ?');
    this.insert = db.prepare(
      `INSERT INTO tickets (numtask, societe, createur, ref_externe, date_creation, date_rendez_vous,
         rdv_sort, rdv_hour, adresse, lat, lng, codepostal, departement, prix, etat, data, data_public, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    );
    this.heldAtHour = db.prepare(
      'SELECT * FROM tickets WHERE technicien = ? AND etat IN (1, 2, 3) AND rdv_hour = ? AND ref <> ? LIMIT 1',
    );
    this.moveIfState = db.prepare(
      `UPDATE tickets SET etat = ?, technicien = ?, requested_by = ?, location = ?, remarque = ?,
         date_update = ?, updated_at = ? WHERE ref = ? AND etat = ?`,
    );
    this.logEvent = db.prepare(
      `INSERT INTO ticket_events (ref, from_etat, to_etat, actor, technicien, dateupdate, location, remarque, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  get(ref: number): TicketRow | undefined {
    return this.byRef.get(ref) as TicketRow | undefined;
  }

  getByNumtask(numtask: string): TicketRow | undefined {
    return this.byNumtask.get(numtask) as TicketRow | undefined;
  }

  /** Publishes an open ticket; throws InputError for invalid input. */
  publish(input: PublishInput, now = new Date()): TicketRow {
    const company = this.users.get(input.societe);
    if (!company || company.type !== COMPANY) throw new InputError('Entreprise inconnue.');
    // eslint-disable-next-line no-control-regex -- a ticket number names photo files: path separators and control characters U+0000-U+001F are refused
    if (input.numtask.trim() === '' || /[/\\\u0000-\u001f]/.test(input.numtask) || input.numtask.length > 40) {
      throw new InputError('Numéro de ticket invalide (pas de séparateur de chemin, 40 caractères au plus).');
    }
    if (this.getByNumtask(input.numtask)) throw new InputError('Ce numéro de ticket existe déjà.');
    const rdv = parseRdv(input.date_rendez_vous);
    if (!rdv) throw new InputError('Rendez-vous invalide : format attendu jj/mm/aaaa hh:mm.');
    if (input.postalAddress.includes('|')) throw new InputError('L\'adresse ne peut pas contenir "|".');
    const codepostal = postalCodeIn(input.postalAddress);
    if (!codepostal) throw new InputError("L'adresse doit contenir un code postal à cinq chiffres.");
    const departement = departementOfPostalCode(codepostal);
    if (!departement) throw new InputError(`Code postal hors des départements français : ${codepostal}.`);
    let { lat, lng } = input;
    if (lat === undefined || lng === undefined) {
      const p = pointOfPostalCode(codepostal)!;
      lat = p.lat;
      lng = p.lng;
    }
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      throw new InputError('Coordonnées invalides.');
    }
    const data = readDetails(input.data);
    const info = this.insert.run(
      input.numtask,
      input.societe,
      input.createur,
      input.ref_externe,
      input.date_creation,
      input.date_rendez_vous,
      rdv.sort,
      rdv.hour,
      `${input.postalAddress}|${lat}|${lng}`,
      lat,
      lng,
      codepostal,
      departement,
      input.prix,
      JSON.stringify(data),
      JSON.stringify({ ...data, nomclient: '', telclient: '' }),
      now.toISOString(),
    );
    return this.get(Number(info.lastInsertRowid))!;
  }

  /** Another ticket held (requested, in progress or finished) by the technician at the same date and hour. */
  conflictFor(technicien: string, t: TicketRow): TicketRow | undefined {
    return this.heldAtHour.get(technicien, t.rdv_hour, t.ref) as TicketRow | undefined;
  }

  /** Moves a ticket if it is still in state `from`; false when someone else moved it first. */
  move(t: TicketRow, from: number, to: number, actor: string, fields: MoveFields): boolean {
    const now = new Date().toISOString();
    const info = this.moveIfState.run(
      to,
      fields.technicien,
      fields.requested_by,
      fields.location,
      fields.remarque,
      fields.dateupdate,
      now,
      t.ref,
      from,
    );
    if (info.changes !== 1) return false;
    this.logEvent.run(
      t.ref,
      from,
      to,
      actor,
      fields.technicien,
      fields.dateupdate,
      fields.location,
      fields.remarque,
      now,
    );
    return true;
  }
}

export interface UpdateRequest {
  ref: number;
  identifient: string;
  etat: number;
  location: string;
  remarque: string | null;
  dateupdate: string;
}

export function readUpdateRequest(body: unknown): UpdateRequest {
  if (!isObject(body)) throw new InputError('Corps de requête invalide.');
  const ref = integer(body, 'ref');
  const identifient = text(body, 'identifient', { max: 100 });
  const etat = integer(body, 'etat');
  const location = text(body, 'location', { max: 1000, allowEmpty: true, optional: true });
  const remarque =
    body.remarque === null || body.remarque === undefined
      ? null
      : text(body, 'remarque', { max: 2000, allowEmpty: true });
  const dateupdate = text(body, 'dateupdate', { max: 64, allowEmpty: true, optional: true });
  if (body.typeuser !== undefined && typeof body.typeuser !== 'string')
    throw new InputError('Le champ "typeuser" doit être un texte.');
  return { ref, identifient, etat, location, remarque, dateupdate };
}

export type UpdateOutcome =
  { status: 200; body: { results: 1 } } | { status: 403 | 404 | 409; body: { results: 0; error?: string } };

const refused = (status: 403 | 404 | 409): UpdateOutcome => ({ status, body: { results: 0 } });

/** The answer to a move: done, or 409 when someone else moved the ticket first. */
const moved = (ok: boolean): UpdateOutcome => (ok ? { status: 200, body: { results: 1 } } : refused(409));

/** The fields of a ticket that a move keeps, with a new date of update. */
function keptFields(t: TicketRow, dateupdate: string | null): MoveFields {
  return {
    technicien: t.technicien,
    requested_by: t.requested_by,
    location: t.location,
    remarque: t.remarque,
    dateupdate,
  };
}

/**
 * One move asked through the app's update endpoint by `actor`. Allowed:
 * - 0 to 1: a technician or an employee for themself (on a ticket of their départements), or a
 *   company for one of its employees; refused with the conflict message when that technician
 *   already holds another ticket at the same date and hour;
 * - 1 to 0: whoever made the request, or the ticket's company;
 * - 2 to 0 and 2 to 3: the assigned technician.
 * States 2 and 4 are set by the back office only. Anything else answers results 0.
 */
export function applyUpdate(db: DB, users: Users, tickets: Tickets, actor: UserRow, req: UpdateRequest): UpdateOutcome {
  return db.transaction((): UpdateOutcome => {
    const t = tickets.get(req.ref);
    if (!t) return refused(404);
    const from = t.etat;
    const to = req.etat;
    const self = req.identifient === actor.identifient;

    if (from === OPEN && to === REQUESTED) {
      let technicien: UserRow | undefined;
      if (actor.type === TECHNICIAN || actor.type === EMPLOYEE) {
        if (!self) return refused(403);
        if (!departementsOf(actor).includes(t.departement)) return refused(403);
        technicien = actor;
      } else if (actor.type === COMPANY) {
        const target = users.get(req.identifient);
        if (!users.isEmployeeOf(target, actor.identifient)) return refused(403);
        technicien = target;
      }
      if (!technicien) return refused(403);
      if (tickets.conflictFor(technicien.identifient, t)) {
        return { status: 409, body: { results: 0, error: CONFLICT_MESSAGE } };
      }
      return moved(
        tickets.move(t, OPEN, REQUESTED, actor.identifient, {
          technicien: technicien.identifient,
          requested_by: actor.identifient,
          location: req.location,
          remarque: req.remarque,
          dateupdate: req.dateupdate,
        }),
      );
    }

    const release = {
      technicien: null,
      requested_by: null,
      location: null,
      remarque: null,
      dateupdate: req.dateupdate,
    };
    if (from === REQUESTED && to === OPEN) {
      if (!self) return refused(403);
      const mayCancel =
        t.requested_by === actor.identifient || (actor.type === COMPANY && t.societe === actor.identifient);
      if (!mayCancel) return refused(403);
      return moved(tickets.move(t, REQUESTED, OPEN, actor.identifient, release));
    }

    if (from === IN_PROGRESS && (to === OPEN || to === FINISHED)) {
      if (!self || t.technicien !== actor.identifient) return refused(403);
      return moved(
        tickets.move(t, IN_PROGRESS, to, actor.identifient, to === OPEN ? release : keptFields(t, req.dateupdate)),
      );
    }

    if (!accessTo(actor, t, users).see) return refused(403);
    return refused(409);
  })();
}

/** The back office's moves: validating a request (1 to 2) and closing a finished ticket (3 to 4). */
export function backofficeMove(
  tickets: Tickets,
  ref: number,
  from: typeof REQUESTED | typeof FINISHED,
): { ok: true; ticket: TicketRow } | { ok: false; message: string } {
  const t = tickets.get(ref);
  if (!t) return { ok: false, message: `Ticket ${ref} introuvable.` };
  if (t.etat !== from) return { ok: false, message: `Le ticket ${t.numtask} n'est pas dans l'état ${from}.` };
  const to = from === REQUESTED ? IN_PROGRESS : CLOSED;
  if (!tickets.move(t, from, to, 'backoffice', keptFields(t, t.date_update)))
    return { ok: false, message: `Le ticket ${t.numtask} a changé entre-temps.` };
  return { ok: true, ticket: tickets.get(ref)! };
}
