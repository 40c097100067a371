/**
 * The nearby search of open tickets: those within `maxKm` (great-circle distance) of a point,
 * nearest first, ties by reference.
 *
 * The candidates come from an R*Tree of the open tickets (kept by triggers of the schema), over
 * a latitude/longitude box around the point, so that the cost follows the tickets near the
 * point and not the size of the table. The R*Tree keeps its coordinates as 32-bit floats
 * rounded outwards: it may give a few more candidates, never fewer, and the exact box and the
 * distance are then checked on the ticket's own coordinates.
 */
import type { DB } from './db.js';
import { haversineKm, type Point } from './geo/geo.js';
import { LIST_COLUMNS, type TicketRow } from './tickets.js';

export interface NearbyTicket {
  t: TicketRow;
  km: number;
}

/** The latitude/longitude box that the search reads: the radius in degrees, with a small margin. */
export function searchBox(
  centre: Point,
  maxKm: number,
): { minLat: number; maxLat: number; minLng: number; maxLng: number } {
  const dLat = maxKm / 110.574 + 1e-6;
  const cos = Math.max(Math.cos((centre.lat * Math.PI) / 180), 0.01);
  const dLng = Math.min(maxKm / (111.32 * cos) + 1e-6, 180);
  return { minLat: centre.lat - dLat, maxLat: centre.lat + dLat, minLng: centre.lng - dLng, maxLng: centre.lng + dLng };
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
