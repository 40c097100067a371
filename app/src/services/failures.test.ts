/*
 * Checks which class each kind of error falls into, and that failureText splits its output: the
 * French description for the screen, the technical message for the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordReadError } from '../records/readers';
import { decodeJson } from '../records/json';
import { FAILURE_DESCRIPTIONS, ServerAnswerError, failureClassOf, failureText } from './failures';

describe('failure classes', () => {
  // Takes the error that decodeJson really throws instead of building one by hand. If it threw
  // nothing, the value would be null, which is classed as "other", and the row would fail.
  const unreadableJson = (() => { try { decodeJson('{"user": '); } catch (e) { return e; } return null; })();
  // The RecordReadError row guards the order of the checks in failureClassOf: being a TypeError as
  // well, it would come out as "connection" if that check ran first.
  it.each<[string, unknown, string]>([
    ['a fetch that got no answer', new TypeError('Failed to fetch'), 'connection'],
    ['a status the caller cannot use', new ServerAnswerError(500, 'Failed to load departments'), 'server'],
    ['a body that is not JSON', unreadableJson, 'unreadable'],
    ['a record missing a member', new RecordReadError('nom', 'a text', 3), 'unreadable'],
    ['anything else', new Error('boom'), 'other'],
    ['a thrown text', 'boom', 'other'],
  ])('%s', (_name, error, expected) => {
    expect(failureClassOf(error)).toBe(expected);
  });
});

describe('failureText', () => {
  it('shows the French description after the prefix and logs the technical message', () => {
    // Passing a log function replaces the default console.log, so the line can be read without
    // spying on the console.
    const log = vi.fn();
    expect(failureText('Une erreur est survenue : ', new TypeError('Failed to fetch'), log))
      .toBe(`Une erreur est survenue : ${FAILURE_DESCRIPTIONS.connection}`);
    expect(log).toHaveBeenCalledWith('Une erreur est survenue : Failed to fetch');
  });

  it('never shows the technical message', () => {
    const text = failureText('Erreur: ', new SyntaxError('Unexpected token < in JSON at position 0'), () => undefined);
    expect(text).toBe(`Erreur: ${FAILURE_DESCRIPTIONS.unreadable}`);
    expect(text).not.toContain('JSON');
  });
});
