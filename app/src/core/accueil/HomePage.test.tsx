// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import { findIonButton } from '../../testing/ionicQueries';
import { renderScreen, testUser } from '../../testing/renderScreen';
import { HomePage } from './HomePage';

/** The indicator, found by its accessible name (Ionic's hosts hide the toolbar from role queries under happy-dom). */
const indicator = () => {
  const found = screen.queryByTestId('offline-indicator');
  const shown =
    found &&
    !found.hidden &&
    found.getAttribute('role') === 'img' &&
    found.getAttribute('aria-label') === 'Hors connexion';
  return shown ? found : null;
};

describe('home shell offline indicator', () => {
  it('shows the crossed cloud while the device is offline, from start-up on, and follows the network', async () => {
    const platform = createFakePlatform();
    platform.network.connected = false;
    // a user type without pages: the shell alone
    renderScreen(<HomePage />, { platform, user: testUser(0) });
    await waitFor(() => expect(indicator()).not.toBeNull());
    act(() => platform.network.reconnect());
    expect(indicator()).toBeNull();
    act(() => platform.network.disconnect());
    expect(indicator()).not.toBeNull();
  });

  it('shows nothing on a connected device', async () => {
    renderScreen(<HomePage />, { user: testUser(0) });
    // the first network answer has been applied once the toolbar is drawn and a turn has passed
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(await findIonButton('Notifications')).toBeTruthy();
    expect(indicator()).toBeNull();
  });
});
