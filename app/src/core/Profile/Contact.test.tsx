// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setDeploymentConfig } from '../../config/DeploymentConfig';
import { createFakePlatform } from '../../platform/fakes';
import { installPlatform } from '../../platform';
import { renderScreen } from '../../testing/renderScreen';
import { ContactPage, launch } from './Contact';

beforeEach(() => {
  setDeploymentConfig({
    contactPhone: '+33140000002',
    contactEmail: 'contact@vantrel.test',
    contactAddress: '12 Rue de Rivoli, 75004 Paris',
  });
});

describe('contact page', () => {
  it('shows the name and the three rows, the phone in its spaced form', () => {
    renderScreen(<ContactPage />);
    expect(screen.getByRole('heading', { name: 'Vantrel' })).toBeTruthy();
    expect(screen.getByTestId('contact-phone').textContent).toBe('+33 1 40 00 00 02');
    expect(screen.getByTestId('contact-email').textContent).toBe('contact@vantrel.test');
    expect(screen.getByTestId('contact-address').textContent).toBe('12 Rue de Rivoli, 75004 Paris');
  });

  it.each([
    ['contact-phone', 'tel:+33140000002'],
    ['contact-email', 'mailto:contact@vantrel.test'],
    ['contact-address', 'https://www.google.com/maps/search/?q=12+Rue+de+Rivoli%2C+75004+Paris'],
  ])('a tap on %s opens %s through the launcher', async (row, address) => {
    const { platform } = renderScreen(<ContactPage />);
    fireEvent.click(screen.getByTestId(row));
    // The click returns before the launcher has answered: launch awaits canOpen and then open, so
    // the opened list is polled until the address arrives.
    await expect.poll(() => platform.urlLauncher.opened).toEqual([address]);
    // The map row opens an ordinary web address, so the launcher's separate record of map searches
    // stays empty.
    expect(platform.urlLauncher.mapSearches).toEqual([]);
  });

  it('raises "Could not launch" with the address and opens nothing when the launcher cannot open it', async () => {
    const platform = createFakePlatform();
    platform.urlLauncher.answer = false;
    installPlatform(platform);
    // launch is called directly because a tap discards its promise, leaving a test nothing to
    // await. The refusal comes from canOpen, ahead of open, hence the empty list below.
    await expect(launch('tel:+33140000002')).rejects.toThrow(new Error('Could not launch tel:+33140000002'));
    expect(platform.urlLauncher.opened).toEqual([]);
  });
});
