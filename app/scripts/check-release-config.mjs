#!/usr/bin/env node
// Refuses a deployment configuration that is not ready to ship: a member of the template
// (app/android/release-config.template.json) missing, of another type or empty; a placeholder
// left from the template ("REPLACE-WITH-…"); a development address or secret (the hosts of the
// development configuration, app/public/config.json, and of the phone's loopback, its keys and
// passwords); a reserved host that cannot be a deployment's (.invalid, .test, .example,
// .localhost, example.com…), in addresses, the SMTP host and e-mail addresses; plain http; and
// the development-only settings. The release build runs it on the configuration copied into
// the package.
//   node scripts/check-release-config.mjs <config.json>
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const DEVELOPMENT_CONFIG_PATH = join(here, '../public/config.json');
export const TEMPLATE_PATH = join(here, '../android/release-config.template.json');

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2', '[::1]', '0.0.0.0'];
/** Settings that exist only for the browser build against the devserver. */
const DEVELOPMENT_ONLY = ['developmentPushChannelUrl', 'smtpCaCertUrl'];
/** Top-level domains and names reserved for tests and examples (RFC 2606, RFC 6761). */
const RESERVED_HOST = /(^|\.)(invalid|test|example|localhost|local)$|(^|\.)example\.(com|net|org)$/;
const PLACEHOLDER = /REPLACE|CHANGE[-_ ]?ME|TODO|XXX/i;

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

/** Each member of the template, with its path and type, that a release configuration must have. */
function expectedMembers(template, path = '') {
  return Object.entries(template).flatMap(([k, v]) => {
    const member = path ? `${path}.${k}` : k;
    return v && typeof v === 'object' && !Array.isArray(v)
      ? [[member, 'object'], ...expectedMembers(v, member)]
      : [[member, typeof v]];
  });
}

function memberAt(config, path) {
  return path.split('.').reduce((value, key) => (value && typeof value === 'object' ? value[key] : undefined), config);
}

/** The host named by a text: a URL's, an e-mail address's domain, or the SMTP host itself. */
function namedHost(path, value) {
  const url = hostOf(value);
  if (url) return url.replace(/:\d+$/, '');
  if (path === 'smtpHost') return value.toLowerCase();
  const email = /^[^@\s]+@([^@\s]+)$/.exec(value);
  return email ? email[1].toLowerCase() : null;
}

/**
 * What is wrong with a configuration meant for a release, one line per problem; empty when it may ship.
 * @param {unknown} config
 * @param {unknown} devConfig
 * @param {Record<string, unknown>} [template] the members a release needs (the committed template by default)
 * @returns {string[]}
 */
export function releaseConfigProblems(config, devConfig, template = JSON.parse(readFileSync(TEMPLATE_PATH, 'utf8'))) {
  if (!config || typeof config !== 'object' || Array.isArray(config)) return ['the configuration is not a JSON object'];
  const { hosts, secrets } = developmentMarkers(devConfig);
  const problems = [];
  for (const [path, type] of expectedMembers(template)) {
    if (DEVELOPMENT_ONLY.includes(path)) continue;
    const value = memberAt(config, path);
    const actual = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
    if (value === undefined) problems.push(`${path} is missing`);
    else if (actual !== type) problems.push(`${path} is a ${actual}, not a ${type}`);
    else if (type === 'string' && value.trim() === '') problems.push(`${path} is empty`);
  }
  if (
    typeof config.smtpPort === 'number' &&
    !(Number.isInteger(config.smtpPort) && config.smtpPort >= 1 && config.smtpPort <= 65535)
  ) {
    problems.push('smtpPort is not a port number');
  }
  for (const [path, value] of texts(config)) {
    const lower = value.toLowerCase();
    const host = namedHost(path, value);
    if (PLACEHOLDER.test(value)) problems.push(`${path} is still a placeholder`);
    if (host && hosts.includes(host)) problems.push(`${path} names the development host ${host}`);
    else if (hosts.some((h) => lower.includes(`//${h}`))) problems.push(`${path} names a development host`);
    else if (host && RESERVED_HOST.test(host)) problems.push(`${path} names the reserved host ${host}`);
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
  const problems = releaseConfigProblems(
    JSON.parse(readFileSync(file, 'utf8')),
    JSON.parse(readFileSync(DEVELOPMENT_CONFIG_PATH, 'utf8')),
  );
  for (const p of problems) console.error(`${file}: ${p}`);
  process.exit(problems.length === 0 ? 0 : 1);
}
