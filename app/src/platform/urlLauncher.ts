/**
 * The URL launcher. On Android addresses go to the system through
 * `@capacitor/app-launcher`, and a map search is a "geo:0,0?q=" address,
 * which opens the user's map application. In the browser addresses open in a
 * new tab (without access back to this page) and a map search opens the web
 * map search of the deployment.
 */
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './types';

const ACCEPTED_SCHEMES = new Set(['tel:', 'mailto:', 'http:', 'https:']);

/** True for the schemes the application opens. */
export function isLaunchableUrl(url: string): boolean {
  try {
    return ACCEPTED_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The Android address that opens the map application on a search. */
export function geoSearchUrl(query: string): string {
  return `geo:0,0?q=${encodeURIComponent(query)}`;
}

/** The web map search address: the deployment's base followed by the encoded query. */
export function webMapSearchUrl(base: string, query: string): string {
  return `${base}${encodeURIComponent(query)}`;
}

class NativeUrlLauncher implements UrlLauncher {
  async canOpen(url: string) {
    if (!isLaunchableUrl(url)) return false;
    return (await AppLauncher.canOpenUrl({ url })).value;
  }
  async open(url: string) {
    if (!isLaunchableUrl(url)) return false;
    return (await AppLauncher.openUrl({ url })).completed;
  }
  async openMapSearch(query: string) {
    return (await AppLauncher.openUrl({ url: geoSearchUrl(query) })).completed;
  }
}

class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly mapSearchBase: string) {}
  async canOpen(url: string) {
    return isLaunchableUrl(url);
  }
  async open(url: string) {
    if (!isLaunchableUrl(url)) return false;
    // "tel:" and "mailto:" go to the handler the browser has for them; a new tab is opened only for web pages.
    const web = url.startsWith('http');
    window.open(url, web ? '_blank' : '_self', web ? 'noopener' : undefined);
    return true;
  }
  async openMapSearch(query: string) {
    const url = webMapSearchUrl(this.mapSearchBase, query);
    if (!isLaunchableUrl(url)) return false;
    window.open(url, '_blank', 'noopener');
    return true;
  }
}

export function createUrlLauncher(webMapSearchBase: string): UrlLauncher {
  return Capacitor.isNativePlatform() ? new NativeUrlLauncher() : new BrowserUrlLauncher(webMapSearchBase);
}
