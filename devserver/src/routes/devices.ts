/**
 * Device registration: the push token of a device, and the user who uses it. A device bound to
 * a user takes a new push token only with that user's bearer token: otherwise anyone who knows
 * a device identifier could have that user's push messages sent to a device of their own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentUser, fail, type Needs } from '../http/context.js';
import { objectBody, refuseInvalid, textMember, typed } from '../hooks/schemas.js';
import { signedIn, userOf } from '../hooks/session.js';

export const deviceRoutes: FastifyPluginAsyncTypebox<Needs<'tokens' | 'users' | 'devices'>> = async (app, ctx) => {
  const { devices } = ctx;

  const registration = typed<{ uid: string; pushdata: string }>(
    objectBody(textMember('uid', { max: 200 }), textMember('pushdata', { max: 4096 })),
  );
  app.post(
    '/api/CreateAPK',
    { schema: { body: registration }, attachValidation: true, preHandler: refuseInvalid },
    async (req, reply) => {
      const { uid, pushdata } = req.body;
      const bound = devices.boundUser(uid);
      if (bound) {
        const actor = await currentUser(ctx, req);
        if (!actor) {
          return fail(
            reply.header('WWW-Authenticate', 'Bearer'),
            401,
            'Cet appareil est associé à un compte : connectez-vous avec ce compte.',
          );
        }
        if (actor.identifient !== bound) return fail(reply, 403, 'Cet appareil est associé à un autre compte.');
      }
      devices.setPushToken(uid, pushdata);
      return reply.code(201).send({ result: 'Appareil enregistré.' });
    },
  );

  const binding = typed<{ uid: string; iduser: string; type: string }>(
    objectBody(textMember('uid', { max: 200 }), textMember('iduser', { max: 100 }), textMember('type', { max: 2 })),
  );
  app.post(
    '/api/UpdateAPK',
    { schema: { body: binding }, attachValidation: true, preHandler: [signedIn(ctx), refuseInvalid] },
    async (req, reply) => {
      const user = userOf(req);
      const { uid, iduser, type } = req.body;
      if (iduser !== user.identifient || type !== String(user.type)) {
        return fail(reply, 403, "Un appareil ne peut être associé qu'à l'utilisateur connecté.");
      }
      devices.bindUser(uid, user.identifient, type);
      return reply.code(201).send({ result: 'Appareil associé.' });
    },
  );
};
