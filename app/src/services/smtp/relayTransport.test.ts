/*
 * Runs the mail client end to end through a WebSocket relay into a local mail server, and checks
 * both what arrives and what crosses the relay. A recording WebSocket replaces the global one
 * before the tests and copies each outgoing chunk into a shared array, in sending order. The tests
 * then compare that array, the server's stored mails and the error raised when TLS or the
 * connection fails.
 */
import WebSocketNode from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SmtpMailError } from './errors';
import { sendMail, type SmtpAccount } from './SmtpClient';
import { startMailServer, type MailServer } from '../../testing/devserverForMail';
import { RelaySmtpTransport } from '../../platform/relaySmtpTransport';

let server: MailServer;
let otherServer: MailServer;
/** Every byte the app wrote into the relay, as text. */
const sent: string[] = [];

class RecordingWebSocket extends WebSocketNode {
  override send(data: Uint8Array | string) {
    // latin1 maps each byte to one character, so a character code read back later is the original
    // byte value.
    sent.push(Buffer.from(data as Uint8Array).toString('latin1'));
    super.send(data);
  }
}

beforeAll(async () => {
  // The second server only supplies a CA certificate that did not sign the first one's.
  [server, otherServer] = await Promise.all([startMailServer(), startMailServer()]);
  // the browser's WebSocket, in Node
  (globalThis as { WebSocket?: unknown }).WebSocket = RecordingWebSocket;
});
afterAll(async () => {
  delete (globalThis as { WebSocket?: unknown }).WebSocket;
  await Promise.all([server.close(), otherServer.close()]);
});

/**
 * A function, because server.url exists only after beforeAll; replacing "http" with "ws" also
 * turns https into wss.
 */
const relay = () => new RelaySmtpTransport(`${server.url.replace('http', 'ws')}/dev/smtp-relay`);
const account = (caCertPem: string): SmtpAccount => ({
  host: 'localhost',
  port: 0,
  user: 'noreply@vantrel.test',
  password: 'dev-smtp-password',
  caCertPem,
});

describe('the browser transport through the devserver relay', () => {
  it('delivers a mail with TLS inside the relayed bytes: nothing but EHLO and STARTTLS crosses in the clear', async () => {
    // Emptied in place: the recorder pushes into this same array, and the slices below count from
    // this mail's first write.
    sent.length = 0;
    const to = 'relais@vantrel.test';
    await sendMail(relay(), account(server.caCertPem), {
      fromName: 'Rénitialisation Mot de Passe',
      to,
      subject: 'Code de Vérification',
      text: 'Votre code de vérification est : 555111',
    });
    const mail = (await server.mails()).find((m) => m.to.includes(to));
    expect(mail?.text).toContain('555111');
    const clear = sent.slice(0, 2);
    expect(clear).toEqual(['EHLO vantrel.app\r\n', 'STARTTLS\r\n']);
    const afterStartTls = sent.slice(2).join('');
    // TLS records only: the credentials (in clear or base64), the commands and the code never show
    for (const secret of [
      'dev-smtp-password',
      'ZGV2LXNtdHAtcGFzc3dvcmQ',
      'AUTH',
      'MAIL FROM',
      '555111',
      'Vérification',
    ]) {
      expect(afterStartTls).not.toContain(secret);
    }
    expect(sent[2].charCodeAt(0)).toBe(0x16); // a TLS handshake record
  });

  // The CAs are functions because this table is built before beforeAll has started the servers.
  it.each([
    ['the CA of another server', () => otherServer.caCertPem],
    ['no CA at all', () => ''],
  ])('refuses the TLS session with %s and delivers nothing', async (_name, ca) => {
    // A fresh recipient for each case, so a mail from another test cannot match the final check.
    const to = `refus-${Math.random().toString(36).slice(2)}@vantrel.test`;
    // The rejection becomes a value; a mail that went through would fail the instance check below.
    const failure = await sendMail(relay(), account(ca()), { fromName: 'x', to, subject: 's', text: 't' }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(SmtpMailError);
    expect((failure as SmtpMailError).kind).toBe('tls');
    expect((await server.mails()).some((m) => m.to.includes(to))).toBe(false);
  });

  it('raises when the relay cannot be reached', async () => {
    const gone = new RelaySmtpTransport('ws://127.0.0.1:1/dev/smtp-relay');
    await expect(
      sendMail(gone, account(server.caCertPem), { fromName: 'x', to: 'a@vantrel.test', subject: 's', text: 't' }),
    ).rejects.toThrow(/injoignable/);
  });
});
