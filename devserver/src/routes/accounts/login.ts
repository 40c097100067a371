/** The log-in: limits of failed attempts first, then the account and its password. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, type Needs } from '../../http/context.js';
import { schemaFailure, sendRefusal } from '../../hooks/schemas.js';
import { userJson } from '../../repositories/users.js';
import { verifyPassword } from '../../security/passwords.js';
import { retryAfterSeconds, sleep } from '../../security/throttle.js';
import * as schemas from '../accountSchemas.js';

export const loginRoutes: FastifyPluginAsyncTypebox<Needs<'users' | 'tokens' | 'loginThrottle'>> = async (app, ctx) => {
  const { users } = ctx;
  app.get(
    '/api/connexion',
    { schema: { querystring: schemas.loginQuery }, attachValidation: true },
    async (req, reply) => {
      // the form of the query is answered where it always was: after the limits, as an unknown account or a wrong password
      const failure = schemaFailure(req);
      const badLogin = failure?.part === schemas.LOGIN_PART;
      const { login, password } = req.query;
      // a parameter given twice is malformed, not a guess: answered as before, but neither counted nor checked
      if (Array.isArray(login) || Array.isArray(password)) {
        const known = !badLogin && typeof login === 'string' && users.getByEmail(login) !== undefined;
        return sendRefusal(reply, known ? schemas.WRONG_PASSWORD : schemas.UNKNOWN_ACCOUNT);
      }
      // the address, once its part of the schema has passed
      const account = !badLogin && typeof login === 'string' ? login : undefined;
      // reserved before any lookup or hashing: simultaneous guesses cannot pass the limit while they are checked
      const attempt = await ctx.loginThrottle.begin(account ?? '', req.ip);
      if (attempt.refused) {
        if (attempt.slowMs) await sleep(attempt.slowMs);
        return fail(
          reply.header('Retry-After', retryAfterSeconds(attempt.waitMs)),
          429,
          attempt.ceiling
            ? 'Trop de tentatives de connexion sur ce compte : réessayez dans une heure.'
            : 'Trop de tentatives de connexion : réessayez dans une minute.',
        );
      }
      let outcome: 'success' | 'failure' | 'unknown-account' = 'failure';
      try {
        if (attempt.delayMs > 0) await sleep(attempt.delayMs);
        const user = account === undefined ? undefined : users.getByEmail(account);
        if (!user) {
          outcome = 'unknown-account';
          return sendRefusal(reply, schemas.UNKNOWN_ACCOUNT);
        }
        if (failure || password === undefined || !(await verifyPassword(password, user.password_hash)))
          return sendRefusal(reply, schemas.WRONG_PASSWORD);
        outcome = 'success';
        if (!user.confirmed) return fail(reply, 403, 'Compte non vérifié : ouvrez le lien du mail de confirmation.');
        const token = await ctx.tokens.sign({
          sub: user.identifient,
          ver: user.token_version,
          gen: user.token_generation,
        });
        return reply.code(200).send({ user: userJson(user), token });
      } finally {
        attempt.done(outcome);
      }
    },
  );
};
