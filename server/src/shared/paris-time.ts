/**
 * Paris wall-clock time. The app shows hours and days as a French farmer reads
 * them, so steps and days follow Europe/Paris, summer time included. Only Intl
 * knows the zone rules; everything else is plain arithmetic on "wall" times: a wall
 * time is the local date and hour written as if it were UTC milliseconds.
 */

const HOUR_MS = 3_600_000;

const formatter = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Paris',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function intlWall(instant: number): WallTime {
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour!,
    minute: parts.minute!,
    second: parts.second!,
  };
}

// Paris changes its offset only on whole UTC hours, so the offset of each UTC hour is asked of
// Intl once (formatting is slow: a forecast reads hundreds of hours).
const offsetByHour = new Map<number, number>();

/** Offset of Paris from UTC at that instant, in minutes (60 in winter, 120 in summer). */
export function parisOffsetMinutes(instant: number): number {
  const hour = Math.floor(instant / HOUR_MS);
  let offset = offsetByHour.get(hour);
  if (offset === undefined) {
    const start = hour * HOUR_MS;
    const w = intlWall(start);
    offset = Math.round((Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - start) / 60_000);
    if (offsetByHour.size >= 100_000) offsetByHour.clear();
    offsetByHour.set(hour, offset);
  }
  return offset;
}

export function parisWall(instant: number): WallTime {
  // Whole seconds, as the formatter gives them.
  const d = new Date(Math.floor(instant / 1000) * 1000 + parisOffsetMinutes(instant) * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/**
 * The instant at which Paris clocks show this wall time. For a time skipped by
 * the spring change the later offset is used; for a repeated autumn time, the
 * first. The 3-hourly steps (00, 03, ..., 21) and midnights are never in either.
 */
export function parisInstant(year: number, month: number, day: number, hour = 0, minute = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  let guess = wall - parisOffsetMinutes(wall) * 60_000;
  guess = wall - parisOffsetMinutes(guess) * 60_000;
  return guess;
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

/** ISO 8601 with the Paris offset, e.g. 2026-12-23T15:00:00+01:00 (Angular's date pipe reads it). */
export function parisIso(instant: number): string {
  const w = parisWall(instant);
  const offset = parisOffsetMinutes(instant);
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}` +
    `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`
  );
}

export interface ParisDay {
  year: number;
  month: number;
  day: number;
  /** Local midnight that starts the day. */
  start: number;
  /** Local midnight that ends it: 23, 24 or 25 hours later. */
  end: number;
}

/** The Paris calendar day that holds `instant`, and the `count - 1` days after it. */
export function parisDays(instant: number, count: number): ParisDay[] {
  const w = parisWall(instant);
  const days: ParisDay[] = [];
  for (let i = 0; i <= count; i++) {
    // Date.UTC rolls day 32 over into the next month.
    const d = new Date(Date.UTC(w.year, w.month - 1, w.day + i));
    const start = parisInstant(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
    if (i > 0) days[i - 1]!.end = start;
    if (i < count) days.push({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), start, end: 0 });
  }
  return days;
}

/**
 * The `count` 3-hourly steps of Paris time (00h, 03h, ..., 21h) that follow
 * `instant`, the first strictly after it: at 15:00:00 sharp the first step is
 * 18:00, so a list never starts with an hour that has begun.
 */
export function parisSteps(instant: number, count: number, stepHours = 3): number[] {
  const w = parisWall(instant);
  const firstHour = Math.floor(w.hour / stepHours) * stepHours + stepHours;
  const steps: number[] = [];
  for (let i = 0; i < count; i++) {
    const d = new Date(Date.UTC(w.year, w.month - 1, w.day, firstHour + i * stepHours));
    steps.push(parisInstant(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours()));
  }
  return steps;
}

export { HOUR_MS };
