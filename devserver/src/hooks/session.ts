/**
 * Authentication of the route groups that need a signed-in user: a `preHandler` that finds the
 * bearer token's user and puts it on the request as `req.user`, or answers 401 with the group's
 * refusal body before the endpoint runs.
 */
import type { preHandlerAsyncHookHandler } from 'fastify';
import { currentUser, type Needs } from '../http/context.js';
import { COMPANY, type UserRow } from '../repositories/users.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in user, set by `signedIn` */
    user?: UserRow;
  }
}

export const UNAUTHENTICATED = { result: 'Authentification requise.' };

/** A preHandler that requires a signed-in user, refusing with `body` (the `{"result"}` text by default). */
export function signedIn(ctx: Needs<'tokens' | 'users'>, body: unknown = UNAUTHENTICATED): preHandlerAsyncHookHandler {
  return async (req, reply) => {
    const user = await currentUser(ctx, req);
    if (!user) return reply.code(401).header('WWW-Authenticate', 'Bearer').send(body);
    req.user = user;
  };
}

/** The user that `signedIn` found. */
export function userOf(req: { user?: UserRow }): UserRow {
  if (!req.user) throw new Error('route without the signedIn preHandler');
  return req.user;
}

/** A preHandler (after `signedIn`) that lets only a company through, refusing others 403 with `message`. */
export function companyOnly(message: string): preHandlerAsyncHookHandler {
  return async (req, reply) => {
    if (userOf(req).type !== COMPANY) return reply.code(403).send({ result: message });
  };
}
