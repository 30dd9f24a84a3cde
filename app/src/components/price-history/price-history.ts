import { PricePoint } from '../../models/cotation';

/** What a detail screen knows of a history: still loading, failed, not served by this server, or there. */
export type HistoryState =
  | { status: 'loading' }
  | { status: 'error' }
  | { status: 'absent' }
  | { status: 'ready'; points: PricePoint[] };

export interface HistorySummary {
  first: PricePoint;
  last: PricePoint;
  lowest: PricePoint;
  highest: PricePoint;
  /** Change from the first to the last day, in percent; null when the first value is zero. */
  changePercent: number | null;
}

/** Lowest, highest (their first day when repeated) and the change over the period; null without points. */
export function summarize(points: readonly PricePoint[]): HistorySummary | null {
  if (points.length === 0) return null;
  let lowest = points[0]!;
  let highest = points[0]!;
  for (const p of points) {
    if (p.value < lowest.value) lowest = p;
    if (p.value > highest.value) highest = p;
  }
  const first = points[0]!;
  const last = points[points.length - 1]!;
  const changePercent = first.value === 0 ? null : ((last.value - first.value) / first.value) * 100;
  return { first, last, lowest, highest, changePercent };
}

const amountFormat = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

/** 1214.5 → "1 214,50" (French grouping and decimal comma). */
export function frenchAmount(value: number): string {
  return amountFormat.format(value);
}

/** 6.23 → "+6,2 %", -0.04 → "0,0 %", -3.96 → "-4,0 %": one decimal, a sign when it moved. */
export function frenchPercent(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  const text = Math.abs(rounded).toFixed(1).replace('.', ',');
  const sign = rounded > 0 ? '+' : rounded < 0 ? '-' : '';
  return `${sign}${text}\u00a0%`;
}

const dayFormat = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
const monthFormat = new Intl.DateTimeFormat('fr-FR', { month: 'short', year: 'numeric', timeZone: 'UTC' });

function utc(date: string): Date {
  return new Date(`${date}T00:00:00Z`);
}

/** "2026-12-24" → "24 décembre 2026". */
export function frenchDay(date: string): string {
  return dayFormat.format(utc(date));
}

/** "2026-12-24" → "déc. 2026", for the chart's axis. */
export function frenchMonth(date: string): string {
  return monthFormat.format(utc(date));
}

export interface ChartGeometry {
  /** SVG polyline points, in the viewBox. */
  line: string;
  lowest: { x: number; y: number };
  highest: { x: number; y: number };
}

export const CHART = { width: 320, height: 120, padX: 6, padY: 10 } as const;

/** Market days evenly along x, values between the period's lowest (bottom) and highest (top). */
export function chartGeometry(points: readonly PricePoint[], summary: HistorySummary): ChartGeometry {
  const { width, height, padX, padY } = CHART;
  const span = summary.highest.value - summary.lowest.value;
  const x = (i: number) => (points.length === 1 ? width / 2 : padX + (i * (width - 2 * padX)) / (points.length - 1));
  // A flat history sits in the middle rather than on an edge.
  const y = (v: number) => (span === 0 ? height / 2 : padY + ((summary.highest.value - v) * (height - 2 * padY)) / span);
  const at = (p: PricePoint) => {
    const i = points.indexOf(p);
    return { x: round(x(i)), y: round(y(p.value)) };
  };
  return {
    line: points.map((p, i) => `${round(x(i))},${round(y(p.value))}`).join(' '),
    lowest: at(summary.lowest),
    highest: at(summary.highest),
  };
}

function round(n: number): number {
  return Math.round(n * 10) / 10;
}
