import { describe, expect, it } from 'vitest';
import { RecordReadError } from '../records/readers';
import { ConnectionError, ServerAnswerError } from '../services/failures';
import { listFailureText } from './listFailureText';

describe('list failure text', () => {
  it.each([
    ['no stored token', new Error('Token not found'), 'votre session a expiré, veuillez vous reconnecter.'],
    ['a refused status', new Error('Failed to load data'), 'le serveur a répondu par une erreur, veuillez réessayer plus tard.'],
    ['a company list without its cause', new Error('Error fetching tasks'), 'le serveur a répondu par une erreur, veuillez réessayer plus tard.'],
    ['a company list refused by its status', new Error('Error fetching tasks', { cause: new ServerAnswerError(500, 'status 500') }),
      'le serveur a répondu par une erreur, veuillez réessayer plus tard.'],
    ['a company list cut off', new Error('Error fetching tasks', { cause: new ConnectionError(new Error('reset')) }),
      'impossible de joindre le serveur, vérifiez votre connexion internet.'],
    ['a company list answered with garbage', new Error('Error fetching tasks', { cause: new SyntaxError('Unexpected token') }),
      'la réponse du serveur est illisible.'],
    ['a body that is not a list', new RecordReadError('tickets', 'a list', {}), 'la réponse du serveur est illisible.'],
    ['a server error', new ServerAnswerError(500), 'le serveur a répondu par une erreur, veuillez réessayer plus tard.'],
    ['fetch without an answer', new TypeError('Failed to fetch'), 'impossible de joindre le serveur, vérifiez votre connexion internet.'],
    ['anything else', 'boom', "l'opération n'a pas pu aboutir, veuillez réessayer."],
  ])('%s', (_what, error, text) => {
    expect(listFailureText(error)).toBe(text);
  });
});
