/**
 * Maps REST emulator under /bing: Autosuggest, Locations (reverse geocoding) and Routes
 * (driving distance), over the bundled addresses, with the answer envelope of the real services
 * (resourceSets[0].resources[0]...) and the key checked on every request.
 */
import type { FastifySchema } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { queryText, type Needs } from '../http/context.js';
import { ADDRESSES, formatAddress, type BundledAddress } from '../geo/addresses.js';
import { departementByCode, departementOfPostalCode } from '../geo/departements.js';
import { refuseInvalid, sendRefusal } from '../hooks/schemas.js';
import {
  BAD_POINT,
  BAD_USER_LOCATION,
  BAD_WAYPOINTS,
  COPYRIGHT,
  POINT_TEXT,
  autosuggestQuery,
  locationParams,
  mapsError,
  routeQuery,
} from './mapSchemas.js';
import {
  haversineKm,
  nearestAddress,
  normalizeForSearch,
  roadDistanceKm,
  travelDurationSeconds,
  type Point,
} from '../geo/geo.js';

/**
 * Puts the resources in a single resource set, with the array's length as `estimatedTotal`.
 * Autosuggest passes one resource that holds its suggestions in `value`, so its total is 1 even
 * when nothing matched.
 */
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

/**
 * `number` replaces the stored house number in both `addressLine` and `formattedAddress`, so a
 * suggestion shows the number that was typed. A postal code with no known département gives an
 * empty `adminDistrict`, not a missing one.
 */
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

const POINT = new RegExp(POINT_TEXT);

/** The point of a text that its schema has checked, or undefined when a degree is out of range. */
function pointIn(text: string): Point | undefined {
  // The `!` relies on the route's schema having refused any text that `POINT_TEXT` does not match.
  // Called on unchecked text, this would throw at `m[1]`.
  const m = POINT.exec(text)!;
  const p = { lat: Number(m[1]), lng: Number(m[2]) };
  // The bounds are included: latitude 90 and longitude -180 pass, latitude 90.5 gives undefined.
  // Each endpoint turns undefined into its own refusal.
  return Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180 ? p : undefined;
}

/**
 * Built once at load, with the same normalizer as the query so that both sides compare in the same
 * form. The house number is not indexed, which is why `suggest` takes it off the typed words
 * before matching.
 */
const SEARCH_INDEX = ADDRESSES.map((a) => ({
  address: a,
  words: normalizeForSearch(`${a.street} ${a.postalCode} ${a.city}`).split(' '),
}));

/**
 * Suggestions for typed text: every word typed must begin a word of the street, the postal code
 * or the town; a leading house number is kept as typed. Nearest to the user first.
 */
export function suggest(
  query: string,
  near: Point | undefined,
  max: number,
): { address: BundledAddress; number: string }[] {
  const words = normalizeForSearch(query)
    .split(' ')
    .filter((w) => w !== '');
  // `every` is true on an empty list, so without this return a blank query would match every
  // address.
  if (words.length === 0) return [];
  let number: string | undefined;
  // The first word is a house number only if other words follow and it is not five digits, which
  // is read as a postal code. "12 rue" gives number "12" and searches "rue"; "75001 paris"
  // searches both words; "12" alone stays a search word and can match postal codes that begin with
  // 12.
  if (/^\d+[a-z]?$/.test(words[0]) && words.length > 1 && !/^\d{5}$/.test(words[0])) number = words.shift();
  const matches = SEARCH_INDEX.filter((e) => words.every((w) => e.words.some((x) => x.startsWith(w))));
  // A typed number replaces the stored ones, so several addresses of one street can end up with
  // the same text. The first in `ADDRESSES` order is kept, and its coordinates give the distance.
  const seen = new Set<string>();
  const results: { address: BundledAddress; number: string; km: number }[] = [];
  for (const m of matches) {
    const n = number ?? m.address.number;
    const key = formatAddress({ ...m.address, number: n });
    if (seen.has(key)) continue;
    seen.add(key);
    results.push({ address: m.address, number: n, km: near ? haversineKm(near, m.address) : 0 });
  }
  // Without a user location every `km` is 0 and the street name, in French order, decides. The cut
  // to `max` must come after the sort, or nearer addresses could be lost.
  results.sort((a, b) => a.km - b.km || a.address.street.localeCompare(b.address.street, 'fr'));
  return results.slice(0, max);
}

export const bingRoutes: FastifyPluginAsyncTypebox<Needs<'appConfig'>> = async (app, ctx) => {
  const DENIED = mapsError(
    401,
    'Unauthorized',
    'Access was denied. You may have entered your credentials incorrectly, or you might not have access to the requested resource or operation.',
  );
  // the key is checked before anything else of a request
  app.addHook('preHandler', async (req, reply) => {
    if (queryText(req, 'key') !== ctx.appConfig.bingMapsKey) return sendRefusal(reply, DENIED);
  });
  // Schemas are validated before the preHandler stage. `attachValidation` keeps Fastify from
  // answering a failure at that point and leaves it on the request for `refuseInvalid`, which runs
  // after the plugin's key hook. A malformed query with a wrong key therefore gets the 401.
  const checked = <S extends FastifySchema>(schema: S) => ({
    schema,
    attachValidation: true,
    preHandler: refuseInvalid,
  });

  app.get('/bing/REST/v1/Autosuggest', checked({ querystring: autosuggestQuery }), async (req, reply) => {
    const q = req.query;
    // Held between 1 and 10: "0" gives 1, "50" gives 10, and no value gives 7.
    const max = typeof q.maxResults === 'string' ? Math.min(Math.max(Number(q.maxResults), 1), 10) : 7;
    // Only the first two comma-separated parts are read, so "48.85,2.35,10" is taken as
    // "48.85,2.35".
    const near =
      typeof q.userLocation === 'string' ? pointIn(q.userLocation.split(',').slice(0, 2).join(',')) : undefined;
    // `near` is undefined both when no location was given and when it is out of range. Only the
    // second case is refused; the first goes on without distances.
    if (typeof q.userLocation === 'string' && !near) return sendRefusal(reply, BAD_USER_LOCATION);
    const value = suggest(q.query, near, max).map((s) => ({
      __type: 'Address',
      address: addressObject(s.address, s.number),
    }));
    return reply.send(
      envelope([{ __type: 'Autosuggest:http://schemas.microsoft.com/search/local/ws/rest/v1', value }]),
    );
  });

  app.get('/bing/REST/v1/Locations/:point', checked({ params: locationParams }), async (req, reply) => {
    const p = pointIn(req.params.point);
    if (!p) return sendRefusal(reply, BAD_POINT);
    const { address: a } = nearestAddress(p);
    // The box is centred on the address found, not on the point asked for, and runs south, west,
    // north, east. 0.0009 degrees of latitude is about 100 m. Coordinates are latitude first.
    const resource = {
      __type: 'Location:http://schemas.microsoft.com/search/local/ws/rest/v1',
      bbox: [a.lat - 0.0009, a.lng - 0.0013, a.lat + 0.0009, a.lng + 0.0013],
      name: formatAddress(a),
      point: { type: 'Point', coordinates: [a.lat, a.lng] },
      address: addressObject(a),
      confidence: 'High',
      entityType: 'Address',
      geocodePoints: [
        { type: 'Point', coordinates: [a.lat, a.lng], calculationMethod: 'Rooftop', usageTypes: ['Display'] },
      ],
      matchCodes: ['Good'],
    };
    return reply.send(envelope([resource]));
  });

  app.get('/bing/REST/v1/Routes/Driving', checked({ querystring: routeQuery }), async (req, reply) => {
    const q = req.query;
    const from = pointIn(q['wp.0']);
    const to = pointIn(q['wp.1']);
    if (!from || !to) return sendRefusal(reply, BAD_WAYPOINTS);
    // Rounded to the metre: 12.34567 becomes 12.346. The duration is computed from the rounded
    // distance, so the two values in the answer agree.
    const km = Math.round(roadDistanceKm(from, to) * 1000) / 1000;
    const seconds = travelDurationSeconds(km);
    // The single leg repeats the totals of the route. The duration with traffic is a fixed 15%
    // more: 600 s gives 690 s.
    const resource = {
      __type: 'Route:http://schemas.microsoft.com/search/local/ws/rest/v1',
      bbox: [
        Math.min(from.lat, to.lat),
        Math.min(from.lng, to.lng),
        Math.max(from.lat, to.lat),
        Math.max(from.lng, to.lng),
      ],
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
