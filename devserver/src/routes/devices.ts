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
  const { devices } = ctx;

  app.post('/api/CreateAPK', async (req, reply) => {
    const fields = readBody(req, reply, (body) => ({
      uid: text(body, 'uid', { max: 200 }),
      pushdata: text(body, 'pushdata', { max: 4096 }),
    }));
    if (!fields) return;
    const { uid, pushdata } = fields;
    const bound = devices.boundUser(uid);
    if (bound) {
      const actor = await currentUser(ctx, req);
      if (!actor) {
        return fail(reply.header('WWW-Authenticate', 'Bearer'), 401, 'Cet appareil est associé à un compte : connectez-vous avec ce compte.');
      }
      if (actor.identifient !== bound) return fail(reply, 403, 'Cet appareil est associé à un autre compte.');
    }
    devices.setPushToken(uid, pushdata);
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
    devices.bindUser(uid, user.identifient, type);
    return reply.code(201).send({ result: 'Appareil associé.' });
  });
};
