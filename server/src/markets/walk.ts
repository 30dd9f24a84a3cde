/**
 * Deterministic price movement. Every draw is a hash of (seed, step, salt), so a
 * value depends only on the stored series and the step number: two servers, or
 * the same server after a restart, give the same figures for the same day.
 */

function mix32(x: number): number {
  let a = x | 0;
  a ^= a >>> 16;
  a = Math.imul(a, 0x7feb352d);
  a ^= a >>> 15;
  a = Math.imul(a, 0x846ca68b);
  a ^= a >>> 16;
  return a >>> 0;
}

/** A 32-bit seed from a text, for naming series in the seed catalogue. */
export function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return mix32(h);
}

/** Uniform in [0, 1) for this seed, step and salt. Steps may be negative. */
export function draw(seed: number, step: number, salt = 0): number {
  const a = mix32(seed ^ Math.imul(step | 0, 0x9e3779b1));
  return mix32(a ^ Math.imul(salt + 1, 0x85ebca77)) / 4_294_967_296;
}

/** What the database keeps of a series: its level, band and the point it starts from. */
export interface SeriesParams {
  /** Centre of the band, in the price unit. */
  level: number;
  /** Half-width of the band, as a fraction of the level. */
  amplitude: number;
  /** Size of one step, as a fraction of the level: drawn between these two. */
  stepMin: number;
  stepMax: number;
  seed: number;
  /** Offset from the level at step 0 (the anchor day), as a fraction of the level. */
  anchorOffset: number;
}

// Pull back towards the level: at the edge of the band a step goes inwards
// 85% of the time, so the series wanders without sticking to a bound.
const REVERSION = 0.35;

function next(p: SeriesParams, r: number, step: number): number {
  const size = p.stepMin + (p.stepMax - p.stepMin) * draw(p.seed, step, 1);
  const up = draw(p.seed, step, 2) < 0.5 - (REVERSION * r) / p.amplitude;
  const moved = up ? r + size : r - size;
  // Bounce off the edge: the step keeps its size, so the price always moves.
  return Math.abs(moved) > p.amplitude ? (up ? r - size : r + size) : moved;
}

/**
 * Offset from the level at step k (fraction of the level), walking from the anchor
 * in either direction: step 0 is the anchor, steps after it walk forwards, steps
 * before it walk backwards with draws of their own.
 */
export function offsetAt(p: SeriesParams, k: number): number {
  let r = p.anchorOffset;
  if (k > 0) for (let i = 1; i <= k; i++) r = next(p, r, i);
  else for (let i = -1; i >= k; i--) r = next(p, r, i);
  return r;
}

/** Price at step k, rounded to the tick (e.g. 0.25 €/t, 0.01 €/kg, 1 €/tête), as a count of ticks. */
export function ticksAt(p: SeriesParams, k: number, tick: number, factor = 1): number {
  return ticksOf(p, offsetAt(p, k), tick, factor);
}

/** The price of one offset from the level, as a count of ticks. */
export function ticksOf(p: SeriesParams, offset: number, tick: number, factor = 1): number {
  return Math.round((p.level * factor * (1 + offset)) / tick);
}

/**
 * Offsets at every step from `from` to `to` (inclusive, from <= to), the same values
 * as offsetAt gives one by one, walking each direction from the anchor only once.
 */
export function offsetsBetween(p: SeriesParams, from: number, to: number): number[] {
  const at = new Map<number, number>([[0, p.anchorOffset]]);
  let r = p.anchorOffset;
  for (let i = 1; i <= to; i++) at.set(i, (r = next(p, r, i)));
  r = p.anchorOffset;
  for (let i = -1; i >= from; i--) at.set(i, (r = next(p, r, i)));
  const out: number[] = [];
  for (let k = from; k <= to; k++) out.push(at.get(k)!);
  return out;
}
