#!/usr/bin/env node
// Refuses a deployment configuration that still names a development address or
// secret: the hosts of the development configuration (app/public/config.json)
// and of the phone's loopback, its keys and passwords, and the development-only
// settings. The release build runs it on the configuration copied into the package.
//   node scripts/check-release-config.mjs <config.json>
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const DEVELOPMENT_CONFIG_PATH = join(here, '../public/config.json');

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2', '[::1]', '0.0.0.0'];
/** Settings that exist only for the browser build against the devserver. */
const DEVELOPMENT_ONLY = ['developmentPushChannelUrl', 'smtpCaCertUrl'];

/** Every text inside a JSON value, with its member path. */
function texts(value, path = '') {
  if (typeof value === 'string') return [[path, value]];
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => texts(v, path ? `${path}.${k}` : k));
  }
  return [];
}

function hostOf(text) {
  try {
    return new URL(text).host.toLowerCase();
  } catch {
    return null;
  }
}

/** The development hosts and secrets to look for, taken from the development configuration. */
export function developmentMarkers(devConfig) {
  const hosts = new Set(LOOPBACK_HOSTS);
  const secrets = new Set();
  for (const [path, value] of texts(devConfig)) {
    const host = hostOf(value);
    if (host) hosts.add(host.replace(/:\d+$/, ''));
    if (path === 'smtpHost') hosts.add(value.toLowerCase());
    if (/password|key|secret/i.test(path) && value.length >= 6) secrets.add(value);
  }
  return { hosts: [...hosts], secrets: [...secrets] };
}

/**
 * What is wrong with a configuration meant for a release, one line per problem; empty when it may ship.
 * @param {unknown} config
 * @param {unknown} devConfig
 * @returns {string[]}
 */
export function releaseConfigProblems(config, devConfig) {
  if (!config || typeof config !== 'object' || Array.isArray(config)) return ['the configuration is not a JSON object'];
  const { hosts, secrets } = developmentMarkers(devConfig);
  const problems = [];
  for (const [path, value] of texts(config)) {
    const lower = value.toLowerCase();
    const host = hostOf(value)?.replace(/:\d+$/, '') ?? (path === 'smtpHost' ? lower : null);
    if (host && hosts.includes(host)) problems.push(`${path} names the development host ${host}`);
    else if (hosts.some((h) => lower.includes(`//${h}`))) problems.push(`${path} names a development host`);
    if (secrets.includes(value)) problems.push(`${path} is a development password or key`);
    if (hostOf(value)?.length && new URL(value).protocol === 'http:') problems.push(`${path} is not an HTTPS address`);
  }
  for (const name of DEVELOPMENT_ONLY) {
    if (typeof config[name] === 'string' && config[name] !== '') problems.push(`${name} is a development-only setting`);
  }
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: check-release-config.mjs <config.json>');
    process.exit(2);
  }
  const problems = releaseConfigProblems(JSON.parse(readFileSync(file, 'utf8')), JSON.parse(readFileSync(DEVELOPMENT_CONFIG_PATH, 'utf8')));
  for (const p of problems) console.error(`${file}: ${p}`);
  process.exit(problems.length === 0 ? 0 : 1);
}
