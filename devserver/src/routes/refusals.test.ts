/**
 * The refusals of the endpoints whose parameters their schemas check: log-in, confirmation,
 * registration, identity page, maps, development switches and photos. Each answer is written
 * out whole (status, type and body text), in the order in which a request's faults are found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v5 as uuidv5 } from 'uuid';
import { SEED_ACCOUNTS } from '../seed.js';
import { photoBaseName, publishTicket, startTestServer, TINY_JPEG, type Session, type TestServer } from '../testing.js';

/**
 * One server serves the whole file, except the test of repeated failed log-ins, so what a test
 * leaves behind (an account, a fault, a photo) stays there for the tests after it.
 */
let s: TestServer;
let tech: Session;
let company: Session;
// The two sessions are opened once, before any test runs. The log-in refusals below name other
// technicians than the first, so their failed attempts do not fall on the account used for `tech`.
beforeAll(async () => {
  s = await startTestServer();
  tech = await s.login(SEED_ACCOUNTS.technicians[0].email, SEED_ACCOUNTS.technicians[0].password);
  company = await s.login(SEED_ACCOUNTS.company.email, SEED_ACCOUNTS.company.password);
});
afterAll(() => s.stop());

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Answers are compared as text, so a further member, another order of members or a blank in the
 * JSON makes a test fail.
 */
const result = (text: string) => JSON.stringify({ result: text });
/**
 * The tables of `it.each` are built before `beforeAll` has run, when there are no tokens yet. Rows
 * therefore carry only the name of a session, and the token is looked up here, inside the running
 * test.
 */
const bearer = (who: 'tech' | 'company' | undefined): Record<string, string> =>
  who === undefined ? {} : { Authorization: `Bearer ${(who === 'tech' ? tech : company).token}` };
const answer = async (res: Response) => ({
  status: res.status,
  type: res.headers.get('content-type'),
  body: await res.text(),
});
/**
 * The body is a text sent as it stands, so a test can send `[]` or `"x"`. With `undefined` neither
 * a body nor a content type is sent, which differs from sending an empty object. Headers given by
 * the caller are spread last and win.
 */
const postJson = (path: string, body: string | undefined, headers: Record<string, string> = {}) =>
  s.fetch(path, {
    method: 'POST',
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body,
  });

// A parameter given twice does not count as a text: the repeated login gets the answer of a
// missing one (404), and the repeated password that of a missing one (401), even though both
// copies are equal.
describe('log-in refusals, after the limits of failed log-ins', () => {
  const julien = SEED_ACCOUNTS.technicians[1].email;
  it.each([
    { query: '', status: 404, text: 'Compte inexistant.' },
    { query: `?login=${julien}&login=${julien}&password=x`, status: 404, text: 'Compte inexistant.' },
    { query: '?login=personne@vantrel.test', status: 404, text: 'Compte inexistant.' },
    { query: `?login=${julien}`, status: 401, text: 'Mot de passe incorrect.' },
    {
      query: `?login=${julien}&password=Laurent2024&password=Laurent2024`,
      status: 401,
      text: 'Mot de passe incorrect.',
    },
  ])('GET /api/connexion$query: $status', async ({ query, status, text }) => {
    expect(await answer(await s.fetch(`/api/connexion${query}`))).toEqual({
      status,
      type: JSON_TYPE,
      body: result(text),
    });
  });

  it('counts a log-in without a password as a failed one: after ten, the right password is refused 429', async () => {
    // The ten failures are counted on a server of their own; on the shared one they could get
    // later log-ins refused. The slow-down is capped at 1 ms, so the test does not wait between
    // its attempts.
    const own = await startTestServer({ loginSlowDown: { free: 100, baseMs: 1, capMs: 1, windowMs: 60_000 } });
    try {
      const { email, password } = SEED_ACCOUNTS.technicians[2];
      // The attempts go one after the other, and each must still answer 401. This places the limit
      // exactly: the tenth failure is answered as a wrong password, and the request after it is
      // the first to get 429.
      for (let i = 0; i < 10; i++) expect((await own.fetch(`/api/connexion?login=${email}`)).status).toBe(401);
      const res = await own.fetch(`/api/connexion?login=${email}&password=${password}`);
      // Only the presence of Retry-After is compared, since its value depends on the time that has
      // passed.
      expect({ status: res.status, retry: res.headers.get('retry-after') !== null, body: await res.text() }).toEqual({
        status: 429,
        retry: true,
        body: result('Trop de tentatives de connexion : réessayez dans une minute.'),
      });
    } finally {
      // Stopped in `finally`, so that a failed expectation does not leave this second server
      // running.
      await own.stop();
    }
  });
});

describe('pages refused by their query', () => {
  // The same five headers are expected on the refusals and on the page that answers 200. The keys
  // are those of the object built in the test, because the two are compared whole.
  const PAGE_HEADERS = {
    type: 'text/html; charset=utf-8',
    csp: "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'",
    nosniff: 'nosniff',
    referrer: 'no-referrer',
  };
  // The closing `</body>` belongs to the expected text: anything added after the paragraph, such
  // as a reason that tells an unknown link from a missing one, makes the match fail.
  const INVALID_LINK =
    "<h1>Lien invalide ou expiré</h1><p>Ce lien de confirmation n'est pas (ou plus) valable.</p></body>";
  const UNREADABLE =
    '<h1>Vérification d\'identité</h1><p class="bad">Ce QR code ne contient pas de données lisibles.</p></body>';
  const identity = (o: unknown) => `/app/verif-identite?data=${encodeURIComponent(JSON.stringify(o))}`;
  // The unreadable codes fail at different steps: a missing or repeated `data` is refused by the
  // schema, `x` is not JSON, and `%5B%5D` is `[]`, valid JSON but no object. The last row is
  // readable but has no `idTech`, so no account is looked up and the verdict is that none bears
  // it.
  it.each([
    { path: '/api/confirmation', status: 404, title: 'Lien invalide', html: INVALID_LINK },
    { path: '/api/confirmation?token=', status: 404, title: 'Lien invalide', html: INVALID_LINK },
    { path: '/api/confirmation?token=a&token=b', status: 404, title: 'Lien invalide', html: INVALID_LINK },
    { path: '/api/confirmation?token=inconnu', status: 404, title: 'Lien invalide', html: INVALID_LINK },
    { path: '/app/verif-identite', status: 400, title: 'QR code illisible', html: UNREADABLE },
    { path: '/app/verif-identite?data=x', status: 400, title: 'QR code illisible', html: UNREADABLE },
    { path: '/app/verif-identite?data=%5B%5D', status: 400, title: 'QR code illisible', html: UNREADABLE },
    { path: '/app/verif-identite?data=%7B%7D&data=%7B%7D', status: 400, title: 'QR code illisible', html: UNREADABLE },
    // 10,001 and 10,000 units with the 8 of {"a":""}
    { path: identity({ a: 'x'.repeat(9993) }), status: 400, title: 'QR code illisible', html: UNREADABLE },
    {
      path: identity({ a: 'x'.repeat(9992) }),
      status: 200,
      title: "Vérification d'identité",
      html: 'aucun compte Vantrel ne porte cet ID-Tech.',
    },
  ])('GET $path: $status $title', async ({ path, status, title, html }) => {
    const res = await s.fetch(path);
    const body = await res.text();
    expect({
      status: res.status,
      type: res.headers.get('content-type'),
      csp: res.headers.get('content-security-policy'),
      nosniff: res.headers.get('x-content-type-options'),
      referrer: res.headers.get('referrer-policy'),
    }).toEqual({ status, ...PAGE_HEADERS });
    // The title is escaped in the page, so its apostrophe is expected as `&#39;`. `replace` with a
    // text changes only the first one, which is enough here as no title has two. The `html` texts
    // are markup and keep theirs as they are.
    expect(body).toContain(`<title>${title.replace("'", '&#39;')}</title>`);
    expect(body).toContain(html);
  });
});

describe('registration refusals, in the order of the checks', () => {
  // The identifier is derived from the e-mail address, so the same address gives the same UUID on
  // each run. Registration refuses any other identifier.
  const uid = (email: string) => uuidv5(email, uuidv5.URL);
  // A registration with no fault of its own: a row overrides just the members it wants wrong. The
  // identifier is not recomputed when a row changes `email`, so such a row is wrong in both, and
  // the address must be reported first.
  const technician = (o: Record<string, unknown>) =>
    JSON.stringify({
      type: 4,
      email: 'nouveau@vantrel.test',
      nom: 'Nouveau',
      password: 'Abcdefg1',
      identifient: uid('nouveau@vantrel.test'),
      datauser: '{}',
      ...o,
    });
  // The company named in `datauser` is not that of the session, so even a body without other
  // faults ends in a 403 and these rows create no account.
  const employee = (o: Record<string, unknown>) =>
    JSON.stringify({
      type: 3,
      email: 'sal@vantrel.test',
      nom: 'Sal',
      password: 'Abcdefg1',
      identifient: uid('sal@vantrel.test'),
      datauser: '{"societe":"autre"}',
      ...o,
    });
  const field = (key: string, what: string) => `Le champ "${key}" ${what}`;
  // Many rows hold two faults and expect the answer of the earlier check: with `password: 'Abc1'`
  // and `identifient: 5`, the password is reported. The employee rows send the same wrong `email`
  // under three sessions, which shows that the caller is checked before the fields. One row
  // succeeds and creates its account; the rows below it reuse the address, so their refusals must
  // come ahead of any answer about an address already in use.
  it.each([
    { body: '[]', status: 400, text: 'Corps de requête invalide : un objet JSON est attendu.' },
    { body: technician({ type: '4' }), status: 400, text: 'Type de compte invalide.' },
    { body: technician({ type: null, email: 5 }), status: 400, text: 'Type de compte invalide.' },
    { body: technician({ email: 'a b@c.fr' }), status: 400, text: 'Adresse e-mail invalide.' },
    { body: technician({ nom: ' ' }), status: 400, text: field('nom', 'ne peut pas être vide.') },
    { body: technician({ prenom: 'x'.repeat(101) }), status: 400, text: field('prenom', 'est trop long.') },
    { body: technician({ tel: '12' }), status: 400, text: 'Numéro de téléphone invalide.' },
    { body: technician({ password: 5 }), status: 400, text: field('password', 'doit être un texte.') },
    {
      body: technician({ password: 'Abc1', identifient: 5 }),
      status: 400,
      text: 'Le mot de passe doit contenir au moins 8 caractères.',
    },
    // 8 UTF-16 units
    { body: technician({ password: 'A1😀😀😀' }), status: 201, text: '' },
    {
      body: technician({ password: 'abcdefg1' }),
      status: 400,
      text: 'Le mot de passe doit contenir au moins une lettre majuscule.',
    },
    {
      body: technician({ password: 'Abcdefgh' }),
      status: 400,
      text: 'Le mot de passe doit contenir au moins un chiffre.',
    },
    { body: technician({ identifient: 'x'.repeat(37) }), status: 400, text: field('identifient', 'est trop long.') },
    {
      body: technician({ identifient: 'x', datauser: 5 }),
      status: 400,
      text: "Identifiant invalide : il doit être l'UUID version 5 de l'adresse e-mail.",
    },
    {
      body: technician({ datauser: 5, compte: 'x' }),
      status: 400,
      text: 'Le champ "datauser" doit être un texte JSON.',
    },
    {
      body: technician({ datauser: '{', compte: 'x' }),
      status: 400,
      text: 'Le champ "datauser" n\'est pas un JSON valide.',
    },
    {
      body: technician({ datauser: '{"department":["999"]}', compte: 'x' }),
      status: 400,
      text: 'Département inconnu : 999.',
    },
    { body: technician({ localisation: 5 }), status: 400, text: field('localisation', 'doit être un texte.') },
    { body: technician({ compte: null }), status: 400, text: field('compte', 'doit être un entier.') },
    { body: technician({ compte: 1.5 }), status: 400, text: field('compte', 'doit être un entier.') },
    { body: technician({ compte: 1_000_001 }), status: 400, text: field('compte', 'est hors limites.') },
    { body: technician({ distanceWork: -1 }), status: 400, text: field('distanceWork', 'est hors limites.') },
    {
      body: employee({ email: 5 }),
      status: 401,
      text: "Connectez-vous avec le compte de l'entreprise pour créer un salarié.",
    },
    {
      body: employee({ email: 5 }),
      who: 'tech' as const,
      status: 403,
      text: 'Seule une entreprise peut créer des comptes salariés.',
    },
    { body: employee({ email: 5 }), who: 'company' as const, status: 400, text: field('email', 'doit être un texte.') },
    // an employee gives no professional fields: they are not read
    {
      body: employee({ compte: 'x' }),
      who: 'company' as const,
      status: 403,
      text: 'Un salarié ne peut être créé que pour votre propre entreprise.',
    },
  ])('$body as $who: $status $text', async ({ body, who, status, text }) => {
    const res = await answer(await postJson('/api/CreateUser', body, bearer(who)));
    // The successful answer is matched on its `result` alone, so it may carry more members, which
    // the exact comparison below would not allow.
    if (status === 201) {
      expect({ status: res.status, body: JSON.parse(res.body) }).toMatchObject({
        status,
        body: { result: 'Compte créé : ouvrez le lien du mail de confirmation.' },
      });
      return;
    }
    expect(res).toEqual({ status, type: JSON_TYPE, body: result(text) });
  });
});

describe('maps refusals, in the envelope of the maps services', () => {
  const KEY = 'DEV-MAPS-KEY-131cea7d75b9ed1160d5970aef33859ef125addf3e1150acb24';
  // The envelope is spelled out as text instead of being built with `mapsError`, so the order of
  // the members is checked too. The detail goes through `JSON.stringify` because some details
  // contain quotes, which have to be escaped.
  const envelope = (status: number, description: string, detail: string) =>
    `{"authenticationResultCode":"${status === 401 ? 'InvalidCredentials' : 'ValidCredentials'}","brandLogoUri":"http://dev.virtualearth.net/Branding/logo_powered_by.png",` +
    `"copyright":"Copyright © Vantrel devserver maps emulator. Data: bundled development addresses.","errorDetails":[${JSON.stringify(detail)}],"resourceSets":[],` +
    `"statusCode":${status},"statusDescription":"${description}","traceId":"vantrel-devserver"}`;
  // This text also serves as a marker: the test below expects 401 for the rows whose body is
  // `DENIED` and 400 for the others.
  const DENIED = envelope(
    401,
    'Unauthorized',
    'Access was denied. You may have entered your credentials incorrectly, or you might not have access to the requested resource or operation.',
  );
  const USER_LOCATION = envelope(400, 'Bad Request', 'userLocation must be "latitude,longitude".');
  const POINT = envelope(400, 'Bad Request', 'The point must be "latitude,longitude" in decimal degrees.');
  const WAYPOINTS = envelope(400, 'Bad Request', 'wp.0 and wp.1 must be "latitude,longitude".');
  // The key is checked first: without it, or with it given twice, a wrong `maxResults` is not
  // mentioned. A position can fail in two ways with one answer. `48.8` does not match the pattern,
  // whereas `91,2.3,x` does (the rest after a second comma is allowed) and is refused because a
  // latitude ends at 90. A location allows no third part, so `48.8,2.3,1` already fails on its
  // pattern.
  it.each([
    { path: '/bing/REST/v1/Autosuggest?maxResults=x', body: DENIED },
    { path: `/bing/REST/v1/Autosuggest?key=${KEY}&key=${KEY}&query=Rue`, body: DENIED },
    {
      path: `/bing/REST/v1/Autosuggest?key=${KEY}&maxResults=x`,
      body: envelope(400, 'Bad Request', 'The query parameter is required.'),
    },
    {
      path: `/bing/REST/v1/Autosuggest?key=${KEY}&query=%20%0A`,
      body: envelope(400, 'Bad Request', 'The query parameter is required.'),
    },
    {
      path: `/bing/REST/v1/Autosuggest?key=${KEY}&query=Rue&query=Rue`,
      body: envelope(400, 'Bad Request', 'The query parameter is required.'),
    },
    {
      path: `/bing/REST/v1/Autosuggest?key=${KEY}&query=Rue&maxResults=-1`,
      body: envelope(400, 'Bad Request', 'maxResults must be an integer between 1 and 10.'),
    },
    { path: `/bing/REST/v1/Autosuggest?key=${KEY}&query=Rue&userLocation=48.8`, body: USER_LOCATION },
    { path: `/bing/REST/v1/Autosuggest?key=${KEY}&query=Rue&userLocation=91,2.3,x`, body: USER_LOCATION },
    { path: '/bing/REST/v1/Locations/x', body: DENIED },
    { path: `/bing/REST/v1/Locations/x?key=${KEY}`, body: POINT },
    { path: `/bing/REST/v1/Locations/48.8,2.3,1?key=${KEY}`, body: POINT },
    { path: `/bing/REST/v1/Locations/48.8,-180.5?key=${KEY}`, body: POINT },
    { path: `/bing/REST/v1/Routes/Driving?key=${KEY}&wp.0=48.8,2.3`, body: WAYPOINTS },
    { path: `/bing/REST/v1/Routes/Driving?key=${KEY}&wp.0=48.8,2.3&wp.1=45.7,4.8&wp.1=45.7,4.8`, body: WAYPOINTS },
    { path: `/bing/REST/v1/Routes/Driving?key=${KEY}&wp.0=-90.5,2.3&wp.1=45.7,4.8`, body: WAYPOINTS },
  ])('GET $path', async ({ path, body }) => {
    const res = await answer(await s.fetch(path));
    expect(res).toEqual({ status: body === DENIED ? 401 : 400, type: JSON_TYPE, body });
  });

  // A repeated parameter arrives as an array, and a pattern checks texts only, so it passes the
  // schema and is then treated as absent. This is why the positions `1` and `2` of the last row do
  // no harm, though either alone would be refused. The second row decodes to ` 48.8 , 2.3 ,5`: the
  // blanks are allowed and `,5` falls in the optional tail of the pattern.
  it.each([
    ['a repeated number of suggestions is not given: 7 at most', `query=Rue&maxResults=1&maxResults=2`, 7],
    ['more after a second comma of the position', `query=Rue&maxResults=2&userLocation=%2048.8%20,%202.3%20,5`, 2],
    ['a repeated position is not given', `query=Rue&maxResults=3&userLocation=1&userLocation=2`, 3],
  ])('takes what the readers took: %s', async (_what, query, count) => {
    const res = await s.fetch(`/bing/REST/v1/Autosuggest?key=${KEY}&${query}`);
    const body = (await res.json()) as { resourceSets: { resources: { value: unknown[] }[] }[] };
    // The counts are exact, so the bundled addresses must hold at least seven suggestions for
    // "Rue": with fewer, the first row would not reach its limit.
    expect({ status: res.status, count: body.resourceSets[0].resources[0].value.length }).toEqual({
      status: 200,
      count,
    });
  });
});

describe('development switch refusals: {"error": text}', () => {
  const error = (text: string) => JSON.stringify({ error: text });
  // The modes are written out rather than taken from `FAULT_MODES`, so adding, removing or
  // reordering a mode there shows up here as a changed answer.
  const MODES = '"mode" must be one of slow, 500, malformed, wrongtype, drop';
  // Each limit is passed narrowly. A slash and 1024 letters make 1025 characters, where the
  // pattern allows a slash and 1023 more. A version of 41 digits exceeds the 40 allowed. The long
  // message has only 2040 letters, but each "é" takes two bytes in UTF-8: 4080 bytes, which pass
  // 4096 only with the JSON around them, so a count of characters would let it through.
  it.each([
    { path: '/dev/push/send', body: undefined, answer: 'JSON object expected' },
    { path: '/dev/push/send', body: '{"token":""}', answer: '"token" is required' },
    { path: '/dev/push/send', body: '{"token":"t","notification":[]}', answer: '"notification" must be an object' },
    {
      path: '/dev/push/send',
      body: '{"token":"t","notification":{"title":"a","body":null}}',
      answer: '"notification.title" and "notification.body" must be texts',
    },
    { path: '/dev/push/send', body: '{"token":"t","notification":{},"data":null}', answer: '"data" must be an object' },
    { path: '/dev/push/send', body: '{"token":"t","data":{"a":"b","c":1}}', answer: '"data" values must be texts' },
    {
      path: '/dev/push/send',
      body: JSON.stringify({ token: 't', data: { a: 'é'.repeat(2040) } }),
      answer: 'a message holds 4096 bytes of JSON at most',
    },
    { path: '/dev/faults', body: '"x"', answer: 'JSON object expected' },
    {
      path: '/dev/faults',
      body: '{"prefix":"api","mode":"x"}',
      answer: '"prefix" must be a path starting with "/" (1024 characters at most)',
    },
    {
      path: '/dev/faults',
      body: JSON.stringify({ prefix: `/${'x'.repeat(1024)}` }),
      answer: '"prefix" must be a path starting with "/" (1024 characters at most)',
    },
    {
      path: '/dev/faults',
      body: '{"prefix":"/dev/faults/1","mode":"x"}',
      answer: 'the fault switch itself cannot be faulted',
    },
    { path: '/dev/faults', body: '{"prefix":"/a"}', answer: MODES },
    {
      path: '/dev/faults',
      body: '{"prefix":"/a","mode":"500","delayMs":600001}',
      answer: '"delayMs" must be an integer from 0 to 600000',
    },
    {
      path: '/dev/faults',
      body: '{"prefix":"/a","mode":"500","delayMs":null}',
      answer: '"delayMs" must be an integer from 0 to 600000',
    },
    {
      path: '/dev/faults',
      body: '{"prefix":"/a","mode":"500","count":0.5}',
      answer: '"count" must be a positive integer',
    },
    { path: '/dev/updates', body: '[]', answer: 'Corps de requête invalide : un objet JSON est attendu.' },
    { path: '/dev/updates', body: '{"latest_version":null}', answer: 'Le champ "latest_version" est obligatoire.' },
    { path: '/dev/updates', body: '{"latest_version":""}', answer: 'Le champ "latest_version" ne peut pas être vide.' },
    {
      path: '/dev/updates',
      body: JSON.stringify({ latest_version: '1'.repeat(41) }),
      answer: 'Le champ "latest_version" est trop long.',
    },
    {
      path: '/dev/updates',
      body: '{"latest_version":"1.0/2"}',
      answer: 'latest_version: digits, letters, ".", "+" and "-" only',
    },
  ])('POST $path $body', async ({ path, body, answer: text }) => {
    // The row's `answer` is taken under the name `text`, because a parameter called `answer` would
    // hide the helper used on this line.
    expect(await answer(await postJson(path, body))).toEqual({ status: 400, type: JSON_TYPE, body: error(text) });
  });

  // Missing, one unit over the 4096 allowed, and given twice: the three faults share one refusal,
  // since the schema attaches it to the query as a whole.
  it.each([
    ['', 400],
    [`?token=${'t'.repeat(4097)}`, 400],
    ['?token=a&token=b', 400],
  ])('GET /dev/push/stream%s', async (query, status) => {
    expect(await answer(await s.fetch(`/dev/push/stream${query}`))).toEqual({
      status,
      type: JSON_TYPE,
      body: error('query "token" (the push token) is required'),
    });
  });

  // `FAULT_ROOM_PART` is 2, so parts 0 and 1 (an object, a well-formed prefix) are refused before
  // the room is checked and the others after it. Hence `{"prefix":5}` still answers 400 when the
  // list is full, while the prefix `/dev/faults`, refused by part 2, answers 409.
  it('answers a full list of faults 409 before the mode, the delay and the count, but after the prefix', async () => {
    try {
      // All hundred must be accepted, so the list has to be empty at this point; the table above
      // adds nothing to it, as its faults are all refused. The prefix `/plein/` is on no path that
      // the tests request, so these faults disturb no other answer.
      for (let i = 0; i < 100; i++)
        expect(
          (await postJson('/dev/faults', JSON.stringify({ prefix: `/plein/${i}`, mode: 'slow', delayMs: 0 }))).status,
        ).toBe(201);
      const refusals = [];
      for (const body of [
        '{"prefix":"/a","mode":"x"}',
        '{"prefix":"/a","mode":"500","count":0}',
        '{"prefix":"/dev/faults"}',
        '{"prefix":5}',
      ]) {
        refusals.push(await answer(await postJson('/dev/faults', body)));
      }
      const full = { status: 409, type: JSON_TYPE, body: error('100 faults at most: clear some first') };
      expect(refusals).toEqual([
        full,
        full,
        full,
        {
          status: 400,
          type: JSON_TYPE,
          body: error('"prefix" must be a path starting with "/" (1024 characters at most)'),
        },
      ]);
    } finally {
      // Clears the list even when an expectation failed: the server is shared, and a full list
      // would refuse any fault added later.
      await s.fetch('/dev/faults', { method: 'DELETE' });
    }
  });
});

describe('photo refusals: names in paths and the parts of an upload as they arrive', () => {
  let numtask: string;
  let base: string;
  // Brings a ticket to the state in which it takes photos: published, asked for by the technician,
  // then validated by the back office. The order matters, as the validation concerns the
  // technician's request. Without it the upload rows would stop at the check of the ticket and
  // never reach the part they are about.
  beforeAll(async () => {
    const t = await publishTicket(s, {
      societe: SEED_ACCOUNTS.company.identifient,
      numtask: 'refus',
      date_rendez_vous: '03/01/2037 09:00',
    });
    const ask = await s.post(
      '/api/UpdateTask',
      {
        ref: t.ref,
        dateupdate: '',
        identifient: tech.user.identifient,
        etat: 1,
        typeuser: 'B',
        location: '',
        remarque: null,
      },
      tech.token,
    );
    // Checked here so that a request that was not accepted fails the setup itself, rather than
    // appearing as odd answers in the upload tests.
    expect(ask.body).toEqual({ results: 1 });
    expect((await s.backoffice(`/backoffice/tickets/${t.ref}/validate`, {})).status).toBe(200);
    numtask = t.numtask;
    base = photoBaseName(numtask, 3);
  });

  // A 404 means that the name passed the schema and that no photo has it: 255 units are accepted
  // and 256 are not, and `...` passes because only `.` and `..` are excluded. No token is sent,
  // yet no row answers 401, since the caller is checked against the photo's ticket, which must be
  // found first. The encoded slash, backslash and control character are refused in their decoded
  // form.
  it.each([
    ['a%2Fb.jpg', 400, 'Nom de photo invalide.'],
    ['a%5Cb.jpg', 400, 'Nom de photo invalide.'],
    ['a%7Fb.jpg', 400, 'Nom de photo invalide.'],
    ['x'.repeat(256), 400, 'Nom de photo invalide.'],
    ['x'.repeat(255), 404, 'Photo introuvable.'],
    ['...', 404, 'Photo introuvable.'],
  ])('GET /api/getimage/%s: %i, before any token is looked at', async (name, status, text) => {
    expect(await answer(await s.fetch(`/api/getimage/${name}`))).toEqual({
      status,
      type: JSON_TYPE,
      body: result(text),
    });
  });

  type Part = { name: string; value?: string; filename?: string; type?: string; bytes?: Buffer };
  // Parts are sent in the order of the array, which the endpoint depends on, as it checks them
  // while they arrive. A part with a `filename` becomes a file, any other a plain field. The
  // requests set no content type themselves: `fetch` writes it with the boundary of the form.
  const multipart = (parts: Part[]) => {
    const form = new FormData();
    for (const p of parts) {
      if (p.filename === undefined) form.append(p.name, p.value ?? '');
      else form.append(p.name, new Blob([p.bytes ?? TINY_JPEG], { type: p.type ?? 'image/jpeg' }), p.filename);
    }
    return form;
  };
  // A function, like the `parts` of each row, because `base` is only set in `beforeAll`, after the
  // table has been built.
  const ref = () => ({ name: 'taskRef', value: base });
  const image = (filename: string, type = 'image/jpeg'): Part => ({ name: 'image', filename, type });
  it.each([
    {
      what: 'a reference of another form',
      // The pattern of a reference ends right after the two digits of the seconds, so one more
      // letter is enough to break it.
      parts: () => [{ name: 'taskRef', value: `${base}x` }],
      status: 400,
      text: 'Référence de photo invalide.',
    },
    { what: 'two references', parts: () => [ref(), ref()], status: 400, text: 'Un seul champ "taskRef".' },
    {
      what: 'a file in another field, before the reference',
      // Name and type are wrong as well, but the field is part 0 of `photoPart`, below
      // `PHOTO_AFTER_TASK_REF`, so it is reported even before the missing reference.
      parts: () => [{ ...image('x.png', 'image/png'), name: 'photo' }],
      status: 400,
      text: 'Un seul fichier, dans le champ "image".',
    },
    {
      what: 'the photo before the reference',
      // The field is right this time, so the missing reference is reported next, ahead of the bad
      // name and the wrong type.
      parts: () => [image('..', 'image/png')],
      status: 400,
      text: 'Le champ "taskRef" doit précéder la photo.',
    },
    {
      what: 'a name with a control character and another type',
      // The name begins with the reference and ends in `.jpg`, so the control character is its
      // only fault. The answer is 400 and not 415 because the name comes before the type.
      parts: () => [ref(), image(`${base}\u0001.jpg`, 'image/png')],
      status: 400,
      text: 'Nom de fichier invalide.',
    },
    {
      what: 'a name of another ticket and another type',
      // The form of this name is correct; it is refused by the endpoint's own comparison with the
      // reference, which also precedes the type.
      parts: () => [ref(), image('autre.jpg', 'image/png')],
      status: 400,
      text: 'Nom de fichier invalide.',
    },
    {
      what: 'a name that is not a JPEG file',
      parts: () => [ref(), image(`${base}.png`)],
      status: 400,
      text: 'Nom de fichier invalide.',
    },
    {
      what: 'another type under a good name',
      // The capital extension is accepted, which leaves the announced type as the only fault.
      parts: () => [ref(), image(`${base}.JPEG`, 'image/png')],
      status: 415,
      text: 'Photo JPEG attendue.',
    },
    {
      what: 'no photo',
      // Fields with other names are skipped without a refusal, so the loop runs to its end and the
      // missing photo is noticed only there.
      parts: () => [ref(), { name: 'note', value: 'x' }],
      status: 400,
      text: 'Champs "taskRef" et "image" attendus.',
    },
  ])('$what: $status $text', async ({ parts, status, text }) => {
    const res = await s.fetch('/api/upload', { method: 'POST', body: multipart(parts()), headers: bearer('tech') });
    expect(await answer(res)).toEqual({ status, type: JSON_TYPE, body: result(text) });
  });

  // The name must begin with the reference but may go on after it, here with `-a`. The upload
  // succeeds only if the first three bytes of `TINY_JPEG` are FF D8 FF, since the content is
  // checked as well as the name and the type.
  it('takes a photo whose name ends in ".JPG"', async () => {
    const res = await s.fetch('/api/upload', {
      method: 'POST',
      body: multipart([ref(), image(`${base}-a.JPG`)]),
      headers: bearer('tech'),
    });
    expect(await answer(res)).toEqual({
      status: 200,
      type: JSON_TYPE,
      body: JSON.stringify({ result: 'Photo enregistrée.', name: `${base}-a.JPG` }),
    });
  });
});

describe('refusals of a published ticket: JSON answers 400, the page form is sent back to the page', () => {
  const basic = () => `Basic ${Buffer.from(`backoffice:${s.backofficePassword}`).toString('base64')}`;
  let csrf: string;
  // The form must send back the token found in the page. If the page has no such field, the match
  // is null and the setup fails here instead of in each form test.
  beforeAll(async () => {
    const page = await (await s.fetch('/backoffice', { headers: { Authorization: basic() } })).text();
    csrf = /name="csrf" value="([^"]+)"/.exec(page)![1];
  });
  // A member overridden with `undefined` is left out of the ticket, whereas `null` and the empty
  // text are kept and sent, as each of these gets its own treatment. Without the filter,
  // `URLSearchParams` would send the word "undefined" as a value.
  const ticket = (o: Record<string, unknown>) => {
    const all: Record<string, unknown> = {
      ref_externe: 'R1',
      date_rendez_vous: '22/12/2036 10:00',
      prix: '120',
      adresse: '1 Rue de Rivoli 75001 Paris',
      ...o,
    };
    return Object.fromEntries(Object.entries(all).filter(([, v]) => v !== undefined));
  };
  const publish = async (fields: Record<string, unknown>, form: boolean) => {
    const body = form
      ? new URLSearchParams({ csrf, ...(fields as Record<string, string>) }).toString()
      : JSON.stringify(fields);
    const type = form ? 'application/x-www-form-urlencoded' : 'application/json';
    // The redirect is not followed: the status 303 and the `Location` header are the answer under
    // test, and following it would give the page instead.
    const res = await s.fetch('/backoffice/tickets', {
      method: 'POST',
      headers: { Authorization: basic(), 'Content-Type': type },
      body,
      redirect: 'manual',
    });
    return form
      ? { status: res.status, location: res.headers.get('location') }
      : { status: res.status, body: await res.text() };
  };
  const field = (key: string, what: string) => `Le champ "${key}" ${what}`;

  // Most rows pair a fault with one that is checked later, so together they fix the order:
  // `societe`, `adresse`, `latitude`, `adresse_connue`, `Details`, `portpm`, `prix`. The row with
  // `data: {}` shows the exception, where the wrong `Details` is passed over and `prix` is
  // reported.
  it.each([
    { fields: ticket({ societe: 5, adresse: 5 }), text: field('societe', 'doit être un texte.') },
    { fields: ticket({ adresse: 5, latitude: 'x' }), text: field('adresse', 'doit être un texte.') },
    { fields: ticket({ latitude: 'x', adresse_connue: 5 }), text: field('latitude', 'doit être un nombre.') },
    { fields: ticket({ adresse_connue: 5, Details: 5 }), text: field('adresse_connue', 'doit être un texte.') },
    { fields: ticket({ adresse_connue: '99999', Details: 5 }), text: 'Adresse connue invalide.' },
    { fields: ticket({ adresse: undefined, Details: 5 }), text: 'Adresse manquante.' },
    { fields: ticket({ Details: 5, portpm: 'x' }), text: field('Details', 'doit être un texte.') },
    { fields: ticket({ portpm: 'x', prix: 5 }), text: field('portpm', 'doit être un nombre.') },
    // details given as one object: their members are not read one by one
    { fields: ticket({ data: {}, Details: 5, prix: 5 }), text: field('prix', 'doit être un texte.') },
    { fields: ticket({ data: null, Duree: 'x'.repeat(2001) }), text: field('Duree', 'est trop long.') },
    { fields: ticket({ numtask: 5, ref_externe: undefined }), text: field('numtask', 'doit être un texte.') },
    { fields: ticket({ ref_externe: null, date_rendez_vous: 5 }), text: field('ref_externe', 'est obligatoire.') },
    {
      fields: ticket({ date_rendez_vous: undefined, prix: undefined }),
      text: field('date_rendez_vous', 'est obligatoire.'),
    },
  ])('JSON $fields: 400 $text', async ({ fields, text }) => {
    expect(await publish(fields, false)).toEqual({ status: 400, body: JSON.stringify({ ok: false, message: text }) });
  });

  // A form carries only texts, so an empty one stands for a field left blank: an empty `prix` is
  // missing, and an empty `ref_externe` leaves the reference to `numtask`, whose 2001 characters
  // are one too many.
  it.each([
    { fields: ticket({ adresse: '5', latitude: 'x' }), text: field('latitude', 'doit être un nombre.') },
    { fields: ticket({ prix: '' }), text: field('prix', 'est obligatoire.') },
    { fields: ticket({ ref_externe: '', numtask: 'x'.repeat(2001) }), text: field('numtask', 'est trop long.') },
    { fields: ticket({ adresse: '' }), text: 'Adresse manquante.' },
  ])('form $fields: back to the page with $text', async ({ fields, text }) => {
    expect(await publish(fields, true)).toEqual({
      status: 303,
      location: `/backoffice?ok=0&msg=${encodeURIComponent(text)}`,
    });
  });

  it('lets an empty reference of JSON through to the ticket checks, where the form calls it missing', async () => {
    // The answer names `Type_intervention`, which the basic ticket never gives. Reaching that
    // refusal proves that the empty reference was let through.
    expect(await publish(ticket({ ref_externe: '' }), false)).toEqual({
      status: 400,
      body: JSON.stringify({ ok: false, message: field('Type_intervention', 'est obligatoire.') }),
    });
  });
});
