/** Development pages and switches under /dev: push channel, mail catcher, faults, request log, assets. */
import type { FastifySchema } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEVSERVER_ROOT } from '../config.js';
import { escapeHtml, queryText, sendPage, type Needs } from '../http/context.js';
import { refuseInvalid, refuseInvalidBefore } from '../hooks/schemas.js';
import { pushMessageOf } from '../emulators/push.js';
import {
  FAULT_ROOM_PART,
  faultBody,
  faultParams,
  pushSendBody,
  pushStreamQuery,
  requestLogQuery,
} from './devSchemas.js';

/** Faults kept at once (each applies until cleared or used up). */
const MAX_FAULTS = 100;

/**
 * Takes text that has already been through `escapeHtml`; escaping afterwards would turn the added
 * tags into visible text. The URL goes unchanged into the attribute and the label, where the
 * browser decodes an `&amp;` in it. A match stops at a space, a quote or an angle bracket.
 */
function linkify(escaped: string): string {
  return escaped.replace(/https?:\/\/[^\s<>"']+/g, (url) => `<a href="${url}">${url}</a>`);
}

/** The page's line about the older mails the catcher has dropped to stay within its limits. */
function droppedNote(dropped: number, limits: { count: number; bytes: number }): string {
  if (dropped === 0) return '';
  // Whole megabytes, never below 1: a limit of 300 KB is shown as 1, one of 2.6 MB as 3.
  const mb = Math.max(1, Math.round(limits.bytes / (1024 * 1024)));
  const count = dropped === 1 ? '1 mail plus ancien a été supprimé' : `${dropped} mails plus anciens ont été supprimés`;
  return `<p class="flash bad">${count} : le serveur garde les ${limits.count} derniers mails, ${mb} Mo au plus.</p>`;
}

/**
 * Used by the two push routes that have a schema. The fault route builds its own chain, because it
 * needs a check between two groups of refusals.
 */
const checked = <S extends FastifySchema>(schema: S) => ({ schema, attachValidation: true, preHandler: refuseInvalid });

/** The development push channel: the app's event stream, messages sent to it, and those sent so far. */
export const devPushRoutes: FastifyPluginAsyncTypebox<Needs<'push'> & { appOrigins: readonly string[] }> = async (
  app,
  { push, appOrigins },
) => {
  app.get('/dev/push/stream', checked({ querystring: pushStreamQuery }), async (req, reply) => {
    const { token } = req.query;
    const origin = req.headers.origin;
    // `X-Accel-Buffering: no` asks an nginx proxy to pass each event on at once instead of holding
    // it in a buffer.
    const headers: Record<string, string> = {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    };
    // A listed origin is echoed exactly, with `Vary` so that a cache does not reuse the answer for
    // another origin. Any other origin still gets the stream but without the header, so a browser
    // keeps a cross-origin page from reading it.
    if (typeof origin === 'string' && appOrigins.includes(origin)) {
      headers['Access-Control-Allow-Origin'] = origin;
      headers.Vary = 'Origin';
    }
    // From here Fastify no longer sends the reply, and the connection stays open after the handler
    // returns. Headers set through `reply` would not go out, hence the `headers` object given to
    // `writeHead`.
    reply.hijack();
    reply.raw.writeHead(200, headers);
    // Sets the client's reconnection delay to 2 seconds. The line that starts with a colon is a
    // comment in the event stream format, so the client receives no event from this first block.
    reply.raw.write('retry: 2000\n: connected\n\n');
    push.subscribe(token, reply.raw);
  });

  app.post('/dev/push/send', checked({ body: pushSendBody }), async (req, reply) => {
    const body = req.body;
    // The result is either the message to send or, as a string, the reason it was refused, which
    // becomes the 400 answer.
    const message = pushMessageOf(body);
    if (typeof message === 'string') return reply.code(400).send({ error: message });
    const sent = push.send(body.token, message);
    return reply.send({ id: sent.id, delivered: sent.delivered });
  });

  app.get('/dev/push/messages', async (_req, reply) => reply.send(push.sent()));
};

/** The mail catcher's pages and JSON, and the CA of its SMTP server. */
export const devMailRoutes: FastifyPluginAsyncTypebox<Needs<'mail' | 'smtpPort' | 'tlsCaCert'>> = async (app, ctx) => {
  // The number of dropped mails travels in a header, so the body stays a plain array of mails.
  app.get('/dev/mail.json', async (_req, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .header('X-Mails-Dropped', String(ctx.mail.dropped()))
      .send(
        ctx.mail.list().map((m) => {
          // Built in steps so that `html` comes right after `text` and the key is absent when the
          // mail has no HTML part. An empty HTML part is kept, since the test is against
          // undefined.
          const out: Record<string, unknown> = { id: m.id, from: m.from, to: m.to, subject: m.subject, text: m.text };
          if (m.html !== undefined) out.html = m.html;
          Object.assign(out, { date: m.date, raw: m.raw, envelopeFrom: m.envelopeFrom });
          return out;
        }),
      ),
  );

  app.delete('/dev/mail', async (_req, reply) => {
    ctx.mail.clear();
    return reply.send({ cleared: true });
  });

  app.get('/dev/mail', async (_req, reply) => {
    const mails = ctx.mail.list();
    // Mail content is escaped before it enters the page, and the body is escaped first and
    // linkified second. The `mail-<id>` anchors let a link point at one mail.
    const items = mails
      .map(
        (m) =>
          `<div class="card" id="mail-${m.id}"><div class="muted">${escapeHtml(m.date)} · n° ${m.id}</div>` +
          `<h2>${escapeHtml(m.subject || '(sans objet)')}</h2>` +
          `<div><strong>De :</strong> ${escapeHtml(m.from)}</div><div><strong>À :</strong> ${escapeHtml(m.to.join(', '))}</div>` +
          `<pre>${linkify(escapeHtml(m.text))}</pre>` +
          `<details><summary>Source</summary><pre>${escapeHtml(m.raw)}</pre></details></div>`,
      )
      .join('');
    // With no mail, `items` is an empty string and the fallback sentence takes its place. The note
    // on dropped mails is worked out apart from the list. The SMTP port is asked for on each
    // request, not when the routes are registered.
    return sendPage(
      reply.header('Cache-Control', 'no-store'),
      200,
      'Mails reçus',
      `<h1>Mails reçus par le serveur de développement</h1>` +
        `<p class="muted">SMTP avec STARTTLS sur 127.0.0.1:${ctx.smtpPort()} · certificat de l'autorité : <a href="/dev/smtp-ca.pem">/dev/smtp-ca.pem</a> · <a href="/dev/mail.json">JSON</a></p>` +
        droppedNote(ctx.mail.dropped(), ctx.mail.limits) +
        (items || '<p>Aucun mail pour le moment.</p>'),
    );
  });

  app.get('/dev/smtp-ca.pem', async (_req, reply) =>
    reply.header('Content-Type', 'application/x-pem-file').header('Cache-Control', 'no-store').send(ctx.tlsCaCert()),
  );
};

/** The fault switch. */
export const devFaultRoutes: FastifyPluginAsyncTypebox<Needs<'faults'>> = async (app, ctx) => {
  app.get('/dev/faults', async (_req, reply) => reply.send(ctx.faults.list()));

  // the refusals of the mode, delay and count wait for the check that there is room for a fault
  const faultRoom = async (_req: FastifyRequest, reply: FastifyReply) => {
    // With 99 faults stored one more is accepted; with 100 the answer is 409. Returning without a
    // reply lets the next preHandler run.
    if (ctx.faults.list().length >= MAX_FAULTS)
      return reply.code(409).send({ error: `${MAX_FAULTS} faults at most: clear some first` });
  };
  // The order of the three handlers sets which refusal wins: the parts before `FAULT_ROOM_PART`,
  // then the room check, then the remaining parts. With 100 faults stored, a bad delay is answered
  // 409; with room left, it gets its own refusal.
  const faultOptions = {
    schema: { body: faultBody },
    attachValidation: true,
    preHandler: [refuseInvalidBefore(FAULT_ROOM_PART), faultRoom, refuseInvalid],
  };
  app.post('/dev/faults', faultOptions, async (req, reply) => {
    const { prefix, mode, delayMs, count } = req.body;
    const fault = ctx.faults.add(prefix, mode, delayMs, count);
    return reply.code(201).send(fault);
  });

  app.delete('/dev/faults', async (_req, reply) => {
    ctx.faults.clear();
    return reply.send([]);
  });

  // No `attachValidation` here, so Fastify itself answers when the params fail their schema. The
  // id arrives as text and is converted before the lookup; a successful removal returns the faults
  // that remain.
  app.delete('/dev/faults/:id', { schema: { params: faultParams } }, async (req, reply) => {
    const id = Number(req.params.id);
    return ctx.faults.remove(id) ? reply.send(ctx.faults.list()) : reply.code(404).send({ error: 'no such fault' });
  });
};

/** The request log. */
export const devRequestLogRoutes: FastifyPluginAsyncTypebox<Needs<'requestLog'>> = async (app, ctx) => {
  app.get('/dev/requests', { schema: { querystring: requestLogQuery } }, async (req, reply) => {
    const prefix = queryText(req, 'prefix');
    const all = ctx.requestLog.list();
    // A missing or empty prefix returns the whole log. The match is a plain `startsWith`: "/bing"
    // keeps "/bing/REST/v1/Autosuggest".
    return reply.header('Cache-Control', 'no-store').send(prefix ? all.filter((e) => e.url.startsWith(prefix)) : all);
  });

  app.delete('/dev/requests', async (_req, reply) => {
    ctx.requestLog.clear();
    return reply.send([]);
  });
};

/** The profile picture. */
export const devAssetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the picture is a committed file, read once
  const avatar = readFileSync(join(DEVSERVER_ROOT, 'assets/profile.png'));
  // Sends the buffer read at registration, so a changed picture shows only after a restart, and a
  // missing file makes the registration fail. Clients may also keep their copy for 86400 seconds,
  // one day.
  app.get('/dev/assets/profile.png', async (_req, reply) =>
    reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400').send(avatar),
  );
};
