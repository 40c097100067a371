/**
 * The forgotten password, second screen: the mailed code and the new
 * password. The code is compared on the device with the one that was
 * mailed, exactly; on a match the new password goes to the backend, and on
 * success a new login screen opens on top.
 */
import { IonContent } from '@ionic/react';
import { tr, useAppLocalizations } from '../l10n/tr';
import { useAppScreens } from '../navigation/AppScreens';
import { useApiTasks } from '../queries/useApiTasks';
import { CustomAppBar } from '../Widget/CustomAppBar';
import { Form, useFormState } from '../Widget/Form';
import { GradientButton } from '../Widget/GradientButton';
import { useBuildContext } from '../Widget/OverlaysProvider';
import { useTextEditingController } from '../Widget/TextEditingController';
import { showMessageBar } from './messageBar';
import { ResetField } from './ResetField';
import { codeMatches, validateCode, validateConfirmation, validateNewPassword } from './resetPasswordRules';
import './resetPassword.css';
import { logFailure } from '../services/failures';

export function VerifyCodePage({ email, code }: { email: string; code: string }) {
  const l10n = useAppLocalizations();
  const context = useBuildContext();
  const form = useFormState();
  const codeField = useTextEditingController();
  const passwordField = useTextEditingController();
  const confirmationField = useTextEditingController();
  const api = useApiTasks();
  const screens = useAppScreens();

  const _resetPassword = async () => {
    try {
      const result = await api.resetPassword(email, passwordField.text);
      if (result.ok) {
        showMessageBar(context, tr(l10n, 'Mot de passe réinitialisé avec succès.', 'Password reset successfully.'));
        context.navigator.push(screens.login());
      } else {
        showMessageBar(context, `Erreur : ${result.message}`);
      }
    } catch (error) {
      logFailure(error);
      showMessageBar(context, l10n.password_reset_exception);
    }
  };

  const _verifyCodeAndResetPassword = async () => {
    if (!form.validate()) return;
    if (!codeMatches(codeField.text, code)) {
      showMessageBar(context, tr(l10n, 'Code de vérification incorrect.', 'Incorrect verification code.'));
      return;
    }
    await _resetPassword();
  };

  return (
    <>
      <CustomAppBar title={tr(l10n, 'Vérification du code', 'Code Verification')} />
      <IonContent className="vt-reset" data-page="VerifyCodePage">
        <div className="vt-reset-column">
          <Form state={form}>
            <h1 className="vt-reset-heading">
              {tr(l10n, 'Entrez le code de vérification', 'Enter the verification code')}
            </h1>
            <p className="vt-reset-text">
              {tr(l10n, 'Un code a été envoyé à votre adresse e-mail.', 'A code has been sent to your email address.')}
            </p>
            <ResetField
              controller={codeField}
              label={tr(l10n, 'Code de vérification', 'Verification Code')}
              inputMode="numeric"
              validate={(text) => validateCode(l10n, text)}
            />
            <ResetField
              controller={passwordField}
              label={tr(l10n, 'Nouveau mot de passe', 'New Password')}
              isPassword
              validate={(text) => validateNewPassword(l10n, text)}
            />
            <ResetField
              controller={confirmationField}
              label={tr(l10n, 'Confirmer le mot de passe', 'Confirm Password')}
              isPassword
              validate={(text) => validateConfirmation(l10n, text, passwordField.text)}
            />
            <GradientButton
              className="vt-reset-submit"
              text={tr(l10n, 'Réinitialiser le mot de passe', 'Reset Password')}
              onPressed={_verifyCodeAndResetPassword}
            />
          </Form>
        </div>
      </IonContent>
    </>
  );
}
