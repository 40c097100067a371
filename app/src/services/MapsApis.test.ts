import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { setDeploymentConfig } from '../config/DeploymentConfig';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { NodeHttpClient } from '../testing/nodeHttpClient';
import { startRecordingServer, type RecordingServer } from '../testing/recordingServer';
import { DistanceMatrixService, formatCoordinate } from './MapsApis';

describe('formatCoordinate', () => {
  // The rows cover plain decimals, added ".0", negative zero and both exponent ranges. For -1.5e-7
  // the digits are "15" and the point position is 1 - 7 = -6, so six zeros follow "0." and give
  // 0.00000015 behind the sign. For 1.5e22 the position is 23, so 21 zeros are appended.
  it.each<[number, string]>([
    [48.8566, '48.8566'],
    [2, '2.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-1.5, '-1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
  ])('%s is written %s', (value, expected) => {
    expect(formatCoordinate(value)).toBe(expected);
  });

  it('reads back to the same number, always with a point and never an exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = formatCoordinate(value);
        expect(text).toMatch(/^-?\d+\.\d+$/);
        expect(Object.is(Number(text), value)).toBe(true);
      }),
    );
  });

  // Both lookups format their coordinates inside their try, so there this error becomes a printed
  // message and null.
  it.each([NaN, Infinity, -Infinity])('refuses %s', (value) => {
    expect(() => formatCoordinate(value)).toThrow(RangeError);
  });
});

describe('DistanceMatrixService against a recording server', () => {
  let server: RecordingServer;
  let log: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    installPlatform({ ...createFakePlatform(), http: new NodeHttpClient() });
    setDeploymentConfig({ bingMapsBaseUrl: `${server.url}/bing`, bingMapsKey: 'K&y=1' });
    server.requests.length = 0;
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    log.mockRestore();
  });

  const routes = (resources: unknown[]) => JSON.stringify({ resourceSets: [{ resources }] });

  describe('getDistance', () => {
    it('asks Routes for the two points in order, with the key encoded', async () => {
      server.respondWith({ body: routes([{ travelDistance: 7 }]) });
      await new DistanceMatrixService().getDistance(48.8566, 2, 45.764, 4.8357);
      expect(server.requests).toHaveLength(1);
      const [req] = server.requests;
      expect(req.method).toBe('GET');
      expect(req.path).toBe('/bing/REST/v1/Routes/Driving');
      expect(req.rawQuery).toBe('wp.0=48.8566%2C2.0&wp.1=45.764%2C4.8357&key=K%26y%3D1');
    });

    // toFixed(2) rounds 12.3456 to 12.35 and pads 7 to 7.00. Zero is a valid distance and must not
    // be taken for a missing one.
    it.each<[string, unknown, string]>([
      ['a whole number of kilometres', 7, '7.00km'],
      ['half a kilometre', 0.5, '0.50km'],
      ['more decimals than shown', 12.3456, '12.35km'],
      ['zero', 0, '0.00km'],
    ])('%s', async (_name, distance, expected) => {
      server.respondWith({ body: routes([{ travelDistance: distance, travelDuration: 999 }]) });
      expect(await new DistanceMatrixService().getDistance(1, 2, 3, 4)).toBe(expected);
      expect(log).not.toHaveBeenCalled();
    });

    // The last column says whether a message is printed. Another status and missing or empty lists
    // return null quietly; a wrong type, undecodable text or a lost connection throws and is
    // printed once by the catch. The 401 row has a usable body, so reading it before the status
    // would fail here.
    it.each<[string, { status?: number; body?: string; drop?: boolean }, boolean]>([
      ['a status other than 200', { status: 401, body: routes([{ travelDistance: 7 }]) }, false],
      ['an empty "resourceSets"', { body: '{"resourceSets":[]}' }, false],
      ['no "resourceSets"', { body: '{}' }, false],
      ['an empty "resources"', { body: routes([]) }, false],
      ['a body that is not JSON', { body: '<html>' }, true],
      ['a resource without "travelDistance"', { body: routes([{ travelDuration: 60 }]) }, true],
      ['a distance written as text', { body: routes([{ travelDistance: '7' }]) }, true],
      ['a dropped connection', { drop: true }, true],
    ])('%s gives none', async (_name, answer, printed) => {
      server.respondWith(answer);
      expect(await new DistanceMatrixService().getDistance(1, 2, 3, 4)).toBeNull();
      if (printed) {
        expect(log).toHaveBeenCalledTimes(1);
        expect(String(log.mock.calls[0][0])).toMatch(/^Error occurred while fetching distance data: /);
      } else {
        expect(log).not.toHaveBeenCalled();
      }
    });
  });

  describe('getAddressFromLatLng', () => {
    const located = (resource: unknown) => JSON.stringify({ resourceSets: [{ resources: [resource] }] });

    it('puts the point in the path and only the key in the query', async () => {
      server.respondWith({ body: located({ address: { formattedAddress: 'x' } }) });
      await new DistanceMatrixService().getAddressFromLatLng(-0.5, 1e-7);
      const [req] = server.requests;
      // In the path the comma stays bare, while the waypoints in the Routes query carry it as %2C.
      expect(req.path).toBe('/bing/REST/v1/Locations/-0.5,0.0000001');
      expect(req.rawQuery).toBe('key=K%26y%3D1');
    });

    it('gives the formatted address of the first resource', async () => {
      server.respondWith({
        body: JSON.stringify({
          resourceSets: [
            {
              resources: [
                { address: { formattedAddress: '5 Avenue Anatole France, 75007 Paris' } },
                { address: { formattedAddress: 'ignored' } },
              ],
            },
          ],
        }),
      });
      expect(await new DistanceMatrixService().getAddressFromLatLng(48.8584, 2.2945)).toBe(
        '5 Avenue Anatole France, 75007 Paris',
      );
    });

    // A missing address or formattedAddress is an ordinary "none" and stays quiet; the number 12
    // in its place throws and is printed.
    it.each<[string, { status?: number; body?: string }, boolean]>([
      ['a resource without "address"', { body: located({ name: 'Paris' }) }, false],
      ['an address without "formattedAddress"', { body: located({ address: { locality: 'Paris' } }) }, false],
      ['an empty "resourceSets"', { body: '{"resourceSets":[]}' }, false],
      ['a status other than 200', { status: 500, body: located({ address: { formattedAddress: 'x' } }) }, false],
      ['a formatted address that is not a text', { body: located({ address: { formattedAddress: 12 } }) }, true],
      ['a body that is not JSON', { body: 'nope' }, true],
    ])('%s gives none', async (_name, answer, printed) => {
      server.respondWith(answer);
      expect(await new DistanceMatrixService().getAddressFromLatLng(48.8, 2.3)).toBeNull();
      if (printed) {
        expect(log).toHaveBeenCalledTimes(1);
        expect(String(log.mock.calls[0][0])).toMatch(/^Error occurred while fetching address data: /);
      } else {
        expect(log).not.toHaveBeenCalled();
      }
    });
  });
});
