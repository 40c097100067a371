/**
 * Login: e-mail and password, the remember-me box, the connexion with its
 * dialogs per outcome, and the links to the password reset and to
 * registration. On success the session is stored and the home shell replaces
 * this screen.
 *
 * A connexion that fails before any usable answer (no connection, an answer
 * that cannot be read) shows one dialog, "Une erreur est survenue : " and
 * what happened in French, rather than that dialog followed by "Erreur
 * d'authentification", which would only repeat it less precisely.
 */
import { IonCheckbox, IonContent, IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { DataUser } from '../Classes';
import { isJsonObject, type JsonObject } from '../records/json';
import { RecordReadError } from '../records/readers';
import { failureText, logFailure } from '../services/failures';
import { tr, useAppLocalizations } from '../l10n/tr';
import { useModels } from '../provider/Models';
import { useBuildContext } from '../Widget/OverlaysProvider';
import { showMyDialog } from '../Widget/dialog';
import { GradientButton } from '../Widget/GradientButton';
import {
  useControllerText,
  useTextEditingController,
  type TextEditingController,
} from '../Widget/TextEditingController';
import { Login } from './APisConnexion/Login';
import { APPvantrel } from '../services/ApkService';
import { useAppScreens } from '../navigation/AppScreens';
import { bindDeviceToUser, rememberedCredentials, storeLogin } from '../services/session';
import './loginPage.css';

const CONNEXION_FAILED_PREFIX = 'Une erreur est survenue : ';

const FAILURE_MESSAGES: Record<number, string> = {
  2: 'Mot de passe incorrect',
  3: 'Compte non vérifié',
  4: 'Compte inexistant',
};

function EntryField({
  label,
  controller,
  isPassword = false,
}: {
  label: string;
  controller: TextEditingController;
  isPassword?: boolean;
}) {
  const text = useControllerText(controller);
  return (
    <div className="vt-login-field">
      <label className="vt-login-label">{label}</label>
      <IonInput
        fill="solid"
        mode="md"
        aria-label={label}
        value={text}
        type={isPassword ? 'password' : 'text'}
        autocorrect="off"
        autocapitalize="off"
        spellcheck={false}
        onIonInput={(e) => {
          controller.text = String(e.detail.value ?? '');
        }}
      />
    </div>
  );
}

export function LoginPage() {
  const l10n = useAppLocalizations();
  const context = useBuildContext();
  const screens = useAppScreens();
  const models = useModels();
  const loginField = useTextEditingController();
  const passwordField = useTextEditingController();
  const [rememberMe, setRememberMe] = useState(false);
  // told on the page (data-remembered) once the remembered credentials have been looked for
  const [rememberedRead, setRememberedRead] = useState(false);
  const data = useRef<JsonObject[]>([]);
  const token = useRef<unknown[]>([]);
  const [appVantrel] = useState(() => new APPvantrel());

  // Remembered credentials fill the fields; the box stays unticked.
  useEffect(() => {
    void rememberedCredentials()
      .then((remembered) => {
        if (!remembered) return;
        loginField.text = remembered.login;
        passwordField.text = remembered.password;
      })
      .catch((error: unknown) => logFailure(String(error)))
      .finally(() => setRememberedRead(true));
  }, [loginField, passwordField]);

  /** The outcome code, or null when the failure has already been shown. */
  const _getData = async (): Promise<number | null> => {
    try {
      const result = await Login(loginField.text, passwordField.text);
      if (result.status !== 1) return result.status;
      const body = result.user;
      if (!isJsonObject(body)) throw new RecordReadError('connexion', 'an object', body);
      if (!isJsonObject(body.user)) throw new RecordReadError('user', 'an object', body.user);
      // without a bearer text the session cannot be stored whole: the answer counts as a failure
      if (typeof body.token !== 'string') throw new RecordReadError('token', 'a text', body.token);
      // Read the record now, so that an unreadable one stores nothing.
      DataUser.fromJson(body.user);
      data.current = [body.user];
      token.current = [body.token];
      return 1;
    } catch (error) {
      showMyDialog(context, 'Erreur', failureText(CONNEXION_FAILED_PREFIX, error));
      return null;
    }
  };

  const onConnexion = async () => {
    const code = await _getData();
    if (code === null) return;
    if (code !== 1) {
      showMyDialog(context, 'Erreur', FAILURE_MESSAGES[code] ?? "Erreur d'authentification");
      return;
    }
    const userJson = data.current[0];
    await storeLogin({
      remember: rememberMe,
      login: loginField.text,
      password: passwordField.text,
      user: userJson,
      token: token.current[0],
    });
    const user = DataUser.fromJson(userJson);
    models.user.updateUser(user);
    await bindDeviceToUser(appVantrel, user).catch(() => {
      /* no identifier: the device stays unbound */
    });
    context.navigator.pushReplacement(screens.homeShell());
  };

  return (
    <IonContent className="vt-login" data-page="LoginPage" data-remembered={rememberedRead ? 'read' : 'reading'}>
      <div className="vt-login-column">
        <div style={{ height: '10vh' }} />
        <h1 className="vt-display vt-login-title">{'Vantrel '}</h1>
        <EntryField label={tr(l10n, 'Email', 'E-mail')} controller={loginField} />
        <EntryField label={tr(l10n, 'Mot de passe', 'Password')} controller={passwordField} isPassword />
        <div className="vt-login-remember">
          <IonCheckbox
            mode="md"
            checked={rememberMe}
            labelPlacement="end"
            justify="start"
            onIonChange={(e) => setRememberMe(e.detail.checked === true)}
          >
            {tr(l10n, 'Se souvenir de moi', 'Remember me')}
          </IonCheckbox>
        </div>
        <GradientButton
          className="vt-login-submit"
          text={tr(l10n, 'Connexion', 'Connection')}
          onPressed={onConnexion}
        />
        <div className="vt-login-forgotten">
          <button
            type="button"
            className="vt-text-button"
            onClick={() => context.navigator.push(screens.resetPassword())}
          >
            {tr(l10n, 'Mot de passe oublié ?', 'Forgotten password ?')}
          </button>
        </div>
        <div className="vt-login-divider">
          <span />
          <em>ou</em>
          <span />
        </div>
        <div style={{ height: '5.5vh' }} />
        <button
          type="button"
          className="vt-login-register"
          onClick={() => context.navigator.push(screens.accountType())}
        >
          {tr(l10n, 'Créer compte ?', 'Create an account?')} <strong>{tr(l10n, 'Inscrivez-vous', 'Register')}</strong>
        </button>
      </div>
    </IonContent>
  );
}
