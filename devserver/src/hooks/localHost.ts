/**
 * Only this machine's names: a page of another site that rebinds its name to 127.0.0.1 gets a
 * 421 and nothing else.
 */
import fp from 'fastify-plugin';
import { isLocalHost } from '../config.js';

export const localHostOnly = fp(async (app) => {
  app.addHook('onRequest', async (req, reply) => {
    if (!isLocalHost(req.headers.host)) {
      return reply.code(421).send({ result: 'Hôte inconnu : utilisez 127.0.0.1.' });
    }
  });
});
