/**
 * SMTP relay for the browser build: a web page cannot open a TCP connection, so the app's own
 * SMTP client (STARTTLS and AUTH included) speaks through a WebSocket at /dev/smtp-relay whose
 * binary messages are the bytes of one TCP connection to this devserver's SMTP server. The
 * relay only ever connects to that server, and refuses pages of other origins than the app's.
 * A "slow" fault on its path holds each new connection back for the fault's delay, so that
 * journeys can press a mail-sending button again while the mail is still on its way.
 */
import type { IncomingMessage, Server } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData } from 'ws';
import { isLocalHost } from '../config.js';
import type { Faults } from '../emulators/faults.js';

export const SMTP_RELAY_PATH = '/dev/smtp-relay';

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

export function attachSmtpRelay(
  server: Server,
  opts: { smtpPort: () => number; appOrigins: string[]; faults?: Faults },
): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 11 * 1024 * 1024 });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    const origin = req.headers.origin;
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (!isLocalHost(req.headers.host)) return refuse('421 Misdirected Request');
    if (path !== SMTP_RELAY_PATH) return refuse('404 Not Found');
    if (origin !== undefined && !opts.appOrigins.includes(origin)) return refuse('403 Forbidden');
    const fault = opts.faults?.take(SMTP_RELAY_PATH);
    if (fault?.mode === 'slow') {
      setTimeout(() => {
        if (!socket.destroyed) upgrade(req, socket, head);
      }, fault.delayMs);
      return;
    }
    upgrade(req, socket, head);
  };
  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      const tcp = net.connect(opts.smtpPort(), '127.0.0.1');
      const end = () => {
        tcp.destroy();
        if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close();
      };
      tcp.on('data', (chunk) => ws.send(chunk, { binary: true }));
      tcp.on('close', end);
      tcp.on('error', end);
      ws.on('message', (data) => tcp.write(toBuffer(data)));
      ws.on('close', end);
      ws.on('error', end);
    });
  };
  server.on('upgrade', onUpgrade);

  return {
    close() {
      server.off('upgrade', onUpgrade);
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}
