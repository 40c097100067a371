/*
 * Checks the masking functions by comparing their whole output with an expected text, so that a
 * change to the unmasked part fails a test just as a leaked secret does. Tables of inputs cover
 * JSON bodies, query texts, header values and SMTP lines, and mix secrets with look-alikes that
 * must stay readable. The functions keep no state between calls, so the rows do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { MASK, redactForm, redactHeaders, redactJson, redactSmtpCommand, redactUrl } from './redact.js';

/**
 * The marker with its JSON quotes, because redactJson writes a quoted text even in place of a
 * number, a literal or a list.
 */
const M = JSON.stringify(MASK);

describe('JSON bodies', () => {
  it.each([
    ['a password member', '{"email":"a@b.fr","password":"Secret2024"}', `{"email":"a@b.fr","password":${M}}`],
    ['spacing and order kept', '{ "password" : "x y",\n  "nom": "Léa" }', `{ "password" : ${M},\n  "nom": "Léa" }`],
    ['escaped quotes inside the secret', '{"password":"a\\"b\\\\","ok":1}', `{"password":${M},"ok":1}`],
    ['a member name written with escapes', '{"pass\\u0077ord":"x"}', `{"pass\\u0077ord":${M}}`],
    ['nested objects', '{"a":{"token":"eyJ.x.y","b":"c"}}', `{"a":{"token":${M},"b":"c"}}`],
    ['push tokens', '{"uid":"dev-1","pushdata":"tok"}', `{"uid":"dev-1","pushdata":${M}}`],
    ['a value equal to a secret name is not a name', '{"nom":"password","x":"y"}', '{"nom":"password","x":"y"}'],
    ['texts in a list are values', '["password","x"]', '["password","x"]'],
    ['a number', '{"token":12,"next":"v"}', `{"token":${M},"next":"v"}`],
    ['a negative number with an exponent', '{"password": -1.5e3 }', `{"password": ${M} }`],
    ['a literal', '{"password":true,"pwd":null}', `{"password":${M},"pwd":${M}}`],
    ['a list', '{"password":["Secret2024",{"a":"]"}],"nom":"Léa"}', `{"password":${M},"nom":"Léa"}`],
    [
      'an object under "credentials"',
      '{"credentials":{"user":"u","pass":"S3cret\\"}"},"ok":1}',
      `{"credentials":${M},"ok":1}`,
    ],
    ['a list cut short', '{"password":["Secret20', `{"password":${M}`],
    ['a list in a list of a secret', '{"token":[[1,2],[3]],"x":[4]}', `{"token":${M},"x":[4]}`],
    ['a body cut inside the secret', '{"password":"Secr', `{"password":${M}`],
    ['text that is not JSON', 'password', 'password'],
  ])('%s', (_what, body, expected) => {
    // Compared as text and not parsed, which holds spacing, member order and escapes to what was
    // sent. A body cut inside its secret still gets the full quoted marker, with no closing brace
    // added after it.
    expect(redactJson(body)).toBe(expected);
  });
});

describe('forms and query texts', () => {
  it.each([
    ['/api/connexion?login=a%40b.fr&password=Se%26cret', `/api/connexion?login=a%40b.fr&password=${MASK}`],
    ['/api/confirmation?token=abc', `/api/confirmation?token=${MASK}`],
    ['/api/GetTaskMobile?uid=x', '/api/GetTaskMobile?uid=x'],
    ['/bing/REST/v1/Autosuggest?query=rue&key=cle-cartes', `/bing/REST/v1/Autosuggest?query=rue&key=${MASK}`],
    ['/geo/x?monkey=1', '/geo/x?monkey=1'],
    ['/api/x?pass%77ord=y&a', `/api/x?pass%77ord=${MASK}&a`],
    ['/api/x', '/api/x'],
  ])('%s', (url, expected) => {
    // A name is decoded only to be judged, so pass%77ord is masked yet printed as it was sent. The
    // name "key" has to match whole, which leaves monkey=1 readable, and a pair without "=" passes
    // unchanged.
    expect(redactUrl(url)).toBe(expected);
  });

  it('masks form fields by name', () => {
    expect(redactForm('csrf=abc&societe=s&mot_de_passe=1&pwd=2&prix=3')).toBe(
      `csrf=${MASK}&societe=s&mot_de_passe=${MASK}&pwd=${MASK}&prix=3`,
    );
  });
});

describe('headers', () => {
  it('keeps the scheme of credentials and masks the rest', () => {
    // x-api-key and x-access-key are caught by the wider header pattern alone, since the general
    // one accepts "key" only as a whole name.
    expect(
      redactHeaders({
        authorization: 'Bearer eyJhbGciOi.x.y',
        'proxy-authorization': 'Basic YTpi',
        cookie: 'sid=1',
        'x-api-key': 'cle-1',
        'x-access-key': 'cle-2',
        'x-refresh-token': 'jeton',
        'x-client-secret': 'secret',
        'x-admin-password': 'mdp',
        'content-type': 'application/json',
        accept: undefined,
      }),
    ).toEqual({
      authorization: `Bearer ${MASK}`,
      'proxy-authorization': `Basic ${MASK}`,
      cookie: MASK,
      'x-api-key': MASK,
      'x-access-key': MASK,
      'x-refresh-token': MASK,
      'x-client-secret': MASK,
      'x-admin-password': MASK,
      'content-type': 'application/json',
      accept: undefined,
    });
  });

  it.each([
    ['the "Bearer null" of an app holding no token', 'Bearer null', 'Bearer null'],
    ['a token that merely begins with null', 'Bearer nullx.y.z', `Bearer ${MASK}`],
    ['null under another scheme', 'Basic null', `Basic ${MASK}`],
  ])('shows %s as %s', (_what, sent, logged) => {
    // The exemption needs the exact text "Bearer null": one more character, or another scheme,
    // brings the marker back.
    expect(redactHeaders({ authorization: sent })).toEqual({ authorization: logged });
  });
});

describe('SMTP commands', () => {
  it.each([
    ['AUTH PLAIN AGFAYg==', false, `AUTH PLAIN ${MASK}`],
    ['auth login dXNlcg==', false, `auth login ${MASK}`],
    ['AUTH LOGIN', false, 'AUTH LOGIN'],
    ['dXNlcg==', true, MASK],
    ['MAIL FROM:<a@b.fr>', false, 'MAIL FROM:<a@b.fr>'],
  ])('%s', (line, inExchange, expected) => {
    // The flag is looked at before the text, because a bare base64 answer has nothing in it that
    // marks it as a credential.
    expect(redactSmtpCommand(line, inExchange)).toBe(expected);
  });
});
