/**
 * The application's own Java plugins, checked without an Android SDK: they compile strictly
 * against Capacitor's sources and the stubs, the Capacitor stubs match the installed Capacitor,
 * the keys of each plugin method and their types agree with the TypeScript interfaces, nothing
 * newer than minSdkVersion runs unguarded, every parse of outside input sits in its try, and the
 * SMTP socket's server and CA checks run on the JVM. Each check is also shown failing on a planted fault in a
 * temporary copy of the sources.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_JAVA_DIR,
  NATIVE_PLUGINS_TS,
  ORG_JSON_JAR,
  STUBS_DIR,
  apiLevelProblems,
  capacitorStubDrift,
  compileNativeCode,
  decodeProblems,
  ensureJavaTools,
  seamProblems,
} from './native-code-check.mjs';

/**
 * Path of the plugins' Java package below a source root. It mirrors the package fr.vantrel.app
 * that the driver classes near the end declare, so the two have to move together.
 */
const PLUGIN_DIR = 'fr/vantrel/app';
/**
 * Shared by the whole file: scratch() adds to it and the afterAll hook empties the disk of what it
 * lists. A directory made without scratch() would stay behind after the run.
 */
const temporary: string[] = [];
/**
 * Makes a new, uniquely named directory on each call, so a fault planted by one test cannot reach
 * another test or the real sources. The path is recorded before it is returned, so it gets removed
 * even when the test that asked for it fails.
 */
const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-native-'));
  temporary.push(dir);
  return dir;
};
// Registered at file level, so it runs once after the last test, when the compiled classes and
// drivers shared by the JVM tests are no longer needed. With force, a directory that is already
// gone is not an error.
afterAll(() => {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

// A file-level hook runs before the hooks inside a describe block, so the tools are ensured before
// the socket block's own beforeAll compiles with them. Its limit is ten minutes, where the tests
// that set one get 30 or 60 seconds.
beforeAll(() => {
  ensureJavaTools();
}, 600_000);

/** A copy of the application's Java with texts replaced in one file (each replacement must apply). */
function javaWith(file: string, from: string, to: string, ...more: Array<[string, string]>): string {
  const dir = scratch();
  // The whole tree is copied, not just the edited file, because the result is handed to the checks
  // in place of APP_JAVA_DIR and they need the other classes too.
  cpSync(APP_JAVA_DIR, dir, { recursive: true });
  const path = join(dir, PLUGIN_DIR, file);
  let source = readFileSync(path, 'utf8');
  // Replacements apply in order, each to the text the previous one left, so a later pair must
  // still match after the earlier edits. A string pattern replaces the first occurrence only. In
  // the replacement text a dollar sign can start a special pattern such as "$&", so literal
  // dollars would need escaping.
  for (const [a, b] of [[from, to], ...more]) {
    // String.replace returns the source unchanged when nothing matches. Without this expectation,
    // a reworded line in the plugin would leave the copy without its fault, and the test would
    // fail later with a misleading message.
    expect(source, `the planted fault needs "${a}" in ${file}`).toContain(a);
    source = source.replace(a, b);
  }
  writeFileSync(path, source);
  return dir;
}

/** A problem line without its "File.java:line: " position, which moves with every edit. */
const unplaced = (problem: string) => problem.replace(/^\w+\.java:\d+: /, '');

describe('compiling the Java plugins', () => {
  it('passes with every warning an error', () => {
    const result = compileNativeCode();
    // The output is compared before the verdict, so a failing run shows the compiler's messages in
    // the diff instead of a bare false.
    expect(result.output).toBe('');
    expect(result.ok).toBe(true);
  }, 60_000);

  // Each row gives the fault's name, the file, the text to find, its replacement and a fragment
  // expected in the compiler's output. The fragments are short on purpose of matching: "deprecat",
  // for instance, fits both "deprecated" and "deprecation".
  it.each([
    [
      'an Android method that does not exist',
      'AppPackagePlugin.java',
      '.canRequestPackageInstalls()',
      '.canRequestPackageInstall()',
      'cannot find symbol',
    ],
    [
      'a Capacitor method that does not exist',
      'SmtpSocketPlugin.java',
      'call.getInt("port")',
      'call.getInteger("port")',
      'cannot find symbol',
    ],
    [
      'a wrong argument type',
      'SmtpSocketPlugin.java',
      'call.getInt("readTimeoutMs", DEFAULT_TIMEOUT_MS)',
      'call.getInt("readTimeoutMs", "30000")',
      'incompatible types',
    ],
    [
      'a checked exception without a handler',
      'SmtpSocketPlugin.java',
      'try {\n            if (socket != null) socket.close();\n        } catch (IOException ignored) {\n            // already closed\n        }',
      'if (socket != null) socket.close();',
      'unreported exception IOException',
    ],
    [
      'a deprecated member without its suppression',
      'AppPackagePlugin.java',
      '    /** The signers of the package\'s contents: signingInfo where the platform filled it, the signatures otherwise. */\n    @SuppressWarnings("deprecation")',
      "    /** The signers of the package's contents. */",
      'deprecat',
    ],
  ])(
    'fails on %s',
    (_fault, file, from, to, message) => {
      // Checking ok alone would also accept a copy that fails for an unrelated reason. The message
      // fragment ties the failure to the planted fault.
      const result = compileNativeCode(javaWith(file, from, to));
      expect(result.ok).toBe(false);
      expect(result.output).toContain(message);
    },
    60_000,
  );
});

describe('the Capacitor stubs', () => {
  it('declare only what the installed Capacitor declares, word for word', () => {
    expect(capacitorStubDrift()).toEqual([]);
  });

  // The last column is the one drift expected, written as the stub's path and the altered
  // declaration without its body: the planted "public void handleOnStopped() {}" is reported as
  // "public void handleOnStopped()". The reported text is the stub's version, so the first row
  // expects "Throwable ex" and not Capacitor's "Exception ex".
  it.each([
    [
      'a renamed parameter type',
      'PluginCall.java',
      'public void reject(String msg, Exception ex)',
      'public void reject(String msg, Throwable ex)',
      'com/getcapacitor/PluginCall.java: public void reject(String msg, Exception ex)'.replace(
        'Exception ex',
        'Throwable ex',
      ),
    ],
    [
      'a method Capacitor does not have',
      'Plugin.java',
      'protected void handleOnDestroy() {}',
      'protected void handleOnDestroy() {}\n\n    public void handleOnStopped() {}',
      'com/getcapacitor/Plugin.java: public void handleOnStopped()',
    ],
    [
      'another visibility',
      'BridgeActivity.java',
      'protected void onCreate(Bundle savedInstanceState)',
      'public void onCreate(Bundle savedInstanceState)',
      'com/getcapacitor/BridgeActivity.java: public void onCreate(Bundle savedInstanceState)',
    ],
  ])('are found drifting on %s', (_fault, file, from, to, drift) => {
    // javaWith cannot serve here because it copies the application's sources and edits inside
    // their package. These rows need a copy of the stubs, edited under com/getcapacitor.
    const dir = scratch();
    cpSync(STUBS_DIR, dir, { recursive: true });
    const path = join(dir, 'com/getcapacitor', file);
    const source = readFileSync(path, 'utf8');
    // Same purpose as the expectation in javaWith: a stub that no longer holds this text must stop
    // the test here, before an unchanged copy is compared.
    expect(source).toContain(from);
    writeFileSync(path, source.replace(from, to));
    // The comparison is with a list of exactly one entry, so the check must also stay silent about
    // the declarations that were not touched.
    expect(capacitorStubDrift(dir)).toEqual([drift]);
  });
});

describe('the seam between the Java plugins and their TypeScript interfaces', () => {
  it('agrees on plugin names, methods, option keys and answer keys', () => {
    expect(seamProblems()).toEqual([]);
  });

  // The last column is the complete list of problems for the fault. A renamed key gives two, one
  // from each side: the old name is no longer read or put, and the new one is unknown to
  // TypeScript. In the helper row, five are expected: "id" goes unread in read and write only,
  // since startTls still reads it directly, while "socketId" appears in all three methods.
  it.each([
    [
      'an answer key renamed in Java',
      'AppPackagePlugin.java',
      'result.put("same",',
      'result.put("sameSigner",',
      [
        'AppPackage.isSignedLikeInstalledApp: answer "same" is never put by Java',
        'AppPackage.isSignedLikeInstalledApp: Java answers "sameSigner", which TypeScript does not declare',
      ],
    ],
    [
      'an option key renamed in Java',
      'SmtpSocketPlugin.java',
      'call.getString("serverName")',
      'call.getString("server")',
      [
        'SmtpSocket.startTls: option "serverName" is never read by Java',
        'SmtpSocket.startTls: Java reads "server", which TypeScript never sends',
      ],
    ],
    [
      'a key read by a helper the method hands the call to',
      'SmtpSocketPlugin.java',
      'connections.get(call.getString("id", ""))',
      'connections.get(call.getString("socketId", ""))',
      [
        ...['read', 'write'].map((m) => `SmtpSocket.${m}: option "id" is never read by Java`),
        // startTls reads "id" itself too, to drop a connection whose upgrade failed
        ...['read', 'startTls', 'write'].map(
          (m) => `SmtpSocket.${m}: Java reads "socketId", which TypeScript never sends`,
        ),
      ],
    ],
    [
      'a renamed plugin method',
      'AppPackagePlugin.java',
      'public void openInstallSettings(PluginCall call)',
      'public void openInstallSetting(PluginCall call)',
      [
        'AppPackage.openInstallSetting: Java plugin method missing from the TypeScript interface',
        'AppPackage.openInstallSettings: declared in TypeScript, no such plugin method in Java',
      ],
    ],
    [
      'a renamed plugin',
      'SmtpSocketPlugin.java',
      '@CapacitorPlugin(name = "SmtpSocket")',
      '@CapacitorPlugin(name = "Smtp")',
      [
        'Smtp: Java plugin that TypeScript never registers',
        'SmtpSocket: registered in TypeScript, no Java plugin has that name',
      ],
    ],
    [
      'a plugin the activity does not register',
      'MainActivity.java',
      'registerPlugin(SmtpSocketPlugin.class);',
      '',
      ['SmtpSocket: SmtpSocketPlugin is not registered by the activity'],
    ],
    [
      // getString of a JSON number answers its default: the time-out the client asked for is lost.
      'a number read as text',
      'SmtpSocketPlugin.java',
      'call.getInt("connectTimeoutMs", DEFAULT_TIMEOUT_MS)',
      'Integer.parseInt(call.getString("connectTimeoutMs", "30000"))',
      ['SmtpSocket.connect: option "connectTimeoutMs" is number in TypeScript, read as string by Java'],
    ],
    [
      'an answer put as a number where TypeScript reads a boolean',
      'AppPackagePlugin.java',
      'result.put("configured", id != 0 && !getContext().getString(id).isEmpty());',
      'result.put("configured", id);',
      ['AppPackage.isPushConfigured: answer "configured" is put as number by Java, declared boolean in TypeScript'],
    ],
    [
      'a renamed event key',
      'AppPackagePlugin.java',
      'progress.put("received", received);',
      'progress.put("bytes", received);',
      [
        'AppPackage: event "downloadProgress" key "received" is never put by Java',
        'AppPackage: event "downloadProgress" key "bytes" is put by Java, which TypeScript does not declare',
      ],
    ],
    [
      'an event sent under another name',
      'AppPackagePlugin.java',
      'notifyListeners("downloadProgress", progress);',
      'notifyListeners("progress", progress);',
      [
        'AppPackage: Java sends "progress", which TypeScript does not declare',
        'AppPackage: TypeScript listens to "downloadProgress", which Java never sends',
      ],
    ],
  ])('finds %s', (_fault, file, from, to, problems) => {
    // The order of the problems is not part of the expectation, so both sides are sorted. sort()
    // works in place, hence the copy of the row's array. The TypeScript file passed is the real
    // one, leaving the Java edit as the only difference.
    expect(seamProblems(javaWith(file, from, to), NATIVE_PLUGINS_TS).sort()).toEqual([...problems].sort());
  });

  // The reverse of the table above: the Java stays as it is and a copy of the TypeScript file is
  // altered. Adding "host" to the options of startTls must give one problem, since "id" and
  // "serverName" are still read.
  it('finds a key the TypeScript side sends that Java never reads', () => {
    const dir = scratch();
    const tsFile = join(dir, 'nativePlugins.ts');
    const source = readFileSync(NATIVE_PLUGINS_TS, 'utf8');
    expect(source).toContain('startTls(options: { id: string; serverName: string })');
    writeFileSync(
      tsFile,
      source.replace(
        'startTls(options: { id: string; serverName: string })',
        'startTls(options: { id: string; host: string; serverName: string })',
      ),
    );
    expect(seamProblems(APP_JAVA_DIR, tsFile)).toEqual(['SmtpSocket.startTls: option "host" is never read by Java']);
  });

  it('finds an answer that Java may put as null where TypeScript allows only a text', () => {
    const dir = scratch();
    const tsFile = join(dir, 'nativePlugins.ts');
    const source = readFileSync(NATIVE_PLUGINS_TS, 'utf8');
    // Held in a constant so that the presence check and the replacement use the same text.
    const declared = 'read(options: { id: string }): Promise<{ data: string | null }>;';
    expect(source).toContain(declared);
    writeFileSync(tsFile, source.replace(declared, 'read(options: { id: string }): Promise<{ data: string }>;'));
    // The check reports the union of what Java may put, "null | string", against the narrower
    // declared "string". Nullability therefore counts as part of an answer's type, even though the
    // key itself matches.
    expect(seamProblems(APP_JAVA_DIR, tsFile)).toEqual([
      'SmtpSocket.read: answer "data" is put as null | string by Java, declared string in TypeScript',
    ]);
  });
});

describe('the Android versions the plugins run on', () => {
  it('use nothing newer than minSdkVersion outside its Build.VERSION.SDK_INT guard', () => {
    expect(apiLevelProblems()).toEqual([]);
  }, 30_000);

  // Problems are reported per use, not per member: three reads of signingInfo give three entries,
  // which become identical once their positions are stripped. "Reached from" is the lowest API
  // level that can arrive at the use. With the guard lowered from P (28) to O (26), the members
  // needing API 28 are reached from 26, while with no guard they are reached from 24.
  it.each([
    [
      'a call with its version test removed',
      'AppPackagePlugin.java',
      'Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext()',
      'getContext()',
      ['android.content.pm.PackageManager.canRequestPackageInstalls needs API 26, reached from API 24'],
    ],
    [
      'fields read before the early return that guards them',
      'AppPackagePlugin.java',
      'if (!signingInfo || installedSigners.size() != 1 ||',
      'if (installedSigners.size() != 1 ||',
      [
        'android.content.pm.PackageInfo.signingInfo needs API 28, reached from API 24',
        'android.content.pm.PackageInfo.signingInfo needs API 28, reached from API 24',
        'android.content.pm.PackageInfo.signingInfo needs API 28, reached from API 24',
        'android.content.pm.SigningInfo.getSigningCertificateHistory needs API 28, reached from API 24',
        'android.content.pm.SigningInfo.hasMultipleSigners needs API 28, reached from API 24',
      ],
    ],
    [
      'a guard for an older version than the member needs',
      'AppPackagePlugin.java',
      'Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo != null',
      'Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && info.signingInfo != null',
      [
        'android.content.pm.PackageInfo.signingInfo needs API 28, reached from API 26',
        'android.content.pm.PackageInfo.signingInfo needs API 28, reached from API 26',
        'android.content.pm.SigningInfo.getApkContentsSigners needs API 28, reached from API 26',
      ],
    ],
    [
      // java.util.Base64 compiles against the JDK but exists on Android from 8.0 only.
      'a Java library class that Android added later',
      'SmtpSocketPlugin.java',
      'byte[] bytes = Base64.decode(data, Base64.DEFAULT);',
      'byte[] bytes = java.util.Base64.getMimeDecoder().decode(data);',
      [
        'java.util.Base64.Decoder.decode needs API 26, reached from API 24',
        'java.util.Base64.getMimeDecoder needs API 26, reached from API 24',
      ],
    ],
  ])(
    'finds %s',
    (_fault, file, from, to, problems) => {
      // Positions are stripped before sorting, so the order depends on the message text alone and
      // edits elsewhere in the plugin do not disturb it. Duplicates are kept, so the number of
      // uses is compared as well.
      expect(
        apiLevelProblems(javaWith(file, from, to))
          .map(unplaced)
          .sort(),
      ).toEqual([...problems].sort());
    },
    30_000,
  );

  // The edit is the one that yields five problems in the table above, where the minimum is 24.
  // With 28 as the second argument, those same uses are within the minimum and the list must be
  // empty, which shows that the result follows the given level.
  it('holds the same code to a higher minimum: nothing from API 28 needs a guard there', () => {
    const unguarded = javaWith(
      'AppPackagePlugin.java',
      'if (!signingInfo || installedSigners.size() != 1 ||',
      'if (installedSigners.size() != 1 ||',
    );
    expect(apiLevelProblems(unguarded, 28)).toEqual([]);
  }, 30_000);
});

describe('parses of outside input in the plugins', () => {
  it('sit inside a try that catches their failure, or in a method that declares it', () => {
    expect(decodeProblems()).toEqual([]);
  }, 30_000);

  // The rows have no file column because all of them edit SmtpSocketPlugin.java. The fourth column
  // is a second replacement that takes away the worker's original decode, so the one reported
  // problem can only come from the planted call. In the second row the catch takes
  // NumberFormatException, a subclass of IllegalArgumentException, so it does not catch the parent
  // type that the decode throws.
  it.each([
    [
      // Thrown on the bridge's thread instead of a rejected call: the TypeScript side waits for ever.
      'base64 decoded before the worker takes the call',
      'String data = call.getString("data", "");',
      'byte[] bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);',
      ['byte[] bytes = Base64.decode(data, Base64.DEFAULT);', ''],
      ['android.util.Base64.decode outside a try that catches java.lang.IllegalArgumentException'],
    ],
    [
      'a try whose catch takes another exception',
      'String data = call.getString("data", "");',
      'String data = call.getString("data", "");\n        byte[] checked;\n        try {\n            checked = Base64.decode(data, Base64.DEFAULT);\n        } catch (NumberFormatException e) {\n            call.reject("base64 illisible");\n            return;\n        }',
      ['byte[] bytes = Base64.decode(data, Base64.DEFAULT);', 'byte[] bytes = checked;'],
      ['android.util.Base64.decode outside a try that catches java.lang.IllegalArgumentException'],
    ],
    [
      // The lambda runs later, on the worker: the try around its creation catches nothing of it.
      'a try around the creation of the lambda that decodes',
      'io.execute(() -> {\n            AtomicBoolean expired',
      'try { io.execute(() -> Base64.decode(data, Base64.DEFAULT)); } catch (IllegalArgumentException e) { call.reject("base64 illisible"); }\n        io.execute(() -> {\n            AtomicBoolean expired',
      ['byte[] bytes = Base64.decode(data, Base64.DEFAULT);', 'byte[] bytes = new byte[0];'],
      ['android.util.Base64.decode outside a try that catches java.lang.IllegalArgumentException'],
    ],
  ])(
    'finds %s',
    (_fault, from, to, more, problems) => {
      const planted = javaWith('SmtpSocketPlugin.java', from, to, more as [string, string]);
      // IllegalArgumentException is unchecked, so the compiler accepts a decode without a handler.
      // Expecting empty output proves that the planted code is valid Java and that decodeProblems
      // alone finds the fault.
      expect(compileNativeCode(planted).output).toBe('');
      expect(decodeProblems(planted).map(unplaced)).toEqual(problems);
    },
    60_000,
  );
});

describe("the SMTP socket's server and CA checks, run on the JVM", () => {
  // Both directories are assigned in the beforeAll below and read by the two tests, which build
  // their class paths from them. They are let variables because the directories do not exist yet
  // when Vitest collects the block.
  let classes = '';
  let driverDir = '';

  beforeAll(() => {
    classes = scratch();
    // The second argument is where the class files go. The class paths below take the "app" and
    // "base" subdirectories of it, so these names must stay in step with what compileNativeCode
    // writes.
    const compiled = compileNativeCode(APP_JAVA_DIR, classes);
    expect(compiled.output).toBe('');
    // A driver in the plugin's package: one line per case, "allowed", "refused" or the configuration's error.
    driverDir = scratch();
    // The CA check: one line per (PEM, debuggable) pair, the refusal or "trusted".
    writeFileSync(
      join(driverDir, 'CaDriver.java'),
      `package fr.vantrel.app;
public class CaDriver {
    public static void main(String[] args) {
        for (int i = 0; i + 1 < args.length; i += 2) {
            String refusal = SmtpServerPolicy.developmentCaRefusal(args[i], Boolean.parseBoolean(args[i + 1]));
            System.out.println(refusal == null ? "trusted" : refusal);
        }
    }
}
`,
    );
    // Arguments are taken in threes: configuration, host, port. The try sits inside the loop, so a
    // rejected configuration prints its error as that case's line and the next case still runs. A
    // catch around the loop would end the output at the first error and leave the later cases
    // without answers.
    writeFileSync(
      join(driverDir, 'PolicyDriver.java'),
      `package fr.vantrel.app;
public class PolicyDriver {
    public static void main(String[] args) {
        for (int i = 0; i + 2 < args.length; i += 3) {
            try {
                System.out.println(SmtpServerPolicy.fromConfiguration(args[i]).allows(args[i + 1], Integer.parseInt(args[i + 2])) ? "allowed" : "refused");
            } catch (Exception e) {
                System.out.println("error: " + e.getMessage());
            }
        }
    }
}
`,
    );
    const cp = `${join(classes, 'app')}:${join(classes, 'base')}:${ORG_JSON_JAR}`;
    // The -d option places the classes in package directories below driverDir, which is why the
    // java runs put driverDir itself on their class path. It is absent from the path used here
    // because both driver sources are named directly.
    const built = spawnSync(
      'javac',
      [
        '--release',
        '8',
        '-d',
        driverDir,
        '-cp',
        cp,
        join(driverDir, 'PolicyDriver.java'),
        join(driverDir, 'CaDriver.java'),
      ],
      { encoding: 'utf8' },
    );
    // javac writes warnings as well as errors to stderr, so either stops the block here, before a
    // test runs a driver that was not built. If javac cannot be started at all, stderr is null and
    // the expectation fails too.
    expect(built.stderr).toBe('');
  }, 60_000);

  const configured = JSON.stringify({ smtpHost: 'smtp.vantrel.fr', smtpPort: 587 });
  // Columns: name, configuration as JSON, host asked for, port asked for, and the line the driver
  // must print. "evil-smtp.vantrel.fr" ends with the configured host, so a suffix comparison would
  // wrongly allow it. In the last row the port asked for equals the configured 70000, so matching
  // ports are not enough: the configuration itself must be rejected, as 65535 is the highest port.
  // Names must be unique, since the answers are later keyed by them.
  const cases: Array<[string, string, string, number, string]> = [
    ['the configured server', configured, 'smtp.vantrel.fr', 587, 'allowed'],
    ['the configured host in capitals', configured, 'SMTP.Vantrel.FR', 587, 'allowed'],
    ['another host', configured, '192.168.1.1', 587, 'refused'],
    ['a host that only ends like the configured one', configured, 'evil-smtp.vantrel.fr', 587, 'refused'],
    ['another port of the configured host', configured, 'smtp.vantrel.fr', 22, 'refused'],
    [
      'a configuration without a host',
      JSON.stringify({ smtpPort: 587 }),
      'smtp.vantrel.fr',
      587,
      'error: smtpHost absent de la configuration',
    ],
    // The web layer reads an absent smtpPort as the submission port; so does the socket's check.
    [
      'a configuration without a port',
      JSON.stringify({ smtpHost: 'smtp.vantrel.fr' }),
      'smtp.vantrel.fr',
      587,
      'allowed',
    ],
    [
      'another port than 587 when none is configured',
      JSON.stringify({ smtpHost: 'smtp.vantrel.fr' }),
      'smtp.vantrel.fr',
      25,
      'refused',
    ],
    [
      'a port given as text',
      JSON.stringify({ smtpHost: 'smtp.vantrel.fr', smtpPort: '587' }),
      'smtp.vantrel.fr',
      587,
      'error: smtpPort absent ou invalide dans la configuration',
    ],
    [
      'a port out of range',
      JSON.stringify({ smtpHost: 'smtp.vantrel.fr', smtpPort: 70000 }),
      'smtp.vantrel.fr',
      70000,
      'error: smtpPort absent ou invalide dans la configuration',
    ],
  ];

  it('allows the configured host and port only', () => {
    const cp = `${driverDir}:${join(classes, 'app')}:${join(classes, 'base')}:${ORG_JSON_JAR}`;
    // One JVM handles all the cases: flatMap lays out three arguments per case in table order, so
    // ten cases become thirty arguments. No shell is involved, so the JSON needs no quoting.
    const run = spawnSync(
      'java',
      [
        '-cp',
        cp,
        'fr.vantrel.app.PolicyDriver',
        ...cases.flatMap(([, config, host, port]) => [config, host, String(port)]),
      ],
      { encoding: 'utf8' },
    );
    expect(run.stderr).toBe('');
    // println ends the last line with a newline, and trim removes it so that split adds no empty
    // answer at the end.
    const answers = run.stdout.trim().split('\n');
    // Answers are matched to cases by position, so each case must print exactly one line. Keying
    // both objects by name makes a mismatch show which case failed. If the driver stops early, the
    // remaining names map to undefined and the comparison fails.
    expect(Object.fromEntries(cases.map(([name], i) => [name, answers[i]]))).toEqual(
      Object.fromEntries(cases.map(([name, , , , answer]) => [name, answer])),
    );
  }, 30_000);

  it('trusts a development CA in a debuggable build only', () => {
    const pem = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----';
    // Columns: name, PEM text, whether the build is debuggable, and the expected line. The driver
    // prints "trusted" when developmentCaRefusal returns null, so for the empty and blank texts it
    // means only that there was nothing to refuse. The blank row shows that whitespace counts as
    // no CA, even in a release build.
    const ca: Array<[string, string, boolean, string]> = [
      ['a CA in a release build', pem, false, 'autorité de développement refusée dans une version de production'],
      ['a CA in a debuggable build', pem, true, 'trusted'],
      ['no CA in a release build', '', false, 'trusted'],
      ['a blank CA in a release build', '  \n', false, 'trusted'],
    ];
    const cp = `${driverDir}:${join(classes, 'app')}:${join(classes, 'base')}:${ORG_JSON_JAR}`;
    // Each case becomes two arguments, so four cases make eight. Passing them as an array keeps
    // the line breaks of the PEM inside a single argument and keeps the empty string as an
    // argument of its own; losing it would shift the pairs after it.
    const run = spawnSync(
      'java',
      ['-cp', cp, 'fr.vantrel.app.CaDriver', ...ca.flatMap(([, given, debuggable]) => [given, String(debuggable)])],
      { encoding: 'utf8' },
    );
    expect(run.stderr).toBe('');
    const answers = run.stdout.trim().split('\n');
    // The same pairing by position as in the server test: a refusal has to fit on one line, or the
    // answers after it would move to the wrong names.
    expect(Object.fromEntries(ca.map(([name], i) => [name, answers[i]]))).toEqual(
      Object.fromEntries(ca.map(([name, , , answer]) => [name, answer])),
    );
  }, 30_000);
});
