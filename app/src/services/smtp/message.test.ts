import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { composeMessage } from './message';

// Python's standard mail package reads the headers back: an independent parser. Its
// "default" policy reads the Subject as RFC 2047 says; for display names it keeps the
// blank between two encoded words, as some mail programs do, and its legacy decoder
// (decode_header) drops it as RFC 2047 says: both readings are checked.
const PARSE = `
import email, email.policy, json, re, sys
from email.header import decode_header, make_header
raw = sys.stdin.buffer.read()
message = email.message_from_bytes(raw, policy=email.policy.default)
legacy = email.message_from_bytes(raw)
phrase = re.sub(r"\\s*<[^>]*>\\s*$", "", legacy["From"])
print(json.dumps({
  "keepingBlanks": message["From"].addresses[0].display_name,
  "rfc2047": str(make_header(decode_header(phrase))),
  "address": message["From"].addresses[0].addr_spec,
  "subject": str(message["Subject"]),
}))
`;

function readBack(raw: string): { keepingBlanks: string; rfc2047: string; address: string; subject: string } {
  return JSON.parse(execFileSync('python3', ['-c', PARSE], { input: raw, encoding: 'utf8' }));
}

describe('display names and subjects read back by an independent parser', () => {
  it.each([
    ['a long accented name', 'Service après-vente et réclamations de la société Vantrel Île-de-France', true],
    ['quotes, a comma and guillemets', 'Zoé, l\'équipe « Vantrel » "fibre"', true],
    ['blanks in a row', 'Équipe  technique   Zoé', true],
    [
      'accented words in a row, longer than one encoded word',
      'Électricité Réseaux Télécoms Sécurité Ingénierie Études',
      true,
    ],
    ['a word longer than one encoded word', 'Établissementsréunisdelafibreoptiquefrançaiseetd’outremer Sàrl', false],
  ])('keeps %s exact', (_name, fromName, wholeWords) => {
    const subject = `Code de vérification pour ${fromName}`;
    const raw = composeMessage({
      fromName,
      from: 'no-reply@vantrel.test',
      to: 'dest@vantrel.test',
      subject,
      text: 'x',
    });
    const read = readBack(raw);
    expect(read).toMatchObject({ rfc2047: fromName, address: 'no-reply@vantrel.test', subject });
    // A reader that keeps the blank between two encoded words (and counts runs of blanks as
    // one) still reads every word whole; only a word too long for one encoded word is cut.
    const words = (text: string) => text.split(/ +/);
    if (wholeWords) expect(words(read.keepingBlanks)).toEqual(words(fromName));
    for (const line of raw.split('\r\n')) expect(line.length).toBeLessThanOrEqual(78);
    for (const word of raw.match(/=\?[^?]+\?B\?[^?]*\?=/g) ?? []) expect(word.length).toBeLessThanOrEqual(75);
  });
});
