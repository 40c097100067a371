/*
 * Checks that a saved token loses its double quotes and reads back unchanged, and that an empty
 * store gives null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { installPlatform } from '../platform';
import { JwtService } from './jwt_service';

let p: FakePlatform;
beforeEach(() => {
  p = createFakePlatform();
  // `JwtService` asks for the platform on each call, so a new fake per test leaves no token
  // behind.
  installPlatform(p);
});

describe('JwtService', () => {
  it.each([
    ['"abc"', 'abc'],
    ['"a"b"c"', 'abc'],
    ['plain', 'plain'],
  ])('stores %s as %s under jwt_token', async (token, stored) => {
    await new JwtService().saveToken(token);
    expect(p.credentials.values.get('jwt_token')).toBe(stored);
    expect(await new JwtService().getToken()).toBe(stored);
  });

  it('gives none when nothing is stored', async () => {
    expect(await new JwtService().getToken()).toBeNull();
  });
});
