/*
 * Checks which requests are refused when a page from elsewhere makes a browser send them. Two
 * groups talk to a running server: writes, with a snapshot of the state compared before and after,
 * and reads whose path is spelled in many ways. Between them, a table calls isCrossSiteWrite
 * directly with chosen headers. The server cases share one server, one set of back office
 * credentials and one form token, so a ticket changed by one case stays changed for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_ORIGINS } from '../config.js';
import { isCrossSiteWrite } from './crossSite.js';
import { getFrom, startTestServer, type TestServer } from '../testing.js';
import { SEED_ACCOUNTS } from '../seed.js';

let s: TestServer;
let basic: string;
let csrf: string;

beforeAll(async () => {
  s = await startTestServer();
  basic = `Basic ${Buffer.from(`backoffice:${s.backofficePassword}`).toString('base64')}`;
  const html = await (await s.fetch('/backoffice', { headers: { Authorization: basic } })).text();
  // Takes the form token from the page itself, as a browser would. If the field is absent, the
  // match is null and the setup fails here rather than in each case.
  csrf = /name="csrf" value="([^"]+)"/.exec(html)![1];
});
afterAll(() => s.stop());

const EVIL = 'https://attacker.example';
/**
 * Looks up the lowest ref that is in the given state at the moment of the call. A fixed ref would
 * not do, because the accepted posts further down move tickets from state 1 to state 2.
 */
const refOf = (etat: number) =>
  (s.db.prepare('SELECT ref FROM tickets WHERE etat = ? ORDER BY ref LIMIT 1').get(etat) as { ref: number }).ref;
const etatOf = (ref: number) =>
  (s.db.prepare('SELECT etat FROM tickets WHERE ref = ?').get(ref) as { etat: number }).etat;

/** What an attack could change: ticket states, faults, the announced version, devices, mails, push messages. */
async function snapshot(): Promise<string> {
  // The fixed order makes two snapshots of the same rows give the same text, so they can be
  // compared as strings.
  const tickets = s.db.prepare('SELECT ref, etat FROM tickets ORDER BY ref').all();
  const devices = s.db.prepare('SELECT * FROM devices ORDER BY uid').all();
  const mails = s.db.prepare('SELECT id FROM mails ORDER BY id').all();
  const faults = (await s.get('/dev/faults')).body;
  const manifest = (await s.get('/updates/manifest.json')).body;
  // Only the number of push messages goes into the snapshot; one more message is enough to change
  // it.
  const pushes = (await s.get<unknown[]>('/dev/push/messages')).body.length;
  return JSON.stringify({ tickets, devices, mails, faults, manifest, pushes });
}

/**
 * Writes the multipart body by hand so that the boundary in the body and in the Content-Type
 * agree. Each part is a header, an empty line and the value, and the last boundary ends with two
 * hyphens. Values are not escaped, so they must not contain the boundary.
 */
function multipart(fields: Record<string, string>): { body: string; type: string } {
  const boundary = '----vantrelprobe';
  const body =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

describe('state-changing requests another site could make a browser send', () => {
  // A function, because `csrf` is filled in by beforeAll, after this table has been built. The
  // same holds for each `path` and `init` below.
  const publish = () => ({
    csrf,
    ref_externe: 'X',
    date_rendez_vous: '01/01/2040 10:00',
    prix: '1',
    adresse_connue: '0',
    Duree: '1h',
    Details: 'd',
    referencePmt: 'p',
    nomclient: 'n',
    telclient: '0600000000',
    idpanneau: 'i',
    portpm: '1',
    referencePTO: 'o',
    referencePBO: 'b',
  });
  it.each([
    {
      attack: 'a multipart validation carrying the form token',
      path: () => `/backoffice/tickets/${refOf(1)}/validate`,
      // The credentials and the token are right and no Origin or Sec-Fetch-Site is sent, so the
      // content type is the reason left for the 415. An HTML form can send multipart to another
      // site without a preflight request.
      init: () => {
        const m = multipart({ csrf });
        return { headers: { Authorization: basic, 'Content-Type': m.type }, body: m.body };
      },
      status: 415,
    },
    {
      attack: 'a plain-text close carrying the form token',
      path: () => `/backoffice/tickets/${refOf(3)}/close`,
      // The text reads like a valid form body, so it must be refused for its declared type, the
      // third encoding that HTML forms offer.
      init: () => ({ headers: { Authorization: basic, 'Content-Type': 'text/plain' }, body: `csrf=${csrf}` }),
      status: 415,
    },
    {
      attack: 'a multipart ticket publication',
      path: () => '/backoffice/tickets',
      init: () => {
        const m = multipart(publish());
        return { headers: { Authorization: basic, 'Content-Type': m.type }, body: m.body };
      },
      status: 415,
    },
    {
      attack: 'a body-less validation',
      path: () => `/backoffice/tickets/${refOf(1)}/validate`,
      init: () => ({ headers: { Authorization: basic } }),
      status: 415,
    },
    {
      attack: 'a form validation without the form token',
      path: () => `/backoffice/tickets/${refOf(1)}/validate`,
      // The content type is accepted here and no origin is given, so the 403 comes from the wrong
      // token.
      init: () => ({
        headers: { Authorization: basic, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'csrf=forged',
      }),
      status: 403,
    },
    {
      attack: 'a form validation with the token, from another origin',
      path: () => `/backoffice/tickets/${refOf(1)}/validate`,
      // The reverse of the case before: the token is right, and the foreign Origin alone must be
      // enough for the refusal.
      init: () => ({
        headers: { Authorization: basic, Origin: EVIL, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `csrf=${csrf}`,
      }),
      status: 403,
    },
    {
      attack: 'a form that adds a fault',
      path: () => '/dev/faults',
      init: () => ({
        headers: { Origin: EVIL, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'prefix=%2Fapi%2F&mode=500',
      }),
      status: 403,
    },
    {
      attack: 'a no-cors fetch that clears the faults, told by Sec-Fetch-Site only',
      path: () => '/dev/faults',
      // Without an Origin header the decision falls to Sec-Fetch-Site, where `cross-site` and
      // `same-site` are both refused.
      init: () => ({ method: 'DELETE', headers: { 'Sec-Fetch-Site': 'cross-site' } }),
      status: 403,
    },
    {
      attack: 'a form that announces another version',
      path: () => '/dev/updates',
      init: () => ({
        headers: { Origin: EVIL, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'latest_version=9.9.9',
      }),
      status: 403,
    },
    {
      attack: 'a form that registers a device',
      path: () => '/api/CreateAPK',
      // Browsers send the word "null" as Origin for pages without a usable origin, such as
      // sandboxed frames. It is a string that matches no accepted origin, so it is refused rather
      // than treated as a missing header.
      init: () => ({
        headers: { Origin: 'null', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'uid=victime&pushdata=attaquant',
      }),
      status: 403,
    },
    {
      attack: 'a page of a neighbouring port that empties the mail catcher',
      path: () => '/dev/mail',
      // The host name is the server's own, but the port is part of an origin, so this page counts
      // as foreign.
      init: () => ({ method: 'DELETE', headers: { Origin: 'http://127.0.0.1:9999', 'Sec-Fetch-Site': 'same-site' } }),
      status: 403,
    },
    {
      attack: 'a push message sent from another site',
      path: () => '/dev/push/send',
      // JSON text labelled text/plain is something a page can send without a preflight request, so
      // the refusal cannot be left to the browser.
      init: () => ({ headers: { Origin: EVIL, 'Content-Type': 'text/plain' }, body: '{"token":"t","data":{"a":"b"}}' }),
      status: 403,
    },
  ])('refuses $attack ($status), changing nothing', async ({ path, init, status }) => {
    const before = await snapshot();
    // The rows name a method only when it is not POST.
    const { method = 'POST', ...rest } = init() as RequestInit & { method?: string };
    const res = await s.fetch(path(), { method, ...rest });
    expect(res.status).toBe(status);
    // The status alone would not show whether the handler had already acted before the refusal was
    // sent.
    expect(await snapshot()).toBe(before);
  });

  it.each([
    { who: 'the back office page itself', origin: () => s.url, site: 'same-origin' },
    {
      who: 'the page under the name localhost',
      origin: () => s.url.replace('127.0.0.1', 'localhost'),
      site: 'same-site',
    },
    { who: 'the app in development', origin: () => DEFAULT_APP_ORIGINS[0], site: 'same-site' },
    { who: 'a script (no browser headers)', origin: () => undefined, site: undefined },
  ])('accepts a form post of $who', async ({ origin, site }) => {
    // Each accepted post uses up one ticket in state 1, so the seed needs at least four of them
    // for these rows.
    const ref = refOf(1);
    const headers: Record<string, string> = {
      Authorization: basic,
      'Content-Type': 'application/x-www-form-urlencoded',
    };
    const o = origin();
    // The headers are added only when they have a value: fetch would send undefined as the text
    // "undefined", and the script case needs them to be absent.
    if (o !== undefined) headers.Origin = o;
    if (site !== undefined) headers['Sec-Fetch-Site'] = site;
    const res = await s.fetch(`/backoffice/tickets/${ref}/validate`, {
      method: 'POST',
      headers,
      body: `csrf=${csrf}`,
      redirect: 'manual',
    });
    // The redirect is not followed, so the 303 itself is visible here instead of the status of the
    // page it leads to.
    expect(res.status).toBe(303);
    expect(etatOf(ref)).toBe(2);
  });
});

describe('which requests count as another site’s writes', () => {
  const app = ['http://127.0.0.1:5173'];
  it.each([
    ['GET', { origin: 'https://attacker.example', 'sec-fetch-site': 'cross-site' }, false],
    ['HEAD', { 'sec-fetch-site': 'cross-site' }, false],
    ['POST', { host: '127.0.0.1:8787', origin: 'http://127.0.0.1:8787' }, false],
    ['POST', { host: 'localhost:8787', origin: 'http://127.0.0.1:8787' }, false],
    ['POST', { host: '127.0.0.1:8787', origin: 'http://127.0.0.1:8788' }, true],
    ['POST', { host: '127.0.0.1:8787', origin: 'http://127.0.0.1:5173', 'sec-fetch-site': 'same-site' }, false],
    ['DELETE', { host: '127.0.0.1:8787', origin: 'null' }, true],
    ['PUT', { host: '127.0.0.1:8787', 'sec-fetch-site': 'same-site' }, true],
    ['POST', { host: '127.0.0.1:8787', 'sec-fetch-site': 'same-origin' }, false],
    ['POST', { host: '127.0.0.1:8787', 'sec-fetch-site': 'none' }, false],
    ['POST', { host: '127.0.0.1:8787' }, false],
  ] as const)('%s %j: %s', (method, headers, expected) => {
    expect(isCrossSiteWrite(method, headers, app)).toBe(expected);
  });
});

describe('reads another page makes the browser send, however their path is written', () => {
  // Comparing the full body shows that this check gave the 403 and not another one, such as a
  // failed back office log-in.
  const REFUSED = JSON.stringify({ result: "Requête refusée : elle vient d'un autre site." });
  const victim = SEED_ACCOUNTS.technicians[0];
  const login = (password: string) =>
    `login=${encodeURIComponent(victim.email)}&password=${encodeURIComponent(password)}`;
  // One page for each way of telling the sender: neither Origin nor Referer, a Referer only, and
  // an Origin. The first is refused because nothing names an accepted page.
  const pages = [
    { page: 'another site (a no-cors image)', headers: { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Dest': 'image' } },
    {
      page: 'another port of 127.0.0.1 (an image, its address as Referer)',
      headers: { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Dest': 'image', Referer: 'http://127.0.0.1:9999/' },
    },
    {
      page: 'localhost on another port (a fetch)',
      headers: { 'Sec-Fetch-Site': 'same-site', Origin: 'http://localhost:3000' },
    },
  ];
  // Each path must come down to one under /api, /dev or /backoffice. `/%2561pi/connexion` becomes
  // `/%61pi/connexion` in the first decoding round and `/api/connexion` in the second; the third
  // changes nothing and ends the loop. In `/dev/assets/../requests` the `..` removes `assets`,
  // which leaves `/dev/requests`, so the exemption for the public picture does not apply.
  const paths = [
    { written: 'an encoded letter', path: () => `/%61pi/connexion?${login('Faux1Mot')}` },
    { written: 'an encoded letter in /dev', path: () => '/%64ev/requests' },
    { written: 'an encoded letter, the mails', path: () => '/%64ev/mail.json' },
    { written: 'an encoded letter in upper case', path: () => '/%44EV/requests' },
    { written: 'an encoded slash', path: () => `/api%2Fconnexion?${login('Faux1Mot')}` },
    { written: 'an encoded slash in lower case', path: () => '/dev%2frequests' },
    { written: 'a double encoding', path: () => `/%2561pi/connexion?${login('Faux1Mot')}` },
    { written: 'a double-encoded slash', path: () => '/dev%252Fmail.json' },
    { written: 'upper case', path: () => `/API/connexion?${login('Faux1Mot')}` },
    { written: 'mixed case', path: () => '/Dev/Requests' },
    { written: 'a trailing slash', path: () => '/dev/requests/' },
    { written: 'a trailing dot', path: () => '/dev/mail.json.' },
    { written: 'a trailing dot on a folder', path: () => `/api./connexion?${login('Faux1Mot')}` },
    { written: 'a doubled slash at the start', path: () => '//dev/requests' },
    { written: 'a doubled slash inside', path: () => '/dev//mail.json' },
    { written: 'a dot segment', path: () => '/./dev/requests' },
    { written: 'a .. out of a public folder', path: () => '/geo/../dev/requests' },
    { written: 'a .. out of the public picture', path: () => '/dev/assets/../requests' },
    { written: 'an encoded ..', path: () => `/geo/%2e%2e/api/connexion?${login('Faux1Mot')}` },
    { written: 'a backslash', path: () => '/dev\\requests' },
    { written: 'the back office', path: () => '/backoffice' },
    { written: 'the back office, encoded', path: () => '/%62ackoffice/tickets?etat=1' },
    { written: 'plainly', path: () => `/api/connexion?${login('Faux1Mot')}` },
  ];
  // Pairs each of the 3 pages with each of the 23 spellings, 69 cases in all.
  const cases = pages.flatMap((p) => paths.map((w) => ({ ...p, ...w })));

  it.each(cases)('refuses $written from $page', async ({ path, headers }) => {
    // Clients that parse the URL resolve `..` and `%2e%2e` and turn a backslash into a slash
    // before sending. These cases depend on getFrom passing the path on as written.
    const r = await getFrom(s, path(), { headers });
    expect(r).toMatchObject({ status: 403, body: REFUSED });
  });

  it('leaves the account open to its owner after eleven log-in images of a page on another port', async () => {
    // With eleven rounds over five spellings, each one is used twice and the first a third time.
    const encodings = ['/%61pi/connexion', '/API/connexion', '/api/connexion/', '//api/connexion', '/api/connexion'];
    for (let i = 0; i < 11; i += 1) {
      const r = await getFrom(s, `${encodings[i % encodings.length]}?${login(`Faux${i}Mot`)}`, {
        headers: pages[1].headers,
      });
      expect(r.status).toBe(403);
    }
    // Sent without browser headers, so it counts as a script. It would fail if the refused
    // attempts had been counted as wrong passwords and had locked the account.
    expect((await getFrom(s, `/api/connexion?${login(victim.password)}`)).status).toBe(200);
  });

  it.each([
    {
      page: 'the app, naming its origin',
      headers: () => ({ 'Sec-Fetch-Site': 'same-site', Origin: DEFAULT_APP_ORIGINS[0] }),
    },
    {
      page: 'the app, an image with its address as Referer',
      // The Referer ends in a slash and the listed origins are compared exactly, so the match
      // works only because the Referer is first reduced to its origin.
      headers: () => ({ 'Sec-Fetch-Site': 'same-site', Referer: `${DEFAULT_APP_ORIGINS[1]}/` }),
    },
    {
      page: 'this server under the name localhost',
      headers: () => ({
        'Sec-Fetch-Site': 'same-site',
        Referer: `${s.url.replace('127.0.0.1', 'localhost')}/dev/mail`,
      }),
    },
    { page: 'this server’s own page', headers: () => ({ 'Sec-Fetch-Site': 'same-origin' }) },
    { page: 'the address bar', headers: () => ({ 'Sec-Fetch-Site': 'none' }) },
    { page: 'a script', headers: () => ({}) },
  ])('answers a read from $page', async ({ headers }) => {
    // The encoded spelling is used on purpose: a 200 shows that the router does serve it, so the
    // refusals above protect a path that really answers.
    expect((await getFrom(s, '/%64ev/mail.json', { headers: headers() })).status).toBe(200);
  });

  it('still shows the profile picture on any page', async () => {
    // Uses the headers of the foreign page that is refused elsewhere; paths under /dev/assets are
    // exempt from the check.
    expect((await getFrom(s, '/dev/assets/profile.png', { headers: pages[0].headers })).status).toBe(200);
  });
});
