/** The table of screens that flows open across folders (see navigation/AppScreens). */
import type { AppScreens } from './navigation/AppScreens';
import { HomePage } from './core/accueil/HomePage';
import { WelcomePage } from './PagesConnexion/welcomePage';
import { LoginPage } from './PagesConnexion/loginPage';
import { TypeCompte } from './PagesConnexion/CompteType';
import { ResetPassword } from './PagesConnexion/ResetPassword';

export const appScreens: AppScreens = {
  homeShell: () => <HomePage />,
  welcome: () => <WelcomePage />,
  login: () => <LoginPage />,
  accountType: () => <TypeCompte />,
  resetPassword: () => <ResetPassword />,
};
