/**
 * Benchmark (not a test) of the missions list in Chromium at the phone
 * viewport, against an in-process devserver holding 20 and then 2,000 open
 * tickets for the technician: the time from opening the page to its first
 * card, the frame time while the list scrolls, and the driving-distance
 * requests sent when the list first shows. The app's own part of the first
 * card (from the end of the list's answer) is set beside a bare decode of the
 * same answer bytes (`TextDecoder` then `JSON.parse`, nothing else) timed in
 * the same page: at 2,000 tickets it should stay within 1.5x of that decode
 * plus the app's part at 20 tickets. Prints the ratios and counts.
 *
 * The app's work is everything on the page between the last byte of the
 * list's answer reaching the browser (the resource timing's `responseEnd`)
 * and the cards of the first screen being in the page: handing the body to
 * JavaScript, decoding, reading the tickets, filtering, sorting and drawing.
 * Work the app leaves for after that (keeping the list on the device, say)
 * is not in it. The answer's bytes for the bare decode are fetched in the
 * page once more, untimed.
 *
 * The page is timed without Playwright attached (see `protocolPage.ts`):
 * Playwright logs in, lets go, and the openings, the decodes and the scrolling
 * are driven through a bare protocol connection without the Network domain,
 * whose copy of every answer body for the debugger would otherwise be counted
 * as the app's work (10-12 ms at 2,000 tickets; no phone does it). The bare
 * decode starts from bytes the page already holds, while the app's work
 * starts when the last byte reaches the browser, so it also holds the
 * handing over of the body to the page: a second basis, printed after the
 * first, times a bare fetch of the same answer in the page the way the app's
 * work is timed.
 *
 * Then the same openings, decodes and scrolling with the CPU slowed four
 * times, in current Chromium and in the oldest WebView the app supports (the
 * headless Chromium 89 of the journeys, e2e/support/floorEngine.ts, where the
 * lists are decoded without the source text of numbers), each figure printed
 * beside current Chromium's with their ratio (target: the app's work after the
 * answer at 2,000 tickets on the floor <= 1.5x current Chromium's).
 *
 *   npx tsx e2e/bench/missions.bench.ts
 */
import { chromium } from 'playwright-core';
import { Prng } from '../../devserver/src/data/prng';
import { SEED_ACCOUNTS, generateTicket } from '../../devserver/src/seed';
import { Tickets } from '../../devserver/src/repositories/tickets';
import { Users } from '../../devserver/src/repositories/users';
import { ADDRESSES } from '../../devserver/src/geo/addresses';
import { startBenchStack } from './benchStack';
import { emulatePhone, median, percentile, scrollFrameTimes, sleep } from './listMeasures';
import { DebuggableChromium, type ProtocolPage } from './protocolPage';
import { PHONE_VIEWPORT } from '../support/browser';
import { FLOOR_ENGINE_MAJOR, floorChromiumPath, startRelay } from '../support/floorEngine';

const SIZES = [20, 2_000];
/** The CPU slowdown of the comparison with the floor, as on a modest phone. */
const SLOWED = 4;
const OPENINGS = 11;
const SCROLL_FRAMES = 180;
/** Sophie Roux works in 33, 31, 47 and 40; the phone stands in Bordeaux. */
const SOPHIE = SEED_ACCOUNTS.technicians[3];
const BORDEAUX = { latitude: 44.8378, longitude: -0.5792 };
const FIRST_CARD = '[data-page=ListTasks] [role=listitem]';

/**
 * Logs Sophie in with Playwright, which then lets go of the page (the session
 * stays in the browser's profile). Gives the list request's address and
 * bearer, for the bare fetches.
 */
async function logIn(endpoint: string, appUrl: string): Promise<{ url: string; authorization: string }> {
  const driver = await chromium.connectOverCDP(endpoint);
  try {
    const context = driver.contexts()[0];
    await context.grantPermissions(['geolocation'], { origin: appUrl });
    await context.setGeolocation(BORDEAUX);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize(PHONE_VIEWPORT);
    await page.goto(appUrl);
    await page.locator('.vt-welcome-login').click();
    await page.locator('[data-page=LoginPage] ion-input input').nth(0).fill(SOPHIE.email);
    await page.locator('[data-page=LoginPage] ion-input input').nth(1).fill(SOPHIE.password);
    const listRequest = page.waitForRequest((r) => r.url().includes('/api/GetTaskMobile'));
    await page.locator('.vt-login-submit').click();
    const request = await listRequest;
    await page.locator(FIRST_CARD).first().waitFor();
    return { url: request.url(), authorization: (await request.allHeaders()).authorization ?? '' };
  } finally {
    await driver.close();
  }
}

/** The phone's screen, touch, language and position on the bare connection, then a fresh load of the app (its session restored). */
async function openAsPhone(browser: DebuggableChromium, page: ProtocolPage, appUrl: string): Promise<void> {
  await emulatePhone(browser, page, appUrl, BORDEAUX);
  await page.reload();
  await page.waitFor(FIRST_CARD);
  // every opening adds resource entries; the default buffer of 250 would stop recording them
  await page.evaluate('performance.setResourceTimingBufferSize(1000000)');
}

/**
 * Milliseconds from the press on the "Missions" tab to the first card in the
 * page (`total`), and from the end of the list's answer to that card (`app`:
 * the app's own work of decoding, reading, sorting and drawing); `start` is
 * the press, on the page's clock.
 */
async function timeToFirstCard(page: ProtocolPage): Promise<{ total: number; app: number; start: number }> {
  await page.evaluate(
    `[...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.includes('Infos')).click()`,
  );
  await page.waitFor('[data-page=ListTasks]', { gone: true });
  return page.evaluate(`new Promise((done) => {
    const tab = [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.includes('Missions'));
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (document.querySelector(${JSON.stringify(FIRST_CARD)})) {
        observer.disconnect();
        const at = performance.now();
        const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/GetTaskMobile'));
        const answered = answers.length ? answers[answers.length - 1].responseEnd : start;
        done({ total: at - start, app: at - answered, start });
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    tab.click();
  })`);
}

/** Driving-distance requests the page sent since `start` (its clock), and the cards drawn now. */
async function distanceRequestsSince(page: ProtocolPage, start: number): Promise<{ requests: number; drawn: number }> {
  return page.evaluate(`({
    requests: performance.getEntriesByType('resource').filter((e) => e.name.includes('/REST/v1/Routes/Driving') && e.startTime >= ${start}).length,
    drawn: document.querySelectorAll(${JSON.stringify(FIRST_CARD)}).length,
  })`);
}

/**
 * Milliseconds of a bare fetch of the same answer in the page, timed as the
 * app's work is: from the end of its response to the decoded list
 * (`arrayBuffer`, `TextDecoder`, `JSON.parse`). Beside the bare decode, it
 * also holds the handing over of the body to the page, which the app's
 * figure holds too. The median of several.
 */
async function bareFetchAndDecode(
  page: ProtocolPage,
  url: string,
  authorization: string,
  repeats: number,
): Promise<number> {
  return page.evaluate(`(async (url, authorization, repeats) => {
    const times = [];
    for (let i = 0; i < repeats; i++) {
      const response = await fetch(url, { headers: { Authorization: authorization, Accept: 'application/json' }, cache: 'no-store', credentials: 'omit' });
      const list = JSON.parse(new TextDecoder().decode(new Uint8Array(await response.arrayBuffer())));
      const done = performance.now();
      if (!Array.isArray(list)) throw new Error('the answer is not a list');
      const entries = performance.getEntriesByType('resource').filter((e) => e.name === url);
      times.push(done - entries[entries.length - 1].responseEnd);
      await new Promise((next) => setTimeout(next, 200));
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  })(${JSON.stringify(url)}, ${JSON.stringify(authorization)}, ${repeats})`);
}

/**
 * Milliseconds of a bare decode of the list's answer bytes in the page (fetched
 * once, untimed): the median of several, each on a fresh copy of the bytes
 * (the copy is not timed). Gives the answer's size too.
 */
async function bareDecode(
  page: ProtocolPage,
  url: string,
  authorization: string,
  repeats: number,
): Promise<{ decode: number; bytes: number }> {
  return page.evaluate(`(async (url, authorization, repeats) => {
    const response = await fetch(url, { headers: { Authorization: authorization, Accept: 'application/json' }, cache: 'no-store', credentials: 'omit' });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const times = [];
    for (let i = 0; i < repeats; i++) {
      const copy = bytes.slice();
      const start = performance.now();
      const list = JSON.parse(new TextDecoder().decode(copy));
      times.push(performance.now() - start);
      if (!Array.isArray(list)) throw new Error('the answer is not a list');
    }
    times.sort((a, b) => a - b);
    return { decode: times[Math.floor(times.length / 2)], bytes: bytes.length };
  })(${JSON.stringify(url)}, ${JSON.stringify(authorization)}, ${repeats})`);
}

interface Figures {
  size: number;
  firstCard: number;
  appPart: number;
  decode: number;
  fetchDecode: number;
  frameMean: number;
  frameP95: number;
  requests: number;
  drawn: number;
  bytes: number;
}

/** One engine's browser, its page and the list request it logged in with. */
interface Engine {
  browser: DebuggableChromium;
  /** where Playwright connects to log in (the floor engine needs the relay of the journeys) */
  endpoint: string;
  page?: ProtocolPage;
  answer?: { url: string; authorization: string };
}

/** The openings, decodes and scrolling of one list size in one engine, the CPU slowed `rate` times. */
async function measure(engine: Engine, appUrl: string, size: number, rate: number): Promise<Figures> {
  engine.answer ??= await logIn(engine.endpoint, appUrl);
  engine.page ??= await engine.browser.attachPage(appUrl);
  const { page, answer } = engine;
  await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await openAsPhone(engine.browser, page, appUrl);
  await page.send('Emulation.setCPUThrottlingRate', { rate });
  // Let the first page's distances settle, so that each opening below starts from a quiet page.
  await sleep(1000);
  const firstCards: number[] = [];
  const appParts: number[] = [];
  let requests = 0;
  let drawn = 0;
  for (let i = 0; i < OPENINGS; i++) {
    const { total, app: own, start } = await timeToFirstCard(page);
    firstCards.push(total);
    appParts.push(own);
    await sleep(800);
    ({ requests, drawn } = await distanceRequestsSince(page, start));
  }
  const { decode, bytes } = await bareDecode(page, answer.url, answer.authorization, OPENINGS);
  const fetchDecode = await bareFetchAndDecode(page, answer.url, answer.authorization, OPENINGS);
  const frames = await scrollFrameTimes(page, 'ListTasks', SCROLL_FRAMES);
  await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return {
    size,
    firstCard: median(firstCards),
    appPart: median(appParts),
    decode,
    fetchDecode,
    frameMean: frames.reduce((a, b) => a + b, 0) / frames.length,
    frameP95: percentile(frames, 0.95),
    requests,
    drawn,
    bytes,
  };
}

function printCurrent(results: Figures[]): void {
  for (const r of results) {
    console.log(
      `${String(r.size).padStart(5)} open tickets: first card ${r.firstCard.toFixed(1)} ms (median of ${OPENINGS}; ` +
        `${r.appPart.toFixed(1)} ms of it after the answer arrived, against ${r.decode.toFixed(1)} ms for a bare decode ` +
        `of the ${r.bytes} answer bytes), ` +
        `scroll frame mean ${r.frameMean.toFixed(2)} ms, p95 ${r.frameP95.toFixed(2)} ms over ${SCROLL_FRAMES - 2} frames, ` +
        `${r.requests} distance requests at first paint for ${r.drawn} cards drawn (visible + overscan)`,
    );
  }
  const [small, large] = results;
  console.log(
    `first-card ratio ${SIZES[1]} / ${SIZES[0]}: ${(large.firstCard / small.firstCard).toFixed(2)} (target <= 1.2); ` +
      `after the answer: ${(large.appPart / small.appPart).toFixed(2)}`,
  );
  const budget = large.decode + small.appPart;
  console.log(
    `app's work after the answer at ${SIZES[1]}: ${large.appPart.toFixed(1)} ms against a bare decode of its answer ` +
      `(${large.decode.toFixed(1)} ms) plus the app's work at ${SIZES[0]} (${small.appPart.toFixed(1)} ms) = ${budget.toFixed(1)} ms: ` +
      `${(large.appPart / budget).toFixed(2)}x (target <= 1.5x)`,
  );
  const fetchBudget = large.fetchDecode + small.appPart;
  console.log(
    `the same against a bare fetch of the answer in the page timed from its response's end, as the app's work is ` +
      `(${large.fetchDecode.toFixed(1)} ms; ${small.fetchDecode.toFixed(1)} ms at ${SIZES[0]}): ` +
      `${large.appPart.toFixed(1)} ms against ${fetchBudget.toFixed(1)} ms, ${(large.appPart / fetchBudget).toFixed(2)}x`,
  );
  console.log(
    `scroll frame ratio ${SIZES[1]} / ${SIZES[0]}: mean ${(large.frameMean / small.frameMean).toFixed(2)}, p95 ${(large.frameP95 / small.frameP95).toFixed(2)}`,
  );
  console.log(
    `distance requests at first paint with ${SIZES[1]} tickets: ${large.requests} (cards drawn: ${large.drawn}; target <= visible cards + overscan)`,
  );
}

function printFloor(floor: Figures[], current: Figures[]): void {
  console.log(
    `on Chromium ${FLOOR_ENGINE_MAJOR} (the oldest supported WebView) beside current Chromium, CPU slowed ${SLOWED}x in both:`,
  );
  // (a figure below the clock's resolution in current Chromium has no ratio)
  const pair = (label: string, old: number, now: number, digits = 1) =>
    `${label} ${old.toFixed(digits)} ms against ${now.toFixed(digits)} ms (${now >= 0.1 ? `${(old / now).toFixed(2)}x` : 'no ratio'})`;
  floor.forEach((old, i) => {
    const now = current[i];
    console.log(
      `${String(old.size).padStart(5)} open tickets: ${pair('first card', old.firstCard, now.firstCard)}, ` +
        `${pair("the app's work after the answer", old.appPart, now.appPart)}` +
        `${old.size === SIZES[1] ? ' (target <= 1.5x)' : ''}, ` +
        `${pair('bare decode', old.decode, now.decode)}, ${pair('bare fetch and decode', old.fetchDecode, now.fetchDecode)}, ` +
        `${pair('scroll frame mean', old.frameMean, now.frameMean, 2)}, ${pair('p95', old.frameP95, now.frameP95, 2)}`,
    );
  });
}

async function main(): Promise<void> {
  const stack = await startBenchStack();
  const { app, server } = stack;
  const current: Engine = { browser: await DebuggableChromium.launch(['--lang=fr-FR']), endpoint: '' };
  current.endpoint = current.browser.endpoint;
  let floor: Engine | undefined;
  let relay: Awaited<ReturnType<typeof startRelay>> | undefined;
  const users = new Users(server.db);
  const tickets = new Tickets(server.db, users);
  const company = users.get(SEED_ACCOUNTS.company.identifient)!;
  const around = ADDRESSES.filter((a) => ['33', '31', '47', '40'].includes(a.postalCode.slice(0, 2)));
  const results = { current: [] as Figures[], currentSlowed: [] as Figures[], floorSlowed: [] as Figures[] };
  try {
    const floorBrowser = await DebuggableChromium.launch(['--lang=fr-FR'], floorChromiumPath());
    relay = await startRelay(floorBrowser.endpoint);
    floor = { browser: floorBrowser, endpoint: relay.url };
    for (const size of SIZES) {
      const prng = new Prng(size);
      const now = new Date();
      server.db.transaction(() => {
        server.db.prepare('DELETE FROM ticket_events').run();
        server.db.prepare('DELETE FROM tickets').run();
        for (let i = 0; i < size; i++)
          tickets.publish({ ...generateTicket(prng, i, company, now, prng.pick(around)), numtask: `B${i}` }, now);
      })();
      results.current.push(await measure(current, app.url, size, 1));
      results.currentSlowed.push(await measure(current, app.url, size, SLOWED));
      results.floorSlowed.push(await measure(floor, app.url, size, SLOWED));
    }
    printCurrent(results.current);
    printFloor(results.floorSlowed, results.currentSlowed);
  } finally {
    for (const engine of [current, floor]) engine?.page?.close();
    relay?.close();
    await floor?.browser.close();
    await current.browser.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 0;
});
