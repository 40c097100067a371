import { describe, expect, it, vi } from 'vitest';
import { CANCEL_REFUSED_MESSAGE, CANCEL_UNSENT_MESSAGE, cancelOutcomeOf } from './enAttenteRules';
import { closedCardColours } from './clotureeRules';

describe('cancellation answers', () => {
  it.each([
    ['{"results": 1}', { kind: 'cancelled' }],
    ['{}', { kind: 'cancelled' }],
    ['{"results": "0"}', { kind: 'cancelled' }],
    ['{"results": 0}', { kind: 'failed', message: CANCEL_REFUSED_MESSAGE }],
    ['{"results": 0, "error": "Ticket introuvable"}', { kind: 'failed', message: 'Ticket introuvable' }],
    ['not json', { kind: 'failed', message: CANCEL_UNSENT_MESSAGE }],
    ['[0]', { kind: 'failed', message: CANCEL_UNSENT_MESSAGE }],
  ])('%s gives %j', (answer, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(cancelOutcomeOf(answer)).toEqual(expected);
    log.mockRestore();
  });
});

describe('closed card colours', () => {
  it.each([
    [4, '#69F0AE', '#000000'],
    [3, '#FFAB40', '#000000'],
    [0, '#FFAB40', '#000000'],
  ])('state %i is drawn on %s in %s', (etat, background, text) => {
    expect(closedCardColours(etat)).toEqual({ background, text });
  });
});
