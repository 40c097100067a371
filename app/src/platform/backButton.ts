/**
 * Back navigation. On Android the hardware button or gesture arrives through
 * @capacitor/app. In the browser the application keeps one extra history
 * entry: the browser's back consumes it, we put it back at once and report a
 * back press, so the page itself is never left by accident. Escape is a back
 * press too (keyboards of desktops and of emulators), unless something in
 * the page already took it.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { BackButtonSource } from './types';

class NativeBackButton implements BackButtonSource {
  subscribe(handler: () => void) {
    const listener = App.addListener('backButton', () => handler());
    return () => {
      void listener.then((l) => l.remove());
    };
  }
}

class BrowserBackButton implements BackButtonSource {
  private readonly handlers = new Set<() => void>();
  private installed = false;

  subscribe(handler: () => void) {
    if (!this.installed) {
      this.installed = true;
      history.pushState({ vantrelGuard: true }, '');
      window.addEventListener('popstate', () => {
        history.pushState({ vantrelGuard: true }, '');
        this.report();
      });
      window.addEventListener('keydown', (event) => {
        if (event.key === 'Escape' && event.isTrusted && !event.defaultPrevented && !event.repeat) this.report();
      });
    }
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  private report() {
    for (const h of [...this.handlers]) h();
  }
}

export function createBackButtonSource(): BackButtonSource {
  return Capacitor.isNativePlatform() ? new NativeBackButton() : new BrowserBackButton();
}
