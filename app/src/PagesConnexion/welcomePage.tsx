/**
 * The first screen without a stored session: the product name, the maker
 * line fading in one second after the screen opens, and the "Connexion" and
 * "inscription" buttons. "Connexion" reads the stored session before it
 * opens a screen: presses while it reads are ignored, so that one press
 * opens one screen.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useAppLocalizations, tr } from '../l10n/tr';
import { useModels } from '../provider/Models';
import { useNavigator } from '../base/NavigatorContext';
import { useAppScreens } from '../navigation/AppScreens';
import { bindDeviceToUser, restoreStoredSession } from '../services/session';
import { APPvantrel } from '../services/ApkService';
import { useBusyAction } from '../Widget/busyAction';
import './welcomePage.css';

/** 35 blanks, then the maker's name; the blanks are kept as they are drawn. */
export const MAKER_LINE = `${' '.repeat(35)}By Quorvix`;

export function WelcomePage() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const screens = useAppScreens();
  const models = useModels();
  const [subtitleVisible, setSubtitleVisible] = useState(false);
  const [appVantrel] = useState(() => new APPvantrel());

  useEffect(() => {
    const timer = setTimeout(() => setSubtitleVisible(true), 1000);
    return () => clearTimeout(timer);
  }, []);

  const onLogin = async () => {
    const user = await restoreStoredSession();
    if (!user) {
      navigator.push(screens.login());
      return;
    }
    models.user.updateUser(user);
    await bindDeviceToUser(appVantrel, user).catch(() => {
      /* no identifier: the device stays unbound */
    });
    navigator.push(screens.homeShell());
  };
  const login = useBusyAction(onLogin);

  return (
    <IonContent className="vt-welcome" data-page="WelcomePage">
      <div className="vt-welcome-column">
        <h1 className="vt-display vt-welcome-title">{'VANTREL '}</h1>
        <p className={`vt-display vt-welcome-maker${subtitleVisible ? ' visible' : ''}`} data-testid="maker-line">
          {MAKER_LINE}
        </p>
        <button type="button" className="vt-welcome-login" aria-busy={login.busy} onClick={login.press}>
          {tr(l10n, 'Connexion', 'Connection')}
        </button>
        <button type="button" className="vt-welcome-signup" onClick={() => navigator.push(screens.accountType())}>
          {tr(l10n, 'inscription', 'registration')}
        </button>
      </div>
    </IonContent>
  );
}
