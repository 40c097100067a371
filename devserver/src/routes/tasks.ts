/** Ticket endpoints: lists by user, company, state and distance, and the one update endpoint. */
import type { TSchema } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { fail, type Needs } from '../http/context.js';
import { refuseInvalid } from '../hooks/schemas.js';
import { signedIn, userOf } from '../hooks/session.js';
import { byCompanyQuery, byUserQuery, nearbyQuery, offersQuery, OTHER_USER, updateBody } from './taskSchemas.js';
import { pointOfPostalCode } from '../geo/geo.js';
import {
  CLOSED,
  FINISHED,
  accessTo,
  applyUpdate,
  readUpdateRequest,
  ticketText,
  type TicketRow,
} from '../repositories/tickets.js';
import { COMPANY, departementsOf, displayName, type UserRow, type Users } from '../repositories/users.js';

/** The states a list of state `etat` shows: the closed lists also show finished tickets. */
function statesFor(etat: number): number[] {
  return etat === CLOSED ? [FINISHED, CLOSED] : [etat];
}

/** The holder and state of a list query that its schema has checked. */
function holderAndState(query: { uiduser: string; etat: string }): { uiduser: string; etat: number } {
  return { uiduser: query.uiduser, etat: Number(query.etat) };
}

/** Sends a JSON list whose items are JSON texts made by hand. */
function sendJsonList(reply: FastifyReply, items: string[]): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(`[${items.join(',')}]`);
}

/** The one update endpoint: every move of a ticket's state. */
export const ticketUpdateRoutes: FastifyPluginAsyncTypebox<Needs<'db' | 'tokens' | 'users' | 'tickets'>> = async (
  app,
  ctx,
) => {
  const { db, users, tickets } = ctx;
  // the update answers {"results": 0} to every refusal, that of a missing session too
  const updateOptions = {
    schema: { body: updateBody },
    attachValidation: true,
    preHandler: [signedIn(ctx, { results: 0 }), refuseInvalid],
  };
  app.post('/api/UpdateTask', updateOptions, async (req, reply) => {
    const actor = userOf(req);
    const request = readUpdateRequest(req.body);
    const outcome = applyUpdate(db, users, tickets, actor, request);
    return reply.code(outcome.status).send(outcome.body);
  });
};

/** The name that heads a company's group of tickets: its technician's, or that of a deleted account. */
function holderName(users: Users, technicien: string): string {
  const tech = users.get(technicien) ?? users.deletedHolder(technicien);
  if (!tech) return 'Technicien supprimé';
  return 'holder' in tech ? `${displayName(tech)} (compte supprimé)` : displayName(tech);
}

/**
 * A company's tickets grouped by technician, as JSON texts. The company's lists head each group
 * with the "createur" of its first ticket: in these groups it is the name of the technician who
 * holds the tickets.
 */
function companyGroups(users: Users, rows: TicketRow[]): string[] {
  const groups = new Map<string, { name: string; taches: string[] }>();
  for (const t of rows) {
    let g = groups.get(t.technicien!);
    if (!g) {
      g = { name: holderName(users, t.technicien!), taches: [] };
      groups.set(t.technicien!, g);
    }
    g.taches.push(ticketText(t, true, { createur: g.name }));
  }
  return [...groups].map(
    ([id, g]) =>
      `{"technicien_id":${JSON.stringify(id)},"technicien_nom":${JSON.stringify(g.name)},"taches":[${g.taches.join(',')}]}`,
  );
}

/** The ticket lists: by holder, by company, the open offers, and those near a postal code. */
export const ticketListRoutes: FastifyPluginAsyncTypebox<Needs<'tokens' | 'users' | 'ticketLists'>> = async (
  app,
  ctx,
) => {
  const { users, ticketLists } = ctx;
  app.addHook('preHandler', signedIn(ctx));

  /** A ticket of a list as `actor` may see it. */
  const listed = (actor: UserRow, t: TicketRow, extra?: { distance: string }) =>
    ticketText(t, accessTo(actor, t, users).revealClient, extra);
  const checked = <Q extends TSchema>(querystring: Q) => ({
    schema: { querystring },
    attachValidation: true,
    preHandler: refuseInvalid,
  });

  app.get('/api/GetHasardTasks', checked(nearbyQuery), async (req, reply) => {
    const actor = userOf(req);
    const { postalCodeRef: postalCode, maxDistance } = req.query;
    // the schema has checked the form of the number; its range is checked here
    const maxKm = Number(maxDistance);
    if (!(maxKm <= 1000)) return fail(reply, 400, 'Distance maximale invalide (0 à 1000 km).');
    const centre = pointOfPostalCode(postalCode);
    if (!centre) return fail(reply, 400, `Code postal inconnu : ${postalCode}.`);
    const found = ticketLists.nearby(centre, maxKm);
    return sendJsonList(
      reply,
      found.map(({ t, km }) => listed(actor, t, { distance: km.toFixed(2) })),
    );
  });

  app.get('/api/GetTaskByuser', checked(byUserQuery), async (req, reply) => {
    const actor = userOf(req);
    const { uiduser: uid, etat } = holderAndState(req.query);
    const allowed =
      uid === actor.identifient || (actor.type === COMPANY && users.isEmployeeOf(users.get(uid), actor.identifient));
    if (!allowed) return fail(reply, 403, OTHER_USER);
    const rows = ticketLists.heldBy(uid, statesFor(etat));
    return sendJsonList(
      reply,
      rows.map((t) => listed(actor, t)),
    );
  });

  app.get('/api/GetTaskMobile', checked(offersQuery), async (req, reply) => {
    const actor = userOf(req);
    const { uid } = req.query;
    if (uid !== actor.identifient) return fail(reply, 403, OTHER_USER);
    const rows =
      actor.type === COMPANY
        ? ticketLists.openOfCompany(actor.identifient)
        : ticketLists.openInDepartements(departementsOf(actor));
    return sendJsonList(
      reply,
      rows.map((t) => listed(actor, t)),
    );
  });

  app.get('/api/GetTaskBysociete', checked(byCompanyQuery), async (req, reply) => {
    const actor = userOf(req);
    const { uiduser: uid, etat } = holderAndState(req.query);
    if (actor.type !== COMPANY || uid !== actor.identifient) {
      return fail(reply, 403, "Seule l'entreprise peut voir ses tickets par technicien.");
    }
    return sendJsonList(reply, companyGroups(users, ticketLists.ofCompany(actor.identifient, statesFor(etat))));
  });
};
