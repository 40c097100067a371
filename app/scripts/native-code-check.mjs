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
//   its answer, the type of each of them (a getString where TypeScript sends a number) and the
//   events with their keys, against the TypeScript interfaces of app/src/platform/nativePlugins.ts
//   (a renamed key is a failure on the phone that no browser test sees);
// - apiLevelProblems: a use of an Android member newer than minSdkVersion (the stubs carry each
//   one's @RequiresApi level from the public reference) outside a Build.VERSION.SDK_INT guard,
//   which would end the process on an older phone;
// - decodeProblems: a parse of outside input (base64, a number, JSON, a certificate) that no try
//   of its own method catches: a thrown plugin method, not a rejected call;
//   these last two and the seam's types come from NativeCodeAnalysis.java, which reads javac's
//   attributed trees (the real types and symbols), run by the JDK's source launcher;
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
const ANALYSIS_TOOL = join(here, 'NativeCodeAnalysis.java');
const VARIABLES_GRADLE = join(appDir, 'android/variables.gradle');

/** The minSdkVersion of android/variables.gradle. */
export function minSdkVersion(file = VARIABLES_GRADLE) {
  const level = /minSdkVersion\s*=\s*(\d+)/.exec(readFileSync(file, 'utf8'))?.[1];
  if (!level) throw new Error(`no minSdkVersion in ${file}`);
  return Number(level);
}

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

/** The analysis of the application's own Java, per minimum level, made once per process. */
const analysed = new Map();

/**
 * What NativeCodeAnalysis.java finds in the plugins below `javaDir`: unguarded uses of newer API
 * members, the keys read and put with their types, the events sent, and unhandled decodes.
 */
export function analyseNativeCode(javaDir = APP_JAVA_DIR, minSdk = minSdkVersion()) {
  // The application's own sources do not change while the tests plant faults in copies.
  const key = `${javaDir}\0${minSdk}`;
  if (javaDir === APP_JAVA_DIR && analysed.has(key)) return analysed.get(key);
  const sources = [
    ...javaFiles(STUBS_DIR),
    ...CAPACITOR_SELF_CONTAINED.map((f) => join(CAPACITOR_JAVA_DIR, f)),
    ...javaFiles(javaDir),
  ];
  const run = spawnSync(
    'java',
    ['-Duser.language=en', ANALYSIS_TOOL, String(minSdk), javaDir, ORG_JSON_JAR, ...sources],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`NativeCodeAnalysis failed: ${run.stderr}`);
  const analysis = { api: [], reads: [], puts: [], events: [], decodes: [] };
  for (const line of run.stdout.split('\n').filter(Boolean)) {
    const [kind, ...f] = line.split('\t');
    if (kind === 'api')
      analysis.api.push({ file: f[0], line: Number(f[1]), member: f[2], needs: Number(f[3]), guarded: Number(f[4]) });
    else if (kind === 'read') analysis.reads.push({ className: f[0], method: f[1], key: f[2], kind: f[3] });
    else if (kind === 'put') analysis.puts.push({ className: f[0], method: f[1], key: f[2], kinds: f[3].split('|') });
    else if (kind === 'event') analysis.events.push({ className: f[0], method: f[1], event: f[2] });
    else if (kind === 'decode') analysis.decodes.push({ file: f[0], line: Number(f[1]), call: f[2], exception: f[3] });
  }
  if (javaDir === APP_JAVA_DIR) analysed.set(key, analysis);
  return analysis;
}

/** Each use of a member newer than minSdkVersion outside its version guard, one line each. */
export function apiLevelProblems(javaDir = APP_JAVA_DIR, minSdk = minSdkVersion()) {
  // "reached from API 24": the oldest version the guards around the use let through.
  return analyseNativeCode(javaDir, minSdk).api.map(
    (u) => `${u.file}:${u.line}: ${u.member} needs API ${u.needs}, reached from API ${u.guarded}`,
  );
}

/** Each parse of outside input that no try of its own method or lambda catches, one line each. */
export function decodeProblems(javaDir = APP_JAVA_DIR) {
  return analyseNativeCode(javaDir).decodes.map(
    (d) => `${d.file}:${d.line}: ${d.call} outside a try that catches ${d.exception}`,
  );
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
    /** The method and the helpers it hands the call to, transitively. */
    const reached = (method, seen = new Set()) => {
      if (seen.has(method)) return seen;
      seen.add(method);
      const { body } = methods.get(method);
      for (const [helper] of methods) {
        if (helper !== method && new RegExp(`\\b${helper}\\(call\\)`).test(body)) reached(helper, seen);
      }
      return seen;
    };
    const entries = [...methods]
      .filter(([, m]) => m.plugin)
      .map(([method, { body }]) => {
        const through = [...reached(method)];
        const reads = new Set(through.flatMap((m) => [...methods.get(m).body.matchAll(READ_KEY)].map((k) => k[1])));
        return [
          method,
          {
            reads: [...reads].sort(),
            returns: [...new Set([...body.matchAll(PUT_KEY)].map((m) => m[1]))].sort(),
            through,
          },
        ];
      });
    plugins.push({ name, className, file, methods: Object.fromEntries(entries) });
  }
  return plugins;
}

/** The JSON kinds a TypeScript type allows: string, number, boolean, null, undefined, object, array. */
function kindsOfType(type, interfaces) {
  if (!type) return ['unknown'];
  if (ts.isParenthesizedTypeNode(type)) return kindsOfType(type.type, interfaces);
  if (ts.isUnionTypeNode(type)) return [...new Set(type.types.flatMap((t) => kindsOfType(t, interfaces)))].sort();
  if (type.kind === ts.SyntaxKind.StringKeyword) return ['string'];
  if (type.kind === ts.SyntaxKind.NumberKeyword) return ['number'];
  if (type.kind === ts.SyntaxKind.BooleanKeyword) return ['boolean'];
  if (type.kind === ts.SyntaxKind.UndefinedKeyword) return ['undefined'];
  if (ts.isLiteralTypeNode(type)) {
    if (type.literal.kind === ts.SyntaxKind.NullKeyword) return ['null'];
    if (ts.isStringLiteral(type.literal)) return ['string'];
    if (ts.isNumericLiteral(type.literal)) return ['number'];
    if (type.literal.kind === ts.SyntaxKind.TrueKeyword || type.literal.kind === ts.SyntaxKind.FalseKeyword)
      return ['boolean'];
  }
  if (ts.isArrayTypeNode(type)) return ['array'];
  if (ts.isTypeLiteralNode(type)) return ['object'];
  if (ts.isTypeReferenceNode(type) && (type.typeName.getText() === 'Record' || interfaces.has(type.typeName.getText())))
    return ['object'];
  return ['unknown'];
}

/** The members of an object type (a literal, or an interface of the same file): name -> kinds. */
function propertiesOf(type, interfaces) {
  const literal =
    type && ts.isTypeReferenceNode(type) && interfaces.has(type.typeName.getText())
      ? interfaces.get(type.typeName.getText())
      : type;
  const members =
    literal && (ts.isTypeLiteralNode(literal) || ts.isInterfaceDeclaration(literal)) ? literal.members : [];
  return Object.fromEntries(
    members
      .filter((m) => ts.isPropertySignature(m))
      .map((m) => [m.name.getText(), [...kindsOfType(m.type, interfaces), ...(m.questionToken ? ['undefined'] : [])]]),
  );
}

const sortedKeys = (properties) => Object.keys(properties).sort();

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
    const events = {};
    for (const member of declaration?.members ?? []) {
      if (!ts.isMethodSignature(member)) continue;
      if (member.name.getText() === 'addListener') {
        // addListener(eventName: 'name', listener: (event: Shape) => void)
        const eventType = member.parameters[0]?.type;
        const listener = member.parameters[1]?.type;
        if (eventType && ts.isLiteralTypeNode(eventType) && ts.isStringLiteral(eventType.literal)) {
          const shape = listener && ts.isFunctionTypeNode(listener) ? listener.parameters[0]?.type : undefined;
          events[eventType.literal.text] = propertiesOf(shape, interfaces);
        }
        continue;
      }
      const answer = member.type && ts.isTypeReferenceNode(member.type) ? member.type.typeArguments?.[0] : undefined;
      const options = propertiesOf(member.parameters[0]?.type, interfaces);
      const answers = propertiesOf(answer, interfaces);
      methods[member.name.getText()] = {
        reads: sortedKeys(options),
        returns: sortedKeys(answers),
        readTypes: options,
        returnTypes: answers,
      };
    }
    return { name, interfaceName, methods, events };
  });
}

const kindText = (kinds) => [...kinds].sort().join(' | ');
const withoutAbsence = (kinds) => kinds.filter((k) => k !== 'null' && k !== 'undefined');

/** A value Java puts of kinds `java`, against the kinds TypeScript declares; a problem text or null. */
function putMismatch(java, typescript) {
  const unknown = java.filter((k) => k.startsWith('unknown'));
  if (unknown.length > 0) return `is put as ${kindText(unknown)}, which crosses the bridge as no JSON type`;
  const extra = java.filter((k) => !typescript.includes(k));
  return extra.length === 0
    ? null
    : `is put as ${kindText(java)} by Java, declared ${kindText(typescript)} in TypeScript`;
}

/** Every difference between the Java plugins and their TypeScript interfaces, one line each; empty when they agree. */
export function seamProblems(javaDir = APP_JAVA_DIR, tsFile = NATIVE_PLUGINS_TS) {
  const analysis = analyseNativeCode(javaDir);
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
      for (const key of tm.reads) {
        const read = [
          ...new Set(
            analysis.reads
              .filter((r) => r.className === j.className && jm.through.includes(r.method) && r.key === key)
              .map((r) => r.kind),
          ),
        ];
        const sent = withoutAbsence(tm.readTypes[key]);
        if (read.length > 0 && kindText(read) !== kindText(sent))
          problems.push(
            `${name}.${method}: option "${key}" is ${kindText(sent)} in TypeScript, read as ${kindText(read)} by Java`,
          );
      }
      for (const key of tm.returns) {
        const put = [
          ...new Set(
            analysis.puts
              .filter((p) => p.className === j.className && p.method === method && p.key === key)
              .flatMap((p) => p.kinds),
          ),
        ];
        const mismatch = put.length > 0 ? putMismatch(put, tm.returnTypes[key]) : null;
        if (mismatch) problems.push(`${name}.${method}: answer "${key}" ${mismatch}`);
      }
    }
    // Events: the keys and types of what Java sends against what the TypeScript listener reads.
    const sent = new Map(analysis.events.filter((e) => e.className === j.className).map((e) => [e.event, e.method]));
    for (const event of new Set([...sent.keys(), ...Object.keys(t.events)])) {
      const listened = t.events[event];
      if (!sent.has(event)) {
        problems.push(`${name}: TypeScript listens to "${event}", which Java never sends`);
        continue;
      }
      if (!listened) {
        problems.push(`${name}: Java sends "${event}", which TypeScript does not declare`);
        continue;
      }
      const puts = analysis.puts.filter((p) => p.className === j.className && p.method === sent.get(event));
      const javaKeys = new Map();
      for (const p of puts) javaKeys.set(p.key, [...new Set([...(javaKeys.get(p.key) ?? []), ...p.kinds])]);
      for (const key of Object.keys(listened))
        if (!javaKeys.has(key)) problems.push(`${name}: event "${event}" key "${key}" is never put by Java`);
      for (const [key, kinds] of javaKeys) {
        if (!listened[key]) {
          problems.push(`${name}: event "${event}" key "${key}" is put by Java, which TypeScript does not declare`);
          continue;
        }
        const mismatch = putMismatch(kinds, listened[key]);
        if (mismatch) problems.push(`${name}: event "${event}" key "${key}" ${mismatch}`);
      }
    }
  }
  return problems;
}
