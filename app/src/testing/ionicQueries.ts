/**
 * Queries of drawn Ionic components for the component tests. Once Chromium has
 * drawn an `ion-button`, Ionic has moved the host's `aria-label` onto the native
 * button inside its shadow root, where Testing Library's queries do not look.
 */
import { waitFor } from '@testing-library/react';

function labelOf(host: Element): string | null {
  return (
    host.getAttribute('aria-label') ?? host.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? null
  );
}

/** The `ion-button` host whose accessible name is `name`, once it is on the screen. */
export function findIonButton(name: string): Promise<HTMLElement> {
  return waitFor(() => {
    const found = Array.from(document.querySelectorAll<HTMLElement>('ion-button')).filter((b) => labelOf(b) === name);
    if (found.length !== 1) throw new Error(`${found.length} buttons named "${name}"`);
    return found[0];
  });
}
