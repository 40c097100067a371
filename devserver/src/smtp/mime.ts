/**
 * Just enough of RFC 5322 / MIME to show caught mails: header unfolding, RFC 2047 encoded
 * words, quoted-printable and base64 bodies, and the text and HTML parts of multipart mails.
 *
 * Why by hand: `mailparser` parses only asynchronously, while a code mail's limit and its reset
 * grant are recorded from the parsed mail before the server answers 250 to its DATA.
 */

export interface ParsedMail {
  /**
   * Keyed by lower-case name, with values unfolded but not decoded; of a repeated header the first
   * one is kept.
   */
  headers: Map<string, string>;
  from: string;
  subject: string;
  date: string | undefined;
  /**
   * Empty when the mail has no text part; line ends are \n.
   */
  text: string;
  html: string | undefined;
}

function splitHeadBody(raw: string): [string, string] {
  const m = /\r?\n\r?\n/.exec(raw);
  // Without a blank line everything counts as header and the body is empty.
  if (!m) return [raw, ''];
  return [raw.slice(0, m.index), raw.slice(m.index + m[0].length)];
}

function parseHeaders(head: string): Map<string, string> {
  const headers = new Map<string, string>();
  // Unfolding must come before the split into lines, or a continuation line would be dropped or
  // read as a header of its own.
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  for (const line of unfolded.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i <= 0) continue;
    const name = line.slice(0, i).trim().toLowerCase();
    if (!headers.has(name)) headers.set(name, line.slice(i + 1).trim());
  }
  return headers;
}

function decodeBytes(bytes: Buffer, charset: string | undefined): string {
  const cs = (charset ?? 'utf-8').toLowerCase();
  try {
    // Throws for a charset it does not know, which leads to the UTF-8 fallback; malformed bytes
    // become replacement characters instead.
    return new TextDecoder(cs === 'latin1' ? 'iso-8859-1' : cs).decode(bytes);
  } catch {
    return bytes.toString('utf8');
  }
}

function quotedPrintableBytes(s: string): Buffer {
  const soft = s.replace(/=\r?\n/g, '');
  const out: number[] = [];
  for (let i = 0; i < soft.length; i++) {
    const c = soft[i];
    // An "=" without two hex digits after it is kept as it stands. "=C3=A9" gives the bytes C3 and
    // A9, which become "é" only when decoded together, hence bytes and not characters.
    if (c === '=' && /^[0-9A-Fa-f]{2}$/.test(soft.slice(i + 1, i + 3))) {
      out.push(parseInt(soft.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      out.push(...Buffer.from(c, 'utf8'));
    }
  }
  return Buffer.from(out);
}

/** Decodes RFC 2047 encoded words ("=?UTF-8?B?...?=", "=?UTF-8?Q?...?="). */
export function decodeEncodedWords(value: string): string {
  // White space between two adjacent encoded words is dropped first, since it only separates them;
  // a space before ordinary text stays.
  return value
    .replace(/(=\?[^?]+\?[BbQq]\?[^?]*\?=)\s+(?==\?)/g, '$1')
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_all, charset: string, enc: string, data: string) => {
      // In the Q form "_" means a space. It is replaced before the hex codes are decoded, so that
      // "=5F" still yields a real underscore.
      const bytes =
        enc.toUpperCase() === 'B' ? Buffer.from(data, 'base64') : quotedPrintableBytes(data.replace(/_/g, ' '));
      return decodeBytes(bytes, charset);
    });
}

function param(value: string | undefined, name: string): string | undefined {
  if (!value) return undefined;
  // Takes a quoted or a bare value. `name` goes into the pattern unescaped, so it must hold no
  // special characters.
  const m = new RegExp(`;\\s*${name}\\s*=\\s*(?:"([^"]*)"|([^;\\s]+))`, 'i').exec(value);
  return m ? (m[1] ?? m[2]) : undefined;
}

function decodeBody(body: string, headers: Map<string, string>): string {
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  const charset = param(headers.get('content-type'), 'charset');
  if (encoding === 'base64') return decodeBytes(Buffer.from(body.replace(/\s+/g, ''), 'base64'), charset);
  if (encoding === 'quoted-printable') return decodeBytes(quotedPrintableBytes(body), charset);
  // Turns the characters back into the bytes received, one for one, before the charset is applied.
  return decodeBytes(Buffer.from(body, 'latin1'), charset);
}

function collectParts(raw: string, out: { text?: string; html?: string }, depth = 0): void {
  const [head, body] = splitHeadBody(raw);
  const headers = parseHeaders(head);
  const type = (headers.get('content-type') ?? 'text/plain').toLowerCase();
  if (type.startsWith('multipart/') && depth < 5) {
    const boundary = param(headers.get('content-type'), 'boundary');
    if (!boundary) return;
    const pieces = body.split(
      new RegExp(`\\r?\\n?--${boundary.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:--)?[ \\t]*\\r?\\n?`),
    );
    for (const piece of pieces.slice(1)) if (piece.trim() !== '') collectParts(piece, out, depth + 1);
    return;
  }
  if (type.startsWith('text/html')) out.html ??= decodeBody(body, headers);
  else if (type.startsWith('text/')) out.text ??= decodeBody(body, headers);
}

/**
 * Parses a mail as received over SMTP. The raw text holds the bytes of the message as latin1
 * characters (one character per byte), so that 8-bit bodies decode by their own charset.
 */
export function parseMail(raw: string): ParsedMail {
  const [head] = splitHeadBody(raw);
  const headers = parseHeaders(head);
  const parts: { text?: string; html?: string } = {};
  collectParts(raw, parts);
  const header = (name: string) =>
    decodeEncodedWords(decodeBytes(Buffer.from(headers.get(name) ?? '', 'latin1'), 'utf-8'));
  return {
    headers,
    from: header('from'),
    subject: header('subject'),
    date: headers.get('date'),
    text: (parts.text ?? '').replace(/\r\n/g, '\n'),
    html: parts.html,
  };
}
