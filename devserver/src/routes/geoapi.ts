/** Emulator of the government geographic API's département list, under /geo. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { typed } from '../hooks/schemas.js';
import { DEPARTEMENTS, departementByCode } from '../geo/departements.js';

/** A département named by its code (any text names one or none). */
const departementParams = typed<{ code: string }>({ type: 'object', properties: { code: { type: 'string' } } });

export const geoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const list = DEPARTEMENTS.map((d) => ({ nom: d.nom, code: d.code, codeRegion: d.codeRegion }));

  app.get('/geo/departements', async (_req, reply) => reply.send(list));

  // any text names a département or none (404)
  app.get('/geo/departements/:code', { schema: { params: departementParams } }, async (req, reply) => {
    const d = departementByCode(req.params.code);
    if (!d) return reply.code(404).send({ code: 404, message: 'Département non trouvé' });
    return reply.send({ nom: d.nom, code: d.code, codeRegion: d.codeRegion });
  });
};
