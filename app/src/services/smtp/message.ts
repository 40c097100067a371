/**
 * The plain-text message that the SMTP client sends: headers with non-ASCII
 * display names and subjects as RFC 2047 encoded words, the UTF-8 body in
 * quoted-printable (7-bit lines that any server passes), CRLF line ends.
 * An address or a header value that holds CR or LF is refused before any
 * connection is opened: it would let the text add headers or commands.
 */
import { SmtpMailError } from './errors';

export interface MailMessage {
  fromName: string;
  from: string;
  to: string;
  subject: string;
  text: string;
  date?: Date;
  messageId?: string;
}

const LINE_BREAK = /[\r\n]/;

/** Refuses what cannot stand inside "<...>" of MAIL FROM / RCPT TO: line breaks, blanks, controls, angle brackets. */
export function checkAddress(role: string, address: string): void {
  if (LINE_BREAK.test(address))
    throw new SmtpMailError('address', `Adresse ${role} refusée : elle contient un retour à la ligne`);
  // eslint-disable-next-line no-control-regex
  if (!/^[^\s<>\x00-\x1f\x7f]+@[^\s<>@\x00-\x1f\x7f]+$/.test(address)) {
    throw new SmtpMailError('address', `Adresse ${role} refusée : ${JSON.stringify(address)}`);
  }
}

export function checkHeaderValue(name: string, value: string): void {
  if (LINE_BREAK.test(value))
    throw new SmtpMailError('address', `En-tête ${name} refusé : il contient un retour à la ligne`);
}

const utf8 = new TextEncoder();

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function isAscii(text: string): boolean {
  return /^[\x20-\x7e]*$/.test(text);
}

/** Most UTF-8 bytes of one "B" word: 60 base64 characters, 72 with its delimiters (75 allowed), 73 on a folded line. */
const WORD_BYTES = 45;
const MAX_LINE = 76;

/**
 * The text cut into the texts of RFC 2047 words of at most `WORD_BYTES`
 * bytes each, cut after a blank wherever the piece holds one (the blank
 * stays at the end of the first word), between characters only inside a
 * word too long for one, never inside a UTF-8 sequence.
 */
function wordTexts(text: string): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const char of text) {
    if (utf8.encode(piece + char).length > WORD_BYTES) {
      const blank = piece.lastIndexOf(' ');
      const cut = blank > 0 ? blank + 1 : piece.length;
      pieces.push(piece.slice(0, cut));
      piece = piece.slice(cut);
    }
    piece += char;
  }
  if (piece !== '' || pieces.length === 0) pieces.push(piece);
  return pieces;
}

const encodedWord = (text: string) => `=?UTF-8?B?${base64(utf8.encode(text))}?=`;

/**
 * A header's text as plain words and encoded words, folded at `MAX_LINE`
 * after a header name of `column` characters. Words that `plain` accepts stay
 * as they are, so that encoded words seldom stand side by side; each run of
 * the others becomes encoded words cut after a blank. Readers keep the blank
 * beside a plain word; between two encoded words RFC 2047 readers drop it,
 * which is why the text's own blank goes inside the first one (a reader that
 * keeps it shows one blank too many there, never a word cut in two).
 */
function encodedPhrase(text: string, plain: (word: string) => boolean, column: number): string {
  const tokens: string[] = [];
  let run: string[] = [];
  const endRun = () => {
    if (run.length > 0) tokens.push(...wordTexts(run.join(' ')).map(encodedWord));
    run = [];
  };
  const words = text.split(' ');
  words.forEach((word, i) => {
    // Beside an empty word (two blanks in a row, a blank at an end) a word goes into the
    // encoded run, so that every blank lies inside an encoded word or is a single separator.
    if (plain(word) && words[i - 1] !== '' && words[i + 1] !== '') {
      endRun();
      tokens.push(word);
    } else run.push(word);
  });
  endRun();
  let out = '';
  let lineLength = column;
  for (const token of tokens) {
    if (out === '') {
      out = token;
      lineLength += token.length;
      continue;
    }
    if (lineLength + 1 + token.length > MAX_LINE) {
      out += `\r\n ${token}`;
      lineLength = 1 + token.length;
    } else {
      out += ` ${token}`;
      lineLength += 1 + token.length;
    }
  }
  return out;
}

/** RFC 2047 "B" words of the whole text, cut at blanks where possible, joined by folding white space. */
export function encodedWords(text: string): string {
  return wordTexts(text).map(encodedWord).join('\r\n ');
}

const ATOM = /^[A-Za-z0-9!#$%&'*+\-/=?^_`{|}~]+$/;

/** A header text: as is when plain ASCII, else plain ASCII words and encoded words. */
export function headerText(text: string, column = 'Subject: '.length): string {
  if (isAscii(text)) return text;
  // A plain word must not read as an encoded word itself.
  return encodedPhrase(text, (word) => word !== '' && isAscii(word) && !word.includes('=?'), column);
}

/** A display name: atoms as they are, other ASCII as a quoted string, the rest as atoms and encoded words. */
export function displayName(name: string, column = 'From: '.length): string {
  if (!isAscii(name)) return encodedPhrase(name, (word) => ATOM.test(word) && !word.includes('=?'), column);
  if (/^[A-Za-z0-9!#$%&'*+\-/=?^_`{|}~ ]*$/.test(name)) return name;
  return `"${name.replace(/["\\]/g, (c) => `\\${c}`)}"`;
}

/**
 * Quoted-printable of the UTF-8 text: each line of the text becomes a hard
 * CRLF line, long lines are cut by soft breaks at 76 characters, "=" and
 * bytes outside printable ASCII are escaped, and so is a blank ending a line.
 */
export function quotedPrintable(text: string): string {
  const hex = (b: number) => `=${b.toString(16).toUpperCase().padStart(2, '0')}`;
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => {
      const bytes = utf8.encode(line);
      const out: string[] = [];
      let current = '';
      bytes.forEach((b, i) => {
        const last = i === bytes.length - 1;
        const token =
          (b >= 33 && b <= 126 && b !== 61) || ((b === 32 || b === 9) && !last) ? String.fromCharCode(b) : hex(b);
        if (current.length + token.length > 75) {
          out.push(`${current}=`);
          current = '';
        }
        current += token;
      });
      out.push(current);
      return out.join('\r\n');
    })
    .join('\r\n');
}

/** "Sun, 20 Dec 2026 07:55:09 +0000" */
export function rfc5322Date(date: Date): string {
  return date.toUTCString().replace(/GMT$/, '+0000');
}

export function newMessageId(from: string): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `<${id}@${from.slice(from.lastIndexOf('@') + 1)}>`;
}

/** The message's text, CRLF lines, ready for DATA (before dot-stuffing). */
export function composeMessage(message: MailMessage): string {
  checkAddress("d'expéditeur", message.from);
  checkAddress('de destinataire', message.to);
  checkHeaderValue('From', message.fromName);
  checkHeaderValue('Subject', message.subject);
  const messageId = message.messageId ?? newMessageId(message.from);
  checkHeaderValue('Message-ID', messageId);
  const name = displayName(message.fromName);
  // folded before the address when the line would pass 78 characters
  const fromLine = `From: ${name} <${message.from}>`;
  const lines = fromLine.split('\r\n');
  const head = [
    lines[lines.length - 1].length > 78 ? `From: ${name}\r\n <${message.from}>` : fromLine,
    `To: <${message.to}>`,
    `Subject: ${headerText(message.subject)}`,
    `Date: ${rfc5322Date(message.date ?? new Date())}`,
    `Message-ID: ${messageId}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: quoted-printable',
  ];
  return `${head.join('\r\n')}\r\n\r\n${quotedPrintable(message.text)}\r\n`;
}

/** DATA's transparency: a line that starts with "." gets one more, and the end mark follows. */
export function dotStuffed(data: string): string {
  const lines = data.endsWith('\r\n') ? data.slice(0, -2).split('\r\n') : data.split('\r\n');
  return `${lines.map((l) => (l.startsWith('.') ? `.${l}` : l)).join('\r\n')}\r\n.\r\n`;
}
