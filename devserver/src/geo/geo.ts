/** Distances and lookups over the bundled addresses and départements. */
import { ADDRESSES, type BundledAddress } from './addresses.js';
import { departementByCode, departementOfPostalCode } from './departements.js';

export interface Point {
  lat: number;
  lng: number;
}

/** The sphere of every distance here (the mean Earth radius); the nearby search's box is drawn on it too. */
export const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance in kilometres. */
export function haversineKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A road-like driving distance: roads are longer than the straight line, more so for short
 * urban trips (detour index about 1.45 in town, falling towards 1.25 on long trips).
 */
export function roadDistanceKm(a: Point, b: Point): number {
  const d = haversineKm(a, b);
  const factor = 1.25 + 0.2 * Math.exp(-d / 15);
  return d * factor;
}

/** Driving time in seconds for a road distance: slow in town, faster on long trips. */
export function travelDurationSeconds(roadKm: number): number {
  const urban = Math.min(roadKm, 10);
  const rest = Math.max(0, roadKm - 10);
  return Math.round((urban / 30 + rest / 80) * 3600);
}

const BY_POSTAL_CODE = new Map<string, Point>();
{
  const sums = new Map<string, { lat: number; lng: number; n: number }>();
  for (const a of ADDRESSES) {
    const s = sums.get(a.postalCode) ?? { lat: 0, lng: 0, n: 0 };
    s.lat += a.lat;
    s.lng += a.lng;
    s.n += 1;
    sums.set(a.postalCode, s);
  }
  for (const [code, s] of sums) BY_POSTAL_CODE.set(code, { lat: s.lat / s.n, lng: s.lng / s.n });
}

/**
 * The point that stands for a postal code: the centre of the bundled addresses with that code,
 * else the prefecture of its département; undefined when it names no département.
 */
export function pointOfPostalCode(postalCode: string): Point | undefined {
  const known = BY_POSTAL_CODE.get(postalCode);
  if (known) return known;
  const dep = departementOfPostalCode(postalCode);
  if (!dep) return undefined;
  const d = departementByCode(dep);
  return d ? { lat: d.lat, lng: d.lng } : undefined;
}

/** The bundled address nearest to a point. */
export function nearestAddress(p: Point): { address: BundledAddress; km: number } {
  let best = ADDRESSES[0];
  let bestKm = Infinity;
  for (const a of ADDRESSES) {
    const km = haversineKm(p, a);
    if (km < bestKm) {
      best = a;
      bestKm = km;
    }
  }
  return { address: best, km: bestKm };
}

/** Five-digit postal code standing alone in a text, as a French postal address carries it. */
export function postalCodeIn(text: string): string | undefined {
  return /(?<!\d)\d{5}(?!\d)/.exec(text)?.[0];
}

/** Lower case, accents removed, punctuation to blanks: the form used to match typed text. */
export function normalizeForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}
