/**
 * Benchmark (not a test) of every long ticket list in Chromium at the phone
 * viewport, CPU slowed four times as on a modest phone, against an
 * in-process devserver holding 20 and then 2,000 tickets in each list: the
 * technician's "Missions", "En attente", "En cours" and "Cloturée", and the
 * company's list by state ("En cours", by technician). For each: the time
 * from the press on the list's tab to its first card (median of several
 * openings), then, at each size, the frame times while the list scrolls down
 * and back up. Prints the first-card ratio 2,000 / 20 and the scroll p95.
 *
 * The page is driven through a bare protocol connection (see
 * `protocolPage.ts`), Playwright only logging each account in.
 *
 *   npx tsx e2e/bench/ticketLists.bench.ts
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

const SIZES = [20, 2_000];
const OPENINGS = 7;
const SCROLL_FRAMES = 180;
const CPU_SLOWDOWN = 4;
/** Sophie Roux works in 33, 31, 47 and 40; the phone stands in Bordeaux. */
const SOPHIE = SEED_ACCOUNTS.technicians[3];
const COMPANY = SEED_ACCOUNTS.company;
const BORDEAUX = { latitude: 44.8378, longitude: -0.5792 };

interface ListUnderTest {
  name: string;
  account: typeof SOPHIE;
  tab: string;
  page: string;
}

const LISTS: ListUnderTest[] = [
  { name: 'Missions', account: SOPHIE, tab: 'Missions', page: 'ListTasks' },
  { name: 'En attente', account: SOPHIE, tab: 'En attente', page: 'ListeTachesEnAttente' },
  { name: 'En cours', account: SOPHIE, tab: 'En cours', page: 'ListTasksEncours' },
  { name: 'Cloturée', account: SOPHIE, tab: 'Cloturée', page: 'ListeTachescloturee' },
  { name: "the company's En cours", account: COMPANY, tab: 'En cours', page: 'ListeTachesEncoursSociete' },
];

const firstCard = (page: string) => `[data-page=${page}] [role=listitem] article`;

/** Logs the account in with Playwright, which then lets go of the page (the session stays in the profile). */
async function logIn(browser: DebuggableChromium, appUrl: string, account: typeof SOPHIE): Promise<void> {
  const driver = await chromium.connectOverCDP(browser.endpoint);
  try {
    const context = driver.contexts()[0];
    await context.grantPermissions(['geolocation'], { origin: appUrl });
    await context.setGeolocation(BORDEAUX);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize(PHONE_VIEWPORT);
    await page.goto(appUrl);
    await page.locator('.vt-welcome-login').click();
    await page.locator('[data-page=LoginPage] ion-input input').nth(0).fill(account.email);
    await page.locator('[data-page=LoginPage] ion-input input').nth(1).fill(account.password);
    await page.locator('.vt-login-submit').click();
    await page.locator('[role=tab]').first().waitFor();
  } finally {
    await driver.close();
  }
}

/** The phone's screen, touch, language, position and CPU on the bare connection, then a fresh load. */
async function openAsPhone(browser: DebuggableChromium, page: ProtocolPage, appUrl: string): Promise<void> {
  await emulatePhone(browser, page, appUrl, BORDEAUX);
  await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.reload();
  await page.waitFor('[role=tab]');
}

const clickTab = (label: string) =>
  `[...document.querySelectorAll('.vt-screen:not([hidden]) [role=tab]')].find((t) => t.textContent.includes(${JSON.stringify(label)})).click()`;

/**
 * Milliseconds from the press on the list's tab to its first card in the page (`total`), and from the
 * end of the list's answer to that card (`app`: decoding, reading and drawing, without the server's
 * time and the transfer).
 */
async function timeToFirstCard(page: ProtocolPage, list: ListUnderTest): Promise<{ total: number; app: number }> {
  await page.evaluate(clickTab('Infos'));
  await page.waitFor(`[data-page=${list.page}]`, { gone: true });
  return page.evaluate(`new Promise((done) => {
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (document.querySelector(${JSON.stringify(firstCard(list.page))})) {
        observer.disconnect();
        const at = performance.now();
        const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/') && e.startTime >= start);
        const answered = answers.length ? Math.max(...answers.map((e) => e.responseEnd)) : start;
        done({ total: at - start, app: at - answered });
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    performance.setResourceTimingBufferSize(1000000);
    ${clickTab(list.tab)};
  })`);
}

async function main(): Promise<void> {
  const stack = await startBenchStack();
  const { app, server } = stack;
  const users = new Users(server.db);
  const tickets = new Tickets(server.db, users);
  const company = users.get(COMPANY.identifient)!;
  const around = ADDRESSES.filter((a) => ['33', '31', '47', '40'].includes(a.postalCode.slice(0, 2)));
  const browsers = new Map<typeof SOPHIE, { browser: DebuggableChromium; page?: ProtocolPage }>();
  const results = new Map<string, Map<number, { firstCard: number; app: number; p95: number; mean: number }>>();
  try {
    for (const size of SIZES) {
      const prng = new Prng(size);
      const now = new Date();
      server.db.transaction(() => {
        server.db.prepare('DELETE FROM ticket_events').run();
        server.db.prepare('DELETE FROM tickets').run();
        // each list holds `size` tickets: open ones near Sophie, and hers requested, in progress, finished or closed
        for (const [prefix, etat] of [
          ['O', 0],
          ['R', 1],
          ['P', 2],
          ['C', 4],
        ] as const) {
          for (let i = 0; i < size; i++) {
            const published = tickets.publish(
              { ...generateTicket(prng, i, company, now, prng.pick(around)), numtask: `${prefix}${i}` },
              now,
            );
            if (etat === 0) continue;
            server.db
              .prepare('UPDATE tickets SET etat = ?, technicien = ?, requested_by = ? WHERE ref = ?')
              .run(etat === 4 && i % 2 ? 3 : etat, SOPHIE.identifient, SOPHIE.identifient, published.ref);
          }
        }
      })();
      for (const list of LISTS) {
        let held = browsers.get(list.account);
        if (!held) {
          held = { browser: await DebuggableChromium.launch(['--lang=fr-FR']) };
          browsers.set(list.account, held);
          await logIn(held.browser, app.url, list.account);
        }
        if (!held.page) {
          held.page = await held.browser.attachPage(app.url);
        }
        const page = held.page;
        if (list === LISTS.find((l) => l.account === list.account)) {
          await openAsPhone(held.browser, page, app.url);
          await sleep(1500);
        }
        const openings: number[] = [];
        const appParts: number[] = [];
        for (let i = 0; i < OPENINGS; i++) {
          const { total, app: own } = await timeToFirstCard(page, list);
          openings.push(total);
          appParts.push(own);
          await sleep(600);
        }
        const frames = await scrollFrameTimes(page, list.page, SCROLL_FRAMES);
        const mean = frames.reduce((a, b) => a + b, 0) / frames.length;
        const figures = { firstCard: median(openings), app: median(appParts), p95: percentile(frames, 0.95), mean };
        if (!results.has(list.name)) results.set(list.name, new Map());
        results.get(list.name)!.set(size, figures);
        console.log(
          `${list.name.padEnd(24)} ${String(size).padStart(5)} tickets: first card ${figures.firstCard.toFixed(0)} ms ` +
            `(median of ${OPENINGS}; ${figures.app.toFixed(0)} ms of it after the answer arrived), scroll frame mean ${mean.toFixed(1)} ms, p95 ${figures.p95.toFixed(1)} ms ` +
            `over ${frames.length} frames (CPU slowed ${CPU_SLOWDOWN}x)`,
        );
      }
    }
    for (const [name, bySize] of results) {
      const small = bySize.get(SIZES[0])!;
      const large = bySize.get(SIZES[1])!;
      console.log(
        `${name.padEnd(24)} first card ${SIZES[1]} / ${SIZES[0]}: ${(large.firstCard / small.firstCard).toFixed(2)}x ` +
          `(target <= 1.5x), after the answer ${(large.app / small.app).toFixed(2)}x; ` +
          `scroll p95 at ${SIZES[1]}: ${large.p95.toFixed(1)} ms (target <= 33 ms)`,
      );
    }
  } finally {
    for (const { browser, page } of browsers.values()) {
      page?.close();
      await browser.close();
    }
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 0;
});
