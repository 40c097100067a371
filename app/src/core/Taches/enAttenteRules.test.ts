/*
 * Checks how the result of a cancellation is put into words and how a closed-list card gets its
 * colours. An answer's text and status go through cancelOutcomeOf, which gives a success or a
 * failure with its message, while an error raised instead of an answer goes through
 * cancelUnsentMessage. The console is mocked where a case makes the code log.
 */
import { describe, expect, it, vi } from 'vitest';
import { CANCEL_REFUSED_MESSAGE, cancelOutcomeOf, cancelUnsentMessage } from './enAttenteRules';

const UNREADABLE = "L'annulation n'a pas abouti : la réponse du serveur est illisible.";
import { closedCardColours } from './clotureeRules';

describe('cancellation answers', () => {
  // In "results" the number 0 refuses, while the string "0" and a missing field count as success.
  // "[0]" parses as JSON but is reported as unreadable, like text that does not parse.
  it.each([
    ['{"results": 1}', { kind: 'cancelled' }],
    ['{}', { kind: 'cancelled' }],
    ['{"results": "0"}', { kind: 'cancelled' }],
    ['{"results": 0}', { kind: 'failed', message: CANCEL_REFUSED_MESSAGE }],
    ['{"results": 0, "error": "Ticket introuvable"}', { kind: 'failed', message: 'Ticket introuvable' }],
    ['not json', { kind: 'failed', message: UNREADABLE }],
    ['[0]', { kind: 'failed', message: UNREADABLE }],
  ])('%s gives %j', (answer, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(cancelOutcomeOf(answer)).toEqual(expected);
    log.mockRestore();
  });
});

describe('a cancellation answered with an error status', () => {
  it('describes it in French and writes the status and its text to the console', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(cancelOutcomeOf('{"statusCode": 500, "error": "Internal Server Error"}', 500)).toEqual({
      kind: 'failed',
      message: "L'annulation n'a pas abouti : le serveur a répondu par une erreur, veuillez réessayer plus tard.",
    });
    expect(log).toHaveBeenCalledWith('Erreur: HTTP 500: Internal Server Error');
    log.mockRestore();
  });

  // A refusal takes precedence over the status, so 500 does not turn it into the server-error
  // message.
  it('keeps the refusal of "results" 0 whatever the status', () => {
    expect(cancelOutcomeOf('{"results": 0}', 500)).toEqual({ kind: 'failed', message: CANCEL_REFUSED_MESSAGE });
  });
});

describe('a cancellation without an answer', () => {
  it.each([
    [
      new TypeError('Failed to fetch'),
      "L'annulation n'a pas abouti : impossible de joindre le serveur, vérifiez votre connexion internet.",
    ],
    [new Error('boom'), "L'annulation n'a pas abouti : l'opération n'a pas pu aboutir, veuillez réessayer."],
  ])('%s is told as its class', (error, message) => {
    expect(cancelUnsentMessage(error)).toBe(message);
  });
});

describe('closed card colours', () => {
  // 4 alone gives green; 3 and 0 both fall to orange.
  it.each([
    [4, '#69F0AE', '#000000'],
    [3, '#FFAB40', '#000000'],
    [0, '#FFAB40', '#000000'],
  ])('state %i is drawn on %s in %s', (etat, background, text) => {
    expect(closedCardColours(etat)).toEqual({ background, text });
  });
});
