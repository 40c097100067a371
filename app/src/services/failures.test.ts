/*
 * Checks how a failure is sorted into its class and what is then shown or logged. The class tests
 * feed failureClassOf with typed errors, wrapped ones and errors raised by the real readers; the
 * other two groups check that the screen gets the French description while the console gets the
 * technical message. The log function is passed in, so the console is not touched.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordReadError } from '../records/readers';
import { decodeJson } from '../records/json';
import { decideUpdateTask } from './ApisGetTasks_UpdateTasks';
import {
  ConnectionError,
  FAILURE_DESCRIPTIONS,
  FailureInContext,
  ServerAnswerError,
  SessionMissingError,
  UnreadableAnswerError,
  failureClassOf,
  failureText,
  logFailure,
} from './failures';

describe('failure classes', () => {
  // Takes the error the real decoder raises for a cut-off JSON text. If nothing were thrown, null
  // would be classed as "other" and the row that uses it would fail.
  const unreadableJson = (() => {
    try {
      decodeJson('{"user": ');
    } catch (e) {
      return e;
    }
    return null;
  })();
  // UnreadableAnswerError and ConnectionError are both TypeErrors, so these rows guard the order
  // of the tests in failureClassOf: checking TypeError first would class an unreadable answer as
  // "connection". The wrapped rows must take the class of their cause, and a familiar message on a
  // plain Error must not count.
  it.each<[string, unknown, string]>([
    ['a fetch that got no answer', new TypeError('Failed to fetch'), 'connection'],
    ['a status the caller cannot use', new ServerAnswerError(500, 'Failed to load departments'), 'server'],
    ['a body that is not JSON', unreadableJson, 'unreadable'],
    ['a record missing a member', new RecordReadError('nom', 'a text', 3), 'unreadable'],
    ['no stored session', new SessionMissingError(), 'session'],
    ['an answer that is not the object expected', new UnreadableAnswerError('Réponse inattendue : []'), 'unreadable'],
    [
      'the update answer that is not an object',
      (() => {
        // "[]" is valid JSON but not an object, so this covers an answer that parses and still has
        // the wrong shape.
        try {
          decideUpdateTask('[]');
        } catch (e) {
          return e;
        }
        return null;
      })(),
      'unreadable',
    ],
    [
      "a connection failure under a method's own message",
      new FailureInContext('Error fetching tasks', new ConnectionError(new Error('reset'))),
      'connection',
    ],
    [
      "an unreadable answer under a method's own message",
      new FailureInContext('Error fetching tasks', new SyntaxError('x')),
      'unreadable',
    ],
    ['a text that merely reads like a known failure', new Error('Failed to load data'), 'other'],
    ['anything else', new Error('boom'), 'other'],
    ['a thrown text', 'boom', 'other'],
  ])('%s', (_name, error, expected) => {
    expect(failureClassOf(error)).toBe(expected);
  });
});

describe('failureText', () => {
  it('shows the French description after the prefix and logs the technical message', () => {
    const log = vi.fn();
    // The returned text and the logged line share the prefix and differ after it: the description
    // of the class in one, the error's own message in the other.
    expect(failureText('Une erreur est survenue : ', new TypeError('Failed to fetch'), log)).toBe(
      `Une erreur est survenue : ${FAILURE_DESCRIPTIONS.connection}`,
    );
    expect(log).toHaveBeenCalledWith('Une erreur est survenue : Failed to fetch');
  });

  it('never shows the technical message', () => {
    const text = failureText('Erreur: ', new SyntaxError('Unexpected token < in JSON at position 0'), () => undefined);
    expect(text).toBe(`Erreur: ${FAILURE_DESCRIPTIONS.unreadable}`);
    expect(text).not.toContain('JSON');
  });
});

describe('logFailure', () => {
  // An undefined prefix makes the default "Erreur: " apply. The second row is a plain object with
  // a message, not an Error, and its message must still be found.
  it.each<[string, unknown, string | undefined, string]>([
    [
      'an Error under the default prefix',
      new ServerAnswerError(500, 'Failed to load data'),
      undefined,
      'Erreur: Failed to load data',
    ],
    [
      'a plugin error object under its own prefix',
      { message: 'denied' },
      'Error saving the last position: ',
      'Error saving the last position: denied',
    ],
    ['a thrown text', 'boom', undefined, 'Erreur: boom'],
  ])('%s', (_name, error, prefix, line) => {
    const log = vi.fn();
    logFailure(error, prefix, log);
    // Comparing all calls proves that one failure writes one line, with a single argument.
    expect(log.mock.calls).toEqual([[line]]);
  });
});
