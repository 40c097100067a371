/**
 * The table of screens that flows open across folders (see navigation/AppScreens).
 *
 * Only the welcome screen comes with the first load: every other screen (and
 * all that it alone uses, as the home shell's ticket pages or the
 * registration stepper behind the account type) is a chunk of its own,
 * fetched when it is first opened, so that a start-up without a session
 * parses no more than the welcome screen needs.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import type { AppScreens } from './navigation/AppScreens';
import { WelcomePage } from './PagesConnexion/welcomePage';

const HomePage = lazy(() => import('./core/accueil/HomePage').then((m) => ({ default: m.HomePage })));
const LoginPage = lazy(() => import('./PagesConnexion/loginPage').then((m) => ({ default: m.LoginPage })));
const TypeCompte = lazy(() => import('./PagesConnexion/CompteType').then((m) => ({ default: m.TypeCompte })));
const ResetPassword = lazy(() => import('./PagesConnexion/ResetPassword').then((m) => ({ default: m.ResetPassword })));
const EditProfilePage = lazy(() => import('./core/Profile/profile_menu').then((m) => ({ default: m.EditProfilePage })));
const AddUserPage = lazy(() => import('./core/Profile/AddUser').then((m) => ({ default: m.AddUserPage })));
const EmployeeListPage = lazy(() =>
  import('./core/Profile/EmployeeListPage').then((m) => ({ default: m.EmployeeListPage })),
);
const QrcodeProfilePage = lazy(() => import('./core/Profile/MyQrcode').then((m) => ({ default: m.QrcodeProfilePage })));
const ContactPage = lazy(() => import('./core/Profile/Contact').then((m) => ({ default: m.ContactPage })));

/** A lazily loaded screen; nothing is drawn during the short wait for its chunk. */
function loaded(Screen: ComponentType) {
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

export const appScreens: AppScreens = {
  homeShell: () => loaded(HomePage),
  welcome: () => <WelcomePage />,
  login: () => loaded(LoginPage),
  accountType: () => loaded(TypeCompte),
  resetPassword: () => loaded(ResetPassword),
  editProfile: () => loaded(EditProfilePage),
  addUser: () => loaded(AddUserPage),
  employeeList: () => loaded(EmployeeListPage),
  qrcodeProfile: () => loaded(QrcodeProfilePage),
  contact: () => loaded(ContactPage),
};
