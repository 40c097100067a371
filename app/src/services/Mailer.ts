/**
 * The password-reset code mail. The answer says whether the mail left:
 * 'sent', or 'refused' when the mail server refused the exchange (refused
 * login, refused recipient, no TLS, too many code mails to that address),
 * printed on the console. A code screen opened after a refusal would wait
 * for a code that never comes, so the caller must not open it. Any other
 * failure (no connection, a time-out) is raised.
 */
import { SmtpMailError } from './smtp/errors';
import { mailSender } from './smtp/MailSender';

export const VERIFICATION_MAIL = {
  fromName: 'Rénitialisation Mot de Passe',
  subject: 'Code de Vérification',
  body: (code: string) => `Votre code de vérification est : ${code}`,
};

export type VerificationMailOutcome = 'sent' | 'refused';

export async function sendVerificationEmail(email: string, code: string): Promise<VerificationMailOutcome> {
  try {
    const report = await mailSender().send({
      fromName: VERIFICATION_MAIL.fromName,
      to: email,
      subject: VERIFICATION_MAIL.subject,
      text: VERIFICATION_MAIL.body(code),
    });
    console.log(`Message envoyé: ${report}`);
    return 'sent';
  } catch (error) {
    if (!(error instanceof SmtpMailError)) throw error;
    console.log(`Message non envoyé. \n${error}`);
    return 'refused';
  }
}
