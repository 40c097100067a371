/**
 * Driving distance and reverse address lookup over the Bing Maps REST
 * services (Routes and Locations). Both lookups only feed a display, so they
 * never fail towards their caller: every failure yields null, and the
 * unexpected ones are printed to the console first.
 */
import { deploymentConfig } from '../config/DeploymentConfig';
import { decodeJson, isJsonObject, type JsonObject } from '../records/json';
import { request, type Query, type TextResponse } from './http';
import { logFailure } from './failures';

/**
 * Writes a coordinate in the shortest decimal form that reads back to the
 * same number, with at least one digit after the point: 48.8566, 2.0, -0.5.
 *
 * `String(n)` already gives the shortest round-trip digits, but switches to
 * an exponent below 1e-6 and from 1e21 on ("1e-7"). A map service expects
 * positional decimals, so those forms are spelled out with the same digits
 * ("1e-7" becomes "0.0000001"). Negative zero is written "-0.0". A value that
 * is not finite has no decimal form and throws a RangeError.
 */
export function formatCoordinate(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite coordinate: ${value}`);
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  const shortest = String(Math.abs(value));
  const exponent = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  let text: string;
  if (exponent) {
    const digits = exponent[1] + (exponent[2] ?? '');
    const pointAt = 1 + Number(exponent[3]);
    text =
      pointAt <= 0
        ? `0.${'0'.repeat(-pointAt)}${digits}`
        : digits.length > pointAt
          ? `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`
          : `${digits}${'0'.repeat(pointAt - digits.length)}`;
  } else {
    text = shortest;
  }
  return sign + (text.includes('.') ? text : `${text}.0`);
}

/** A GET to the maps REST services, with the deployment's key as the last query member. */
export function bingMapsGet(path: string, query: Query = []): Promise<TextResponse> {
  const config = deploymentConfig();
  return request({
    method: 'GET',
    base: config.bingMapsBaseUrl,
    path,
    query: [...query, ['key', config.bingMapsKey]],
    headers: 'none',
    limit: 'outside',
  });
}

/** Walks "resourceSets"[0]."resources"[0]; null when either list is missing or empty. */
export function firstResource(body: unknown): JsonObject | null {
  if (!isJsonObject(body)) throw new TypeError('The answer is not a JSON object');
  const sets = body.resourceSets;
  if (!Array.isArray(sets) || sets.length === 0) return null;
  const set = sets[0];
  if (!isJsonObject(set)) throw new TypeError('"resourceSets"[0] is not an object');
  const resources = set.resources;
  if (!Array.isArray(resources) || resources.length === 0) return null;
  const resource = resources[0];
  if (!isJsonObject(resource)) throw new TypeError('"resources"[0] is not an object');
  return resource;
}

/**
 * The "formattedAddress" of an entry's "address": null when either is
 * missing or null; another type throws.
 */
export function formattedAddressOf(entry: JsonObject): string | null {
  const address = entry.address;
  if (address === undefined || address === null) return null;
  if (!isJsonObject(address)) throw new TypeError('"address" is not an object');
  const formatted = address.formattedAddress;
  if (formatted === undefined || formatted === null) return null;
  if (typeof formatted !== 'string')
    throw new TypeError(`"formattedAddress" is not a text: ${JSON.stringify(formatted)}`);
  return formatted;
}

/** Stateless; create one where it is needed. */
export class DistanceMatrixService {
  /** The driving distance in kilometres with two decimals and "km" ("7.00km"), or null. */
  async getDistance(
    originLatitude: number,
    originLongitude: number,
    destinationLatitude: number,
    destinationLongitude: number,
  ): Promise<string | null> {
    try {
      const response = await bingMapsGet('/REST/v1/Routes/Driving', [
        ['wp.0', `${formatCoordinate(originLatitude)},${formatCoordinate(originLongitude)}`],
        ['wp.1', `${formatCoordinate(destinationLatitude)},${formatCoordinate(destinationLongitude)}`],
      ]);
      if (response.status !== 200) return null;
      const resource = firstResource(decodeJson(response.text));
      if (!resource) return null;
      const distance = resource.travelDistance;
      if (typeof distance !== 'number')
        throw new TypeError(`"travelDistance" is not a number: ${JSON.stringify(distance)}`);
      return `${distance.toFixed(2)}km`;
    } catch (error) {
      logFailure(String(error), 'Error occurred while fetching distance data: ');
      return null;
    }
  }

  /** The formatted postal address of a point, or null. */
  async getAddressFromLatLng(latitude: number, longitude: number): Promise<string | null> {
    try {
      const response = await bingMapsGet(
        `/REST/v1/Locations/${formatCoordinate(latitude)},${formatCoordinate(longitude)}`,
      );
      if (response.status !== 200) return null;
      const resource = firstResource(decodeJson(response.text));
      return resource ? formattedAddressOf(resource) : null;
    } catch (error) {
      logFailure(String(error), 'Error occurred while fetching address data: ');
      return null;
    }
  }
}
