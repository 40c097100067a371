/*
 * Runs the settings loader and its checker against the repository's own configuration files and
 * against small deliberate changes to them. The reader function is passed in, and so is the build
 * mode where it matters, so release behaviour can be tried from an ordinary test run. Many checks
 * compare exact French problem texts, so rewording a message in the checker means changing it here
 * too. The settings in use live in one module variable that the cases share, which is why they are
 * reset after each one.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ConfigurationError,
  checkDeploymentConfig,
  deploymentConfig,
  developmentDefaults,
  loadDeploymentConfig,
  setDeploymentConfig,
} from './DeploymentConfig';

afterEach(() => {
  // An empty set of values puts every member back to its development default; otherwise settings
  // loaded by one case would still be in use in the next.
  setDeploymentConfig({});
  vi.restoreAllMocks();
});

describe('deployment settings', () => {
  it('takes the members of the file and keeps the defaults of the missing ones', async () => {
    // Three inputs in one: a given address is kept, a null member counts as missing and takes its
    // default, and a member the schema does not know is dropped.
    const read = vi.fn(async () => ({ backendBaseUrl: 'https://api.vantrel.test', webMapSearchUrl: null, unknown: 1 }));
    const config = await loadDeploymentConfig('./config.json', read);
    expect(read).toHaveBeenCalledWith('./config.json');
    expect(config.backendBaseUrl).toBe('https://api.vantrel.test');
    expect(config.webMapSearchUrl).toBe(developmentDefaults.webMapSearchUrl);
    expect('unknown' in config).toBe(false);
    expect(deploymentConfig()).toBe(config);
  });

  // All three rows end in the loader's catch block: a list and null are read without error, but
  // the loader then throws its own TypeError for them.
  it.each([
    [
      'an unreadable file',
      async () => {
        throw new Error('HTTP 404');
      },
    ],
    ['a list', async () => [1, 2]],
    ['null', async () => null],
  ])('keeps every default for %s', async (_what, read) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await loadDeploymentConfig('./config.json', read)).toEqual(developmentDefaults);
  });
});

/**
 * Read when the module loads, so a missing or malformed file stops all the cases here, not just
 * one.
 */
const committed = JSON.parse(readFileSync(new URL('../../public/config.json', import.meta.url), 'utf8')) as Record<
  string,
  unknown
>;

/** What a deployment writes: every outside service over https. */
const release: Record<string, unknown> = {
  ...committed,
  backendBaseUrl: 'https://api.vantrel.fr',
  updateManifestUrl: 'https://telechargement.vantrel.fr/manifest.json',
  bingMapsBaseUrl: 'https://dev.virtualearth.net',
  geoApiBaseUrl: 'https://geo.api.gouv.fr',
  smtpHost: 'smtp.vantrel.fr',
  smtpPort: 587,
  smtpCaCertUrl: '',
  developmentPushChannelUrl: undefined,
  smtpRelayUrl: undefined,
  profilePictureUrl: 'https://www.vantrel.fr/profil.png',
};

/**
 * Turns the checker's exception into a list, empty when the values pass, so that cases can compare
 * texts directly. An error of another class is thrown on, since it says nothing about the values.
 */
const problemsOf = (values: unknown, mode: { release: boolean }): string[] => {
  try {
    checkDeploymentConfig(values, mode);
    return [];
  } catch (error) {
    if (!(error instanceof ConfigurationError)) throw error;
    return error.problems;
  }
};

describe('the configuration check', () => {
  it('passes the committed development file in a development build, and a deployment file in a release build', () => {
    // Equality with the plain merge also requires that the committed file has no unknown member:
    // the checker drops one, while the spread keeps it.
    expect(checkDeploymentConfig(committed, { release: false })).toEqual({ ...developmentDefaults, ...committed });
    const checked = checkDeploymentConfig(release, { release: true });
    expect(checked.backendBaseUrl).toBe('https://api.vantrel.fr');
    // members a release may leave out take values that address nothing of the development machine
    expect([checked.developmentPushChannelUrl, checked.smtpRelayUrl, checked.smtpCaCertUrl]).toEqual(['', '', '']);
    expect(checked.webMapSearchUrl).toBe(developmentDefaults.webMapSearchUrl);
  });

  it('passes the release template of the Android project in a release build', () => {
    const template = JSON.parse(
      readFileSync(new URL('../../android/release-config.template.json', import.meta.url), 'utf8'),
    ) as unknown;
    expect(checkDeploymentConfig(template, { release: true }).backendBaseUrl).toMatch(/^https:/);
  });

  it('refuses the development file in a release build: no development address reaches a phone', () => {
    const problems = problemsOf(committed, { release: true });
    // `developmentPushChannelUrl` and `smtpCaCertUrl` are optional in a release, which lets them
    // be empty or absent but not hold an http address.
    for (const member of [
      'backendBaseUrl',
      'updateManifestUrl',
      'bingMapsBaseUrl',
      'geoApiBaseUrl',
      'developmentPushChannelUrl',
      'smtpCaCertUrl',
      'profilePictureUrl',
    ]) {
      expect(problems).toContain(`« ${member} » doit commencer par https://.`);
    }
    expect(problems).toContain('« smtpRelayUrl » doit commencer par wss://.');
  });

  it.each<[string, boolean, Record<string, unknown>, string]>([
    // each mode
    [
      'an address that is a number',
      false,
      { backendBaseUrl: 8787 },
      '« backendBaseUrl » doit être une adresse (un texte).',
    ],
    [
      'an address without a scheme',
      false,
      { backendBaseUrl: '127.0.0.1:8787' },
      '« backendBaseUrl » doit être une adresse complète commençant par https:// ou http://.',
    ],
    [
      'a host name taken for a scheme',
      false,
      { backendBaseUrl: 'localhost:8787' },
      '« backendBaseUrl » doit commencer par https:// ou http://.',
    ],
    [
      'a relative address',
      false,
      { updateManifestUrl: '/updates/manifest.json' },
      '« updateManifestUrl » doit être une adresse complète commençant par https:// ou http://.',
    ],
    [
      'a web service on another scheme',
      false,
      { geoApiBaseUrl: 'ftp://geo.test' },
      '« geoApiBaseUrl » doit commencer par https:// ou http://.',
    ],
    [
      'a script address',
      false,
      { profilePictureUrl: 'javascript:alert(1)' },
      '« profilePictureUrl » doit commencer par https:// ou http://.',
    ],
    [
      'a relay on a web scheme',
      false,
      { smtpRelayUrl: 'http://127.0.0.1:8787/dev/smtp-relay' },
      '« smtpRelayUrl » doit commencer par wss:// ou ws://.',
    ],
    ['a port given as text', false, { smtpPort: '587' }, '« smtpPort » doit être un nombre.'],
    ['a port with a fraction', false, { smtpPort: 587.5 }, '« smtpPort » doit être un nombre entier.'],
    ['a port out of range', false, { smtpPort: 70000 }, '« smtpPort » doit être compris entre 1 et 65535.'],
    ['a port of zero', false, { smtpPort: 0 }, '« smtpPort » doit être compris entre 1 et 65535.'],
    [
      'an SMTP host with a scheme',
      false,
      { smtpHost: 'smtps://mail.test' },
      '« smtpHost » doit être un nom d’hôte seul, sans schéma, chemin ni port.',
    ],
    [
      'an SMTP host with a port',
      false,
      { smtpHost: 'mail.test:587' },
      '« smtpHost » doit être un nom d’hôte seul, sans schéma, chemin ni port.',
    ],
    ['an empty SMTP host', false, { smtpHost: '' }, '« smtpHost » est vide.'],
    ['a key that is a number', false, { bingMapsKey: 42 }, '« bingMapsKey » doit être un texte.'],
    [
      'a contact value that is a list',
      false,
      { contactPhone: ['+33140000002'] },
      '« contactPhone » doit être un texte.',
    ],
    [
      'push settings that are a text',
      false,
      { pushProjectConfig: 'vantrel-dev' },
      '« pushProjectConfig » doit être un objet avec apiKey, appId, messagingSenderId, projectId, storageBucket.',
    ],
    [
      'push settings without their project',
      false,
      { pushProjectConfig: { ...(committed.pushProjectConfig as object), projectId: undefined } },
      '« pushProjectConfig.projectId » manque.',
    ],
    // release only
    [
      'a backend over http',
      true,
      { backendBaseUrl: 'http://api.vantrel.fr' },
      '« backendBaseUrl » doit commencer par https://.',
    ],
    ['a relay over ws', true, { smtpRelayUrl: 'ws://relay.vantrel.fr' }, '« smtpRelayUrl » doit commencer par wss://.'],
    ['a missing backend', true, { backendBaseUrl: undefined }, '« backendBaseUrl » manque.'],
    ['a null SMTP account', true, { smtpUser: null }, '« smtpUser » manque.'],
    ['missing push settings', true, { pushProjectConfig: undefined }, '« pushProjectConfig » manque.'],
    ['an empty support address', true, { supportEmail: ' ' }, '« supportEmail » est vide.'],
    ['a missing contact page address', true, { contactAddress: undefined }, '« contactAddress » manque.'],
    [
      'an empty profile picture',
      true,
      { profilePictureUrl: '' },
      '« profilePictureUrl » doit être une adresse complète commençant par https://.',
    ],
  ])('names %s (release build: %s)', (_what, isRelease, change, problem) => {
    const base = isRelease ? release : committed;
    // The change is spread last, so it wins over the base, and `undefined` there stands for a
    // missing member. Exactly one problem may result: an empty SMTP host fails the emptiness
    // check, and the host pattern check lets an empty text through so that it is not reported
    // twice.
    expect(problemsOf({ ...base, ...change }, { release: isRelease })).toEqual([problem]);
  });

  it.each([
    ['a list', [1, 2]],
    ['a text', 'backendBaseUrl'],
  ])('refuses a file that is %s', (_what, values) => {
    // A list is refused before the schema runs; a text fails the schema as a whole, without a
    // member path, and gets the prefix `Le fichier`. Both end in the same sentence.
    expect(problemsOf(values, { release: false })).toEqual(['Le fichier doit être un objet JSON.']);
  });
});

describe('loading in a release build', () => {
  it.each([
    [
      'an unreadable file',
      async () => {
        throw new Error('HTTP 404');
      },
    ],
    ['a list', async () => [1, 2]],
  ])('stops with a configuration error for %s instead of the development defaults', async (_what, read) => {
    await expect(loadDeploymentConfig('./config.json', read, { release: true })).rejects.toThrow(ConfigurationError);
  });

  it('keeps nothing of a refused file: the settings in use stay as they were', async () => {
    // The loader assigns the settings only after the check has returned, so a throw leaves this
    // same object in place, which `toBe` confirms below.
    const before = deploymentConfig();
    await expect(loadDeploymentConfig('./config.json', async () => committed, { release: true })).rejects.toThrow(
      /backendBaseUrl/,
    );
    expect(deploymentConfig()).toBe(before);
  });

  it('uses a deployment file that passes', async () => {
    const config = await loadDeploymentConfig('./config.json', async () => release, { release: true });
    expect(config.backendBaseUrl).toBe('https://api.vantrel.fr');
    expect(deploymentConfig()).toBe(config);
  });
});
