/**
 * The identity check page that a technician's QR code opens: it shows the data carried by the
 * code and tells whether the ID-Tech belongs to a registered account with the same name, without
 * showing the name of that account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { escapeHtml, pageAnswer, sendPage, type Needs } from '../http/context.js';
import { refuseInvalid, refusing, sendRefusal, typed, upTo } from '../hooks/schemas.js';
import { retryAfterSeconds, sleep } from '../security/throttle.js';
import { isObject } from '../http/validate.js';

const LABELS: [string, string][] = [
  ['nom', 'Nom'],
  ['telephone', 'Téléphone'],
  ['idTech', 'ID-Tech'],
  ['email', 'E-mail du service client'],
  ['mailService', 'E-mail du service'],
  ['Nservice', 'Téléphone du service client'],
  ['responsableRegion', 'Responsable régional'],
];

const UNREADABLE = pageAnswer(
  400,
  'QR code illisible',
  '<h1>Vérification d\'identité</h1><p class="bad">Ce QR code ne contient pas de données lisibles.</p>',
);
/** The data of the code: one text of 10,000 UTF-16 units at most (a JSON object). */
const UNREADABLE_QUERY = typed<{ data: string }>(
  refusing(UNREADABLE, {
    type: 'object',
    required: ['data'],
    properties: { data: { type: 'string', ...upTo(10_000) } },
  }),
);

/** Members shown in their own place; any other member is listed after them. */
const KNOWN = new Set([...LABELS.map(([k]) => k), 'Message']);

export const identityRoutes: FastifyPluginAsyncTypebox<Needs<'identityThrottle' | 'users'>> = async (app, ctx) => {
  app.get(
    '/app/verif-identite',
    { schema: { querystring: UNREADABLE_QUERY }, attachValidation: true, preHandler: refuseInvalid },
    async (req, reply) => {
      const { data: raw } = req.query;
      // what a schema cannot say: the text is JSON, and of an object
      let data: Record<string, unknown> | undefined;
      try {
        const parsed: unknown = JSON.parse(raw);
        if (isObject(parsed)) data = parsed;
      } catch {
        data = undefined;
      }
      if (!data) return sendRefusal(reply, UNREADABLE);
      const str = (k: string) =>
        typeof data![k] === 'string' ? (data![k] as string) : data![k] === undefined ? '' : JSON.stringify(data![k]);
      // a verdict other than "confirmed" is a failed guess of a name (or of an ID-Tech): limited per client like log-ins
      const attempt = await ctx.identityThrottle.begin(typeof data.idTech === 'string' ? data.idTech : '', req.ip);
      if (attempt.refused) {
        reply.header('Retry-After', retryAfterSeconds(attempt.waitMs));
        return sendPage(
          reply,
          429,
          'Trop de vérifications',
          '<h1>Vérification d\'identité</h1><p class="bad">Trop de vérifications depuis cet appareil : réessayez dans une minute.</p>',
        );
      }
      if (attempt.delayMs > 0) await sleep(attempt.delayMs);
      const user = typeof data.idTech === 'string' ? ctx.users.get(data.idTech) : undefined;
      // the verdict names no one the card does not name already: the page is open to anyone who has an ID-Tech
      let verdict: string;
      if (!user) {
        attempt.done('unknown-account');
        verdict =
          '<p class="bad"><strong>Identité non confirmée :</strong> aucun compte Vantrel ne porte cet ID-Tech.</p>';
      } else if (`${user.nom} ${user.prenom}` === str('nom')) {
        attempt.done('success');
        verdict = `<p class="ok"><strong>Identité confirmée :</strong> ${escapeHtml(str('nom'))} est inscrit(e) sur Vantrel.</p>`;
      } else {
        attempt.done('failure');
        verdict =
          '<p class="bad"><strong>Attention :</strong> cet ID-Tech appartient à un compte enregistré sous un autre nom que celui de cette carte.</p>';
      }
      const rows = LABELS.filter(([k]) => data![k] !== undefined)
        .map(([k, label]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(str(k))}</td></tr>`)
        .join('');
      const extra = Object.keys(data)
        .filter((k) => !KNOWN.has(k))
        .map((k) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(str(k))}</td></tr>`)
        .join('');
      const message = data.Message !== undefined ? `<p>${escapeHtml(str('Message'))}</p>` : '';
      return sendPage(
        reply,
        200,
        "Vérification d'identité",
        `<h1>Vérification d'identité du technicien</h1><div class="card">${verdict}<table>${rows}${extra}</table>${message}</div>`,
      );
    },
  );
};
