/** Schemas of the maps emulator's queries and points, with the refusal of each part in the envelope of the real services. */
import { refusing, typed, type Refusal } from '../hooks/schemas.js';

export const COPYRIGHT = 'Copyright © Vantrel devserver maps emulator. Data: bundled development addresses.';

/** The error answer of the maps services: their envelope with the status and one detail. */
export function mapsError(status: number, description: string, detail: string): Refusal {
  return {
    status,
    body: {
      authenticationResultCode: status === 401 ? 'InvalidCredentials' : 'ValidCredentials',
      brandLogoUri: 'http://dev.virtualearth.net/Branding/logo_powered_by.png',
      copyright: COPYRIGHT,
      errorDetails: [detail],
      resourceSets: [],
      statusCode: status,
      statusDescription: description,
      traceId: 'vantrel-devserver',
    },
  };
}

const badRequest = (detail: string) => mapsError(400, 'Bad Request', detail);

/** "latitude,longitude" in decimal degrees, blanks allowed around each (the ranges are checked by the endpoint). */
export const POINT_TEXT = '^\\s*(-?\\d+(?:\\.\\d+)?)\\s*,\\s*(-?\\d+(?:\\.\\d+)?)\\s*$';

export const BAD_POINT = badRequest('The point must be "latitude,longitude" in decimal degrees.');
export const BAD_USER_LOCATION = badRequest('userLocation must be "latitude,longitude".');
export const BAD_WAYPOINTS = badRequest('wp.0 and wp.1 must be "latitude,longitude".');

/**
 * Typed text, the number of suggestions and the user's position. A parameter given twice is
 * no text: `query` is then missing, `maxResults` and `userLocation` are not given (a pattern
 * checks texts only); a position may carry more after a second comma.
 */
export const autosuggestQuery = typed<{
  query: string;
  maxResults?: string | string[];
  userLocation?: string | string[];
}>({
  type: 'object',
  allOf: [
    refusing(badRequest('The query parameter is required.'), {
      required: ['query'],
      properties: { query: { type: 'string', pattern: '\\S' } },
    }),
    refusing(badRequest('maxResults must be an integer between 1 and 10.'), {
      properties: { maxResults: { pattern: '^\\d+$' } },
    }),
    refusing(BAD_USER_LOCATION, {
      properties: { userLocation: { pattern: POINT_TEXT.replace(/\$$/, '(?:,[\\s\\S]*)?$') } },
    }),
  ],
});

export const locationParams = typed<{ point: string }>(
  refusing(BAD_POINT, {
    type: 'object',
    required: ['point'],
    properties: { point: { type: 'string', pattern: POINT_TEXT } },
  }),
);

const waypoint = { type: 'string', pattern: POINT_TEXT };
export const routeQuery = typed<{ 'wp.0': string; 'wp.1': string }>(
  refusing(BAD_WAYPOINTS, {
    type: 'object',
    required: ['wp.0', 'wp.1'],
    properties: { 'wp.0': waypoint, 'wp.1': waypoint },
  }),
);
