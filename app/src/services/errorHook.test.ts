/*
 * Checks what the framework error hook prints and mails for each reported error. Every hook is
 * built by hookWith on a fake mail sender, a silenced console.log and a real ErrorReportLimiter,
 * so the tests follow an error from its text through the limiter to the mail and the outcome line.
 * The console spy is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameworkErrorHook, errorDetailsText } from './errorHook';
import { ErrorReportLimiter } from './errorReportLimiter';

afterEach(() => vi.restoreAllMocks());

/**
 * The limiter's clock stands still at 0, so a text sent once stays held for the rest of the test.
 * Mails are noted before `send` runs, and `lines` reads the spy at the time it is called.
 */
function hookWith(send: (text: string) => Promise<void>) {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const mails: string[] = [];
  const hook = new FrameworkErrorHook(
    {
      sendErrorReportEmail: async (t) => {
        mails.push(t);
        await send(t);
      },
    },
    new ErrorReportLimiter(() => 0),
  );
  return { hook, mails, lines: () => log.mock.calls.map((c) => String(c[0])) };
}

describe('the framework error hook', () => {
  it('prints "Error details: " with the error text, mails that text and prints the success', async () => {
    const { hook, mails, lines } = hookWith(async () => undefined);
    const error = new TypeError('x is undefined');
    await hook.report(error);
    const text = errorDetailsText(error);
    // The stack already contains the message, so the text is the stack alone, without a second
    // "name: message" in front.
    expect(text).toMatch(/^TypeError: x is undefined\n\s+at /);
    expect(lines()).toEqual([`Error details: ${text}`, 'Error report sent successfully!']);
    expect(mails).toEqual([text]);
  });

  it('prints "Failed to send error report: " with the failure, and nothing else reaches anyone', async () => {
    const { hook, lines } = hookWith(async () => {
      throw new Error('connect ECONNREFUSED 127.0.0.1:2587');
    });
    await hook.report('plain text error');
    expect(lines()).toEqual([
      'Error details: plain text error',
      'Failed to send error report: connect ECONNREFUSED 127.0.0.1:2587',
    ]);
  });

  it('prints every repeated error but mails it once, and the next mail says how many were held back', async () => {
    const { hook, mails, lines } = hookWith(async () => undefined);
    // The first report is mailed and the other 49 are held; with the RangeError that makes 51
    // printed lines but two mails, the second carrying the count 49.
    for (let i = 0; i < 50; i++) await hook.report('TypeError: boom');
    await hook.report('RangeError: other');
    expect(lines().filter((l) => l.startsWith('Error details: '))).toHaveLength(51);
    expect(mails).toEqual([
      'TypeError: boom',
      expect.stringMatching(/^RangeError: other\n\n49 rapports d'erreur n'ont pas été envoyés/),
    ]);
  });

  it('names the components that were drawing', () => {
    // The component stack begins with its own line break, so none is added after the heading.
    expect(errorDetailsText('boom', '\n    at Broken\n    at Screen')).toBe(
      'boom\nDans les composants :\n    at Broken\n    at Screen',
    );
  });
});
