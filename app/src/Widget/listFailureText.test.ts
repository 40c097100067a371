/*
 * Checks which French sentence a failed list load shows for each kind of failure. Every row passes
 * an error straight to `listFailureText`, with no request made, and compares the whole sentence.
 * The kinds come down to an expired session, a server error, no connection, an unreadable answer
 * and a general fallback.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from '../records/readers';
import { ConnectionError, FailureInContext, ServerAnswerError, SessionMissingError } from '../services/failures';
import { listFailureText } from './listFailureText';

describe('list failure text', () => {
  // A `FailureInContext` is judged by its cause: the same "Error fetching tasks" gives three
  // different sentences, and with no cause it reads as a server error. The type decides, not the
  // message, so a plain Error saying "Token not found" gets the fallback, as does a thrown string.
  it.each([
    ['no stored token', new SessionMissingError(), 'votre session a expiré, veuillez vous reconnecter.'],
    [
      'a refused status',
      new ServerAnswerError(404, 'Failed to load data'),
      'le serveur a répondu par une erreur, veuillez réessayer plus tard.',
    ],
    [
      'a company list without its cause',
      new FailureInContext('Error fetching tasks', undefined),
      'le serveur a répondu par une erreur, veuillez réessayer plus tard.',
    ],
    [
      'a company list refused by its status',
      new FailureInContext('Error fetching tasks', new ServerAnswerError(500, 'status 500')),
      'le serveur a répondu par une erreur, veuillez réessayer plus tard.',
    ],
    [
      'a company list cut off',
      new FailureInContext('Error fetching tasks', new ConnectionError(new Error('reset'))),
      'impossible de joindre le serveur, vérifiez votre connexion internet.',
    ],
    [
      'a company list answered with garbage',
      new FailureInContext('Error fetching tasks', new SyntaxError('Unexpected token')),
      'la réponse du serveur est illisible.',
    ],
    ['a body that is not a list', new RecordReadError('tickets', 'a list', {}), 'la réponse du serveur est illisible.'],
    [
      'a server error',
      new ServerAnswerError(500),
      'le serveur a répondu par une erreur, veuillez réessayer plus tard.',
    ],
    [
      'fetch without an answer',
      new TypeError('Failed to fetch'),
      'impossible de joindre le serveur, vérifiez votre connexion internet.',
    ],
    ['anything else', 'boom', "l'opération n'a pas pu aboutir, veuillez réessayer."],
    [
      'a plain error whose text is that of a missing token',
      new Error('Token not found'),
      "l'opération n'a pas pu aboutir, veuillez réessayer.",
    ],
  ])('%s', (_what, error, text) => {
    // `_what` only names the test.
    expect(listFailureText(error)).toBe(text);
  });
});
