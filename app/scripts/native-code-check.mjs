// Checks of the application's own Java plugins that need no Android SDK and no Gradle:
// - compileNativeCode: `javac --release 8 -Xlint:all -Werror` over the plugins (less the lint of
//   the compiler's own options: JDK 21 calls release 8 obsolete), against the
//   self-contained Capacitor sources shipped in node_modules/@capacitor/android (JSObject,
//   JSArray, the annotations), Debian's org.json (libandroid-json-java, the same org.json as
//   Android's) and the stubs in app/android/compile-check/stubs of the Android, AndroidX and
//   Capacitor members the plugins use; a wrong method name, signature or an unhandled checked
//   exception fails it;
// - capacitorStubDrift: every declaration of a Capacitor stub must appear word for word in the
//   installed Capacitor source, so that the stubs follow a Capacitor upgrade;
// - seamProblems: the plugin names, methods, the keys each method reads from its call and puts in
//   its answer, against the TypeScript interfaces of app/src/platform/nativePlugins.ts (a renamed
//   key is a failure on the phone that no browser test sees);
// - ensureJavaTools: installs a JDK and libandroid-json-java through apt-get when missing.
// Written by hand: no library type-checks Android Java without the SDK, and the seam is this
// project's own.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..');
export const APP_JAVA_DIR = join(appDir, 'android/app/src/main/java');
export const STUBS_DIR = join(appDir, 'android/compile-check/stubs');
export const NATIVE_PLUGINS_TS = join(appDir, 'src/platform/nativePlugins.ts');
const CAPACITOR_JAVA_DIR = join(appDir, '../node_modules/@capacitor/android/capacitor/src/main/java');
/** The Capacitor sources that compile on their own (with org.json and the stubs). */
const CAPACITOR_SELF_CONTAINED = [
  'com/getcapacitor/JSObject.java',
  'com/getcapacitor/JSArray.java',
  'com/getcapacitor/PluginMethod.java',
  'com/getcapacitor/annotation/CapacitorPlugin.java',
  'com/getcapacitor/annotation/Permission.java',
];
export const ORG_JSON_JAR = '/usr/share/java/com.android.json.jar';

function javaFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

const hasCommand = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

/** A JDK and org.json, from Debian, when one of them is missing. */
export function ensureJavaTools() {
  const missing = [];
  if (!hasCommand('javac')) missing.push('default-jdk-headless');
  if (!existsSync(ORG_JSON_JAR)) missing.push('libandroid-json-java');
  if (missing.length === 0) return;
  console.log(`Installation de ${missing.join(', ')} (Debian)…`);
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  execFileSync(
    'sh',
    [
      '-c',
      `${sudo}apt-get update && ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y ${missing.join(' ')}`,
    ],
    { stdio: 'inherit' },
  );
}

function javac(args) {
  // English messages whatever the machine's locale, so that callers can read them.
  const run = spawnSync('javac', ['-J-Duser.language=en', ...args], { encoding: 'utf8' });
  return { ok: run.status === 0, output: `${run.stdout ?? ''}${run.stderr ?? ''}`.trim() };
}

/**
 * Compiles the Java below `javaDir` (the application's by default) as strictly as the release
 * build would, every warning an error. The stubs and Capacitor's sources are compiled first,
 * without lint: their warnings are not ours. The classes go to `outDir` ("base" for the stubs and
 * Capacitor, "app" for the plugins) when one is given, to a removed temporary folder otherwise.
 * @param {string} [javaDir]
 * @param {string | null} [outDir]
 * @returns {{ ok: boolean, output: string }}
 */
export function compileNativeCode(javaDir = APP_JAVA_DIR, outDir = null) {
  const out = outDir ?? mkdtempSync(join(tmpdir(), 'vantrel-javac-'));
  try {
    const base = outDir === null ? sharedSupportClasses() : supportClasses(join(out, 'base'));
    if (!base.ok) return { ok: false, output: `stubs or Capacitor sources: ${base.output}` };
    return javac([
      '--release',
      '8',
      '-Xlint:all,-options',
      '-Werror',
      '-encoding',
      'UTF-8',
      '-d',
      join(out, 'app'),
      '-cp',
      `${base.dir}:${ORG_JSON_JAR}`,
      ...javaFiles(javaDir),
    ]);
  } finally {
    if (outDir === null) rmSync(out, { recursive: true, force: true });
  }
}

/** The stubs and the Capacitor sources, compiled into `dir`. */
function supportClasses(dir) {
  const run = javac([
    '--release',
    '8',
    '-nowarn',
    '-encoding',
    'UTF-8',
    '-d',
    dir,
    '-cp',
    ORG_JSON_JAR,
    ...javaFiles(STUBS_DIR),
    ...CAPACITOR_SELF_CONTAINED.map((f) => join(CAPACITOR_JAVA_DIR, f)),
  ]);
  return { ...run, dir };
}

let shared = null;
/** The support classes compiled once per process (they do not change while the tests plant faults in the plugins). */
function sharedSupportClasses() {
  if (shared === null) {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-javac-support-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    shared = supportClasses(dir);
  }
  return shared;
}

/** The member declarations of a Java source, one per entry, without bodies and with blanks collapsed. */
function declarations(source) {
  const lines = source
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .split('\n');
  return lines
    .map((line) => line.trim())
    .filter((line) => /^(public|protected)\b/.test(line))
    .map((line) =>
      line
        .replace(/\s*\{.*$/, '')
        .replace(/;$/, '')
        .replace(/\s+/g, ' '),
    );
}

/** Declarations of the Capacitor stubs that the installed Capacitor source does not have, as "File: declaration". */
export function capacitorStubDrift(stubsDir = STUBS_DIR, capacitorDir = CAPACITOR_JAVA_DIR) {
  const drift = [];
  for (const stub of javaFiles(join(stubsDir, 'com/getcapacitor'))) {
    const name = relative(stubsDir, stub);
    const realPath = join(capacitorDir, name);
    if (!existsSync(realPath)) {
      drift.push(`${name}: no such Capacitor source`);
      continue;
    }
    const real = new Set(declarations(readFileSync(realPath, 'utf8')));
    for (const declaration of declarations(readFileSync(stub, 'utf8'))) {
      if (!real.has(declaration)) drift.push(`${name}: ${declaration}`);
    }
  }
  return drift;
}

/** The text between the brace at `open` and its match. */
function block(source, open) {
  let depth = 0;
  for (let i = open; i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    else if (source[i] === '}') {
      depth -= 1;
      if (depth === 0) return source.slice(open + 1, i);
    }
  }
  return source.slice(open + 1);
}

const READ_KEY = /\bcall\.get(?:String|Int|Boolean|Double|Long|Float|Object|Array)\(\s*"([^"]+)"/g;
const PUT_KEY = /\.put\(\s*"([^"]+)"/g;

/** Each Java plugin: its name and, per plugin method, the keys read from the call and those put in its answer. */
export function javaPlugins(javaDir = APP_JAVA_DIR) {
  const plugins = [];
  for (const file of javaFiles(javaDir)) {
    const source = readFileSync(file, 'utf8');
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(source)?.[1];
    if (!name) continue;
    const className = /public class (\w+)/.exec(source)?.[1];
    // Every method taking the call: plugin methods and the helpers they hand the call to.
    const methods = new Map();
    for (const match of source.matchAll(
      /(@PluginMethod[^\n]*\n\s*)?(?:public|private|protected)[\w<>\s]*?\s(\w+)\(PluginCall call\)[^{]*\{/g,
    )) {
      const body = block(source, match.index + match[0].length - 1);
      methods.set(match[2], { plugin: Boolean(match[1]), body });
    }
    const keysOf = (method, seen = new Set()) => {
      if (seen.has(method)) return new Set();
      seen.add(method);
      const { body } = methods.get(method);
      const keys = new Set([...body.matchAll(READ_KEY)].map((m) => m[1]));
      for (const [helper] of methods) {
        if (helper !== method && new RegExp(`\\b${helper}\\(call\\)`).test(body))
          for (const k of keysOf(helper, seen)) keys.add(k);
      }
      return keys;
    };
    const entries = [...methods]
      .filter(([, m]) => m.plugin)
      .map(([method, { body }]) => [
        method,
        {
          reads: [...keysOf(method)].sort(),
          returns: [...new Set([...body.matchAll(PUT_KEY)].map((m) => m[1]))].sort(),
        },
      ]);
    plugins.push({ name, className, file, methods: Object.fromEntries(entries) });
  }
  return plugins;
}

function propertyNames(type) {
  return type && ts.isTypeLiteralNode(type) ? type.members.map((m) => m.name.getText()).sort() : [];
}

/** Each registered TypeScript plugin interface: its name and, per method, the option keys and the answer's keys. */
export function typescriptPlugins(file = NATIVE_PLUGINS_TS) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const interfaces = new Map();
  const registered = [];
  const visit = (node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
    if (
      ts.isCallExpression(node) &&
      node.expression.getText() === 'registerPlugin' &&
      node.typeArguments?.length === 1
    ) {
      registered.push({ name: node.arguments[0].text, interfaceName: node.typeArguments[0].getText() });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return registered.map(({ name, interfaceName }) => {
    const declaration = interfaces.get(interfaceName);
    const methods = {};
    for (const member of declaration?.members ?? []) {
      if (!ts.isMethodSignature(member)) continue;
      const answer = member.type && ts.isTypeReferenceNode(member.type) ? member.type.typeArguments?.[0] : undefined;
      methods[member.name.getText()] = {
        reads: propertyNames(member.parameters[0]?.type),
        returns: propertyNames(answer),
      };
    }
    return { name, interfaceName, methods };
  });
}

/** Every difference between the Java plugins and their TypeScript interfaces, one line each; empty when they agree. */
export function seamProblems(javaDir = APP_JAVA_DIR, tsFile = NATIVE_PLUGINS_TS) {
  const java = new Map(javaPlugins(javaDir).map((p) => [p.name, p]));
  const typescript = new Map(typescriptPlugins(tsFile).map((p) => [p.name, p]));
  const problems = [];
  const mainActivity =
    javaFiles(javaDir)
      .map((f) => readFileSync(f, 'utf8'))
      .find((s) => /extends BridgeActivity/.test(s)) ?? '';
  for (const name of new Set([...java.keys(), ...typescript.keys()])) {
    const j = java.get(name);
    const t = typescript.get(name);
    if (!j) {
      problems.push(`${name}: registered in TypeScript, no Java plugin has that name`);
      continue;
    }
    if (!t) {
      problems.push(`${name}: Java plugin that TypeScript never registers`);
      continue;
    }
    if (!new RegExp(`registerPlugin\\(${j.className}\\.class\\)`).test(mainActivity))
      problems.push(`${name}: ${j.className} is not registered by the activity`);
    for (const method of new Set([...Object.keys(j.methods), ...Object.keys(t.methods)])) {
      const jm = j.methods[method];
      const tm = t.methods[method];
      if (!jm) {
        problems.push(`${name}.${method}: declared in TypeScript, no such plugin method in Java`);
        continue;
      }
      if (!tm) {
        problems.push(`${name}.${method}: Java plugin method missing from the TypeScript interface`);
        continue;
      }
      for (const key of tm.reads)
        if (!jm.reads.includes(key)) problems.push(`${name}.${method}: option "${key}" is never read by Java`);
      for (const key of jm.reads)
        if (!tm.reads.includes(key))
          problems.push(`${name}.${method}: Java reads "${key}", which TypeScript never sends`);
      for (const key of tm.returns)
        if (!jm.returns.includes(key)) problems.push(`${name}.${method}: answer "${key}" is never put by Java`);
      for (const key of jm.returns)
        if (!tm.returns.includes(key))
          problems.push(`${name}.${method}: Java answers "${key}", which TypeScript does not declare`);
    }
  }
  return problems;
}
