/**
 * The connect-src half of the page's Content-Security-Policy. The addresses of
 * the services live in config.json, read at start-up, so index.html cannot
 * name them: once the settings are checked, start-up adds a second policy that
 * lets the page connect to this origin and to theirs only (backend, update
 * manifest and downloads, maps, geographic service, and in development the
 * push channel, the SMTP relay and its CA). A page enforces every policy it
 * holds, so the one of index.html (scripts, workers, objects, base) stays.
 */
import type { DeploymentConfig } from './DeploymentConfig';

const CONNECTED: Array<keyof DeploymentConfig> = [
  'backendBaseUrl',
  'updateManifestUrl',
  'bingMapsBaseUrl',
  'geoApiBaseUrl',
  'developmentPushChannelUrl',
  'smtpRelayUrl',
  'smtpCaCertUrl',
];

/** 'self' and the origin of every configured service the app connects to, each once. */
export function connectSources(config: DeploymentConfig): string[] {
  const sources = new Set<string>(["'self'"]);
  for (const key of CONNECTED) {
    const value = config[key];
    if (typeof value !== 'string' || value === '') continue;
    try {
      const { protocol, host } = new URL(value);
      if (/^(https?|wss?):$/.test(protocol)) sources.add(`${protocol}//${host}`);
    } catch {
      /* the configuration check has named it already */
    }
  }
  return [...sources];
}

/** The policy text for those sources. */
export function connectPolicy(sources: string[]): string {
  return `connect-src ${sources.join(' ')}`;
}

/** Adds the policy to the page, as a second Content-Security-Policy element in its head. */
export function installConnectPolicy(document: Document, sources: string[]): void {
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = connectPolicy(sources);
  document.head.appendChild(meta);
}
