/** The error report mail to the deployment's support address; raises when it could not be sent. */
import { deploymentConfig } from '../config/DeploymentConfig';
import { mailSender } from './smtp/MailSender';

export const ERROR_REPORT_MAIL = {
  fromName: "Rapport d'Erreur de l'Application",
  subject: "Erreur dans l'Application",
  body: (errorText: string) => `Une erreur s'est produite : ${errorText}`,
};

export class ErrorMail {
  constructor(private readonly supportEmail: () => string = () => deploymentConfig().supportEmail) {}

  async sendErrorReportEmail(errorText: string): Promise<void> {
    await mailSender().send({
      fromName: ERROR_REPORT_MAIL.fromName,
      to: this.supportEmail(),
      subject: ERROR_REPORT_MAIL.subject,
      text: ERROR_REPORT_MAIL.body(errorText),
    });
  }
}
