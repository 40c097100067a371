/** Emulator of the government geographic API's département list, under /geo. */
import type { FastifyPluginAsync } from 'fastify';
import { DEPARTEMENTS, departementByCode } from '../geo/departements.js';

export const geoRoutes: FastifyPluginAsync = async (app) => {
  const list = DEPARTEMENTS.map((d) => ({ nom: d.nom, code: d.code, codeRegion: d.codeRegion }));

  app.get('/geo/departements', async (_req, reply) => reply.send(list));

  // any text names a département or none (404)
  app.get(
    '/geo/departements/:code',
    { schema: { params: { type: 'object', properties: { code: { type: 'string' } } } } },
    async (req, reply) => {
      const d = departementByCode((req.params as { code: string }).code);
      if (!d) return reply.code(404).send({ code: 404, message: 'Département non trouvé' });
      return reply.send({ nom: d.nom, code: d.code, codeRegion: d.codeRegion });
    },
  );
};
