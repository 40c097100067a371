/**
 * Deployment settings, read once before start-up from `config.json`, which is
 * served next to the application, and checked member by member (valibot):
 * types, address schemes, a port in range. No secret is compiled into the
 * bundle: the file is the only source.
 *
 * A development build keeps the development defaults (the devserver on this
 * machine) for missing members and for an unreadable file. A release build
 * (`vite build --mode release`) has no development defaults: every member that
 * names a deployment's own service or value must be present, every outside
 * service is addressed over `https:` (`wss:` for sockets), and any fault
 * stops start-up with a French screen rather than talking to 127.0.0.1.
 */
import * as v from 'valibot';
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

/** Whether this bundle was built for release (`vite build --mode release`). */
export function isReleaseBuild(): boolean {
  return import.meta.env.MODE === 'release';
}

/** A configuration that cannot be used: `problems` tells, in French, what is wrong, one line per member. */
export class ConfigurationError extends Error {
  constructor(readonly problems: string[]) {
    super(`Configuration invalide : ${problems.join(' ')}`);
    this.name = 'ConfigurationError';
  }
}

type Kind =
  /** an absolute address of a web service (`https:`, or `http:` in development) */
  | 'web'
  /** an absolute address of a socket service (`wss:`, or `ws:` in development) */
  | 'socket'
  | 'text'
  /** a host name, without scheme, path or port */
  | 'host'
  | 'port'
  | 'push';

/**
 * Each member's kind, and what a release build does when it is missing:
 * 'required', or the value it takes (never a development address). The
 * browser-only and development-only members are empty there: an Android
 * release has no relay, no development push channel and no local CA.
 */
const MEMBERS: {
  [K in keyof DeploymentConfig]: { kind: Kind; release: 'required' | DeploymentConfig[K]; optional?: true };
} = {
  backendBaseUrl: { kind: 'web', release: 'required' },
  updateManifestUrl: { kind: 'web', release: 'required' },
  bingMapsBaseUrl: { kind: 'web', release: 'required' },
  bingMapsKey: { kind: 'text', release: 'required' },
  geoApiBaseUrl: { kind: 'web', release: 'required' },
  pushProjectConfig: { kind: 'push', release: 'required' },
  developmentPushChannelUrl: { kind: 'web', release: '', optional: true },
  smtpHost: { kind: 'host', release: 'required' },
  smtpPort: { kind: 'port', release: 587 },
  smtpUser: { kind: 'text', release: 'required' },
  smtpPassword: { kind: 'text', release: 'required' },
  smtpCaCertUrl: { kind: 'web', release: '', optional: true },
  smtpRelayUrl: { kind: 'socket', release: '', optional: true },
  supportEmail: { kind: 'text', release: 'required' },
  clientServiceEmail: { kind: 'text', release: 'required' },
  clientServicePhone: { kind: 'text', release: 'required' },
  regionalManagerPhone: { kind: 'text', release: 'required' },
  contactEmail: { kind: 'text', release: 'required' },
  contactPhone: { kind: 'text', release: 'required' },
  contactAddress: { kind: 'text', release: 'required' },
  profilePictureUrl: { kind: 'web', release: 'required' },
  webMapSearchUrl: { kind: 'web', release: developmentDefaults.webMapSearchUrl },
};

const PUSH_MEMBERS = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const;

const missing = (issue: v.BaseIssue<unknown>) => issue.input === undefined || issue.input === null;

function schemeOf(text: string): string | null {
  try {
    return new URL(text).protocol;
  } catch {
    return null;
  }
}

/** The schema of one member: its type, then its form; an empty text is "none" where the member is optional. */
function memberSchema(kind: Kind, release: boolean, mayBeEmpty: boolean) {
  const text = (what: string) => v.string((issue) => (missing(issue) ? 'manque.' : `doit être ${what}.`));
  const nonEmpty = v.check((value: string) => value.trim() !== '', 'est vide.');
  switch (kind) {
    case 'web':
    case 'socket': {
      const [secure, plain] = kind === 'web' ? ['https:', 'http:'] : ['wss:', 'ws:'];
      const allowed = release ? [secure] : [secure, plain];
      const what = allowed.map((scheme) => `${scheme}//`).join(' ou ');
      return v.pipe(
        text('une adresse (un texte)'),
        v.check(
          (value: string) => (mayBeEmpty && value === '') || allowed.includes(schemeOf(value) ?? ''),
          (issue) =>
            schemeOf(issue.input) === null
              ? `doit être une adresse complète commençant par ${what}.`
              : `doit commencer par ${what}.`,
        ),
      );
    }
    case 'text':
      return release ? v.pipe(text('un texte'), nonEmpty) : text('un texte');
    case 'host':
      return v.pipe(
        text('un nom d’hôte (un texte)'),
        nonEmpty,
        v.check(
          (value: string) => value === '' || /^[A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?$/.test(value),
          'doit être un nom d’hôte seul, sans schéma, chemin ni port.',
        ),
      );
    case 'port':
      return v.pipe(
        v.number((issue) => (missing(issue) ? 'manque.' : 'doit être un nombre.')),
        v.integer('doit être un nombre entier.'),
        v.minValue(1, 'doit être compris entre 1 et 65535.'),
        v.maxValue(65535, 'doit être compris entre 1 et 65535.'),
      );
    case 'push':
      return v.object(
        Object.fromEntries(PUSH_MEMBERS.map((name) => [name, v.pipe(text('un texte'), nonEmpty)])),
        (issue) => (missing(issue) ? 'manque.' : `doit être un objet avec ${PUSH_MEMBERS.join(', ')}.`),
      );
  }
}

function configurationSchema(release: boolean) {
  const entries: Record<string, v.GenericSchema<unknown>> = {};
  for (const [key, member] of Object.entries(MEMBERS) as Array<
    [keyof DeploymentConfig, (typeof MEMBERS)[keyof DeploymentConfig]]
  >) {
    const schema = memberSchema(member.kind, release, member.optional === true || !release) as v.GenericSchema<unknown>;
    if (!release) entries[key] = v.nullish(schema, developmentDefaults[key]);
    else if (member.release === 'required') entries[key] = schema;
    else entries[key] = v.nullish(schema, member.release);
  }
  // a development push project may be absent: the browser build uses the development channel
  if (!release) entries.pushProjectConfig = v.nullish(memberSchema('push', false, true), null);
  return v.object(entries, 'doit être un objet JSON.');
}

/**
 * The settings of a parsed `config.json`, checked: every problem is named, in
 * French, with its member (« smtpPort » doit être un nombre entier.).
 * Unknown members are ignored.
 */
export function checkDeploymentConfig(values: unknown, options: { release: boolean }): DeploymentConfig {
  // a list is an object to the schema: refuse it first
  if (Array.isArray(values)) throw new ConfigurationError(['Le fichier doit être un objet JSON.']);
  const result = v.safeParse(configurationSchema(options.release), values);
  if (result.success) return result.output as unknown as DeploymentConfig;
  throw new ConfigurationError(
    result.issues.map((issue) => {
      const path = (issue.path ?? []).map((step) => String(step.key)).join('.');
      return path === '' ? `Le fichier ${issue.message}` : `« ${path} » ${issue.message}`;
    }),
  );
}

declare global {
  interface Window {
    /** The answer to the request that config-loader.js starts before the bundle has loaded (null when it failed). */
    vantrelConfigRequest?: Promise<unknown>;
  }
}

/**
 * Reads `config.json` beside the page (the answer that config-loader.js asked
 * for early when there is one, else a request of its own) and checks it. A
 * member of the wrong form throws a `ConfigurationError`; so does, in a
 * release build, a missing member or a file that cannot be read, where a
 * development build keeps the development defaults.
 */
export async function loadDeploymentConfig(
  url = './config.json',
  read: (url: string) => Promise<unknown> = readBundledJson,
  options: { release: boolean } = { release: isReleaseBuild() },
): Promise<DeploymentConfig> {
  const early = typeof window === 'undefined' ? undefined : window.vantrelConfigRequest;
  let values: unknown = null;
  if (early) {
    window.vantrelConfigRequest = undefined;
    values = await early;
  }
  if (values === null) {
    try {
      values = await read(url);
      if (values === null || typeof values !== 'object' || Array.isArray(values))
        throw new TypeError('not a JSON object');
    } catch (error) {
      if (options.release)
        throw new ConfigurationError([`Le fichier de configuration (config.json) est illisible : ${String(error)}.`]);
      console.log(`Configuration illisible, valeurs de développement utilisées : ${String(error)}`);
      return setDeploymentConfig({});
    }
  }
  current = checkDeploymentConfig(values, options);
  return current;
}
