/**
 * Maps REST emulator under /bing: Autosuggest, Locations (reverse geocoding) and Routes
 * (driving distance), over the bundled addresses, with the answer envelope of the real services
 * (resourceSets[0].resources[0]...) and the key checked on every request.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { queryText, type Context } from '../context.js';
import { ADDRESSES, formatAddress, type BundledAddress } from '../geo/addresses.js';
import { departementByCode, departementOfPostalCode } from '../geo/departements.js';
import { haversineKm, nearestAddress, normalizeForSearch, roadDistanceKm, travelDurationSeconds, type Point } from '../geo/geo.js';

const COPYRIGHT = 'Copyright © Vantrel devserver maps emulator. Data: bundled development addresses.';

function envelope(resources: unknown[]) {
  return {
    authenticationResultCode: 'ValidCredentials',
    brandLogoUri: 'http://dev.virtualearth.net/Branding/logo_powered_by.png',
    copyright: COPYRIGHT,
    resourceSets: [{ estimatedTotal: resources.length, resources }],
    statusCode: 200,
    statusDescription: 'OK',
    traceId: 'vantrel-devserver',
  };
}

function error(reply: FastifyReply, status: number, description: string, detail: string) {
  return reply.code(status).send({
    authenticationResultCode: status === 401 ? 'InvalidCredentials' : 'ValidCredentials',
    brandLogoUri: 'http://dev.virtualearth.net/Branding/logo_powered_by.png',
    copyright: COPYRIGHT,
    errorDetails: [detail],
    resourceSets: [],
    statusCode: status,
    statusDescription: description,
    traceId: 'vantrel-devserver',
  });
}

function addressObject(a: BundledAddress, number = a.number) {
  const dep = departementOfPostalCode(a.postalCode);
  return {
    addressLine: `${number} ${a.street}`,
    adminDistrict: dep ? (departementByCode(dep)?.nom ?? '') : '',
    adminDistrict2: a.city,
    countryRegion: 'France',
    countryRegionIso2: 'FR',
    formattedAddress: formatAddress({ ...a, number }),
    locality: a.city,
    postalCode: a.postalCode,
  };
}

function parsePoint(text: string | undefined): Point | undefined {
  const m = text === undefined ? null : /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return undefined;
  const p = { lat: Number(m[1]), lng: Number(m[2]) };
  return Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180 ? p : undefined;
}

const SEARCH_INDEX = ADDRESSES.map((a) => ({
  address: a,
  words: normalizeForSearch(`${a.street} ${a.postalCode} ${a.city}`).split(' '),
}));

/**
 * Suggestions for typed text: every word typed must begin a word of the street, the postal code
 * or the town; a leading house number is kept as typed. Nearest to the user first.
 */
export function suggest(query: string, near: Point | undefined, max: number): { address: BundledAddress; number: string }[] {
  const words = normalizeForSearch(query).split(' ').filter((w) => w !== '');
  if (words.length === 0) return [];
  let number: string | undefined;
  if (/^\d+[a-z]?$/.test(words[0]) && words.length > 1 && !/^\d{5}$/.test(words[0])) number = words.shift();
  const matches = SEARCH_INDEX.filter((e) => words.every((w) => e.words.some((x) => x.startsWith(w))));
  const seen = new Set<string>();
  const results: { address: BundledAddress; number: string; km: number }[] = [];
  for (const m of matches) {
    const n = number ?? m.address.number;
    const key = formatAddress({ ...m.address, number: n });
    if (seen.has(key)) continue;
    seen.add(key);
    results.push({ address: m.address, number: n, km: near ? haversineKm(near, m.address) : 0 });
  }
  results.sort((a, b) => a.km - b.km || a.address.street.localeCompare(b.address.street, 'fr'));
  return results.slice(0, max);
}

export const bingRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const keyOk = (key: string | undefined) => key === ctx.appConfig.bingMapsKey;
  const denied = (reply: FastifyReply) =>
    error(
      reply,
      401,
      'Unauthorized',
      'Access was denied. You may have entered your credentials incorrectly, or you might not have access to the requested resource or operation.',
    );

  app.get('/bing/REST/v1/Autosuggest', async (req, reply) => {
    if (!keyOk(queryText(req, 'key'))) return denied(reply);
    const query = queryText(req, 'query');
    if (query === undefined || query.trim() === '') return error(reply, 400, 'Bad Request', 'The query parameter is required.');
    const maxText = queryText(req, 'maxResults') ?? '7';
    const max = /^\d+$/.test(maxText) ? Math.min(Math.max(Number(maxText), 1), 10) : NaN;
    if (Number.isNaN(max)) return error(reply, 400, 'Bad Request', 'maxResults must be an integer between 1 and 10.');
    const locationText = queryText(req, 'userLocation');
    const near = locationText === undefined ? undefined : parsePoint(locationText.split(',').slice(0, 2).join(','));
    if (locationText !== undefined && !near) return error(reply, 400, 'Bad Request', 'userLocation must be "latitude,longitude".');
    const value = suggest(query, near, max).map((s) => ({ __type: 'Address', address: addressObject(s.address, s.number) }));
    return reply.send(envelope([{ __type: 'Autosuggest:http://schemas.microsoft.com/search/local/ws/rest/v1', value }]));
  });

  app.get('/bing/REST/v1/Locations/:point', async (req, reply) => {
    if (!keyOk(queryText(req, 'key'))) return denied(reply);
    const p = parsePoint((req.params as { point: string }).point);
    if (!p) return error(reply, 400, 'Bad Request', 'The point must be "latitude,longitude" in decimal degrees.');
    const { address: a } = nearestAddress(p);
    const resource = {
      __type: 'Location:http://schemas.microsoft.com/search/local/ws/rest/v1',
      bbox: [a.lat - 0.0009, a.lng - 0.0013, a.lat + 0.0009, a.lng + 0.0013],
      name: formatAddress(a),
      point: { type: 'Point', coordinates: [a.lat, a.lng] },
      address: addressObject(a),
      confidence: 'High',
      entityType: 'Address',
      geocodePoints: [{ type: 'Point', coordinates: [a.lat, a.lng], calculationMethod: 'Rooftop', usageTypes: ['Display'] }],
      matchCodes: ['Good'],
    };
    return reply.send(envelope([resource]));
  });

  app.get('/bing/REST/v1/Routes/Driving', async (req, reply) => {
    if (!keyOk(queryText(req, 'key'))) return denied(reply);
    const from = parsePoint(queryText(req, 'wp.0'));
    const to = parsePoint(queryText(req, 'wp.1'));
    if (!from || !to) return error(reply, 400, 'Bad Request', 'wp.0 and wp.1 must be "latitude,longitude".');
    const km = Math.round(roadDistanceKm(from, to) * 1000) / 1000;
    const seconds = travelDurationSeconds(km);
    const resource = {
      __type: 'Route:http://schemas.microsoft.com/search/local/ws/rest/v1',
      bbox: [Math.min(from.lat, to.lat), Math.min(from.lng, to.lng), Math.max(from.lat, to.lat), Math.max(from.lng, to.lng)],
      distanceUnit: 'Kilometer',
      durationUnit: 'Second',
      travelDistance: km,
      travelDuration: seconds,
      travelDurationTraffic: Math.round(seconds * 1.15),
      trafficCongestion: 'None',
      travelMode: 'Driving',
      routeLegs: [
        {
          actualStart: { type: 'Point', coordinates: [from.lat, from.lng] },
          actualEnd: { type: 'Point', coordinates: [to.lat, to.lng] },
          travelDistance: km,
          travelDuration: seconds,
        },
      ],
    };
    return reply.send(envelope([resource]));
  });
};
