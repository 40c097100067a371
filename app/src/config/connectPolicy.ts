/**
 * The half of the page's Content-Security-Policy that depends on config.json:
 * the services the page connects to and the images it shows. index.html cannot
 * name their addresses, so its policy leaves connections and images to any
 * web address; once the settings are checked, start-up adds a second policy
 * that lets the page connect to this origin and to the configured services
 * only (backend, update manifest and downloads, maps, geographic service, and
 * in development the push channel, the SMTP relay and its CA), and show
 * images from this origin, its own data and blob addresses (icons, the
 * photos on the device) and the profile picture's origin. A page enforces
 * every policy it holds, so the one of index.html stays in force beside it.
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
const IMAGES: Array<keyof DeploymentConfig> = ['profilePictureUrl'];

function origins(config: DeploymentConfig, keys: Array<keyof DeploymentConfig>, schemes: RegExp): string[] {
  const found: string[] = [];
  for (const key of keys) {
    const value = config[key];
    if (typeof value !== 'string' || value === '') continue;
    try {
      const { protocol, host } = new URL(value);
      if (schemes.test(protocol)) found.push(`${protocol}//${host}`);
    } catch {
      /* the configuration check has named it already */
    }
  }
  return found;
}

/** What start-up allows beyond index.html's policy: each a list of sources, each source once. */
export interface ServicePolicy {
  connect: string[];
  images: string[];
}

/** 'self' and the origin of every configured service the app connects to or shows images from. */
export function serviceSources(config: DeploymentConfig): ServicePolicy {
  return {
    connect: [...new Set(["'self'", ...origins(config, CONNECTED, /^(https?|wss?):$/)])],
    images: [...new Set(["'self'", 'data:', 'blob:', ...origins(config, IMAGES, /^https?:$/)])],
  };
}

/** What a page may use when config.json could not be read: this origin only. */
export const OWN_ORIGIN_ONLY: ServicePolicy = { connect: ["'self'"], images: ["'self'", 'data:', 'blob:'] };

/** The policy text for those sources. */
export function servicePolicy(sources: ServicePolicy): string {
  return `connect-src ${sources.connect.join(' ')}; img-src ${sources.images.join(' ')}`;
}

/** Adds the policy to the page, as a second Content-Security-Policy element in its head. */
export function installServicePolicy(document: Document, sources: ServicePolicy): void {
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = servicePolicy(sources);
  document.head.appendChild(meta);
}
