/**
 * Market days are Paris calendar days. A "day number" is the count of days from
 * 1970-01-01 to that calendar date, so weekday and step arithmetic is plain integer
 * maths; only the conversion from an instant and the printed offset need the zone rules.
 */

import { parisInstant, parisIso, parisWall } from '../shared/paris-time.js';

const DAY_MS = 86_400_000;

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** The Paris calendar day that holds this instant. */
export function parisDayNumber(instant: number): number {
  const { year, month, day } = parisWall(instant);
  return Math.round(Date.UTC(year, month - 1, day) / DAY_MS);
}

export function calendarDate(dayNumber: number): CalendarDate {
  const d = new Date(dayNumber * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** "2026-01-05" → day number; throws on anything else, since it comes from our own seed. */
export function dayNumberOf(isoDate: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  if (!m) throw new Error(`not a calendar date: ${isoDate}`);
  return Math.round(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS);
}

export function isoDateOf(dayNumber: number): string {
  const { year, month, day } = calendarDate(dayNumber);
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
}

/** 1 = Monday ... 7 = Sunday (day 0, 1970-01-01, was a Thursday). */
export function isoWeekday(dayNumber: number): number {
  return mod(dayNumber + 3, 7) + 1;
}

/** Paris local midnight of that day as ISO 8601 with its offset, e.g. 2026-12-21T00:00:00+01:00. */
export function parisMidnightIso(dayNumber: number): string {
  const { year, month, day } = calendarDate(dayNumber);
  return parisIso(parisInstant(year, month, day));
}

export function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

// ---- Market days ----

/** Crop quotations: Monday to Friday. The latest on or before `today`. */
export function cropQuotationDay(today: number): number {
  const weekday = isoWeekday(today);
  return weekday <= 5 ? today : today - (weekday - 5);
}

/** Index of a weekday among all weekdays; consecutive weekdays differ by one. */
export function weekdayIndex(day: number): number {
  // Day 4 (1970-01-05) is a Monday.
  return Math.floor((day - 4) / 7) * 5 + Math.min(isoWeekday(day) - 1, 4);
}

/** The crop quotation day before this one (Friday before a Monday). */
export function previousCropDay(day: number): number {
  return day - (isoWeekday(day) === 1 ? 3 : 1);
}

/** First day of a 12-month history ending on `end`: the day after the same date a year earlier. */
export function yearBefore(end: number): number {
  const { year, month, day } = calendarDate(end);
  return Math.round(Date.UTC(year - 1, month - 1, day) / 86_400_000) + 1;
}

/** Livestock quotations: the market's own weekday. The latest on or before `today`. */
export function marketDay(today: number, weekday: number): number {
  return today - mod(isoWeekday(today) - weekday, 7);
}

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** The n-th delivery month of the cycle after the current month, and how many months away it is. */
export function forwardTerm(terms: number[], year: number, month: number, rank: number): { label: string; ahead: number } {
  if (rank === 0 || terms.length === 0) return { label: 'disponible', ahead: 0 };
  let found = 0;
  for (let ahead = 1; ahead <= 12 * rank; ahead++) {
    const m = ((month - 1 + ahead) % 12) + 1;
    if (!terms.includes(m)) continue;
    if (++found === rank) {
      const y = year + Math.floor((month - 1 + ahead) / 12);
      return { label: `échéance ${MONTHS[m - 1]} ${y}`, ahead };
    }
  }
  return { label: 'disponible', ahead: 0 };
}
