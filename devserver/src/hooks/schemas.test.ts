/*
 * Sends requests to a running test server and compares the status, some headers and the exact body
 * text of the answers, so that a changed schema or a changed order of checks shows up as a
 * different answer. Tables of rows pair a request with its refusal. Some rows break two things at
 * once, and the expected text then tells which check runs first. One server serves all the request
 * cases: the technician's token comes from the outer setup, the company's from the account block.
 * The last block needs no request and calls `refusalAt` on a small schema of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from '../seed.js';
import { startTestServer, type TestServer } from '../testing.js';
import { refusalAt } from './schemas.js';

/**
 * Both are filled by the setup hook. The rows of the tables are built earlier, while the tests are
 * collected, so a row must not read them: it would capture undefined.
 */
let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  // The login goes through the running server, so it has to come second. The session is a
  // technician's, which is what earns the 403 answers on company endpoints further down.
  token = (await s.login(SEED_ACCOUNTS.technicians[0].email, SEED_ACCOUNTS.technicians[0].password)).token;
});
afterAll(() => s.stop());

/**
 * Expected answers are kept as raw JSON text and compared as strings: key order, spacing and
 * escaping count, not just the parsed meaning.
 */
const POSTAL = '{"result":"Code postal invalide : cinq chiffres attendus."}';
const DISTANCE = '{"result":"Distance maximale invalide (0 à 1000 km)."}';
/**
 * The doubled backslash puts a real backslash in the string, since JSON escapes the quotes inside
 * its text. This answer and the next name the same two parameters in opposite order, so they can't
 * be shared.
 */
const BY_USER = '{"result":"Paramètres \\"uiduser\\" et \\"etat\\" (0 à 4) attendus."}';
const BY_COMPANY = '{"result":"Paramètres \\"etat\\" (0 à 4) et \\"uiduser\\" attendus."}';
const OTHER = `{"result":"Vous ne pouvez pas voir les tickets d'un autre utilisateur."}`;
const NO_SESSION = '{"result":"Authentification requise."}';

// The postal code is judged before the distance: the first row lacks both and gets the postal code
// answer. Values are judged by their written form, so `1e3` and `01` fail although they would read
// as the numbers 1000 and 1, both within range. A repeated parameter fails as well, even when each
// of its values would pass alone. 99999 has the right form but is not known, and gets an answer of
// its own.
describe('refusals of the ticket endpoints, as the app reads them', () => {
  it.each([
    { path: '/api/GetHasardTasks', status: 400, body: POSTAL },
    { path: '/api/GetHasardTasks?maxDistance=abc', status: 400, body: POSTAL },
    { path: '/api/GetHasardTasks?postalCodeRef=7501&maxDistance=5', status: 400, body: POSTAL },
    { path: '/api/GetHasardTasks?postalCodeRef=75011&postalCodeRef=75012&maxDistance=5', status: 400, body: POSTAL },
    { path: '/api/GetHasardTasks?postalCodeRef=75011%0A&maxDistance=5', status: 400, body: POSTAL },
    { path: '/api/GetHasardTasks?postalCodeRef=75011', status: 400, body: DISTANCE },
    { path: '/api/GetHasardTasks?postalCodeRef=75011&maxDistance=-1', status: 400, body: DISTANCE },
    { path: '/api/GetHasardTasks?postalCodeRef=75011&maxDistance=1e3', status: 400, body: DISTANCE },
    { path: '/api/GetHasardTasks?postalCodeRef=75011&maxDistance=1000.5', status: 400, body: DISTANCE },
    {
      path: '/api/GetHasardTasks?postalCodeRef=99999&maxDistance=5',
      status: 400,
      body: '{"result":"Code postal inconnu : 99999."}',
    },
    { path: '/api/GetTaskByuser?uiduser=a', status: 400, body: BY_USER },
    { path: '/api/GetTaskByuser?uiduser=a&etat=5', status: 400, body: BY_USER },
    { path: '/api/GetTaskByuser?uiduser=a&etat=1&etat=2', status: 400, body: BY_USER },
    { path: '/api/GetTaskByuser?uiduser=a&etat=01', status: 400, body: BY_USER },
    { path: '/api/GetTaskByuser?uiduser=a&etat=1', status: 403, body: OTHER },
    { path: '/api/GetTaskBysociete?etat=4', status: 400, body: BY_COMPANY },
    { path: '/api/GetTaskMobile', status: 403, body: OTHER },
    { path: '/api/GetTaskMobile?uid=a&uid=b', status: 403, body: OTHER },
  ])('GET $path: $status $body', async ({ path, status, body }) => {
    // The token belongs to the technician, so a well-formed request for user `a` passes the shape
    // checks and ends in 403. On GetTaskMobile a missing or repeated `uid` gets that same 403, not
    // a 400.
    const res = await s.fetch(path, { headers: { Authorization: `Bearer ${token}` } });
    // Gathering the three values in one object makes a failure show them together, instead of
    // stopping at a wrong status and hiding the body.
    expect({ status: res.status, type: res.headers.get('content-type'), body: await res.text() }).toEqual({
      status,
      type: 'application/json; charset=utf-8',
      body,
    });
  });

  // With a session the last path gets 403 and a malformed postal code 400, as the table above
  // shows. Without one, authentication has to answer before the stored validation failure is read.
  it.each(['/api/GetHasardTasks?postalCodeRef=x', '/api/GetTaskByuser', '/api/GetTaskMobile?uid=a&uid=b'])(
    'GET %s without a session: 401 first, whatever the parameters',
    async (path) => {
      const res = await s.fetch(path);
      expect({ status: res.status, auth: res.headers.get('www-authenticate'), body: await res.text() }).toEqual({
        status: 401,
        auth: 'Bearer',
        body: NO_SESSION,
      });
    },
  );

  it.each([
    ['no body', undefined],
    ['a list', '[]'],
    ['no reference', '{"identifient":"a","etat":1}'],
    ['a reference that is not an integer', '{"ref":1.5,"identifient":"a","etat":1}'],
    ['a reference as a text', '{"ref":"1","identifient":"a","etat":1}'],
    ['a blank identifier', '{"ref":1,"identifient":" \\t","etat":1}'],
    ['an identifier with NUL', '{"ref":1,"identifient":"a\\u0000","etat":1}'],
    ['an identifier of 101 UTF-16 units', `{"ref":1,"identifient":"${'😀'.repeat(50)}x","etat":1}`],
    ['a location that is a number', '{"ref":1,"identifient":"a","etat":1,"location":5}'],
    ['a remark with NUL', '{"ref":1,"identifient":"a","etat":1,"remarque":"a\\u0000"}'],
    ['a date of update too long', `{"ref":1,"identifient":"a","etat":1,"dateupdate":"${'x'.repeat(65)}"}`],
    ['a null user type', '{"ref":1,"identifient":"a","etat":1,"typeuser":null}'],
  ])('POST /api/UpdateTask with %s: 400 {"results":0}, 401 without a session', async (_what, body) => {
    // Each bad body is sent twice, with and without the token. The text is the same both times and
    // just the status differs, so a client that reads `results` finds 0 in either case.
    for (const auth of [true, false]) {
      // The row without a body leaves out the content type too, so that the request does not
      // announce JSON it doesn't carry.
      const res = await s.fetch('/api/UpdateTask', {
        method: 'POST',
        headers: {
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(auth ? { Authorization: `Bearer ${token}` } : {}),
        },
        body,
      });
      // `auth` is on both sides of the comparison, so it can't fail; it is there to show which of
      // the two passes broke.
      expect({ auth, status: res.status, body: await res.text() }).toEqual({
        auth,
        status: auth ? 400 : 401,
        body: '{"results":0}',
      });
    }
  });

  // Fastify parses the body before it runs the preHandler hooks, where the session is looked up.
  // Hence a 400 here although no token is sent, while a body that parses but has a wrong shape
  // gets 401.
  it('answers JSON cut short 400 {"results":0} before any session is looked at', async () => {
    const res = await s.fetch('/api/UpdateTask', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"ref":1',
    });
    expect({ status: res.status, body: await res.text() }).toEqual({ status: 400, body: '{"results":0}' });
  });

  // Reaching the ticket lookup is the proof of acceptance: a shape refusal would give 400 with the
  // same body, so the status alone tells the two apart.
  it('accepts what the readers accept: 100 UTF-16 units, nulls where a text is optional', async () => {
    // The first body sits exactly on the limit, 50 emoji of two units each, and omits the optional
    // members. The second sends three of them as null; `typeuser` has a real value because null is
    // refused for it above.
    for (const body of [
      `{"ref":999999,"identifient":"${'😀'.repeat(50)}","etat":1}`,
      '{"ref":999999,"identifient":"a","etat":1,"location":null,"remarque":null,"dateupdate":null,"typeuser":"B"}',
    ]) {
      const res = await s.fetch('/api/UpdateTask', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body,
      });
      // past the checks: the ticket does not exist
      expect({ status: res.status, body: await res.text() }).toEqual({ status: 404, body: '{"results":0}' });
    }
  });
});

// A null `uid` counts as absent, so it gets the "obligatoire" answer and not the one about the
// type. Where `uid` and `pushdata` are both wrong, `uid` is named. The length rows are one unit
// past an accepted size for `uid`: 201 letters, or 100 emoji plus one letter.
describe('refusals of a device registration body, member by member in order', () => {
  // Serialising here gives the escaped quotes around the key that the response text contains, so
  // the rows can be compared as strings.
  const field = (key: string, what: string) => JSON.stringify({ result: `Le champ "${key}" ${what}` });
  it.each([
    { body: '[]', answer: '{"result":"Corps de requête invalide : un objet JSON est attendu."}' },
    { body: '"uid"', answer: '{"result":"Corps de requête invalide : un objet JSON est attendu."}' },
    { body: '{}', answer: field('uid', 'est obligatoire.') },
    { body: '{"uid":null,"pushdata":5}', answer: field('uid', 'est obligatoire.') },
    { body: '{"uid":5}', answer: field('uid', 'doit être un texte.') },
    { body: '{"uid":" \\n","pushdata":5}', answer: field('uid', 'ne peut pas être vide.') },
    { body: JSON.stringify({ uid: 'x'.repeat(201) }), answer: field('uid', 'est trop long.') },
    { body: JSON.stringify({ uid: `${'😀'.repeat(100)}x` }), answer: field('uid', 'est trop long.') },
    { body: '{"uid":"a\\u0000b"}', answer: field('uid', 'contient un caractère interdit.') },
    { body: '{"uid":"dev-1"}', answer: field('pushdata', 'est obligatoire.') },
    { body: '{"uid":"dev-1","pushdata":[]}', answer: field('pushdata', 'doit être un texte.') },
    { body: '{"uid":"dev-1","pushdata":""}', answer: field('pushdata', 'ne peut pas être vide.') },
    { body: JSON.stringify({ uid: 'dev-1', pushdata: 'x'.repeat(4097) }), answer: field('pushdata', 'est trop long.') },
  ])('$body: $answer', async ({ body, answer }) => {
    // No token is sent: registering a device gives its 400 answers without asking for a session,
    // unlike the binding tested below.
    const res = await s.fetch('/api/CreateAPK', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect({ status: res.status, body: await res.text() }).toEqual({ status: 400, body: answer });
  });

  // This is the accepted side of the limit: one more unit and the table above expects "est trop
  // long."
  it('takes a registration of 100 emoji (200 UTF-16 units), as the reader did', async () => {
    const res = await s.fetch('/api/CreateAPK', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ uid: '😀'.repeat(100), pushdata: 'jeton' }),
    });
    // The status 201 means created; it has nothing to do with the 200 units of the identifier.
    expect(res.status).toBe(201);
  });

  // The same empty object gets a 400 about `uid` from CreateAPK. Here the session is checked
  // first, so the missing members are not mentioned.
  it('answers a binding without a session 401 before looking at its body', async () => {
    const res = await s.fetch('/api/UpdateAPK', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect({ status: res.status, body: await res.text() }).toEqual({ status: 401, body: NO_SESSION });
  });
});

// Some endpoints check the account type before the body, others go straight to the members, and
// the rows pin both orders. The same `nom: 5` sent to Updatesalarie gives 403 for the technician
// and 400 for the company.
describe('refusals of the account endpoints, in the order of their checks', () => {
  // Unlike the helper of the same name in the registration block, this one returns an object; the
  // test serialises it when it compares.
  const field = (key: string, what: string) => ({ result: `Le champ "${key}" ${what}` });
  const company = SEED_ACCOUNTS.company;
  // The outer setup runs before this block's own, so the server is already up when the company
  // logs in.
  let companyToken: string;
  beforeAll(async () => {
    companyToken = (await s.login(company.email, company.password)).token;
  });
  const employee = SEED_ACCOUNTS.employees[0].email;
  // Builds a body in which the overrides are what should be refused. They are spread last so that
  // they replace the defaults; a default that stopped being accepted could answer in place of the
  // member under test.
  const profile = (o: Record<string, unknown>) =>
    JSON.stringify({
      name: 'Julien Lefèvre',
      email: SEED_ACCOUNTS.technicians[0].email,
      tel: '',
      department: ['75'],
      ...o,
    });
  // The default address is a seeded employee's, so rows that leave it alone are about another
  // member. Overriding it with null tests absence, and with an unknown address the 404.
  const change = (o: Record<string, unknown>) =>
    JSON.stringify({ nom: 'Bernard', prenom: 'Lucas', tel: '', email: employee, ...o });

  // For the phone, length comes before form: 21 letters are "trop long", not "invalide". For the
  // departments the order is list, count, items, then known codes: `7500` is refused as an item,
  // while `999` passes the shape checks and is refused as unknown. A repeated `email` gives 404 on
  // Deleteuser but 400 on verifuser.
  it.each([
    {
      who: 'tech',
      method: 'POST',
      path: '/api/updatedatauser',
      body: profile({ name: ' ' }),
      status: 400,
      answer: field('name', 'ne peut pas être vide.'),
    },
    {
      who: 'tech',
      method: 'POST',
      path: '/api/updatedatauser',
      body: profile({ name: 'x', email: 'a b@c.fr' }),
      status: 400,
      answer: { result: 'Adresse e-mail invalide.' },
    },
    {
      who: 'tech',
      method: 'POST',
      path: '/api/updatedatauser',
      body: profile({ email: 'pas-une-adresse', tel: 5 }),
      status: 400,
      answer: { result: 'Adresse e-mail invalide.' },
    },
    {
      who: 'tech',
      method: 'POST',
      path: '/api/updatedatauser',
      body: profile({ tel: '0612 345678' }),
      status: 400,
      answer: { result: 'Numéro de téléphone invalide.' },
    },
    {
      who: 'tech',
      method: 'POST',
      path: '/api/updatedatauser',
      body: profile({ tel: 'x'.repeat(21) }),
      status: 400,
      answer: field('tel', 'est trop long.'),
    },
    {
      who: 'tech',
      method: 'POST',
      path: '/api/updatedatauser',
      body: profile({ department: '75' }),
      status: 400,
      answer: field('department', 'doit être une liste.'),
    },
    {
      who: 'tech',
      method: 'POST',
      path: '/api/updatedatauser',
      body: profile({ department: Array(102).fill('75') }),
      status: 400,
      answer: field('department', "a trop d'éléments."),
    },
    {
      who: 'tech',
      method: 'POST',
      path: '/api/updatedatauser',
      body: profile({ department: ['7500'] }),
      status: 400,
      answer: field('department', 'doit être une liste de textes.'),
    },
    {
      who: 'tech',
      method: 'POST',
      path: '/api/updatedatauser',
      body: profile({ department: ['999'] }),
      status: 400,
      answer: { result: 'Département inconnu : 999.' },
    },
    {
      who: 'tech',
      method: 'POST',
      path: '/api/Updatesalarie',
      body: change({ nom: 5 }),
      status: 403,
      answer: { result: "Seule l'entreprise peut modifier ses salariés." },
    },
    {
      who: 'company',
      method: 'POST',
      path: '/api/Updatesalarie',
      body: change({ nom: 5 }),
      status: 400,
      answer: field('nom', 'doit être un texte.'),
    },
    {
      who: 'company',
      method: 'POST',
      path: '/api/Updatesalarie',
      body: change({ prenom: 'x'.repeat(101) }),
      status: 400,
      answer: field('prenom', 'est trop long.'),
    },
    {
      who: 'company',
      method: 'POST',
      path: '/api/Updatesalarie',
      body: change({ tel: '123' }),
      status: 400,
      answer: { result: 'Numéro de téléphone invalide.' },
    },
    {
      who: 'company',
      method: 'POST',
      path: '/api/Updatesalarie',
      body: change({ email: null }),
      status: 400,
      answer: field('email', 'est obligatoire.'),
    },
    {
      who: 'company',
      method: 'POST',
      path: '/api/Updatesalarie',
      body: change({ email: 'personne@vantrel.test' }),
      status: 404,
      answer: { result: 'Salarié introuvable dans votre entreprise.' },
    },
    {
      who: 'tech',
      method: 'GET',
      path: '/api/Deleteuser',
      status: 403,
      answer: { result: "Seule l'entreprise peut supprimer ses salariés." },
    },
    {
      who: 'company',
      method: 'GET',
      path: '/api/Deleteuser?email=a&email=b',
      status: 404,
      answer: { result: 'Salarié introuvable dans votre entreprise.' },
    },
    {
      who: 'company',
      method: 'GET',
      path: '/api/Getsalarie',
      status: 403,
      answer: { result: "Seule l'entreprise peut lister ses salariés." },
    },
    {
      who: 'none',
      method: 'GET',
      path: '/api/verifuser?email=a&email=b',
      status: 400,
      answer: { result: 'Paramètre "email" manquant.' },
    },
  ])('$method $path as $who: $status', async ({ who, method, path, body, status, answer }) => {
    // Rows name a role because the tokens don't exist yet when the table is built. The role `none`
    // leaves `bearer` undefined, and no Authorization header is sent.
    const bearer = who === 'tech' ? token : who === 'company' ? companyToken : undefined;
    const res = await s.fetch(path, {
      method,
      headers: {
        ...(body ? { 'Content-Type': 'application/json' } : {}),
        ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
      },
      body,
    });
    // Serialising the expected object keeps this an exact text comparison, as in the other blocks.
    expect({ status: res.status, body: await res.text() }).toEqual({ status, body: JSON.stringify(answer) });
  });
});

// These answers are the bare sentence, with no `result` object around it. Rows with both members
// test `email` while `password` is fine; the row without `email` shows it is required even so.
describe('refusals of a password reset, in plain text', () => {
  it.each([
    { body: '[]', answer: 'Corps de requête invalide : un objet JSON est attendu.' },
    { body: '{"password":"Nouveau2024"}', answer: 'Le champ "email" est obligatoire.' },
    { body: '{"email":5,"password":"Nouveau2024"}', answer: 'Le champ "email" doit être un texte.' },
    {
      body: JSON.stringify({ email: 'x'.repeat(255), password: 'Nouveau2024' }),
      answer: 'Le champ "email" est trop long.',
    },
    { body: '{"email":"a@b.fr"}', answer: 'Le champ "password" est obligatoire.' },
    { body: '{"email":"a@b.fr","password":["x"]}', answer: 'Le champ "password" doit être un texte.' },
  ])('$body: $answer', async ({ body, answer }) => {
    const res = await s.fetch('/api/resetpassword', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    // The content type matters here as much as the text: it is what separates these refusals from
    // the JSON ones.
    expect({ status: res.status, type: res.headers.get('content-type'), body: await res.text() }).toEqual({
      status: 400,
      type: 'text/plain; charset=utf-8',
      body: answer,
    });
  });

  // The 404 speaks of the account, so the empty password got past the shape checks; stopped there,
  // it would have been a 400 naming the field.
  it('lets an empty password through to the password rules, as before', async () => {
    const res = await s.fetch('/api/resetpassword', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":"inconnu@vantrel.test","password":""}',
    });
    expect({ status: res.status, body: await res.text() }).toEqual({
      status: 404,
      body: 'Aucun compte avec cette adresse e-mail.',
    });
  });
});

// The nearest refusal on the way down to the failing keyword wins, and an outer one covers the
// parts that carry none.
describe('the refusal of a failing schema part', () => {
  const a = { status: 400, body: 'a' };
  const b = { status: 403, body: 'b' };
  // `a` sits at the root and `b` on the member `x`; the second part of `allOf` has no refusal,
  // which makes it the case for inheriting from the root.
  const schema = {
    'x-refusal': a,
    allOf: [{ properties: { x: { 'x-refusal': b, type: 'string' } } }, { required: ['y'] }],
  };
  // In the first path the walk starts with `a`, meets `b` at `x`, and keeps it because `type`
  // leads to a plain string. In the second nothing replaces `a`. In the third the keyword isn't in
  // the schema at all, and `a` still stands.
  it.each([
    ['#/allOf/0/properties/x/type', b],
    ['#/allOf/1/required', a],
    ['#/type', a],
  ])('%s', (path, refusal) => {
    expect(refusalAt(schema, path)).toEqual(refusal);
  });
});
