import { GeocodeResult } from '../models/database-configuration';
import { SqlConnection } from './database-files';

interface PlacedRow {
  canton_id: string;
  city: string;
  zip: string;
  latitude: number;
  longitude: number;
}

const EARTH_KM = 6371;
/** Beyond this, no commune of metropolitan France is near enough. */
const MAX_KM = 15;
/** Around the position, wide enough to hold the neighbours of the nearest commune. */
const WINDOW_DEG = 0.35;

export function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.sqrt(h));
}

type Point = readonly [longitude: number, latitude: number];

/** Metropolitan France and Corsica: the land boundary, and its lines split into coast and land borders. */
export interface FranceBoundary {
  polygons: Point[][][];
  coast: Point[][];
  borders: Point[][];
}

/**
 * A position at sea this close to the coast still counts as in France: the dataset smooths the
 * coast by a few hundred metres, and a beach, a harbour or a salt marsh must not read as abroad.
 * Only where the coast is nearer than any land border: Monaco and Ventimiglia lie by the sea too.
 */
const COAST_MARGIN_KM = 2;

/** Even-odd over every ring, so holes (Monaco, say) fall outside. */
function insideRings(polygons: FranceBoundary['polygons'], [x, y]: Point): boolean {
  let inside = false;
  for (const polygon of polygons) {
    for (const ring of polygon) {
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [xi, yi] = ring[i]!;
        const [xj, yj] = ring[j]!;
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
    }
  }
  return inside;
}

/** Shortest distance from the position to one of the lines, in km (flat projection: the distances are small). */
function kmToLines(lines: readonly (readonly Point[])[], [lon, lat]: Point): number {
  const kmPerLat = 111.2;
  const kmPerLon = kmPerLat * Math.cos((lat * Math.PI) / 180);
  let best = Infinity;
  for (const line of lines) {
    for (let i = 1; i < line.length; i++) {
      const ax = (line[i - 1]![0] - lon) * kmPerLon;
      const ay = (line[i - 1]![1] - lat) * kmPerLat;
      const bx = (line[i]![0] - lon) * kmPerLon;
      const by = (line[i]![1] - lat) * kmPerLat;
      const dx = bx - ax;
      const dy = by - ay;
      const t = dx === 0 && dy === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy)));
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
  }
  return best;
}

/** Whether a position lies in metropolitan France (or just off its coast), by the land boundary. */
export function inFrance(boundary: FranceBoundary, latitude: number, longitude: number): boolean {
  const point: Point = [longitude, latitude];
  if (insideRings(boundary.polygons, point)) return true;
  const toCoast = kmToLines(boundary.coast, point);
  return toCoast <= COAST_MARGIN_KM && toCoast < kmToLines(boundary.borders, point);
}

let boundary: Promise<FranceBoundary> | null = null;

/** Loaded with the first geolocation only: the first screens never carry it. */
export function loadFranceBoundary(): Promise<FranceBoundary> {
  boundary ??= import('./france-boundary.json').then((module) => (module.default ?? module) as unknown as FranceBoundary);
  // A failed load is tried again next time.
  boundary.catch(() => (boundary = null));
  return boundary;
}

/**
 * The address of a position from the commune database, without any network.
 * A position outside the land boundary of France is abroad, however near a French commune is
 * (Kehl is closer to Strasbourg than to many German towns). Inside, a commune must lie close
 * enough compared with how far apart communes are around it.
 */
export async function reverseGeocode(db: SqlConnection, latitude: number, longitude: number): Promise<GeocodeResult> {
  if (!inFrance(await loadFranceBoundary(), latitude, longitude)) return { countryCode: 'XX', postalCode: '' };
  return nearestCommune(db, latitude, longitude);
}

/** The nearest-commune rule alone. */
export function nearestCommune(db: SqlConnection, latitude: number, longitude: number): GeocodeResult {
  const rows = db.query<PlacedRow>(
    `SELECT canton_id, city, zip, latitude, longitude FROM cantons
     WHERE latitude BETWEEN ?1 AND ?2 AND longitude BETWEEN ?3 AND ?4`,
    [latitude - WINDOW_DEG, latitude + WINDOW_DEG, longitude - WINDOW_DEG * 1.5, longitude + WINDOW_DEG * 1.5],
  );
  return locate(rows, { latitude, longitude });
}

export function locate(rows: readonly PlacedRow[], position: { latitude: number; longitude: number }): GeocodeResult {
  let nearest: PlacedRow | null = null;
  let nearestKm = Infinity;
  for (const row of rows) {
    const km = distanceKm(position, row);
    if (km < nearestKm) {
      nearest = row;
      nearestKm = km;
    }
  }
  if (!nearest || nearestKm > MAX_KM) return { countryCode: 'XX', postalCode: '' };
  // Spacing of communes around the nearest one: mean distance to its three nearest other centres.
  const spacing = rows
    .filter((row) => row.latitude !== nearest!.latitude || row.longitude !== nearest!.longitude)
    .map((row) => distanceKm(nearest!, row))
    .sort((a, b) => a - b)
    .slice(0, 3);
  const typical = spacing.length ? spacing.reduce((sum, km) => sum + km, 0) / spacing.length : MAX_KM;
  const inside = nearestKm <= Math.max(3, 1.3 * typical);
  return {
    countryCode: inside ? 'FR' : 'XX',
    postalCode: inside ? nearest.zip : '',
    locality: inside ? nearest.city : undefined,
    cantonId: inside ? nearest.canton_id : undefined,
  };
}
