/**
 * Benchmark (not a test) of start-up: the production build of the app and of
 * a blank Ionic React app of the same stack (bench/blank, built here), served
 * side by side from 127.0.0.1 and opened in turn, in fresh browser contexts
 * (empty cache) at the phone viewport with the CPU slowed four times, as on a
 * modest phone, whose user has already answered the notification question.
 * For each: the median first contentful paint, the median time until the
 * first button is drawn (the first element a user can press), the JavaScript
 * loaded until then (raw and gzip), and the long tasks (over 50 ms) run
 * before that button (median count and total), and when each of the app's
 * start-up steps ended; then the ratios app / blank beside their targets.
 * The same runs are then made in the oldest WebView the app supports (the
 * headless Chromium 89 of the journeys, e2e/support/floorEngine.ts), CPU
 * slowed alike, and each figure is printed beside current Chromium's with
 * their ratio (target: the app's first button on the floor <= 1.3x).
 *
 * Beside them, from the app's own server: an empty page (one heading and one
 * button, nothing else), the floor of any page's first control on this
 * machine. Then the warm restart of the app and of the blank app: the page
 * loaded once, left alone 4 s (the app's service worker takes its files
 * after that quiet moment; the restart waits until it has them), and loaded
 * again in the same context. And the requests
 * of the app in the first 3 s after its first control (files from its server
 * and calls to the devserver), which should be the first screen's own only.
 *
 *   npx tsx app/bench/startup.bench.ts [runs, 15 by default]
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { startDevServer } from '../../devserver/src/server.js';
import { FLOOR_ENGINE_MAJOR, launchFloorBrowser } from '../../e2e/support/floorEngine.js';

const RUNS = Number(process.argv[2] ?? 15);
const CPU_SLOWDOWN = 4;
const appDir = join(import.meta.dirname, '..');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
};

function build(root: string, outDir: string): void {
  // npx runs from the workspace's folder: the root and its config are named explicitly.
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      root,
      '--config',
      join(root, 'vite.config.ts'),
      '--logLevel',
      'error',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    {
      cwd: appDir,
      stdio: 'inherit',
    },
  );
}

/** A page with one heading and one button, nothing else: the floor of a first control. */
const EMPTY_PAGE = `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Vide</title></head>
<body><h1>Vantrel</h1><button type="button">Se connecter</button></body></html>`;

interface Served {
  url: string;
  server: Server;
  /** every request the server received: when (ms since the epoch) and which path */
  requests: Array<{ at: number; path: string }>;
}

async function serve(dir: string, config?: () => string): Promise<Served> {
  const requests: Served['requests'] = [];
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    requests.push({ at: Date.now(), path });
    if (path === '/empty-page.html') {
      res.writeHead(200, { 'Content-Type': TYPES['.html'] }).end(EMPTY_PAGE);
      return;
    }
    if (config && path === '/config.json') {
      res.writeHead(200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-store' }).end(config());
      return;
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server, requests };
}

interface Sample {
  /** the page's clock origin, ms since the epoch */
  timeOrigin: number;
  /** the page's own requests until the report (address and start on its clock) */
  resources: Array<[string, number]>;
  fcp: number;
  interactive: number;
  scripts: string[];
  longTasks: number[];
  steps: Array<[string, number]>;
}

/**
 * Notes, from the page itself, the first contentful paint, the moment a
 * button is first drawn, the long tasks and the scripts loaded until then,
 * and hands them over once through a binding. Nothing of the driver runs in
 * the page while it starts: a driver's evaluation or polling would inject its
 * own scripts in the middle of start-up, at a moment that differs from one
 * app to the other. Written as text: the page runs it as it is, without this
 * file's compiled helpers.
 */
const WATCH_FIRST_BUTTON = `
  const longTasks = [];
  let firstButton;
  let fcp;
  let reported = false;
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) longTasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: 'longtask', buffered: true });
  const report = () => {
    if (reported || firstButton === undefined || fcp === undefined) return;
    reported = true;
    // After the frame that drew the button, so that long tasks ending in it are listed too.
    setTimeout(() => window.__startupMeasured(JSON.stringify({
      timeOrigin: performance.timeOrigin,
      resources: performance.getEntriesByType('resource').map((r) => [r.name, r.startTime]),
      fcp,
      interactive: firstButton,
      longTasks: longTasks.filter((t) => t.start < firstButton).map((t) => t.duration),
      scripts: performance.getEntriesByType('resource')
        .filter((r) => r.startTime < firstButton && /\\.js$/.test(new URL(r.name).pathname))
        .map((r) => new URL(r.name).pathname),
      // The app marks the end of each start-up step ("vantrel:" and the step); the blank app marks none.
      steps: performance.getEntriesByType('mark').filter((m) => m.name.startsWith('vantrel:'))
        .map((m) => [m.name.slice('vantrel:'.length), m.startTime]),
    })), 0);
  };
  new PerformanceObserver((list) => {
    for (const paint of list.getEntries()) if (paint.name === 'first-contentful-paint') fcp = paint.startTime;
    report();
  }).observe({ type: 'paint', buffered: true });
  // Looked for once a frame at most, from the frame itself: measuring boxes at every mutation would
  // force layouts that neither page does by itself, and slow both down.
  let looking = false;
  const look = (now) => {
    looking = false;
    if (firstButton !== undefined) return;
    for (const el of document.querySelectorAll('button, ion-button')) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) { firstButton = now; report(); return; }
    }
  };
  const check = () => {
    if (looking || firstButton !== undefined) return;
    looking = true;
    requestAnimationFrame(look);
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
`;

/**
 * Opens `url` in a fresh context and gives its start-up figures. `warm`: the page is loaded once, left
 * alone 4 s, and the figures are those of a second load in the same context. `watchAfter`: how long to
 * stay on the page after its first control (its requests meanwhile are the server's to count).
 */
async function open(
  browser: Browser,
  url: string,
  { warm = false, watchAfterMs = 0 }: { warm?: boolean; watchAfterMs?: number } = {},
): Promise<Sample> {
  // A phone whose user has already answered the notification question (the first start waits for that answer).
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    permissions: ['notifications'],
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let measured: (sample: Sample) => void = () => {};
  const nextSample = () =>
    new Promise<Sample>((resolve) => {
      measured = resolve;
    });
  let sample = nextSample();
  await page.exposeFunction('__startupMeasured', (json: string) => measured(JSON.parse(json) as Sample));
  await page.addInitScript(WATCH_FIRST_BUTTON);
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${url} never showed a button: ${problems.join('; ') || 'no paint or button in 60 s'}`)),
      60_000,
    );
  });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    let result = await Promise.race([sample, timeout]);
    if (warm) {
      await page.waitForTimeout(4_000);
      // A restart comes after a session whose service worker, if any, has finished taking the files.
      await page.evaluate(async () => {
        if ('serviceWorker' in navigator && (await navigator.serviceWorker.getRegistration()))
          await navigator.serviceWorker.ready;
      });
      sample = nextSample();
      await page.reload({ waitUntil: 'commit' });
      result = await Promise.race([sample, timeout]);
    }
    if (watchAfterMs > 0) {
      await page.waitForTimeout(watchAfterMs + 200);
      result.resources = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((r): [string, number] => [r.name, r.startTime]),
      );
    }
    return result;
  } finally {
    clearTimeout(timer);
    await context.close();
  }
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

function jsSize(dir: string, scripts: string[]): { raw: number; gzip: number; files: number } {
  let raw = 0;
  let gzip = 0;
  for (const path of new Set(scripts)) {
    const body = readFileSync(join(dir, path));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip, files: new Set(scripts).size };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vantrel-startup-'));
  const appDist = join(work, 'app');
  const blankDist = join(work, 'blank');
  build(appDir, appDist);
  build(join(import.meta.dirname, 'blank'), blankDist);
  let devConfig = '{}';
  const app = await serve(appDist, () => devConfig);
  // The app talks to a devserver of its own, which accepts its origin.
  const devserver = await startDevServer({
    dbPath: ':memory:',
    port: 0,
    smtpPort: 0,
    dataDir: work,
    log: false,
    appOrigins: [app.url],
  });
  devConfig = readFileSync(join(appDir, 'public/config.json'), 'utf8').replaceAll(
    'http://127.0.0.1:8787',
    devserver.url,
  );
  const blank = await serve(blankDist);
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args });
  const emptyUrl = `${app.url}/empty-page.html`;
  const WATCH_MS = 3_000;
  /** The app's requests in the 3 s after its first control: files from its server, calls to the devserver. */
  const requestsAfterFirstControl = (sample: Sample, since: number) => {
    const from = sample.timeOrigin + sample.interactive;
    const files = app.requests
      .filter((r) => r.at >= since && r.at >= from && r.at <= from + WATCH_MS)
      .map((r) => r.path);
    const calls = sample.resources
      .filter(
        ([name, start]) =>
          name.startsWith(devserver.url) && start >= sample.interactive && start <= sample.interactive + WATCH_MS,
      )
      .map(([name]) => new URL(name).pathname);
    return { files, calls };
  };
  let floor: Browser | undefined;
  /** One warm-up each (the browser's own start), then alternating runs. */
  const measure = async (engine: Browser) => {
    await open(engine, app.url);
    await open(engine, blank.url);
    const samples = { app: [] as Sample[], blank: [] as Sample[] };
    for (let i = 0; i < RUNS; i += 1) {
      samples.app.push(await open(engine, app.url));
      samples.blank.push(await open(engine, blank.url));
    }
    return samples;
  };
  try {
    const samples = await measure(browser);
    // On current Chromium: the empty page beside runs of the app that stay 3 s after their first button, then
    // warm restarts of the app and the blank app.
    await open(browser, emptyUrl);
    const empty: Sample[] = [];
    const afterFirstControl: Array<ReturnType<typeof requestsAfterFirstControl>> = [];
    for (let i = 0; i < RUNS; i += 1) {
      empty.push(await open(browser, emptyUrl));
      const since = Date.now();
      afterFirstControl.push(
        requestsAfterFirstControl(await open(browser, app.url, { watchAfterMs: WATCH_MS }), since),
      );
    }
    const warmRuns = Math.max(5, Math.ceil(RUNS / 2));
    const warm = { app: [] as Sample[], blank: [] as Sample[] };
    for (let i = 0; i < warmRuns; i += 1) {
      warm.app.push(await open(browser, app.url, { warm: true }));
      warm.blank.push(await open(browser, blank.url, { warm: true }));
    }
    const report = (name: 'app' | 'blank', dir: string) => {
      const fcp = median(samples[name].map((s) => s.fcp));
      const interactive = median(samples[name].map((s) => s.interactive));
      const js = jsSize(dir, samples[name][samples[name].length - 1].scripts);
      const longTaskCount = median(samples[name].map((s) => s.longTasks.length));
      const longTaskTotal = median(samples[name].map((s) => s.longTasks.reduce((sum, d) => sum + d, 0)));
      const longest = median(samples[name].map((s) => Math.max(0, ...s.longTasks)));
      console.log(
        `${name.padEnd(5)}  first contentful paint ${fcp.toFixed(0)} ms  first button ${interactive.toFixed(0)} ms  ` +
          `initial JavaScript ${kb(js.raw)} raw, ${kb(js.gzip)} gzip in ${js.files} files  ` +
          `long tasks before the first button: ${longTaskCount} taking ${longTaskTotal.toFixed(0)} ms (longest ${longest.toFixed(0)} ms)`,
      );
      const steps = samples[name][0].steps.map(([step]) => step);
      if (steps.length > 0) {
        const at = (step: string) =>
          median(samples[name].map((s) => s.steps.find(([n]) => n === step)?.[1] ?? Number.NaN));
        console.log(
          `${name.padEnd(5)}  end of each start-up step (median): ${steps.map((step) => `${step} ${at(step).toFixed(0)} ms`).join(', ')}`,
        );
      }
      return { fcp, interactive, js };
    };
    console.log(`start-up, median of ${RUNS} alternating runs, CPU slowed ${CPU_SLOWDOWN}x, empty cache:`);
    const a = report('app', appDist);
    const b = report('blank', blankDist);
    const emptyFirst = median(empty.map((s) => s.interactive));
    console.log(
      `empty  first contentful paint ${median(empty.map((s) => s.fcp)).toFixed(0)} ms  first button ${emptyFirst.toFixed(0)} ms ` +
        `(one heading and one button, from the app's server)`,
    );
    console.log(
      `ratio app / blank: first screen's JavaScript ${(a.js.gzip / b.js.gzip).toFixed(2)}x gzip (target <= 0.50x), ` +
        `${(a.js.raw / b.js.raw).toFixed(2)}x raw; first contentful paint ${(a.fcp / b.fcp).toFixed(2)}x, ` +
        `first button ${(a.interactive / b.interactive).toFixed(2)}x (targets <= 0.85x; first button <= 0.6x)`,
    );
    console.log(`ratio app / empty page: first button ${(a.interactive / emptyFirst).toFixed(2)}x (target <= 3x)`);
    const warmApp = median(warm.app.map((s) => s.interactive));
    const warmBlank = median(warm.blank.map((s) => s.interactive));
    console.log(
      `warm restart (median of ${warmRuns}, same context 4 s after a first load): app first button ${warmApp.toFixed(0)} ms, ` +
        `blank ${warmBlank.toFixed(0)} ms: ${(warmApp / warmBlank).toFixed(2)}x (target <= 0.8x)`,
    );
    const counts = afterFirstControl.map((r) => r.files.length + r.calls.length);
    const typical = afterFirstControl[counts.indexOf(median(counts))] ?? afterFirstControl[0];
    console.log(
      `app requests in the ${WATCH_MS / 1000} s after the first button: median ${median(counts)} ` +
        `(min ${Math.min(...counts)}, max ${Math.max(...counts)}); one such run: ` +
        `${typical.files.length} files [${typical.files.join(', ')}], ${typical.calls.length} devserver calls [${typical.calls.join(', ')}]`,
    );

    floor = await launchFloorBrowser();
    const atFloor = await measure(floor);
    console.log(
      `the same on Chromium ${FLOOR_ENGINE_MAJOR} (${floor.version()}, the oldest supported WebView) beside current Chromium ` +
        `(${browser.version()}), median of ${RUNS} alternating runs, CPU slowed ${CPU_SLOWDOWN}x in both:`,
    );
    for (const name of ['app', 'blank'] as const) {
      const line = (label: string, pick: (s: Sample) => number) => {
        const old = median(atFloor[name].map(pick));
        const now = median(samples[name].map(pick));
        return `${label} ${old.toFixed(0)} ms against ${now.toFixed(0)} ms (${(old / now).toFixed(2)}x)`;
      };
      console.log(
        `${name.padEnd(5)}  ${line('first contentful paint', (s) => s.fcp)}, ${line('first button', (s) => s.interactive)}` +
          `${name === 'app' ? ' (target <= 1.3x)' : ''}, ` +
          line('long tasks before it', (s) => s.longTasks.reduce((sum, d) => sum + d, 0)),
      );
    }
  } finally {
    await floor?.close();
    await browser.close();
    app.server.close();
    blank.server.close();
    await devserver.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
