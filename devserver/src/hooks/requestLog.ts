/**
 * Records what reached the backend and the emulators, for end-to-end tests to read at
 * /dev/requests: the headers when the request arrives, the body text once it has been read.
 * The back office and /dev are not logged.
 */
import fp from 'fastify-plugin';
import type { RequestLog } from '../http/context.js';

export const requestLogging = fp<{ log: RequestLog }>(async (app, { log }) => {
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/dev/') || req.url.startsWith('/backoffice') || req.method === 'OPTIONS') return;
    req.logEntry = log.add({
      at: new Date().toISOString(),
      method: req.method,
      url: req.url,
      headers: { ...req.headers },
    });
  });
  app.addHook('preHandler', async (req) => {
    if (req.logEntry && req.rawBodyText !== undefined)
      log.setBody(req.logEntry, req.rawBodyText, req.headers['content-type']);
  });
});
