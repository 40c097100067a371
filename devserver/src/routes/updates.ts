/** The download server: the update manifest and a package to download. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createHash } from 'node:crypto';
import type { Needs } from '../http/context.js';
import { refuseInvalid } from '../hooks/schemas.js';
import { latestVersionBody } from './devSchemas.js';

/** Stand-in package bytes: a ZIP-like header followed by deterministic filler (256 KiB). */
function packageBytes(version: string): Buffer {
  const size = 256 * 1024;
  const out = Buffer.alloc(size);
  Buffer.from('PK\u0003\u0004', 'latin1').copy(out, 0);
  let block = createHash('sha256').update(`vantrel-${version}`).digest();
  for (let i = 4; i < size; i += block.length) {
    block.copy(out, i);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

export const updateRoutes: FastifyPluginAsyncTypebox<Needs<'latestVersion' | 'publicUrl'>> = async (app, ctx) => {
  let cache: { version: string; bytes: Buffer } | undefined;
  const bytes = () => {
    if (cache?.version !== ctx.latestVersion.value)
      cache = { version: ctx.latestVersion.value, bytes: packageBytes(ctx.latestVersion.value) };
    return cache.bytes;
  };

  // The download server is another host than the backend in a deployment: its connections are
  // closed after each answer, so that the app's later requests to this port never reuse one (a
  // browser silently retries a request dropped on a reused connection, which would hide the
  // faults that journeys set on the other emulated services).
  app.get('/updates/manifest.json', async (_req, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .header('Connection', 'close')
      .send({
        latest_version: ctx.latestVersion.value,
        apk_url: `${ctx.publicUrl()}/updates/vantrel.apk`,
      }),
  );

  app.get('/updates/vantrel.apk', async (_req, reply) => {
    const b = bytes();
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', String(b.length))
      .header('Content-Disposition', 'attachment; filename="vantrel.apk"')
      .header('Connection', 'close')
      .send(b);
  });

  /** Development switch: the version that the manifest announces. */
  app.post(
    '/dev/updates',
    { schema: { body: latestVersionBody }, attachValidation: true, preHandler: refuseInvalid },
    async (req, reply) => {
      ctx.latestVersion.value = req.body.latest_version;
      return reply.send({ latest_version: ctx.latestVersion.value });
    },
  );
};
