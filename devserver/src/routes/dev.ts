/** Development pages and switches under /dev: push channel, mail catcher, faults, request log, assets. */
import type { FastifyPluginAsync } from 'fastify';
import { escapeHtml, queryText, sendPage, type Context } from '../context.js';
import { FAULT_MODES, type FaultMode } from '../faults.js';
import { avatarPng } from '../png.js';
import { readPushMessage } from '../push.js';
import { isObject } from '../validate.js';

/** Faults kept at once (each applies until cleared or used up). */
const MAX_FAULTS = 100;

function linkify(escaped: string): string {
  return escaped.replace(/https?:\/\/[^\s<>"']+/g, (url) => `<a href="${url}">${url}</a>`);
}

/** The page's line about the older mails the catcher has dropped to stay within its limits. */
function droppedNote(dropped: number, limits: { count: number; bytes: number }): string {
  if (dropped === 0) return '';
  const mb = Math.max(1, Math.round(limits.bytes / (1024 * 1024)));
  const count = dropped === 1 ? '1 mail plus ancien a été supprimé' : `${dropped} mails plus anciens ont été supprimés`;
  return `<p class="flash bad">${count} : le serveur garde les ${limits.count} derniers mails, ${mb} Mo au plus.</p>`;
}

export const devRoutes: FastifyPluginAsync<{ ctx: Context; appOrigins: string[] }> = async (app, { ctx, appOrigins }) => {
  // ---- push channel ----
  app.get('/dev/push/stream', async (req, reply) => {
    const token = queryText(req, 'token');
    if (token === undefined || token === '' || token.length > 4096) {
      return reply.code(400).send({ error: 'query "token" (the push token) is required' });
    }
    const origin = req.headers.origin;
    const headers: Record<string, string> = {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    };
    if (typeof origin === 'string' && appOrigins.includes(origin)) {
      headers['Access-Control-Allow-Origin'] = origin;
      headers.Vary = 'Origin';
    }
    reply.hijack();
    reply.raw.writeHead(200, headers);
    reply.raw.write('retry: 2000\n: connected\n\n');
    ctx.push.subscribe(token, reply.raw);
  });

  app.post('/dev/push/send', async (req, reply) => {
    if (!isObject(req.body)) return reply.code(400).send({ error: 'JSON object expected' });
    const token = req.body.token;
    if (typeof token !== 'string' || token === '') return reply.code(400).send({ error: '"token" is required' });
    const message = readPushMessage(req.body);
    if (typeof message === 'string') return reply.code(400).send({ error: message });
    const sent = ctx.push.send(token, message);
    return reply.send({ id: sent.id, delivered: sent.delivered });
  });

  app.get('/dev/push/messages', async (_req, reply) => reply.send(ctx.push.sent()));

  // ---- mail catcher ----
  app.get('/dev/mail.json', async (_req, reply) =>
    reply.header('Cache-Control', 'no-store').header('X-Mails-Dropped', String(ctx.mail.dropped())).send(
      ctx.mail.list().map((m) => {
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

  // ---- faults ----
  app.get('/dev/faults', async (_req, reply) => reply.send(ctx.faults.list()));

  app.post('/dev/faults', async (req, reply) => {
    const b = req.body;
    if (!isObject(b)) return reply.code(400).send({ error: 'JSON object expected' });
    const { prefix, mode, delayMs, count } = b;
    if (typeof prefix !== 'string' || !prefix.startsWith('/') || prefix.length > 1024) {
      return reply.code(400).send({ error: '"prefix" must be a path starting with "/" (1024 characters at most)' });
    }
    if (ctx.faults.list().length >= MAX_FAULTS) return reply.code(409).send({ error: `${MAX_FAULTS} faults at most: clear some first` });
    if (prefix.startsWith('/dev/faults')) return reply.code(400).send({ error: 'the fault switch itself cannot be faulted' });
    if (typeof mode !== 'string' || !(FAULT_MODES as readonly string[]).includes(mode)) {
      return reply.code(400).send({ error: `"mode" must be one of ${FAULT_MODES.join(', ')}` });
    }
    if (delayMs !== undefined && !(typeof delayMs === 'number' && Number.isInteger(delayMs) && delayMs >= 0 && delayMs <= 600_000)) {
      return reply.code(400).send({ error: '"delayMs" must be an integer from 0 to 600000' });
    }
    if (count !== undefined && !(typeof count === 'number' && Number.isInteger(count) && count >= 1)) {
      return reply.code(400).send({ error: '"count" must be a positive integer' });
    }
    const fault = ctx.faults.add(prefix, mode as FaultMode, delayMs as number | undefined, count as number | undefined);
    return reply.code(201).send(fault);
  });

  app.delete('/dev/faults', async (_req, reply) => {
    ctx.faults.clear();
    return reply.send([]);
  });

  app.delete('/dev/faults/:id', async (req, reply) => {
    const id = Number((req.params as { id: string }).id);
    return ctx.faults.remove(id) ? reply.send(ctx.faults.list()) : reply.code(404).send({ error: 'no such fault' });
  });

  // ---- request log ----
  app.get('/dev/requests', async (req, reply) => {
    const prefix = queryText(req, 'prefix');
    const all = ctx.requestLog.list();
    return reply.header('Cache-Control', 'no-store').send(prefix ? all.filter((e) => e.url.startsWith(prefix)) : all);
  });

  app.delete('/dev/requests', async (_req, reply) => {
    ctx.requestLog.clear();
    return reply.send([]);
  });

  // ---- assets ----
  const avatar = avatarPng();
  app.get('/dev/assets/profile.png', async (_req, reply) =>
    reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400').send(avatar),
  );
};
