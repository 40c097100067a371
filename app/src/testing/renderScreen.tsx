/**
 * Renders a screen for a component test (`*.test.tsx` that starts with the comment
 * `// @vitest-environment happy-dom`, which puts it in the components project, run in Chromium). The
 * screen gets fake device services, the shared models with the given user,
 * the French localizations, the overlays and a real screen stack whose
 * cross-folder screens are stand-ins (a pushed home shell shows as
 * `data-testid="home-shell"`), and a query cache of its own (`queryClient`), so that no list
 * answer of one test reaches the next.
 */
import { cleanup, render, type RenderResult } from '@testing-library/react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { afterEach } from 'vitest';
import type { ReactElement } from 'react';
import { DataUser } from '../Classes';
import { LocalizationsContext } from '../l10n/tr';
import { APP_LOCALE, lookupAppLocalizations } from '../l10n/loader';
import { AppScreensContext, type AppScreens } from '../navigation/AppScreens';
import { NavigatorStack } from '../navigation/NavigatorStack';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { ChangeNotifier } from '../base/ChangeNotifier';
import { Models, ModelsContext } from '../provider/Models';
import { createListQueryClient } from '../provider/listQueryClient';
import type { LocationProvider } from '../provider/LocationProvider';
import { OverlaysProvider } from '../Widget/OverlaysProvider';
import type { Navigator } from '../base/uiContext';

afterEach(() => cleanup());

function standIn(testId: string): () => ReactElement {
  let created = 0;
  return () => <div data-testid={testId} data-instance={++created} />;
}

export const standInScreens = (): AppScreens => ({
  homeShell: standIn('home-shell'),
  welcome: standIn('welcome'),
  login: standIn('login'),
  accountType: standIn('account-type'),
  resetPassword: standIn('reset-password'),
  editProfile: standIn('edit-profile'),
  addUser: standIn('add-user'),
  employeeList: standIn('employee-list'),
  qrcodeProfile: standIn('qrcode-profile'),
  contact: standIn('contact'),
});

export interface RenderScreenOptions {
  user?: DataUser;
  platform?: FakePlatform;
  /** The location model (default: a bare notifier with no position). */
  location?: ChangeNotifier;
  screens?: Partial<AppScreens>;
}

export interface RenderedScreen extends RenderResult {
  platform: FakePlatform;
  models: Models;
  /** The lists' query cache of this screen. */
  queryClient: QueryClient;
  /** The stack around the screen, for tests that check where a screen went. */
  navigator: () => Navigator;
}

/** A user record of the given type with plain test values. */
export function testUser(type: number, overrides: Partial<DataUser> = {}): DataUser {
  const user = new DataUser(
    'tech@vantrel.test',
    'Martin',
    'Alice',
    '12 Rue de la Paix 75002 Paris',
    '0600000000',
    1,
    30,
    type,
    [],
    '',
    'user-1',
  );
  return Object.assign(user, overrides);
}

export function renderScreen(screen: ReactElement, options: RenderScreenOptions = {}): RenderedScreen {
  const platform = options.platform ?? createFakePlatform();
  installPlatform(platform);
  const location = options.location ?? new ChangeNotifier();
  const models = new Models(() => location as LocationProvider);
  if (options.user) models.user.updateUser(options.user);
  const screens = { ...standInScreens(), ...options.screens };
  let navigator: Navigator | null = null;
  const queryClient = createListQueryClient();
  const result = render(
    <QueryClientProvider client={queryClient}>
      <LocalizationsContext.Provider value={lookupAppLocalizations(APP_LOCALE)}>
        <ModelsContext.Provider value={models}>
          <AppScreensContext.Provider value={screens}>
            <OverlaysProvider>
              <NavigatorStack
                initial={screen}
                backButton={platform.backButton}
                onNavigator={(n) => {
                  navigator = n;
                }}
              />
            </OverlaysProvider>
          </AppScreensContext.Provider>
        </ModelsContext.Provider>
      </LocalizationsContext.Provider>
    </QueryClientProvider>,
  );
  return {
    ...result,
    platform,
    models,
    queryClient,
    navigator: () => {
      if (!navigator) throw new Error('The screen stack is not mounted');
      return navigator;
    },
  };
}
