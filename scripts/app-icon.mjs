#!/usr/bin/env node
// Draws the app icon (app/resources/icon.png, 1024x1024) and the Android
// launcher icons (square, round, adaptive foreground) and splash screens of
// every density from the logo (app/public/favicon.svg) with the machine's
// Chromium. Run again after changing the logo.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(repo, 'app/public/favicon.svg'), 'utf8');
const out = join(repo, 'app/resources/icon.png');
mkdirSync(dirname(out), { recursive: true });
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const args = ['--headless', '--disable-gpu'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath, args });
const page = await browser.newPage({ viewport: { width: 1024, height: 1024 }, deviceScaleFactor: 1 });
await page.setContent(`<body style="margin:0">${svg.replace('<svg ', '<svg width="1024" height="1024" ')}</body>`);
await page.screenshot({ path: out, omitBackground: true });
console.log(`wrote ${out}`);

const res = join(repo, 'app/android/app/src/main/res');
const logo = (size) => svg.replace('<svg ', `<svg width="${size}" height="${size}" style="display:block" `);
/** Renders `html` on a transparent page of width x height into `file`. */
async function draw(file, width, height, html) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center">${html}</body>`,
  );
  await page.screenshot({ path: join(res, file), omitBackground: true });
}
// launcher sizes per density: 48 dp icons, 108 dp adaptive foreground whose visible part is the middle 66 dp
for (const [density, scale] of [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
]) {
  const icon = 48 * scale;
  const canvas = 108 * scale;
  await draw(`mipmap-${density}/ic_launcher.png`, icon, icon, logo(icon));
  await draw(
    `mipmap-${density}/ic_launcher_round.png`,
    icon,
    icon,
    `<div style="width:${icon}px;height:${icon}px;border-radius:50%;overflow:hidden">${logo(icon)}</div>`,
  );
  await draw(`mipmap-${density}/ic_launcher_foreground.png`, canvas, canvas, logo(Math.round(canvas * 0.6)));
}
// splash screens: the logo in the middle of a white screen
const splashes = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];
for (const [folder, width, height] of splashes) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<body style="margin:0;background:#fff;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center">${logo(Math.round(Math.min(width, height) * 0.3))}</body>`,
  );
  await page.screenshot({ path: join(res, folder, 'splash.png') });
}
await browser.close();
console.log(`wrote the launcher icons and splash screens under ${res}`);
