/**
 * The outgoing mail account of the deployment and the transport of the
 * runtime, put together once at start-up: `Mailer` and `ErrorMail` send
 * through the installed sender. The sender's address is the account's user.
 * The SMTP client's code is fetched with the first mail, not with the first screen.
 */
import type { SmtpTransport } from '../../platform/smtpTransport';
import { platform } from '../../platform';
import type { DeploymentConfig } from '../../config/DeploymentConfig';
import { decodeBody } from '../http';
import type { SendReport, SmtpAccount, SmtpTimeouts } from './SmtpClient';

export interface OutgoingMessage {
  fromName: string;
  to: string;
  subject: string;
  text: string;
}

export class MailSender {
  constructor(
    private readonly transport: SmtpTransport,
    private readonly account: () => Promise<SmtpAccount>,
    private readonly timeouts?: SmtpTimeouts,
  ) {}

  async send(message: OutgoingMessage): Promise<SendReport> {
    const { sendMail } = await import('./SmtpClient');
    return sendMail(this.transport, await this.account(), message, { timeouts: this.timeouts });
  }
}

let installed: MailSender | null = null;

export function installMailSender(sender: MailSender | null): void {
  installed = sender;
}

export function mailSender(): MailSender {
  if (!installed) throw new Error("Aucun compte d'envoi de mail n'est installé");
  return installed;
}

/**
 * The account of the deployment settings. The development CA named by
 * `smtpCaCertUrl` is fetched at the first sending and kept; a failed fetch is
 * tried again at the next one. Without that setting the platform's roots apply.
 */
export function accountFromConfig(config: () => DeploymentConfig): () => Promise<SmtpAccount> {
  let ca: Promise<string> | null = null;
  const loadCa = async (url: string): Promise<string> => {
    const response = await platform().http.send({ method: 'GET', url, headers: [], body: undefined });
    if (response.status !== 200)
      throw new Error(`Certificat de l'autorité SMTP illisible (${url}) : statut ${response.status}`);
    return decodeBody(response);
  };
  return async () => {
    const c = config();
    let caCertPem: string | undefined;
    if (c.smtpCaCertUrl) {
      ca ??= loadCa(c.smtpCaCertUrl).catch((error: unknown) => {
        ca = null;
        throw error;
      });
      caCertPem = await ca;
    }
    return { host: c.smtpHost, port: c.smtpPort, user: c.smtpUser, password: c.smtpPassword, caCertPem };
  };
}
