/**
 * Benchmark (not a test): the devserver's memory and CPU under hostile volumes, measured in a
 * process of its own. Reports its resident memory (and peak) after 1,000 request bodies of
 * 1 MB, after 32 uploads of 24 MB sent without a token, after 30 mails of 9.5 MB, and the CPU
 * it spends on an SMTP message line of 64 MB without a line break, with the latency of
 * `GET /` meanwhile.
 *
 *   npx tsx devserver/bench/bounds.bench.ts
 */
import http from 'node:http';
import { readAppSideConfig } from '../src/config.js';
import { SmtpTestClient } from '../src/testing.js';
import { median, percentile, startChildServer, type ChildServer } from './child.js';

const MB = 1024 * 1024;
const fmt = (n: number) => n.toFixed(1);

/** Runs `task` while timing `GET /` one request after another; gives the latencies. */
async function probeDuring(server: ChildServer, task: Promise<unknown>): Promise<number[]> {
  // The flag is read only between probes, so the last probe may end a little after the task. The
  // first one is sent before the flag can change, so the list holds at least one latency.
  let done = false;
  void task.finally(() => (done = true));
  const times: number[] = [];
  while (!done) {
    const t0 = performance.now();
    // Reading the whole answer puts its transfer inside the measured time, not just the arrival of
    // the headers.
    await (await fetch(`${server.url}/`)).arrayBuffer();
    times.push(performance.now() - t0);
  }
  await task;
  return times;
}

function report(label: string, server: ChildServer, latencies?: number[]): void {
  const m = server.memory();
  const during = latencies
    ? `, GET / meanwhile p50 ${fmt(median(latencies))} ms p95 ${fmt(percentile(latencies, 95))} ms`
    : '';
  console.log(`${label}: resident ${m.rssMb} MB (peak so far ${m.peakMb} MB)${during}`);
}

async function bigBodies(server: ChildServer): Promise<void> {
  const body = JSON.stringify({ uid: 'gros', pad: 'x'.repeat(MB - 40) });
  let next = 0;
  const worker = async () => {
    while (next < 1000) {
      next += 1;
      const res = await fetch(`${server.url}/api/CreateAPK`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      await res.arrayBuffer();
    }
  };
  const latencies = await probeDuring(server, Promise.all(Array.from({ length: 8 }, worker)));
  const log = await fetch(`${server.url}/dev/requests`);
  const text = await log.text();
  report(`1,000 bodies of 1 MB (/dev/requests ${log.status}, ${fmt(text.length / MB)} MB of JSON)`, server, latencies);
}

function tokenlessUpload(server: ChildServer, chunk: Buffer): Promise<number> {
  const { port } = new URL(server.url);
  const boundary = '----bench';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="taskRef"\r\n\r\n452100-2031-03-1214-05-00\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="452100-2031-03-1214-05-00.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  // The announced length covers the multipart head too: the filler is 24 MB less the head, sent as
  // 23 full pieces of 1 MB and a shorter last one.
  const total = 24 * MB;
  return new Promise((done, fail) => {
    const req = http.request({
      host: '127.0.0.1',
      port: Number(port),
      path: '/api/upload',
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(total) },
    });
    let status = 0;
    // The answer can come while the body is still being sent. Its content is discarded with
    // resume(), without which 'end' would not fire and the promise would stay pending.
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      res.resume();
      res.on('end', () => done(status));
    });
    // If the server answers and then drops the connection, the writes still under way fail; the
    // status already received is then the result. An error before any answer rejects.
    req.on('error', (e) => (status ? done(status) : fail(e)));
    req.write(head);
    let sent = head.length;
    // Stops when the socket's buffer is full and goes on from `sent` at the next drain. Writing
    // without this wait would pile up 24 MB per upload in the client.
    const pump = () => {
      while (sent < total) {
        const piece = chunk.subarray(0, Math.min(chunk.length, total - sent));
        sent += piece.length;
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

async function uploads(server: ChildServer): Promise<void> {
  // The uploads share this one buffer, and subarray() gives views of it, so the client does not
  // need 32 x 24 MB.
  const chunk = Buffer.alloc(MB, 0x41);
  const task = Promise.all(Array.from({ length: 32 }, () => tokenlessUpload(server, chunk)));
  const latencies = await probeDuring(server, task);
  const statuses = await task;
  report(`32 uploads of 24 MB without a token (answers ${[...new Set(statuses)].join(', ')})`, server, latencies);
}

/**
 * Opens a session up to DATA and hands it over there: the caller writes the message, ends it and
 * closes the connection. The greeting is read first, so that later replies match their commands.
 * EHLO is sent again after STARTTLS because SMTP discards what was learnt before the TLS
 * handshake.
 */
async function smtpSession(server: ChildServer): Promise<SmtpTestClient> {
  const { smtpUser, smtpPassword } = readAppSideConfig();
  const ca = await (await fetch(`${server.url}/dev/smtp-ca.pem`)).text();
  const c = await SmtpTestClient.connect(server.smtpPort);
  await c.reply();
  await c.cmd('EHLO bench.local');
  await c.startTls(ca);
  await c.cmd('EHLO bench.local');
  // AUTH PLAIN takes an identity, a user and a password separated by NUL characters; the identity
  // is left empty here.
  const auth = await c.cmd(`AUTH PLAIN ${Buffer.from(`\u0000${smtpUser}\u0000${smtpPassword}`).toString('base64')}`);
  if (auth.code !== 235) throw new Error(`AUTH answered ${auth.code}`);
  await c.cmd(`MAIL FROM:<${smtpUser}>`);
  await c.cmd('RCPT TO:<bench@vantrel.test>');
  await c.cmd('DATA');
  return c;
}

async function bigMails(server: ChildServer): Promise<void> {
  const line = `${'m'.repeat(998)}\r\n`;
  const body = line.repeat(Math.floor((9.5 * MB) / line.length));
  const task = (async () => {
    for (let i = 0; i < 30; i += 1) {
      const c = await smtpSession(server);
      c.write(`Subject: gros ${i}\r\n\r\n${body}.\r\n`);
      const r = await c.reply(60_000);
      if (r.code !== 250) throw new Error(`mail ${i} answered ${r.code}`);
      c.close();
    }
  })();
  const latencies = await probeDuring(server, task);
  const page = await fetch(`${server.url}/dev/mail`);
  await page.arrayBuffer();
  const json = await fetch(`${server.url}/dev/mail.json`);
  const kept = ((await json.json()) as unknown[]).length;
  report(
    `30 mails of 9.5 MB (kept ${kept}, /dev/mail ${page.status}, /dev/mail.json ${json.status})`,
    server,
    latencies,
  );
}

async function longSmtpLine(server: ChildServer): Promise<void> {
  const c = await smtpSession(server);
  // Read once the session is open, which leaves the handshake and log-in out of the difference.
  // The CPU spent answering the GET / probes is in it.
  const cpu0 = server.cpuMs();
  const t0 = performance.now();
  const piece = 'L'.repeat(MB);
  const task = (async () => {
    c.write('Subject: ligne sans fin\r\n\r\n');
    // The pieces are written without a line break or a wait between them, so they form a single
    // line of 64 MB.
    for (let i = 0; i < 64; i += 1) c.write(piece);
    const refused = await c.reply(60_000);
    const refusedAfter = performance.now() - t0;
    // Only now do the line and the message end; the NOOP then shows whether the session still
    // answers.
    c.write('\r\n.\r\n');
    const noop = await c.cmd('NOOP');
    return { refused: refused.code, refusedAfter, noop: noop.code };
  })();
  const latencies = await probeDuring(server, task);
  const r = await task;
  c.close();
  const cpu = server.cpuMs() - cpu0;
  console.log(
    `SMTP line of 64 MB: answered ${r.refused} after ${fmt(r.refusedAfter)} ms, session then answers NOOP ${r.noop}; ` +
      `server CPU for the whole line ${fmt(cpu)} ms (TLS included); GET / meanwhile p50 ${fmt(median(latencies))} ms`,
  );
}

async function main(): Promise<void> {
  const server = await startChildServer();
  try {
    // The scenarios run one after another on the same server, so each starts from the memory the
    // previous ones left. This first report gives the baseline.
    report('started', server);
    await bigBodies(server);
    await uploads(server);
    await bigMails(server);
    await longSmtpLine(server);
  } finally {
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
