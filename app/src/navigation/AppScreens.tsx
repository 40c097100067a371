/**
 * The screens that flows open across folders, named in one place. Screens
 * ask this table for the home shell, the welcome or the login screen instead
 * of importing them, which would import them back (the home shell imports
 * every ticket screen; the account screens open one another in a circle).
 * The root provides the table (`appScreens.tsx`); tests provide stand-ins.
 */
import { createContext, useContext, useMemo, type ReactElement } from 'react';
import { useNavigator } from '../base/NavigatorContext';
import type { Navigator } from '../base/uiContext';

export interface AppScreens {
  homeShell(): ReactElement;
  welcome(): ReactElement;
  login(): ReactElement;
  accountType(): ReactElement;
  resetPassword(): ReactElement;
  /** The screens of the settings menu. */
  editProfile(): ReactElement;
  addUser(): ReactElement;
  employeeList(): ReactElement;
  qrcodeProfile(): ReactElement;
  contact(): ReactElement;
}

export const AppScreensContext = createContext<AppScreens | null>(null);

export function useAppScreens(): AppScreens {
  const screens = useContext(AppScreensContext);
  if (!screens) throw new Error('The application screens are not provided');
  return screens;
}

/** A new home shell on top of the current screens; it opens on the role's first page, the old one stays beneath. */
export function pushHomeShell(navigator: Navigator, screens: AppScreens): void {
  navigator.push(screens.homeShell());
}

/** The current screen replaced with a new home shell. */
export function replaceWithHomeShell(navigator: Navigator, screens: AppScreens): void {
  navigator.pushReplacement(screens.homeShell());
}

export interface HomeShellNavigation {
  pushHomeShell(): void;
  replaceWithHomeShell(): void;
}

/** The two ways a ticket screen goes back to a fresh home shell after a change. */
export function useHomeShellNavigation(): HomeShellNavigation {
  const navigator = useNavigator();
  const screens = useAppScreens();
  return useMemo(
    () => ({
      pushHomeShell: () => pushHomeShell(navigator, screens),
      replaceWithHomeShell: () => replaceWithHomeShell(navigator, screens),
    }),
    [navigator, screens],
  );
}
