/**
 * The time axis of an Open-Meteo answer. The service writes every label of one answer in ONE
 * offset, the one in force when the request was served (`utc_offset_seconds`): its hours run on
 * straight through a clock change and its days are 24 hours of that offset, so near a change its
 * "02:00" may be an hour Paris skips and its days start an hour away from Paris midnights. So a label
 * is read as "UTC + utc_offset_seconds" (or is UTC seconds with `timeformat=unixtime`, which we ask),
 * never as Paris wall time; then the days are regrouped into Paris days.
 */
import { HOUR_MS, parisInstant } from '../shared/paris-time.js';
import { UpstreamError } from './upstream.js';

const DAY_MS = 86_400_000;

/** The answer's offset, seconds; an answer without one cannot be placed in time. */
export function offsetOf(place: Record<string, unknown>): number {
  const offset = place.utc_offset_seconds;
  if (typeof offset !== 'number' || !Number.isFinite(offset)) throw new UpstreamError('upstream answer without utc_offset_seconds', 'malformed');
  return offset;
}

/** A time of the answer -> its instant (ms): UTC seconds, or a local label in the answer's offset; NaN if unreadable. */
export function instantOf(value: unknown, offsetSeconds: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value * 1000 : NaN;
  if (typeof value !== 'string') return NaN;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(value);
  if (!m) return NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0)) - offsetSeconds * 1000;
}

/** The hour stamps of an hourly block: consecutive whole hours, else the answer is refused. */
export function hourAxis(times: readonly unknown[], offsetSeconds: number): Float64Array {
  const hours = new Float64Array(times.length);
  for (let i = 0; i < times.length; i++) {
    const t = instantOf(times[i], offsetSeconds);
    if (!Number.isFinite(t)) throw new UpstreamError('upstream hour without a time', 'malformed');
    if (i > 0 && t - hours[i - 1]! !== HOUR_MS) throw new UpstreamError(`upstream hour ${String(times[i])} is not the next hour`, 'malformed');
    hours[i] = t;
  }
  return hours;
}

export interface DayAxis {
  /** The days' dates (YYYY-MM-DD), as the answer labels them. */
  dates: string[];
  /** Where each upstream day starts (24 hours of the answer's offset). */
  upstreamStarts: Float64Array;
  /** The Paris midnights that start and end each date (23, 24 or 25 hours apart). */
  starts: Float64Array;
  ends: Float64Array;
}

const dateOf = (instant: number, offsetSeconds: number) => new Date(instant + offsetSeconds * 1000).toISOString().slice(0, 10);

export function dayAxis(times: readonly unknown[], offsetSeconds: number): DayAxis {
  const n = times.length;
  const axis: DayAxis = { dates: [], upstreamStarts: new Float64Array(n), starts: new Float64Array(n), ends: new Float64Array(n) };
  for (let i = 0; i < n; i++) {
    const t = instantOf(times[i], offsetSeconds);
    if (!Number.isFinite(t)) throw new UpstreamError('upstream day without a date', 'malformed');
    const date = dateOf(t, offsetSeconds);
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    const next = new Date(Date.UTC(y, m - 1, d + 1));
    axis.dates.push(date);
    axis.upstreamStarts[i] = t;
    axis.starts[i] = parisInstant(y, m, d);
    axis.ends[i] = parisInstant(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate());
  }
  return axis;
}

/** The upstream day is the Paris day itself (same start, 24 hours long). */
export const sameAsParis = (axis: DayAxis, d: number): boolean =>
  axis.upstreamStarts[d] === axis.starts[d] && axis.ends[d]! - axis.starts[d]! === DAY_MS;

/**
 * How a daily figure is made again from the hours over a Paris day: `at` reads instantaneous
 * values stamped within [start, end), `after` "over the preceding hour" ones stamped (start, end].
 */
export interface DayRule {
  hourly: ArrayLike<number>;
  how: 'sum' | 'max' | 'min';
  stamps: 'at' | 'after';
  scale?: number;
}

/** The figure of the hours over [start, end); NaN when an hour is missing. */
export function fromHours(hours: Float64Array, rule: DayRule, start: number, end: number): number {
  const first = Math.round((start - hours[0]!) / HOUR_MS) + (rule.stamps === 'after' ? 1 : 0);
  const count = Math.round((end - start) / HOUR_MS);
  if (first < 0 || first + count > hours.length || count <= 0) return NaN;
  let acc = rule.how === 'sum' ? 0 : rule.how === 'max' ? -Infinity : Infinity;
  for (let i = first; i < first + count; i++) {
    const x = rule.hourly[i]!;
    if (!Number.isFinite(x)) return NaN;
    acc = rule.how === 'sum' ? acc + x : rule.how === 'max' ? Math.max(acc, x) : Math.min(acc, x);
  }
  return acc * (rule.scale ?? 1);
}

/**
 * On the days the upstream's day is not the Paris day (near a clock change), the figures that the
 * hours hold are made again over the Paris day; the upstream's own figure stays where they cannot be.
 */
export function regroupDays(axis: DayAxis, hours: Float64Array, columns: ReadonlyArray<{ values: Float64Array; rule: DayRule }>): void {
  for (let d = 0; d < axis.dates.length; d++) {
    if (sameAsParis(axis, d)) continue;
    for (const { values, rule } of columns) {
      const x = fromHours(hours, rule, axis.starts[d]!, axis.ends[d]!);
      if (Number.isFinite(x)) values[d] = x;
    }
  }
}
