/**
 * Benchmark (not a test) of the memory the page keeps while a technician
 * takes a ticket over and gives it back again and again: each accepted
 * take-over puts a new home shell in place of the last one, each
 * cancellation pushes one more on top, and the shells beneath stay in the
 * stack. The page's memory is measured after 5 and after 50 such cycles
 * (garbage collected first): the renderer's resident set (Linux), the
 * JavaScript heap in use and the DOM nodes. Prints the 50 / 5 ratios.
 *
 *   npx tsx e2e/bench/homeShells.bench.ts
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { Prng } from '../../devserver/src/data/prng';
import { SEED_ACCOUNTS, generateTicket } from '../../devserver/src/seed';
import { Tickets } from '../../devserver/src/repositories/tickets';
import { Users } from '../../devserver/src/repositories/users';
import { ADDRESSES } from '../../devserver/src/geo/addresses';
import { benchChromiumArgs, startBenchStack } from './benchStack';
import { PHONE_VIEWPORT, chromiumPath } from '../support/browser';

const CHECKPOINTS = [5, 50];
const OTHER_TICKETS = 20;
/** Antoine Girard works in 13, 83, 84 and 30; the phone stands by the Old Port of Marseille. */
const ANTOINE = SEED_ACCOUNTS.technicians[2];
const MARSEILLE = { latitude: 43.2951, longitude: 5.3745 };
/** The processes below `root` (the browser), read from /proc; empty where there is no /proc. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  let entries: string[] = [];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      /* gone meanwhile */
    }
  }
  const below: number[] = [];
  for (const pid of parents.keys()) {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) {
      if (p === root) {
        below.push(pid);
        break;
      }
    }
  }
  return below;
}

/**
 * Resident set and private memory, in MB, of the page's renderer: the largest
 * renderer below the browser (the others are spare or service renderers).
 * Null where /proc cannot be read.
 */
function rendererMemoryMb(browserPid: number | undefined): { rss: number; private: number } | null {
  if (browserPid === undefined) return null;
  let largest: { rss: number; private: number } | null = null;
  for (const pid of descendants(browserPid)) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
      const memory = { rss: kb('Rss') / 1024, private: (kb('Private_Clean') + kb('Private_Dirty')) / 1024 };
      if (!largest || memory.rss > largest.rss) largest = memory;
    } catch {
      /* gone meanwhile */
    }
  }
  return largest;
}

interface Memory {
  rssMb: number | null;
  privateMb: number | null;
  heapMb: number;
  nodes: number;
  elements: number;
  shells: number;
}

async function measure(page: Page, cdp: CDPSession, browserPid: number | undefined): Promise<Memory> {
  await page.waitForTimeout(1500); // the last lists and distances have answered
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(500);
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const renderer = rendererMemoryMb(browserPid);
  return {
    rssMb: renderer?.rss ?? null,
    privateMb: renderer?.private ?? null,
    heapMb: metric('JSHeapUsedSize') / 1024 / 1024,
    nodes: metric('Nodes'),
    elements: await page.evaluate(() => document.getElementsByTagName('*').length),
    shells: await page.locator('.vt-screen').count(),
  };
}

const topScreen = (page: Page) => page.locator('.vt-screen:not([hidden]):not([aria-hidden=true])');

/** Marks the shell on top, runs `action`, and waits until another shell is on top with `screen` drawn in it. */
async function untilNewShell(page: Page, screen: string, action: () => Promise<void>): Promise<void> {
  await topScreen(page).evaluate((el) => el.setAttribute('data-bench-old', ''));
  await action();
  await page
    .locator(`.vt-screen:not([hidden]):not([data-bench-old]) [data-page=${screen}] [role=listitem]`)
    .first()
    .waitFor({ timeout: 20_000 });
}

async function expandFirstCard(page: Page, screen: string): Promise<ReturnType<Page['locator']>> {
  const card = topScreen(page).locator(`[data-page=${screen}] [role=listitem]`).first();
  await card.waitFor();
  const toggle = card.locator('[aria-expanded]').first();
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  return card;
}

/** One take-over from "Missions", then its cancellation from "En attente". */
async function cycle(page: Page): Promise<void> {
  const mission = await expandFirstCard(page, 'ListTasks');
  await untilNewShell(page, 'ListTasks', async () => {
    await mission.getByRole('button', { name: 'Demande Prise en charge' }).click();
    await page
      .getByRole('dialog', { name: 'Ajouter une remarque' })
      .getByRole('button', { name: 'Valider sans remarque' })
      .click();
  });
  await topScreen(page).getByRole('tab', { name: 'En attente' }).click();
  const awaiting = await expandFirstCard(page, 'ListeTachesEnAttente');
  await untilNewShell(page, 'ListTasks', async () => {
    await awaiting.getByRole('button', { name: 'Annuler la prise en charge' }).click();
  });
}

async function main(): Promise<void> {
  const stack = await startBenchStack();
  const { app, server } = stack;
  const browserServer = await chromium.launchServer({
    executablePath: chromiumPath(),
    args: benchChromiumArgs('--js-flags=--expose-gc'),
  });
  const browser = await chromium.connect(browserServer.wsEndpoint());
  try {
    const users = new Users(server.db);
    const tickets = new Tickets(server.db, users);
    const company = users.get(SEED_ACCOUNTS.company.identifient)!;
    const around = ADDRESSES.filter((a) => ['13', '83', '84', '30'].includes(a.postalCode.slice(0, 2)));
    const prng = new Prng(7);
    const now = new Date();
    server.db.transaction(() => {
      server.db.prepare('DELETE FROM ticket_events').run();
      server.db.prepare('DELETE FROM tickets').run();
      // the ticket taken and given back, earlier than every other: the first card of the missions
      tickets.publish({ ...generateTicket(prng, 0, company, now, prng.pick(around), [-3, -3]), numtask: 'CYCLE' }, now);
      for (let i = 1; i <= OTHER_TICKETS; i++)
        tickets.publish(
          { ...generateTicket(prng, i, company, now, prng.pick(around), [1, 30]), numtask: `M${i}` },
          now,
        );
    })();
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'fr-FR',
      permissions: ['geolocation'],
      geolocation: MARSEILLE,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(app.url);
    await page.locator('.vt-welcome-login').click();
    await page.locator('[data-page=LoginPage] ion-input input').nth(0).fill(ANTOINE.email);
    await page.locator('[data-page=LoginPage] ion-input input').nth(1).fill(ANTOINE.password);
    await page.locator('.vt-login-submit').click();
    await page.locator('[data-page=ListTasks] [role=listitem]').first().waitFor();

    const browserPid = browserServer.process().pid;
    const at = new Map<number, Memory>();
    const started = Date.now();
    for (let done = 1; done <= CHECKPOINTS[CHECKPOINTS.length - 1]; done++) {
      await cycle(page);
      if (CHECKPOINTS.includes(done)) {
        const memory = await measure(page, cdp, browserPid);
        at.set(done, memory);
        console.log(
          `after ${String(done).padStart(2)} cycles: renderer RSS ${memory.rssMb?.toFixed(1) ?? 'n/a'} MB ` +
            `(private ${memory.privateMb?.toFixed(1) ?? 'n/a'} MB), ` +
            `JS heap ${memory.heapMb.toFixed(1)} MB, ${memory.nodes} DOM nodes, ${memory.elements} elements in the page, ${memory.shells} screens in the stack ` +
            `(${((Date.now() - started) / 1000).toFixed(0)} s)`,
        );
      }
    }
    const [few, many] = CHECKPOINTS.map((n) => at.get(n)!);
    const ratio = (a: number | null, b: number | null) => (a !== null && b !== null ? (b / a).toFixed(2) : 'n/a');
    console.log(
      `memory ratio ${CHECKPOINTS[1]} / ${CHECKPOINTS[0]} cycles: renderer RSS ${ratio(few.rssMb, many.rssMb)} (target <= 1.3), ` +
        `private ${ratio(few.privateMb, many.privateMb)}, ` +
        `JS heap ${ratio(few.heapMb, many.heapMb)}, DOM nodes ${ratio(few.nodes, many.nodes)}, ` +
        `elements in the page ${ratio(few.elements, many.elements)} (target <= 1.05)`,
    );
    await context.close();
  } finally {
    await browser.close();
    await browserServer.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 0;
});
