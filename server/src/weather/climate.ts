/**
 * Rough climate of a point of metropolitan France, from its coordinates only (the
 * commune file has no altitude). Numbers are tuned on well-known normals: Brest
 * mild and even, Strasbourg and Lyon with cold winters and hot summers, the
 * Mediterranean rim warm, the mountains cold.
 */

const KM_PER_DEG = 111.2;

interface Ridge {
  from: [number, number];
  to: [number, number];
  /** Height at the crest line, metres. */
  height: number;
  /** Half-width, km. */
  width: number;
}

// Crest lines of the main massifs; villages sit in valleys below the crests, so
// the heights are those of inhabited ground, not of summits.
const RIDGES: readonly Ridge[] = [
  { from: [44.4, 6.8], to: [46.0, 6.8], height: 1100, width: 35 }, // Alps
  { from: [43.05, -1.2], to: [42.6, 2.2], height: 1100, width: 24 }, // Pyrenees
  { from: [45.2, 3.0], to: [45.2, 3.0], height: 850, width: 80 }, // Massif Central
  { from: [46.2, 5.9], to: [47.2, 6.9], height: 750, width: 20 }, // Jura
  { from: [47.8, 6.9], to: [48.6, 7.2], height: 650, width: 18 }, // Vosges
  { from: [41.6, 9.1], to: [42.7, 9.0], height: 800, width: 15 }, // Corsica
];

function distanceToSegmentKm(lat: number, lon: number, r: Pick<Ridge, 'from' | 'to'>): number {
  const k = Math.cos((lat * Math.PI) / 180) * KM_PER_DEG;
  const px = lon * k;
  const py = lat * KM_PER_DEG;
  const ax = r.from[1] * k;
  const ay = r.from[0] * KM_PER_DEG;
  const bx = r.to[1] * k;
  const by = r.to[0] * KM_PER_DEG;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Altitude proxy, metres: a smooth bump along each massif. */
export function reliefMetres(lat: number, lon: number): number {
  let h = 0;
  for (const r of RIDGES) {
    const d = distanceToSegmentKm(lat, lon, r) / r.width;
    h += r.height * Math.exp(-0.5 * d * d);
  }
  return h;
}

/** Longitude of the Atlantic coast at that latitude (Brittany juts out west). */
function atlanticCoastLon(lat: number): number {
  return piecewise(lat, [
    [43.3, -1.6],
    [44.5, -1.25],
    [46.0, -1.3],
    [47.0, -2.2],
    [47.6, -3.2],
    [48.3, -4.6],
    [51.5, -4.6],
  ]);
}

/** Latitude of the Channel and North Sea shore north of that longitude. */
function northCoastLat(lon: number): number {
  if (lon < -1.6) return 48.7; // north coast of Brittany
  if (lon < -1.2) return 49.7; // Cotentin
  if (lon < 0.2) return 49.35; // Calvados
  if (lon < 1.6) return 49.9; // Pays de Caux
  if (lon < 2.6) return 51.05; // Côte d'Opale
  if (lon < 3.4) return 51.2; // Flemish coast, beyond the border
  return 52.8; // the North Sea is far from Lorraine and Alsace
}

function piecewise(x: number, points: ReadonlyArray<[number, number]>): number {
  if (x <= points[0]![0]) return points[0]![1];
  for (let i = 1; i < points.length; i++) {
    const [xa, ya] = points[i - 1]!;
    const [xb, yb] = points[i]!;
    if (x <= xb) return ya + ((x - xa) / (xb - xa)) * (yb - ya);
  }
  return points[points.length - 1]![1];
}

/** Distance to the Atlantic or the Channel, km (the seas that temper French winters). */
function oceanKm(lat: number, lon: number): number {
  const k = Math.cos((lat * Math.PI) / 180) * KM_PER_DEG;
  const west = Math.max(0, lon - atlanticCoastLon(lat)) * k;
  const north = Math.max(0, northCoastLat(lon) - lat) * KM_PER_DEG;
  return Math.min(west, north);
}

// The French Mediterranean shore from the Spanish border to Menton, and round Corsica.
const MEDITERRANEAN_SHORES: ReadonlyArray<ReadonlyArray<[number, number]>> = [
  [
    [42.43, 3.16], [42.7, 3.04], [43.0, 3.06], [43.28, 3.5], [43.4, 3.7], [43.53, 4.1], [43.45, 4.43],
    [43.35, 4.85], [43.3, 5.36], [43.2, 5.6], [43.1, 5.93], [43.12, 6.35], [43.27, 6.64], [43.42, 6.85],
    [43.55, 7.02], [43.66, 7.21], [43.7, 7.3], [43.78, 7.5],
  ],
  [
    [43.0, 9.35], [42.7, 9.45], [42.0, 9.4], [41.6, 9.3], [41.39, 9.17], [41.6, 8.8], [41.9, 8.73],
    [42.25, 8.6], [42.56, 8.75], [42.68, 9.3], [43.0, 9.35],
  ],
];

/** Distance to the Mediterranean shore, km. */
function mediterraneanShoreKm(lat: number, lon: number): number {
  let best = Infinity;
  for (const shore of MEDITERRANEAN_SHORES) {
    for (let i = 1; i < shore.length; i++) {
      best = Math.min(best, distanceToSegmentKm(lat, lon, { from: shore[i - 1]!, to: shore[i]! }));
    }
  }
  return best;
}

const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));

export interface Climate {
  /** Altitude proxy, metres. */
  altitude: number;
  /** 0 on the Atlantic coast, 1 far inland (Alsace, Rhône valley). */
  continentality: number;
  /** 0..1: how much of the Mediterranean climate (mild winters, dry summers). */
  mediterranean: number;
  /** Yearly mean of the daily mean temperature, °C. */
  meanTemperature: number;
  /** Half the difference between the July and January means, °C. */
  seasonalAmplitude: number;
  /** Near a coast: steadier temperatures, more wind. */
  coastal: number;
  /** 1 on the Mediterranean shore, fading within a few tens of km: the sea keeps winter nights mild. */
  mediterraneanShore: number;
}

export function climateOf(lat: number, lon: number): Climate {
  const altitude = reliefMetres(lat, lon);
  const sea = oceanKm(lat, lon);
  const continentality = 1 - Math.exp(-sea / 170);
  // The whole shore, from Roussillon to Menton and round Corsica, not only its southern reaches.
  const mediterraneanShore = Math.exp(-mediterraneanShoreKm(lat, lon) / 12);
  const mediterranean = Math.max(sigmoid((44.0 - lat) / 0.3) * sigmoid((lon - 2.6) / 0.4), mediterraneanShore);
  // Channel and Atlantic shores, and the Mediterranean shore itself.
  const coastal = Math.max(Math.exp(-sea / 35), mediterraneanShore);
  const meanTemperature =
    12.6 - 0.6 * (lat - 46.5) + 2.0 * mediterranean + 1.2 * mediterraneanShore - 0.4 * continentality - 0.0065 * altitude;
  const seasonalAmplitude = 4.8 + 4.5 * continentality - 0.6 * coastal * mediterranean - 1.2 * mediterraneanShore;
  return {
    altitude,
    continentality,
    mediterranean,
    meanTemperature,
    seasonalAmplitude,
    coastal: Math.min(1, coastal),
    mediterraneanShore,
  };
}

/** 0 in mid-January, 1 in mid-July: the phase of the temperature year. */
export function summerness(dayOfYear: number): number {
  return (1 - Math.cos((2 * Math.PI * (dayOfYear - 15)) / 365.25)) / 2;
}

/** Normal daily mean temperature for that day of the year, °C. */
export function normalMean(c: Climate, dayOfYear: number): number {
  return c.meanTemperature - c.seasonalAmplitude * Math.cos((2 * Math.PI * (dayOfYear - 15)) / 365.25);
}

/** Normal daily range (max - min) under a half-cloudy sky, °C. */
export function normalRange(c: Climate, dayOfYear: number): number {
  // Dry Mediterranean air cools fast at night, even in winter, except by the sea.
  const s = summerness(dayOfYear);
  return 5.5 + 4 * s + 2.5 * c.continentality + 2.5 * c.mediterranean * (1 - s) * (1 - c.mediterraneanShore) - 1.5 * c.coastal;
}
