/**
 * The back office: a plain web page (HTTP Basic, user "backoffice") to publish tickets, to
 * validate take-over requests (1 to 2, which sends a push message to the technician's devices)
 * and to close finished tickets (3 to 4). The same actions answer JSON for scripts and tests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createHmac } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { escapeHtml, queryText, sendPage, type Needs } from '../http/context.js';
import type { TicketLists } from '../repositories/ticketLists.js';
import { formatRdv } from '../data/dates.js';
import { ADDRESSES, formatAddress } from '../geo/addresses.js';
import { sameText } from '../security/passwords.js';
import {
  CREDENTIALS_SLOW_DOWN,
  credentialClientKey,
  retryAfterSeconds,
  sleep,
  slowDownMs,
} from '../security/throttle.js';
import {
  DETAIL_TEXT_OPTIONAL,
  DETAIL_TEXT_REQUIRED,
  FINISHED,
  INTERVENTION_TYPES,
  IN_PROGRESS,
  OPEN,
  OPERATORS,
  REQUESTED,
  backofficeMove,
  readEtat,
  type TicketRow,
} from '../repositories/tickets.js';
import { COMPANY, EMPLOYEE, displayName, type Users } from '../repositories/users.js';
import { InputError, isObject } from '../http/validate.js';
import { refusedBefore, resultText, type Refusal } from '../hooks/schemas.js';
import * as schemas from './backofficeSchemas.js';

/**
 * Serves the operator's page and the actions that publish a ticket or move it to its next state.
 * Requests pass the credentials hook first, and posts then pass the form token check, before a
 * handler runs. Publishing goes through readPublish, which returns the complete fields or answers
 * the refusal itself; the two moves go through backofficeMove. The results of posts leave through
 * answer, which sends a form back to the page with a message and gives a script JSON. The page
 * draws its tables and forms anew from the repositories each time.
 */
export const BACKOFFICE_USER = 'backoffice';
/**
 * The position is the etat number, from 0 for "ouvert" to 4 for "clôturé", so the order must not
 * change.
 */
const STATE_NAMES = ['ouvert', 'demande de prise en charge', 'en cours', 'terminé', 'clôturé'];

/** Every page and action of the back office needs the operator's credentials. */
function operatorOnly(ctx: Needs<'backofficeThrottle' | 'backofficePassword'>): preHandlerAsyncHookHandler {
  return async (req, reply) => {
    const h = req.headers.authorization;
    const m = typeof h === 'string' ? /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(h.trim()) : null;
    // A request without a well-formed Basic header, such as a browser's first one, goes straight
    // to the 401 and is not counted as a failure.
    if (m) {
      const decoded = Buffer.from(m[1], 'base64').toString('utf8');
      // Only the first colon separates the two parts, so a password may contain colons:
      // "backoffice:a:b" gives the password "a:b". Without a colon i is -1, which the test below
      // refuses before comparing anything.
      const i = decoded.indexOf(':');
      // failures count per client connection (per address for a client that is not on this machine),
      // never per user name: the user name is known to all, and anyone could lock the operator out
      const key = credentialClientKey(req.ip, req.socket.remotePort);
      // The wait is checked before the credentials, so while it lasts even the right password gets
      // the 429.
      const wait = ctx.backofficeThrottle.waitMs(key);
      if (wait > 0) {
        return reply
          .code(429)
          .header('Retry-After', retryAfterSeconds(wait))
          .header('Content-Type', 'text/plain; charset=utf-8')
          .send('Trop de tentatives : réessayez dans une minute.');
      }
      // The delay depends on the failures counted so far and comes before the comparison, so right
      // and wrong credentials wait alike.
      const delay = slowDownMs(ctx.backofficeThrottle.count(key), CREDENTIALS_SLOW_DOWN);
      if (delay > 0) await sleep(delay);
      if (
        i >= 0 &&
        sameText(decoded.slice(0, i), BACKOFFICE_USER) &&
        sameText(decoded.slice(i + 1), ctx.backofficePassword)
      ) {
        // Returning without having sent a reply lets Fastify go on to the next hook or the
        // handler.
        return;
      }
      ctx.backofficeThrottle.failed(key);
    }
    // The WWW-Authenticate header is what makes a browser ask for the user name and password.
    return reply
      .code(401)
      .header('WWW-Authenticate', 'Basic realm="Vantrel back office", charset="UTF-8"')
      .header('Content-Type', 'text/plain; charset=utf-8')
      .send('Authentification requise (utilisateur "backoffice").');
  };
}

/**
 * Parameters are cut off and case is ignored: "Application/JSON; charset=utf-8" gives
 * "application/json". A missing header gives an empty text, which matches neither accepted type.
 */
const mediaType = (req: FastifyRequest) => (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
const isForm = (req: FastifyRequest) => mediaType(req) === 'application/x-www-form-urlencoded';

/**
 * A post is either the page's URL-encoded form, which must carry the page's form token, or
 * JSON from a script (which another site's page cannot send without the browser asking
 * first, and is refused). Any other body (multipart, plain text, none) is refused: a form of
 * another site could send those with the operator's saved credentials.
 */
function formTokenOf(csrf: string): preHandlerAsyncHookHandler {
  return async (req, reply) => {
    if (mediaType(req) === 'application/json') return;
    const plain = (status: number, text: string) =>
      reply.code(status).header('Content-Type', 'text/plain; charset=utf-8').send(text);
    if (!isForm(req)) return plain(415, 'Formulaire URL-encodé (application/x-www-form-urlencoded) ou JSON attendu.');
    // A missing token, or one that is not a text, becomes an empty text, so it ends in the 403
    // below instead of an exception.
    const given = isObject(req.body) && typeof req.body.csrf === 'string' ? req.body.csrf : '';
    if (!sameText(given, csrf)) return plain(403, 'Jeton de formulaire invalide : rechargez la page.');
  };
}

function answer(
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  ok: boolean,
  message: string,
  extra: Record<string, unknown> = {},
) {
  // After a form post the 303 makes the browser load the page with a GET, so reloading does not
  // post again. The status and the extra fields are dropped on this path: the outcome travels in
  // ok and msg.
  if (isForm(req)) {
    return reply
      .code(303)
      .header('Location', `/backoffice?ok=${ok ? 1 : 0}&msg=${encodeURIComponent(message)}`)
      .send();
  }
  return reply.code(status).send({ ok, message, ...extra });
}

/**
 * Numbers go up from the highest numeric one, with a floor: no ticket at all, or a highest of 12,
 * gives 452100, and a highest of 452105 gives 452106.
 */
function nextNumtask(ticketLists: TicketLists): string {
  return String(Math.max(ticketLists.highestNumericNumtask() ?? 0, 452099) + 1);
}

/**
 * The fields of a new ticket, from the page's form (texts, empty meaning absent) or from JSON,
 * or undefined once a refusal is answered. The schema has checked the texts; the numbers,
 * the company and the bundled address are checked here, each at its place among them.
 */
function readPublish(ctx: Needs<'users' | 'ticketLists'>, req: FastifyRequest, reply: FastifyReply) {
  const { users } = ctx;
  const form = isForm(req);
  // Passing this to refusedBefore sends schema refusals through answer, so a form gets its
  // redirect for them too.
  const refuse = (r: Refusal) => answer(req, reply, 400, false, resultText(r));
  const refusedUpTo = (parts: number) => refusedBefore(req, reply, parts, refuse);
  // Schema refusals are let out part by part, between the checks made by hand, so the problem
  // answered is the first in the order of the fields. Moving one of these calls changes which
  // message the client sees.
  if (refusedUpTo(schemas.PUBLISH_PARTS.company)) return undefined;
  const body = isObject(req.body) ? req.body : {};
  const str = (k: string): string | undefined => {
    const v = body[k];
    // An unfilled form field arrives as an empty text and counts as absent, while an empty text in
    // JSON is kept. The cast relies on the schema's refusals for that field having been let out
    // before.
    return v === undefined || v === null || (form && v === '') ? undefined : (v as string);
  };
  const num = (k: string): number | undefined => {
    const v = body[k];
    // The empty text has to be caught here, because Number('') is 0 and an unfilled latitude would
    // become a real coordinate.
    if (v === undefined || v === null || v === '') return undefined;
    const n = typeof v === 'number' ? v : Number(v);
    // "12.5" becomes 12.5, while "abc" becomes NaN and is refused by name. The InputError is
    // turned into a 400 by the catch at the end of readPublish.
    if (!Number.isFinite(n)) throw new InputError(`Le champ "${k}" doit être un nombre.`);
    return n;
  };
  try {
    // Without a societe the first company of the list is taken; the error below is left for when
    // there is none.
    const societe = str('societe') ?? users.companies()[0]?.identifient;
    if (!societe) throw new InputError('Entreprise manquante.');
    const company = users.get(societe);
    if (refusedUpTo(schemas.PUBLISH_PARTS.coordinates)) return undefined;
    let postalAddress = str('adresse');
    let lat = num('latitude');
    let lng = num('longitude');
    if (refusedUpTo(schemas.PUBLISH_PARTS.knownAddress)) return undefined;
    const known = str('adresse_connue');
    if (known !== undefined) {
      // The value is a position in ADDRESSES, the same one that publishForm writes in its options.
      // A position outside the list gives undefined and is refused.
      const a = ADDRESSES[Number(known)];
      if (!a) throw new InputError('Adresse connue invalide.');
      // A known address replaces the free address and both coordinates together, so the text and
      // the position cannot come from different places.
      postalAddress = formatAddress(a);
      lat = a.lat;
      lng = a.lng;
    }
    if (postalAddress === undefined) throw new InputError('Adresse manquante.');
    if (refusedUpTo(schemas.PUBLISH_PARTS.port)) return undefined;
    let data: Record<string, unknown>;
    // A script may send the details as a ready object, which is used as it is. Otherwise they are
    // gathered from the flat fields of the form, leaving out the absent ones.
    if (isObject(body.data)) {
      data = body.data;
    } else {
      data = {};
      for (const k of [...DETAIL_TEXT_REQUIRED, ...DETAIL_TEXT_OPTIONAL]) {
        const v = str(k);
        if (v !== undefined) data[k] = v;
      }
      const port = num('portpm');
      if (port !== undefined) data.portpm = port;
    }
    // Infinity lets out whatever schema refusals remain. The non-null assertions below depend on
    // it, so it must stay ahead of the return.
    if (refusedUpTo(Infinity)) return undefined;
    return {
      societe,
      numtask: str('numtask') ?? nextNumtask(ctx.ticketLists),
      createur: str('createur') ?? (company ? displayName(company) : 'Vantrel'),
      ref_externe: str('ref_externe')!,
      date_creation: formatRdv(new Date()),
      date_rendez_vous: str('date_rendez_vous')!,
      postalAddress,
      lat,
      lng,
      prix: str('prix')!,
      data,
    };
  } catch (e) {
    // Only input errors become a 400; any other exception goes on to Fastify.
    if (!(e instanceof InputError)) throw e;
    answer(req, reply, 400, false, e.message);
    return undefined;
  }
}

function personCell(users: Users, identifient: string | null): string {
  if (!identifient) return '';
  // This value stands for the operator and not for an account, so it is handled before the lookup.
  if (identifient === 'backoffice') return 'back office';
  const u = users.get(identifient);
  // An identifient without an account is still shown, greyed, so that the row keeps its trace.
  if (!u) return `<span class="muted">${escapeHtml(identifient)}</span>`;
  const kind = u.type === COMPANY ? 'entreprise' : u.type === EMPLOYEE ? 'salarié' : 'auto-entrepreneur';
  return `${escapeHtml(displayName(u))} <span class="muted">(${kind})</span>`;
}

function ticketRows(users: Users, csrf: string, rows: TicketRow[], action?: { path: string; label: string }): string {
  if (rows.length === 0) return '<p class="muted">Aucun ticket.</p>';
  // The extra column exists only with an action, and the header and the rows must agree on it. A
  // table without an action, such as the open tickets, has no button.
  const head =
    '<tr><th>N°</th><th>Rendez-vous</th><th>Adresse</th><th>Intervention</th><th>Prix</th><th>Technicien</th><th>Demandé par</th><th>Remarque / position</th>' +
    (action ? '<th></th>' : '') +
    '</tr>';
  const body = rows
    .map((t) => {
      const d = JSON.parse(t.data) as Record<string, string>;
      const button = action
        ? `<td><form class="inline" method="post" action="/backoffice/tickets/${t.ref}/${action.path}"><input type="hidden" name="csrf" value="${csrf}"><button type="submit">${action.label}</button></form></td>`
        : '';
      // Stored texts are escaped because they go straight into the markup. Of adresse only the
      // part before the first "|" is shown: "A|B" gives "A".
      return (
        `<tr><td>${escapeHtml(t.numtask)}<br><span class="muted">réf. ${t.ref}</span></td><td>${escapeHtml(t.date_rendez_vous)}</td>` +
        `<td>${escapeHtml(t.adresse.split('|')[0])}</td><td>${escapeHtml(d.Type_intervention ?? '')}<br><span class="muted">${escapeHtml(d.Operateur ?? '')}</span></td>` +
        `<td>${escapeHtml(t.prix)} €</td><td>${personCell(users, t.technicien)}</td><td>${personCell(users, t.requested_by)}</td>` +
        `<td>${escapeHtml(t.remarque ?? '')}<br><span class="muted">${escapeHtml(t.location ?? '')}</span></td>${button}</tr>`
      );
    })
    .join('');
  return `<table>${head}${body}</table>`;
}

/** The publication form, its company list first. */
function publishForm(users: Users, csrf: string): string {
  const companies = users.companies();
  const options = (items: readonly string[]) => items.map((v) => `<option>${escapeHtml(v)}</option>`).join('');
  // The label is escaped but extra is inserted as it is, so it must be finished attribute markup
  // and not a user's text.
  const input = (name: string, label: string, extra = '') =>
    `<label>${escapeHtml(label)}<br><input name="${name}" ${extra}></label>`;
  // The proposed appointment is the next day at 09:00 in the server's time zone.
  const tomorrow = new Date(Date.now() + 86400_000);
  tomorrow.setHours(9, 0, 0, 0);
  return (
    `<form method="post" action="/backoffice/tickets" class="card"><input type="hidden" name="csrf" value="${csrf}">` +
    `<div class="grid">` +
    `<label>Entreprise<br><select name="societe">${companies.map((c) => `<option value="${escapeHtml(c.identifient)}">${escapeHtml(displayName(c))} (${escapeHtml(c.email)})</option>`).join('')}</select></label>` +
    input('numtask', 'Numéro de ticket (vide : le suivant)') +
    input('ref_externe', 'Référence opérateur', 'required') +
    input('createur', 'Créateur (vide : l’entreprise)') +
    input('date_rendez_vous', 'Rendez-vous (jj/mm/aaaa hh:mm)', `required value="${formatRdv(tomorrow)}"`) +
    input('prix', 'Prix (€)', 'required value="120"') +
    `<label>Adresse connue<br><select name="adresse_connue"><option value="">— adresse libre ci-dessous —</option>${ADDRESSES.map((a, i) => `<option value="${i}">${escapeHtml(formatAddress(a))}</option>`).join('')}</select></label>` +
    input('adresse', 'Adresse libre (avec code postal)') +
    input('latitude', 'Latitude (adresse libre, facultatif)') +
    input('longitude', 'Longitude (adresse libre, facultatif)') +
    `<label>Type d'intervention<br><select name="Type_intervention">${options(INTERVENTION_TYPES)}</select></label>` +
    `<label>Opérateur<br><select name="Operateur">${options(OPERATORS)}</select></label>` +
    input('Duree', 'Durée', 'required value="2h"') +
    input('Details', 'Détails', 'required value="Raccordement standard."') +
    input('referencePmt', 'Référence PMT', 'required value="PMT-0001"') +
    input('nomclient', 'Nom du client', 'required') +
    input('telclient', 'Téléphone du client', 'required') +
    input('idpanneau', 'ID panneau', 'required value="P1"') +
    input('portpm', 'Port PM (entier)', 'required value="1"') +
    input('referencePTO', 'Référence PTO', 'required value="FI-0000-0000"') +
    input('referencePBO', 'Référence PBO', 'required value="PBO-0000"') +
    DETAIL_TEXT_OPTIONAL.map((k) => input(k, `${k} (facultatif)`)).join('') +
    `</div><p><button type="submit">Publier le ticket</button></p></form>`
  );
}

function page(ctx: Needs<'users' | 'ticketLists'>, csrf: string, flash: string): string {
  const { users } = ctx;
  const counts = ctx.ticketLists.countsByState();
  // A state without tickets has no count to find and is shown as 0.
  const countText = STATE_NAMES.map((name, i) => `${name} : ${counts.find((c) => c.etat === i)?.n ?? 0}`).join(' · ');
  // The two lists that wait for the operator use the default limit of 500; the others pass a
  // smaller one. The counts above come from a separate query, so they can exceed the rows shown.
  const byState = (etat: number, limit = 500) => ctx.ticketLists.inState(etat, limit);
  return (
    `<h1>Back office Vantrel</h1>${flash}<p>${escapeHtml(countText)}</p>` +
    `<p class="muted">Voir aussi : <a href="/dev/mail">mails reçus</a> · <a href="/dev/push/messages">messages push</a> · <a href="/dev/faults">pannes simulées</a></p>` +
    `<h2>Demandes de prise en charge à valider (état 1)</h2>${ticketRows(users, csrf, byState(REQUESTED), { path: 'validate', label: 'Valider' })}` +
    `<h2>Tickets terminés à clôturer (état 3)</h2>${ticketRows(users, csrf, byState(FINISHED), { path: 'close', label: 'Clôturer' })}` +
    `<h2>Publier un ticket</h2>${publishForm(users, csrf)}` +
    `<h2>Tickets en cours (état 2)</h2>${ticketRows(users, csrf, byState(IN_PROGRESS, 100))}` +
    `<h2>Derniers tickets ouverts (état 0, 50 premiers par rendez-vous)</h2>${ticketRows(users, csrf, byState(OPEN, 50))}`
  );
}

type BackofficeNeeds = Needs<
  'users' | 'tickets' | 'ticketLists' | 'devices' | 'push' | 'backofficeThrottle' | 'backofficePassword' | 'csrfSecret'
>;

export const backofficeRoutes: FastifyPluginAsyncTypebox<BackofficeNeeds> = async (app, ctx) => {
  const { tickets } = ctx;
  // The token is derived from the secret, so nothing has to be stored per page: forms stay valid
  // as long as the secret is the same. In base64url it can be placed in an attribute without
  // escaping.
  const csrf = createHmac('sha256', ctx.csrfSecret).update('backoffice-forms').digest('base64url');
  // A hook of the plugin runs before a route's own preHandler, so the credentials are checked
  // before the form token.
  app.addHook('preHandler', operatorOnly(ctx));
  const formToken = formTokenOf(csrf);
  // Without attachValidation here, Fastify itself refuses a ref that does not fit the schema, and
  // the handlers can convert it with Number.
  const action = { schema: { params: schemas.ticketParams }, preHandler: formToken };

  app.get('/backoffice', { schema: { querystring: schemas.pageQuery } }, async (req, reply) => {
    const q = req.query;
    // The message comes back from the URL, where anyone can write it, so it is escaped. Any ok
    // other than "1" gets the style of a failure.
    const flash =
      typeof q.msg === 'string' ? `<p class="flash${q.ok === '1' ? '' : ' bad'}">${escapeHtml(q.msg)}</p>` : '';
    return sendPage(reply.header('Cache-Control', 'no-store'), 200, 'Back office Vantrel', page(ctx, csrf, flash));
  });

  app.get('/backoffice/tickets', { schema: { querystring: schemas.listQuery } }, async (req, reply) => {
    const etat = readEtat(queryText(req, 'etat'));
    const rows = ctx.ticketLists.all(etat);
    // The stored data is a JSON text; parsing it gives scripts an object instead of a string
    // inside the JSON.
    return reply.send(rows.map((t) => ({ ...t, data: JSON.parse(t.data) as unknown })));
  });

  app.post(
    '/backoffice/tickets',
    { schema: { body: schemas.publishSchema }, attachValidation: true, preHandler: formToken },
    async (req, reply) => {
      const fields = readPublish(ctx, req, reply);
      // readPublish has already answered; returning reply tells the async handler's caller that
      // the response is taken care of.
      if (!fields) return reply;
      try {
        const t = tickets.publish(fields);
        return answer(req, reply, 201, true, `Ticket ${t.numtask} publié (réf. ${t.ref}).`, {
          ref: t.ref,
          numtask: t.numtask,
        });
      } catch (e) {
        if (e instanceof InputError) return answer(req, reply, 400, false, e.message);
        throw e;
      }
    },
  );

  app.post('/backoffice/tickets/:ref/validate', action, async (req, reply) => {
    const ref = Number(req.params.ref);
    // REQUESTED is the state the ticket is moved from; when the move is not possible the answer is
    // a 409 and no message is pushed.
    const r = backofficeMove(tickets, ref, REQUESTED);
    if (!r.ok) return answer(req, reply, 409, false, r.message);
    const t = r.ticket;
    const title = 'Demande acceptée';
    const body = `Votre demande de prise en charge du ticket N° ${t.numtask} a été validée.`;
    // A ticket without a technicien has no devices to tell: the validation still succeeds and
    // reports 0 notifications.
    const tokens = t.technicien ? ctx.devices.pushTokensOf(t.technicien) : [];
    for (const token of tokens) {
      // The data values are all texts, hence String for the ref and '2' for the new state. The
      // result of send is not looked at, so the number reported counts the devices addressed, not
      // the deliveries.
      ctx.push.send(token, {
        notification: { title, body },
        data: { title, body, ref: String(t.ref), numtask: t.numtask, etat: '2' },
      });
    }
    return answer(
      req,
      reply,
      200,
      true,
      `Ticket ${t.numtask} validé : en cours. ${tokens.length} notification(s) envoyée(s).`,
      {
        ref: t.ref,
        pushed: tokens.length,
      },
    );
  });

  app.post('/backoffice/tickets/:ref/close', action, async (req, reply) => {
    const ref = Number(req.params.ref);
    // This is the same move as for validation, but from FINISHED, and nobody is notified.
    const r = backofficeMove(tickets, ref, FINISHED);
    if (!r.ok) return answer(req, reply, 409, false, r.message);
    return answer(req, reply, 200, true, `Ticket ${r.ticket.numtask} clôturé.`, { ref: r.ticket.ref });
  });
};
