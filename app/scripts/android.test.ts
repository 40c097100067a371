/**
 * Checks of the Android project that need no Android SDK: the committed
 * project survives `cap sync` unchanged, the permissions that the manifests
 * merge into the package, the version, and the release configuration.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { releaseConfigProblems } from './check-release-config.mjs';
import { androidString, pushResourcesXml } from './android-copy-hook.mjs';
import capacitorConfig from '../capacitor.config';

const appDir = resolve(import.meta.dirname, '..');
const repo = resolve(appDir, '..');
const androidDir = join(appDir, 'android');
const read = (path: string) => readFileSync(path, 'utf8');
const devConfig = JSON.parse(read(join(appDir, 'public/config.json'))) as Record<string, unknown>;
const template = JSON.parse(read(join(androidDir, 'release-config.template.json'))) as Record<string, unknown>;

const temporary: string[] = [];
afterAll(() => {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.email=check@vantrel.test', '-c', 'user.name=check', ...args], {
    cwd,
    encoding: 'utf8',
  });

/** Every kept file of the Android project (committed or new, not ignored) with a digest of its content. */
function projectSnapshot(): Record<string, string> {
  const files = git(repo, 'ls-files', '--cached', '--others', '--exclude-standard', 'app/android')
    .split('\n')
    .filter(Boolean);
  return Object.fromEntries(
    files.map((f) => [
      f,
      existsSync(join(repo, f))
        ? createHash('sha256')
            .update(readFileSync(join(repo, f)))
            .digest('hex')
        : 'deleted',
    ]),
  );
}

describe('cap sync on the committed project', () => {
  it('runs offline and leaves every kept file as it was', () => {
    // cap sync copies the web build; a minimal one stands in when none was made.
    const dist = join(appDir, 'dist');
    if (!existsSync(join(dist, 'index.html'))) {
      temporary.push(dist);
      mkdirSync(dist, { recursive: true });
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>VANTREL</title>');
      cpSync(join(appDir, 'public/config.json'), join(dist, 'config.json'));
    }
    const before = projectSnapshot();
    execFileSync('npx', ['cap', 'sync', 'android'], {
      cwd: appDir,
      encoding: 'utf8',
      stdio: 'pipe',
      env: { ...process.env, CI: '1' },
    });
    const after = projectSnapshot();
    const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])]
      .filter((f) => before[f] !== after[f])
      .sort();
    // A plugin added or removed since the last sync regenerates the Gradle plugin lists: sync and commit them.
    expect(changed, 'run `npx cap sync android` in app/ and commit the files it changed').toEqual([]);
    expect(existsSync(join(androidDir, 'app/src/main/assets/public/index.html'))).toBe(true);
    // The configuration the native layer reads at start, merged by the sync.
    const merged = JSON.parse(read(join(androidDir, 'app/src/main/assets/capacitor.config.json'))) as {
      android?: Record<string, unknown>;
    };
    expect(merged.android?.adjustMarginsForEdgeToEdge).toBe('auto');
  }, 60_000);
});

/** The permissions a manifest asks for, with their maxSdkVersion, and those it removes from libraries. */
function permissionsOf(manifest: string) {
  const asked = new Map<string, string | null>();
  const removed = new Set<string>();
  for (const [tag] of manifest.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    if (/tools:node="remove"/.test(tag)) removed.add(name);
    else asked.set(name, /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1] ?? null);
  }
  return { asked, removed };
}

/** The manifests that the build merges: the app's, and those of every library project that Capacitor includes. */
function mergedPermissions(): Map<string, string | null> {
  const settings = read(join(androidDir, 'capacitor.settings.gradle'));
  const libraries = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map(([, dir]) =>
    resolve(androidDir, dir, 'src/main/AndroidManifest.xml'),
  );
  expect(libraries.length).toBeGreaterThan(5);
  const app = permissionsOf(read(join(androidDir, 'app/src/main/AndroidManifest.xml')));
  const merged = new Map(app.asked);
  for (const path of libraries) {
    for (const [name, max] of permissionsOf(read(path)).asked) if (!merged.has(name)) merged.set(name, max);
  }
  for (const name of app.removed) merged.delete(name);
  return merged;
}

describe('the merged manifest', () => {
  it('asks for exactly the permissions the features need', () => {
    expect(Object.fromEntries([...mergedPermissions()].sort())).toEqual(
      Object.fromEntries([
        ['android.permission.ACCESS_COARSE_LOCATION', null],
        ['android.permission.ACCESS_FINE_LOCATION', null],
        // Asked by the network status library: pending photo uploads wait for the connection.
        ['android.permission.ACCESS_NETWORK_STATE', null],
        ['android.permission.CAMERA', null],
        ['android.permission.INTERNET', null],
        ['android.permission.POST_NOTIFICATIONS', null],
        ['android.permission.REQUEST_INSTALL_PACKAGES', null],
        // Asked by the local notifications library and needed by the push library to deliver in the background.
        ['android.permission.WAKE_LOCK', null],
      ]),
    );
  });

  it('allows no plain http in release, and only to the loopback in debug builds', () => {
    const manifest = read(join(androidDir, 'app/src/main/AndroidManifest.xml'));
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const release = read(join(androidDir, 'app/src/main/res/xml/network_security_config.xml'));
    expect(release).toContain('<base-config cleartextTrafficPermitted="false">');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    const debug = read(join(androidDir, 'app/src/debug/res/xml/network_security_config.xml'));
    const allowed = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(([, d]) => d);
    expect(allowed.sort()).toEqual(['127.0.0.1', 'localhost']);
  });

  it("shares only the application's own files through the FileProvider", () => {
    const paths = read(join(androidDir, 'app/src/main/res/xml/file_paths.xml')).replace(/<!--[\s\S]*?-->/g, '');
    const kinds = [...paths.matchAll(/<([a-z-]+-path)\b[^>]*path="([^"]*)"/g)].map(
      ([, kind, path]) => `${kind}:${path}`,
    );
    expect(kinds.sort()).toEqual(['cache-path:.', 'external-files-path:Pictures/']);
  });

  it('declares the intents that the URL launcher opens and the package installer that the self-update names', () => {
    const manifest = read(join(androidDir, 'app/src/main/AndroidManifest.xml'));
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    const schemes = [...queries.matchAll(/<data android:scheme="([^"]+)"\s*\/>/g)].map(([, scheme]) => scheme);
    expect(schemes.sort()).toEqual(['geo', 'http', 'https', 'mailto', 'tel']);
    // From Android 11 the installer is visible to the package query only through this entry.
    expect(queries).toContain(
      '<data android:scheme="content" android:mimeType="application/vnd.android.package-archive" />',
    );
  });

  it('has the notification icons that the notifications name', () => {
    expect(existsSync(join(androidDir, 'app/src/main/res/drawable/ic_notification.xml'))).toBe(true);
    expect(existsSync(join(androidDir, 'app/src/main/res/drawable-xxhdpi/ic_launcher.png'))).toBe(true);
  });
});

describe('edge to edge on Android 15 and later', () => {
  const variables = read(join(androidDir, 'variables.gradle'));
  const capacitorJava = join(repo, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor');

  it("gives the WebView the system bars' margins where Android draws the app under them", () => {
    // Targeting SDK 35 is what makes Android 15 draw the app edge to edge.
    expect(Number(/targetSdkVersion\s*=\s*(\d+)/.exec(variables)?.[1])).toBeGreaterThanOrEqual(35);
    expect(capacitorConfig.android?.adjustMarginsForEdgeToEdge).toBe('auto');
    // 'auto' stands down when the theme opts out of edge to edge, which Android 16 ignores anyway.
    expect(read(join(androidDir, 'app/src/main/res/values/styles.xml'))).not.toContain(
      'windowOptOutEdgeToEdgeEnforcement',
    );
  });

  it('is a setting that the installed Capacitor reads and applies from Android 15', () => {
    expect(read(join(capacitorJava, 'CapConfig.java'))).toContain('"android.adjustMarginsForEdgeToEdge"');
    const webView = read(join(capacitorJava, 'CapacitorWebView.java'));
    expect(webView).toMatch(/SDK_INT >= Build\.VERSION_CODES\.VANILLA_ICE_CREAM && configEdgeToEdge\.equals\("auto"\)/);
    expect(webView).toContain('WindowInsetsCompat.Type.systemBars()');
  });
});

describe('HTTP on the phone', () => {
  it('leaves fetch to the WebView, so that answers reach the HTTP layer as the server sent them', () => {
    // The native HTTP plugin parses JSON answers itself and hands back a re-serialised text.
    expect(capacitorConfig.plugins?.CapacitorHttp).toEqual({ enabled: false });
  });
});

describe('the version', () => {
  it('takes the version name from app/package.json, with no number of its own', () => {
    const gradle = read(join(androidDir, 'app/build.gradle'));
    const source = /JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)/.exec(gradle)?.[1];
    expect(source && resolve(androidDir, 'app', source)).toBe(join(appDir, 'package.json'));
    expect(gradle).toMatch(/^\s*versionName appVersionName$/m);
    expect(gradle).toMatch(/^\s*versionCode appVersionCode$/m);
    expect(gradle).toMatch(/def appVersionName = appPackage\.version\b/);
    expect(gradle).not.toMatch(/versionName\s+["']/);
    expect(gradle).not.toMatch(/versionCode\s+\d/);
    expect(JSON.parse(read(join(appDir, 'package.json'))).version).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

/** The template as a deployment fills it: real-looking hosts, keys and passwords. */
const filled: Record<string, unknown> = {
  ...template,
  backendBaseUrl: 'https://api.vantrel.fr',
  updateManifestUrl: 'https://downloads.vantrel.fr/manifest.json',
  bingMapsKey: 'Ak7fQ2v9Lr0sXwT3mYb8NcE1uJd6HgKp4ZoVa5WqRi0yBnMsTl2eFhGjCx9DkUuP',
  pushProjectConfig: {
    apiKey: 'AIzaSyD4xv8Qe2LmN0pR7sT1uV3wX5yZ6aB9cD0',
    appId: '1:493027518846:android:6a1f0c4e2b8d7e95',
    messagingSenderId: '493027518846',
    projectId: 'vantrel-prod',
    storageBucket: 'vantrel-prod.appspot.com',
  },
  smtpHost: 'smtp.vantrel.fr',
  smtpUser: 'noreply@vantrel.fr',
  smtpPassword: 'q7R!t2vZ9#mW4kLp',
  supportEmail: 'support@vantrel.fr',
  clientServiceEmail: 'service.client@vantrel.fr',
  clientServicePhone: '+33145678900',
  regionalManagerPhone: '+33145678901',
  contactEmail: 'contact@vantrel.fr',
  contactPhone: '+33145678902',
  contactAddress: '8 Rue de la Paix, 75002 Paris',
  profilePictureUrl: 'https://downloads.vantrel.fr/profile.png',
};

describe('the release configuration', () => {
  it('accepts a filled configuration', () => {
    expect(releaseConfigProblems(filled, devConfig)).toEqual([]);
  });

  it('refuses the unfilled template: every placeholder and every reserved host', () => {
    expect(releaseConfigProblems(template, devConfig).sort()).toEqual([
      'backendBaseUrl names the reserved host backend.vantrel.invalid',
      'bingMapsKey is still a placeholder',
      'clientServiceEmail names the reserved host vantrel.invalid',
      'contactAddress is still a placeholder',
      'contactEmail names the reserved host vantrel.invalid',
      'profilePictureUrl names the reserved host downloads.vantrel.invalid',
      'pushProjectConfig.apiKey is still a placeholder',
      'pushProjectConfig.appId is still a placeholder',
      'pushProjectConfig.messagingSenderId is still a placeholder',
      'pushProjectConfig.projectId is still a placeholder',
      'pushProjectConfig.storageBucket is still a placeholder',
      'smtpHost names the reserved host smtp.vantrel.invalid',
      'smtpPassword is still a placeholder',
      'smtpUser names the reserved host vantrel.invalid',
      'supportEmail names the reserved host vantrel.invalid',
      'updateManifestUrl names the reserved host downloads.vantrel.invalid',
    ]);
  });

  it.each([
    ['the development configuration itself', () => devConfig, 'backendBaseUrl names the development host 127.0.0.1'],
    [
      "a backend on the emulator's host loopback",
      (c: Record<string, unknown>) => ({ ...c, backendBaseUrl: 'https://10.0.2.2:8787' }),
      'backendBaseUrl names the development host 10.0.2.2',
    ],
    [
      'a plain http backend',
      (c: Record<string, unknown>) => ({ ...c, backendBaseUrl: 'http://backend.vantrel.fr' }),
      'backendBaseUrl is not an HTTPS address',
    ],
    [
      'the development SMTP password',
      (c: Record<string, unknown>) => ({ ...c, smtpPassword: devConfig.smtpPassword }),
      'smtpPassword is a development password or key',
    ],
    [
      'the development SMTP host',
      (c: Record<string, unknown>) => ({ ...c, smtpHost: '127.0.0.1' }),
      'smtpHost names the development host 127.0.0.1',
    ],
    [
      'the development maps key',
      (c: Record<string, unknown>) => ({ ...c, bingMapsKey: devConfig.bingMapsKey }),
      'bingMapsKey is a development password or key',
    ],
    [
      'the development push key',
      (c: Record<string, unknown>) => ({ ...c, pushProjectConfig: devConfig.pushProjectConfig }),
      'pushProjectConfig.apiKey is a development password or key',
    ],
    [
      'the development push channel',
      (c: Record<string, unknown>) => ({ ...c, developmentPushChannelUrl: 'https://push.vantrel.fr' }),
      'developmentPushChannelUrl is a development-only setting',
    ],
    [
      'a development CA',
      (c: Record<string, unknown>) => ({ ...c, smtpCaCertUrl: 'https://ca.vantrel.fr/ca.pem' }),
      'smtpCaCertUrl is a development-only setting',
    ],
    ['an empty SMTP password', (c: Record<string, unknown>) => ({ ...c, smtpPassword: '' }), 'smtpPassword is empty'],
    ['a blank maps key', (c: Record<string, unknown>) => ({ ...c, bingMapsKey: '   ' }), 'bingMapsKey is empty'],
    [
      'an empty push setting',
      (c: Record<string, unknown>) => ({ ...c, pushProjectConfig: { ...(c.pushProjectConfig as object), appId: '' } }),
      'pushProjectConfig.appId is empty',
    ],
    [
      'a missing member',
      (c: Record<string, unknown>) => {
        const { geoApiBaseUrl: _, ...rest } = c;
        return rest;
      },
      'geoApiBaseUrl is missing',
    ],
    [
      'a port given as text',
      (c: Record<string, unknown>) => ({ ...c, smtpPort: '587' }),
      'smtpPort is a string, not a number',
    ],
    [
      'a port out of range',
      (c: Record<string, unknown>) => ({ ...c, smtpPort: 70000 }),
      'smtpPort is not a port number',
    ],
    [
      'a placeholder of another spelling',
      (c: Record<string, unknown>) => ({ ...c, smtpPassword: 'changeme' }),
      'smtpPassword is still a placeholder',
    ],
    [
      'an example host',
      (c: Record<string, unknown>) => ({ ...c, backendBaseUrl: 'https://api.example.com' }),
      'backendBaseUrl names the reserved host api.example.com',
    ],
    [
      'a test e-mail domain',
      (c: Record<string, unknown>) => ({ ...c, supportEmail: 'support@vantrel.test' }),
      'supportEmail names the reserved host vantrel.test',
    ],
  ])('refuses %s', (_case, make, problem) => {
    expect(releaseConfigProblems(make(filled), devConfig)).toContain(problem);
  });

  it('refuses a configuration that is not an object', () => {
    expect(releaseConfigProblems([], devConfig)).toEqual(['the configuration is not a JSON object']);
  });

  it('the command refuses the template and accepts the filled configuration, by its exit status', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-release-'));
    temporary.push(dir);
    writeFileSync(join(dir, 'filled.json'), JSON.stringify(filled));
    const run = (file: string) =>
      spawnSync('node', [join(appDir, 'scripts/check-release-config.mjs'), file], { encoding: 'utf8' });
    const refused = run(join(androidDir, 'release-config.template.json'));
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('smtpPassword is still a placeholder');
    const accepted = run(join(dir, 'filled.json'));
    expect(accepted.stderr).toBe('');
    expect(accepted.status).toBe(0);
  });
});

describe('push settings as Android resources', () => {
  const settings = {
    apiKey: 'AIzaKey',
    appId: '1:123:android:abc',
    messagingSenderId: '123',
    projectId: 'vantrel',
    storageBucket: 'vantrel.appspot.com',
  };

  it('writes the five strings the Firebase library reads at start', () => {
    const xml = pushResourcesXml(settings, devConfig.pushProjectConfig);
    const strings = Object.fromEntries(
      [...(xml ?? '').matchAll(/<string name="([^"]+)" translatable="false">([^<]*)<\/string>/g)].map(([, n, v]) => [
        n,
        v,
      ]),
    );
    expect(strings).toEqual({
      google_api_key: 'AIzaKey',
      google_app_id: '1:123:android:abc',
      gcm_defaultSenderId: '123',
      project_id: 'vantrel',
      google_storage_bucket: 'vantrel.appspot.com',
    });
  });

  it.each([
    ['absent', null],
    ['incomplete', { ...settings, appId: '' }],
    ['the development placeholders', devConfig.pushProjectConfig],
  ])('writes nothing when the settings are %s', (_case, value) => {
    expect(pushResourcesXml(value, devConfig.pushProjectConfig)).toBeNull();
  });

  it.each([
    ['a & b < c > d', 'a &amp; b &lt; c &gt; d'],
    ['it\'s "quoted"', 'it\\\'s \\"quoted\\"'],
    ['@string/other', '\\@string/other'],
    ['?attr', '\\?attr'],
    ['back\\slash', 'back\\\\slash'],
  ])('escapes %s for the resource compiler', (value, escaped) => {
    expect(androidString(value)).toBe(escaped);
  });
});

describe('backup', () => {
  it('keeps every file of the app on the phone: no backup, no device-to-device transfer', () => {
    const manifest = read(join(androidDir, 'app/src/main/AndroidManifest.xml'));
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read(join(androidDir, 'app/src/main/res/xml/data_extraction_rules.xml')).replace(
      /<!--[\s\S]*?-->/g,
      '',
    );
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect([...body.matchAll(/<exclude domain="([a-z]+)"/g)].map(([, d]) => d).sort(), section).toEqual([
        'database',
        'external',
        'file',
        'root',
        'sharedpref',
      ]);
      expect(body).not.toContain('<include');
    }
  });

  it('supports Android 7 and later, whose installer reads the content: address of the FileProvider', () => {
    expect(read(join(androidDir, 'variables.gradle'))).toMatch(/^\s*minSdkVersion = 24$/m);
  });
});

describe('resources', () => {
  it('keeps no drawable that nothing names', () => {
    const res = join(androidDir, 'app/src/main/res');
    const named = [
      read(join(androidDir, 'app/src/main/AndroidManifest.xml')),
      ...git(repo, 'ls-files', 'app/android/app/src/main/res')
        .split('\n')
        .filter((f) => f.endsWith('.xml'))
        .map((f) => read(join(repo, f))),
      ...git(repo, 'ls-files', 'app/src')
        .split('\n')
        .filter((f) => /\.tsx?$/.test(f))
        .map((f) => read(join(repo, f))),
    ].join('\n');
    const drawables = git(repo, 'ls-files', 'app/android/app/src/main/res')
      .split('\n')
      .filter((f) => /\/res\/drawable[^/]*\//.test(f))
      .map((f) =>
        f
          .split('/')
          .pop()!
          .replace(/\.(xml|png)$/, ''),
      );
    const unnamed = [...new Set(drawables)].filter((name) => !named.includes(`drawable/${name}`));
    expect(unnamed).toEqual([]);
    expect(existsSync(res)).toBe(true);
  });
});
