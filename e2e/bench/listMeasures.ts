/** What the list benches measure the same way: medians, percentiles, and frame times while a list scrolls. */
import type { DebuggableChromium, ProtocolPage } from './protocolPage';
import { PHONE_VIEWPORT } from '../support/browser';

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Frame times (ms) while the list of the screen `screen` scrolls down and back up, a fixed step per frame. */
export async function scrollFrameTimes(page: ProtocolPage, screen: string, frames: number): Promise<number[]> {
  return page.evaluate(`new Promise((done) => {
    const scroller = document.querySelector('[data-page=${screen}] [data-testid=virtual-list]');
    const times = [];
    let last = performance.now();
    let step = 90;
    const frame = (now) => {
      times.push(now - last);
      last = now;
      const max = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop + step > max || scroller.scrollTop + step < 0) step = -step;
      scroller.scrollTop += step;
      if (times.length < ${frames}) requestAnimationFrame(frame);
      else done(times.slice(2));
    };
    requestAnimationFrame((now) => { last = now; requestAnimationFrame(frame); });
  })`);
}

/** The phone's screen, touch, French, the position and focus on the bare protocol connection of the page. */
export async function emulatePhone(
  browser: DebuggableChromium,
  page: ProtocolPage,
  appUrl: string,
  position: { latitude: number; longitude: number },
): Promise<void> {
  await browser.send('Browser.grantPermissions', { origin: new URL(appUrl).origin, permissions: ['geolocation'] });
  await page.send('Emulation.setDeviceMetricsOverride', { ...PHONE_VIEWPORT, deviceScaleFactor: 1, mobile: true });
  await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await page.send('Emulation.setLocaleOverride', { locale: 'fr-FR' });
  await page.send('Emulation.setGeolocationOverride', { ...position, accuracy: 10 });
  await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
}
