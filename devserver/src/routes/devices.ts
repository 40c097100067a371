/**
 * Device registration: the push token of a device, and the user who uses it. A device bound to
 * a user takes a new push token only with that user's bearer token: otherwise anyone who knows
 * a device identifier could have that user's push messages sent to a device of their own.
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, fail, readBody, type Context } from '../context.js';
import { signedIn, userOf } from '../hooks/session.js';
import { text } from '../validate.js';

export const deviceRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { db } = ctx;

  app.post('/api/CreateAPK', async (req, reply) => {
    const fields = readBody(req, reply, (body) => ({
      uid: text(body, 'uid', { max: 200 }),
      pushdata: text(body, 'pushdata', { max: 4096 }),
    }));
    if (!fields) return;
    const { uid, pushdata } = fields;
    const bound = db.prepare('SELECT user_identifient FROM devices WHERE uid = ?').get(uid) as { user_identifient: string | null } | undefined;
    if (bound?.user_identifient) {
      const actor = await currentUser(ctx, req);
      if (!actor) {
        return fail(reply.header('WWW-Authenticate', 'Bearer'), 401, 'Cet appareil est associé à un compte : connectez-vous avec ce compte.');
      }
      if (actor.identifient !== bound.user_identifient) return fail(reply, 403, 'Cet appareil est associé à un autre compte.');
    }
    const now = new Date().toISOString();
    db.transaction(() => {
      // a push token belongs to one installation: another device that had it loses it
      db.prepare('UPDATE devices SET push_token = NULL, updated_at = ? WHERE push_token = ? AND uid <> ?').run(now, pushdata, uid);
      db.prepare(
        `INSERT INTO devices (uid, push_token, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (uid) DO UPDATE SET push_token = excluded.push_token, updated_at = excluded.updated_at`,
      ).run(uid, pushdata, now);
    })();
    return reply.code(201).send({ result: 'Appareil enregistré.' });
  });

  app.post('/api/UpdateAPK', { preHandler: signedIn(ctx) }, async (req, reply) => {
    const user = userOf(req);
    const fields = readBody(req, reply, (body) => ({
      uid: text(body, 'uid', { max: 200 }),
      iduser: text(body, 'iduser', { max: 100 }),
      type: text(body, 'type', { max: 2 }),
    }));
    if (!fields) return;
    const { uid, iduser, type } = fields;
    if (iduser !== user.identifient || type !== String(user.type)) {
      return fail(reply, 403, "Un appareil ne peut être associé qu'à l'utilisateur connecté.");
    }
    db.prepare(
      `INSERT INTO devices (uid, user_identifient, user_type, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET user_identifient = excluded.user_identifient,
         user_type = excluded.user_type, updated_at = excluded.updated_at`,
    ).run(uid, user.identifient, type, new Date().toISOString());
    return reply.code(201).send({ result: 'Appareil associé.' });
  });
};

/** Push tokens of the devices bound to a user. */
export function pushTokensOf(ctx: Context, identifient: string): string[] {
  return (
    ctx.db.prepare('SELECT push_token FROM devices WHERE user_identifient = ? AND push_token IS NOT NULL').all(identifient) as {
      push_token: string;
    }[]
  ).map((r) => r.push_token);
}
