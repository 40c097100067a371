/**
 * The forgotten password, first screen: the e-mail address of the account.
 * "Envoyer" checks that an account has that address, mails a freshly drawn
 * code to it and opens the code screen. While that runs the button is busy
 * and further presses are ignored. "L'adresse email n'existe pas." only when
 * the backend answers that no account has it; a check that got no usable
 * answer says so, and no mail leaves. A mail server that cannot be reached or
 * that refuses the mail is said so, and the screen stays (the code screen
 * would wait for a mail that never comes).
 */
import { IonContent } from '@ionic/react';
import { tr, useAppLocalizations } from '../l10n/tr';
import { useApiTasks } from '../queries/useApiTasks';
import { sendVerificationEmail } from '../services/Mailer';
import { CustomAppBar } from '../Widget/CustomAppBar';
import { Form, useFormState } from '../Widget/Form';
import { GradientButton } from '../Widget/GradientButton';
import { useBuildContext } from '../Widget/OverlaysProvider';
import { useTextEditingController } from '../Widget/TextEditingController';
import { VerifyCodePage } from './InputCodeValidation';
import { ResetField } from './ResetField';
import { validateResetEmail } from './resetPasswordRules';
import { generateVerificationCode } from './verificationCode';
import { showMessageBar } from './messageBar';
import './resetPassword.css';
import { failureText, logFailure } from '../services/failures';

export function ResetPassword() {
  const l10n = useAppLocalizations();
  const context = useBuildContext();
  const form = useFormState();
  const emailField = useTextEditingController();
  const api = useApiTasks();

  const _sendVerificationEmail = async () => {
    if (!form.validate()) return;
    const email = emailField.text; // as typed, blanks included
    const code = generateVerificationCode();
    let exists: boolean;
    try {
      exists = await api.verifyEmail(email);
    } catch (error) {
      showMessageBar(
        context,
        failureText(tr(l10n, "Impossible de vérifier l'adresse : ", 'Could not check the address: '), error),
      );
      return;
    }
    if (!exists) {
      showMessageBar(context, tr(l10n, "L'adresse email n'existe pas.", 'The email address does not exist.'));
      return;
    }
    try {
      if ((await sendVerificationEmail(email, code)) === 'refused') {
        showMessageBar(
          context,
          tr(
            l10n,
            "Le code n'a pas pu être envoyé : le serveur de messagerie a refusé le message. Veuillez réessayer plus tard.",
            'The code could not be sent: the mail server refused the message. Please try again later.',
          ),
        );
        return;
      }
    } catch (error) {
      logFailure(error);
      showMessageBar(context, l10n.password_reset_exception);
      return;
    }
    context.navigator.push(<VerifyCodePage email={email} code={code} />);
    showMessageBar(
      context,
      tr(l10n, 'Un code a été envoyé à votre adresse e-mail.', 'A code has been sent to your email address.'),
    );
  };

  return (
    <>
      <CustomAppBar title={tr(l10n, 'Réinitialiser le mot de passe', 'Reset Password')} />
      <IonContent className="vt-reset" data-page="ResetPassword">
        <div className="vt-reset-centre">
          <Form state={form}>
            <h1 className="vt-reset-heading">{tr(l10n, 'Mot de passe oublié ?', 'Forgot Password?')}</h1>
            <p className="vt-reset-text">
              {tr(
                l10n,
                "Veuillez entrer l'e-mail associé à votre compte.",
                'Please enter the email associated with your account.',
              )}
            </p>
            <ResetField
              controller={emailField}
              label={tr(l10n, 'Email', 'E-mail')}
              inputMode="email"
              validate={(text) => validateResetEmail(l10n, text)}
            />
            <GradientButton
              className="vt-reset-send"
              text={tr(l10n, 'Envoyer', 'Send')}
              onPressed={_sendVerificationEmail}
            />
          </Form>
        </div>
      </IonContent>
    </>
  );
}
