/**
 * Seeded smooth noise: no Math.random anywhere, so the same place and hour give
 * the same weather on every start. Value noise on an integer lattice, blended
 * with a quintic curve (continuous slope), so neighbouring points and
 * consecutive hours drift instead of jumping.
 */

/** 32-bit mix of up to four integers and a seed (murmur3-style finaliser). */
export function hashInts(seed: number, a: number, b = 0, c = 0): number {
  let h = seed | 0;
  for (const v of [a, b, c]) {
    h = Math.imul(h ^ (v | 0), 0x9e3779b1);
    h ^= h >>> 15;
    h = Math.imul(h, 0x85ebca77);
    h ^= h >>> 13;
  }
  h = Math.imul(h ^ (h >>> 16), 0xc2b2ae3d);
  return (h ^ (h >>> 16)) >>> 0;
}

/** FNV-1a of a text, for seeds made from codes (insee). */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Uniform in [0, 1) from a hash. */
export function unit(hash: number): number {
  return hash / 4294967296;
}

const fade = (t: number) => t * t * t * (t * (t * 6 - 15) + 10);
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

function lattice(seed: number, i: number, j: number, k: number): number {
  return unit(hashInts(seed, i, j, k)) * 2 - 1;
}

/** Value noise in [-1, 1] at a point of 3-D lattice space. */
export function valueNoise3(seed: number, x: number, y: number, z: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const zi = Math.floor(z);
  const u = fade(x - xi);
  const v = fade(y - yi);
  const w = fade(z - zi);
  const c000 = lattice(seed, xi, yi, zi);
  const c100 = lattice(seed, xi + 1, yi, zi);
  const c010 = lattice(seed, xi, yi + 1, zi);
  const c110 = lattice(seed, xi + 1, yi + 1, zi);
  const c001 = lattice(seed, xi, yi, zi + 1);
  const c101 = lattice(seed, xi + 1, yi, zi + 1);
  const c011 = lattice(seed, xi, yi + 1, zi + 1);
  const c111 = lattice(seed, xi + 1, yi + 1, zi + 1);
  return lerp(
    lerp(lerp(c000, c100, u), lerp(c010, c110, u), v),
    lerp(lerp(c001, c101, u), lerp(c011, c111, u), v),
    w,
  );
}

export interface FieldScale {
  /** Size of one feature, degrees of latitude (longitude is scaled by cos 46°). */
  space: number;
  /** Life of one feature, days. */
  time: number;
  /** Eastward drift, degrees of longitude per day (weather comes from the Atlantic). */
  drift?: number;
}

const LON_SCALE = Math.cos((46 * Math.PI) / 180);

/**
 * A smooth field over (lat, lon, days): two octaves, the second one half the
 * size and a third of the weight, scaled back to about [-1, 1].
 */
export function field(seed: number, scale: FieldScale, lat: number, lon: number, days: number): number {
  const drift = scale.drift ?? 0;
  const x = (lon * LON_SCALE - drift * LON_SCALE * days) / scale.space;
  const y = lat / scale.space;
  const z = days / scale.time;
  const a = valueNoise3(seed, x, y, z);
  const b = valueNoise3(seed ^ 0x5bd1e995, x * 2 + 17.3, y * 2 - 4.1, z * 2 + 9.7);
  // Value noise rarely reaches its bounds; 1.6 brings the sum to about ±1.
  return Math.max(-1, Math.min(1, ((a + 0.5 * b) / 1.5) * 1.6));
}
