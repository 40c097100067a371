/**
 * Injected faults (/dev/faults): before any endpoint runs, a request whose path has a fault
 * gets the broken answer instead, or its normal answer late.
 */
import fp from 'fastify-plugin';
import { MALFORMED_BODY, wrongTypeBody, type Faults } from '../emulators/faults.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const faultInjection = fp<{ faults: Faults }>(async (app, { faults }) => {
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS') return;
    const path = req.url.split('?')[0];
    if (path.startsWith('/dev/faults')) return;
    const fault = faults.take(path);
    if (!fault) return;
    switch (fault.mode) {
      case 'slow':
        await sleep(fault.delayMs);
        return;
      case '500':
        return reply.code(500).send({ statusCode: 500, error: 'Internal Server Error', message: 'injected fault' });
      case 'malformed':
        return reply.code(200).type('application/json; charset=utf-8').send(MALFORMED_BODY);
      case 'wrongtype':
        return reply.code(200).type('application/json; charset=utf-8').send(wrongTypeBody(path));
      case 'drop':
        reply.hijack();
        req.raw.socket.destroy();
        return;
    }
  });
});
