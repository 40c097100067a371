/**
 * Masking of secrets in what the devserver records or prints: the request log, the console
 * log and the SMTP dialogue. Passwords, tokens, credentials and their like are replaced by a
 * marker; everything else is kept as it was received, so that a test can still compare the
 * rest of a body byte for byte.
 *
 * The JSON masking is a small scanner of its own rather than parse-and-stringify: a parsed and
 * written again body would lose its spacing, escapes and member order, which the log exists
 * to show.
 */

export const MASK = '[masqué]';

/** Member and parameter names whose values are secrets. */
const SECRET_NAME = /pass|pwd|mdp|secret|token|auth|csrf|cookie|pushdata|session|credential|apikey|api_key|^key$/i;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

/** A URL with the values of its secret query parameters masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  return `${url.slice(0, q)}?${redactForm(url.slice(q + 1))}`;
}

function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** A URL-encoded form (or query text) with the values of its secret fields masked. */
export function redactForm(text: string): string {
  return text
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && isSecretName(decodeName(name)) ? `${name}=${MASK}` : pair;
    })
    .join('&');
}

/**
 * A JSON text with the values of secret members masked, whatever their type, everything else untouched.
 * Text that is not JSON is scanned the same way: any quoted text followed by ":" names a member.
 */
export function redactJson(text: string): string {
  let out = '';
  let copied = 0;
  let lastString: { start: number; end: number } | undefined;
  let secretValueNext = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      const start = i;
      i += 1;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      i += 1;
      const end = Math.min(i, text.length);
      if (secretValueNext) {
        out += `${text.slice(copied, start)}"${MASK}"`;
        copied = end;
        secretValueNext = false;
        lastString = undefined;
      } else {
        lastString = { start, end };
      }
      continue;
    }
    if (c === ':' && lastString) {
      let name: string;
      try {
        name = JSON.parse(text.slice(lastString.start, lastString.end)) as string;
      } catch {
        name = text.slice(lastString.start + 1, lastString.end - 1);
      }
      secretValueNext = isSecretName(name);
      lastString = undefined;
    } else if (!/\s/.test(c)) {
      if (secretValueNext && c !== ':') {
        // a secret that is not a text (number, literal, list, object) is masked whole
        const end = endOfValue(text, i);
        out += `${text.slice(copied, i)}"${MASK}"`;
        copied = end;
        i = end;
        secretValueNext = false;
        lastString = undefined;
        continue;
      }
      lastString = undefined;
    }
    i += 1;
  }
  return out + text.slice(copied);
}

/** Where the JSON value that is not a text, starting at `start`, ends (the end of the text when it is cut short). */
function endOfValue(text: string, start: number): number {
  const open = text[start];
  if (open !== '{' && open !== '[') {
    let i = start;
    while (i < text.length && !/[\s,}\]]/.test(text[i])) i += 1;
    return i;
  }
  let depth = 0;
  let i = start;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i += 1;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    } else if (c === '{' || c === '[') {
      depth += 1;
    } else if (c === '}' || c === ']') {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
    i += 1;
  }
  return text.length;
}

/** Header names that carry a credential: besides the secret names, any "key" (X-Api-Key, X-Access-Key...). */
const SECRET_HEADER = /key|token|secret|password/i;

/** Header values with credentials masked (the scheme of an Authorization header is kept). */
export function redactHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string | string[] | undefined> {
  const out: Record<string, string | string[] | undefined> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || !(isSecretName(name) || SECRET_HEADER.test(name))) {
      out[name] = value;
      continue;
    }
    const mask = (v: string) => {
      // "Bearer null" is what an app without a stored token sends: no credential, and tests read it
      if (/authorization/i.test(name) && v === 'Bearer null') return v;
      const m = /^(\w+)\s+\S/.exec(v);
      return m && /authorization/i.test(name) ? `${m[1]} ${MASK}` : MASK;
    };
    out[name] = Array.isArray(value) ? value.map(mask) : mask(value);
  }
  return out;
}

/** A body of the given content type, secrets masked. */
export function redactBody(body: string, contentType: string | undefined): string {
  const type = (contentType ?? '').toLowerCase();
  if (type.startsWith('application/x-www-form-urlencoded')) return redactForm(body);
  return redactJson(body);
}

/**
 * An SMTP command line as it may be logged: the arguments of AUTH, and the lines a client
 * sends in answer to the server's 334 challenges, are masked.
 */
export function redactSmtpCommand(line: string, inAuthExchange: boolean): string {
  if (inAuthExchange) return MASK;
  const m = /^(\s*AUTH\s+\S+)(\s+\S.*)?$/i.exec(line);
  if (m) return m[2] === undefined ? m[1] : `${m[1]} ${MASK}`;
  return line;
}
