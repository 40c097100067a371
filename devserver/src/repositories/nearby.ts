/**
 * The nearby search of open tickets: those within `maxKm` (great-circle distance) of a point,
 * nearest first, ties by reference.
 *
 * The candidates come from an R*Tree of the open tickets (kept by triggers of the schema), over
 * a latitude/longitude box around the point, so that the cost follows the tickets near the
 * point and not the size of the table. The box contains the whole circle on the distance's own
 * sphere (`searchBox`), so it only ever adds candidates; the R*Tree keeps its coordinates as
 * 32-bit floats rounded outwards, which adds a few more. The distance alone then decides, on the
 * ticket's own coordinates.
 */
import type { DB } from '../data/db.js';
import { EARTH_RADIUS_KM, haversineKm, type Point } from '../geo/geo.js';
import { LIST_COLUMNS, type TicketRow } from './tickets.js';

export interface NearbyTicket {
  t: TicketRow;
  km: number;
}

/** A latitude/longitude box, in degrees. */
export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** Rounding room, in degrees, so that a ticket exactly at the radius is never left out of the box. */
const BOX_MARGIN_DEG = 1e-6;

/**
 * The smallest latitude/longitude box that holds every point within `maxKm` of `centre` on the
 * sphere of `haversineKm`, with a rounding margin. The circle's angular radius is `maxKm / R`;
 * its widest longitude is not at the centre's latitude but nearer the pole, and spans
 * asin(sin δ / cos φ) either side. A circle over a pole takes every longitude down to the far
 * latitude, and one that crosses the antimeridian every longitude as well (no French place is
 * near it, so the simpler box costs nothing).
 */
export function searchBox(centre: Point, maxKm: number): Box {
  const deg = 180 / Math.PI;
  const delta = Math.max(maxKm, 0) / EARTH_RADIUS_KM;
  const phi = centre.lat / deg;
  const minLat = (phi - delta) * deg - BOX_MARGIN_DEG;
  const maxLat = (phi + delta) * deg + BOX_MARGIN_DEG;
  if (maxLat >= 90 || minLat <= -90 || delta >= Math.PI / 2) {
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLng: -180, maxLng: 180 };
  }
  const dLng = Math.asin(Math.min(1, Math.sin(delta) / Math.cos(phi))) * deg + BOX_MARGIN_DEG;
  const minLng = centre.lng - dLng;
  const maxLng = centre.lng + dLng;
  if (minLng < -180 || maxLng > 180) return { minLat, maxLat, minLng: -180, maxLng: 180 };
  return { minLat, maxLat, minLng, maxLng };
}

export class NearbyTickets {
  private readonly inBox;

  constructor(db: DB) {
    // NOT INDEXED: the candidates are read by their rowid, never through the (etat, lat) index
    this.inBox = db.prepare(
      `SELECT ${LIST_COLUMNS}, lat, lng FROM tickets NOT INDEXED
        WHERE ref IN (SELECT ref FROM tickets_open_geo WHERE max_lat >= @minLat AND min_lat <= @maxLat AND max_lng >= @minLng AND min_lng <= @maxLng)
          AND etat = 0 AND lat BETWEEN @minLat AND @maxLat AND lng BETWEEN @minLng AND @maxLng`,
    );
  }

  find(centre: Point, maxKm: number): NearbyTicket[] {
    const rows = this.inBox.all(searchBox(centre, maxKm)) as (TicketRow & Point)[];
    const found: NearbyTicket[] = [];
    for (const t of rows) {
      const km = haversineKm(centre, t);
      if (km <= maxKm) found.push({ t, km });
    }
    return found.sort((a, b) => a.km - b.km || a.t.ref - b.t.ref);
  }
}
