/*
 * Checks address filtering, query encoding and the browser launcher's window calls. The tables
 * call the pure helpers directly. The browser cases go through createUrlLauncher, which picks the
 * browser launcher off a native platform, and record what reaches a stubbed window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUrlLauncher, geoSearchUrl, isLaunchableUrl, webMapSearchUrl } from './urlLauncher';

const base = 'https://maps.example.test/search/?api=1&query=';

describe('URL launcher', () => {
  // URL parsing lowercases the scheme, so the mixed-case script row is refused too; the last two
  // rows make the URL constructor throw, which counts as a refusal.
  it.each([
    ['tel:+33140000002', true],
    ['mailto:contact@vantrel.test', true],
    ['https://vantrel.test/app/identity', true],
    ['http://127.0.0.1:8787/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<b>x</b>', false],
    ['', false],
    ['pas une adresse', false],
  ])('%s launchable: %s', (url, launchable) => {
    expect(isLaunchableUrl(url)).toBe(launchable);
  });

  // Left unencoded, "&" would end the query value and "#" would start a fragment, cutting the
  // search short.
  it.each([
    ['3 Rue de Brest, 35000 Rennes', 'geo:0,0?q=3%20Rue%20de%20Brest%2C%2035000%20Rennes'],
    ['12 & 14 Rue #5?', 'geo:0,0?q=12%20%26%2014%20Rue%20%235%3F'],
    ['Allée des Érables', 'geo:0,0?q=All%C3%A9e%20des%20%C3%89rables'],
  ])('searches "%s" in the map application with %s', (query, url) => {
    expect(geoSearchUrl(query)).toBe(url);
    // Dropping the 10-character geo prefix leaves the encoded query, so both builders must encode
    // alike.
    expect(webMapSearchUrl(base, query)).toBe(`${base}${url.slice('geo:0,0?q='.length)}`);
  });

  describe('in the browser', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it('opens web pages and the map search in a new tab without access back, and refuses other schemes', async () => {
      const open = vi.fn();
      vi.stubGlobal('window', { open });
      const launcher = createUrlLauncher(base);
      expect(await launcher.open('https://vantrel.test/')).toBe(true);
      expect(await launcher.open('tel:+33140000002')).toBe(true);
      expect(await launcher.open('javascript:alert(1)')).toBe(false);
      expect(await launcher.openMapSearch('1 Place Bellecour, Lyon')).toBe(true);
      expect(await launcher.canOpen('mailto:a@b.test')).toBe(true);
      expect(await launcher.canOpen('file:///x')).toBe(false);
      // Refused addresses and canOpen calls leave no entry here.
      expect(open.mock.calls).toEqual([
        ['https://vantrel.test/', '_blank', 'noopener'],
        ['tel:+33140000002', '_self', undefined],
        [`${base}1%20Place%20Bellecour%2C%20Lyon`, '_blank', 'noopener'],
      ]);
    });

    it('refuses a map search base that is not a web address', async () => {
      const open = vi.fn();
      vi.stubGlobal('window', { open });
      // The joined address "javascript:x" parses, but its scheme is not accepted, so false comes
      // back before window.open.
      expect(await createUrlLauncher('javascript:').openMapSearch('x')).toBe(false);
      expect(open).not.toHaveBeenCalled();
    });
  });
});
