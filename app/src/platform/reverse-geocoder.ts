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

/**
 * The address of a position from the commune database, without any network.
 * A position counts as in France when a commune lies close enough compared with how far apart
 * communes are around it: over a border or out at sea the nearest commune is far away for its area.
 */
export function reverseGeocode(db: SqlConnection, latitude: number, longitude: number): GeocodeResult {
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
