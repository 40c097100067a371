/** Refuses the requests that another site's page makes the browser send (see `crossSite.ts`). */
import fp from 'fastify-plugin';
import { isCrossSiteRead, isCrossSiteWrite } from '../security/crossSite.js';

export const crossSiteRefusal = fp<{ appOrigins: readonly string[] }>(async (app, { appOrigins }) => {
  app.addHook('onRequest', async (req, reply) => {
    if (
      isCrossSiteWrite(req.method, req.headers, appOrigins) ||
      isCrossSiteRead(req.method, req.url, req.headers, appOrigins, req.routeOptions.url)
    ) {
      return reply.code(403).send({ result: "Requête refusée : elle vient d'un autre site." });
    }
  });
});
