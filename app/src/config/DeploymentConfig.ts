/**
 * Deployment settings, read once before start-up from `config.json`, which is
 * served next to the application. Missing members keep the development
 * defaults, which point at the devserver on this machine. No secret is
 * compiled into the bundle: the file is the only source.
 */
import type { PushProjectConfig } from '../platform';
import { readBundledJson } from '../platform/bundledFile';

export interface DeploymentConfig {
  backendBaseUrl: string;
  updateManifestUrl: string;
  bingMapsBaseUrl: string;
  bingMapsKey: string;
  geoApiBaseUrl: string;
  pushProjectConfig: PushProjectConfig | null;
  /** Browser only: the devserver's development push channel that stands in for the push service. */
  developmentPushChannelUrl: string;
  smtpHost: string;
  smtpPort: number;
  smtpUser: string;
  smtpPassword: string;
  /** Development only: the certificate authority of the local SMTP server, as a PEM address. */
  smtpCaCertUrl: string;
  /** Browser only: the devserver's WebSocket relay to its SMTP server (a web page opens no TCP connection). */
  smtpRelayUrl: string;
  supportEmail: string;
  clientServiceEmail: string;
  clientServicePhone: string;
  regionalManagerPhone: string;
  contactEmail: string;
  contactPhone: string;
  contactAddress: string;
  profilePictureUrl: string;
  /** The web map search opened by the address rows in a browser: the address text is appended, encoded. */
  webMapSearchUrl: string;
}

const devHost = 'http://127.0.0.1:8787';

export const developmentDefaults: DeploymentConfig = {
  backendBaseUrl: devHost,
  updateManifestUrl: `${devHost}/updates/manifest.json`,
  bingMapsBaseUrl: `${devHost}/bing`,
  bingMapsKey: '',
  geoApiBaseUrl: `${devHost}/geo`,
  pushProjectConfig: null,
  developmentPushChannelUrl: `${devHost}/dev/push`,
  // a name, not an address: the browser build's TLS layer checks DNS names only
  smtpHost: 'localhost',
  smtpPort: 587,
  smtpUser: '',
  smtpPassword: '',
  smtpCaCertUrl: '',
  smtpRelayUrl: 'ws://127.0.0.1:8787/dev/smtp-relay',
  supportEmail: '',
  clientServiceEmail: '',
  clientServicePhone: '',
  regionalManagerPhone: '',
  contactEmail: '',
  contactPhone: '',
  contactAddress: '',
  profilePictureUrl: '',
  webMapSearchUrl: 'https://www.google.com/maps/search/?api=1&query=',
};

let current: DeploymentConfig = { ...developmentDefaults };

export function deploymentConfig(): DeploymentConfig {
  return current;
}

/** Replaces the settings (start-up and tests); unknown members are ignored. */
export function setDeploymentConfig(values: Partial<DeploymentConfig>): DeploymentConfig {
  const merged = { ...developmentDefaults } as Record<string, unknown>;
  for (const key of Object.keys(developmentDefaults)) {
    const v = (values as Record<string, unknown>)[key];
    if (v !== undefined && v !== null) merged[key] = v;
  }
  current = merged as unknown as DeploymentConfig;
  return current;
}

declare global {
  interface Window {
    /** The answer to the request that index.html starts before the bundle has loaded (null when it failed). */
    vantrelConfigRequest?: Promise<Partial<DeploymentConfig> | null>;
  }
}

/**
 * Reads `config.json` beside the page: the answer that index.html asked for
 * early when there is one, else a request of its own; keeps the defaults
 * when it cannot be read.
 */
export async function loadDeploymentConfig(url = './config.json', read: (url: string) => Promise<unknown> = readBundledJson): Promise<DeploymentConfig> {
  const early = typeof window === 'undefined' ? undefined : window.vantrelConfigRequest;
  if (early) {
    window.vantrelConfigRequest = undefined;
    const values = await early;
    if (values) return setDeploymentConfig(values);
  }
  try {
    const values = await read(url);
    if (values === null || typeof values !== 'object' || Array.isArray(values)) throw new TypeError('not a JSON object');
    return setDeploymentConfig(values as Partial<DeploymentConfig>);
  } catch (error) {
    console.log(`Configuration illisible, valeurs de développement utilisées : ${String(error)}`);
    return setDeploymentConfig({});
  }
}
