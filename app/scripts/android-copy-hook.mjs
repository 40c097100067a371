#!/usr/bin/env node
// Runs after every `cap copy` / `cap sync` (the app's "capacitor:copy:after" script):
// 1. with VANTREL_CONFIG=<file>, that deployment configuration replaces the development
//    config.json copied into the Android assets;
// 2. the push project settings (`pushProjectConfig` of the configuration that ships) become
//    Android string resources (res/values/push_project.xml, not committed), which the Firebase
//    library reads at start; without settings (or with the development configuration's
//    placeholders, which name no real project) the file is removed and the app registers for
//    no push messages. A google-services.json in android/app takes precedence.
import { copyFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const androidApp = join(appDir, 'android/app');
export const SHIPPED_CONFIG = join(androidApp, 'src/main/assets/public/config.json');
export const PUSH_RESOURCES = join(androidApp, 'src/main/res/values/push_project.xml');
const DEVELOPMENT_CONFIG = join(appDir, 'public/config.json');

/**
 * A text as an Android string resource value (XML escapes, then the resource compiler's own).
 * @param {string} value
 */
export function androidString(value) {
  let text = value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/'/g, "\\'").replace(/\n/g, '\\n');
  text = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return /^[@?]/.test(text) ? `\\${text}` : text;
}

const RESOURCE_NAMES = [
  ['google_api_key', 'apiKey'],
  ['google_app_id', 'appId'],
  ['gcm_defaultSenderId', 'messagingSenderId'],
  ['project_id', 'projectId'],
  ['google_storage_bucket', 'storageBucket'],
];

/**
 * The resources file for the push project settings, or null when the settings are absent,
 * incomplete, or those of the development configuration.
 * @param {unknown} pushProjectConfig
 * @param {unknown} [developmentPushProjectConfig]
 * @returns {string | null}
 */
export function pushResourcesXml(pushProjectConfig, developmentPushProjectConfig = null) {
  if (!pushProjectConfig || typeof pushProjectConfig !== 'object') return null;
  if (JSON.stringify(pushProjectConfig) === JSON.stringify(developmentPushProjectConfig)) return null;
  const values = RESOURCE_NAMES.map(([resource, member]) => [resource, pushProjectConfig[member]]);
  if (values.some(([, v]) => typeof v !== 'string' || v === '')) return null;
  const lines = values.map(
    ([resource, v]) => `    <string name="${resource}" translatable="false">${androidString(v)}</string>`,
  );
  return `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by scripts/android-copy-hook.mjs from pushProjectConfig; do not edit. -->\n<resources>\n${lines.join('\n')}\n</resources>\n`;
}

export function runCopyHook(env = process.env) {
  if (env.CAPACITOR_PLATFORM_NAME && env.CAPACITOR_PLATFORM_NAME !== 'android') return;
  if (env.VANTREL_CONFIG) copyFileSync(env.VANTREL_CONFIG, SHIPPED_CONFIG);
  if (existsSync(join(androidApp, 'google-services.json'))) {
    rmSync(PUSH_RESOURCES, { force: true });
    return;
  }
  const config = existsSync(SHIPPED_CONFIG) ? JSON.parse(readFileSync(SHIPPED_CONFIG, 'utf8')) : {};
  const development = JSON.parse(readFileSync(DEVELOPMENT_CONFIG, 'utf8'));
  const xml = pushResourcesXml(config.pushProjectConfig, development.pushProjectConfig);
  if (xml === null) rmSync(PUSH_RESOURCES, { force: true });
  else writeFileSync(PUSH_RESOURCES, xml);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) runCopyHook();
