/**
 * The password-reset code mail. A mail error (refused login, refused
 * recipient, no TLS) is printed and the call completes as after a success:
 * the reset screen goes on to its code screen either way. Any other failure
 * (no connection, a time-out) is raised.
 */
import { SmtpMailError } from './smtp/errors';
import { mailSender } from './smtp/MailSender';

export const VERIFICATION_MAIL = {
  fromName: 'Rénitialisation Mot de Passe',
  subject: 'Code de Vérification',
  body: (code: string) => `Votre code de vérification est : ${code}`,
};

export async function sendVerificationEmail(email: string, code: string): Promise<void> {
  try {
    const report = await mailSender().send({
      fromName: VERIFICATION_MAIL.fromName, to: email, subject: VERIFICATION_MAIL.subject, text: VERIFICATION_MAIL.body(code),
    });
    console.log(`Message envoyé: ${report}`);
  } catch (error) {
    if (!(error instanceof SmtpMailError)) throw error;
    console.log(`Message non envoyé. \n${error}`);
  }
}
