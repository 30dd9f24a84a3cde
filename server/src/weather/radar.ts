import type { FastifyBaseLogger } from 'fastify';
import type { Commune } from '../communes/directory.js';
import { HOUR_MS, parisIso } from '../shared/paris-time.js';
import { OfflineForecastProvider } from './offline-provider.js';
import type { ForecastSourceName } from './registry.js';

/**
 * The radar's precipitation frames: hourly from the current whole hour, over a grid of France.
 *
 * The forecast interface only offers 3-hour steps for one commune at a time, and through the
 * app's cache 2640 synthetic places would push the real communes out; so the radar reads
 * hourly precipitation from a source of its own. By default that source is the offline
 * provider's hourly weather, which depends on the coordinates and the hour alone: the same
 * numbers the weather screens are built from. Open-Meteo's client is in radar-client.ts.
 */
export const RADAR_BOUNDS = { west: -5.3, east: 9.7, south: 41.2, north: 51.2 } as const;
/** Cells of about 19 x 25 km: fine enough for weather fields that vary over tens of km. */
export const RADAR_GRID = { cols: 60, rows: 44 } as const;
export const RADAR_FRAME_COUNT = 13;

export interface RadarFrame {
  /** Start of the hour, ISO 8601 with the Paris offset. */
  time: string;
  /** mm/h, row-major: row 0 is the northern row, column 0 the western one. */
  values: number[];
}

/** Where the rain comes from, shown on the page. */
export interface RadarSource {
  provider: ForecastSourceName;
  models: string[];
  fetchedAt: string;
  attribution: string;
  simulated: boolean;
  /** The credit's address (CC BY asks for a link). */
  link?: string;
}

export interface RadarFrames {
  generatedAt: string;
  bounds: typeof RADAR_BOUNDS;
  grid: { cols: number; rows: number };
  frames: RadarFrame[];
  source?: RadarSource;
}

/** Centre of a cell, degrees. */
export function cellCentre(row: number, col: number, grid: { cols: number; rows: number } = RADAR_GRID): { lat: number; lon: number } {
  const { west, east, south, north } = RADAR_BOUNDS;
  return {
    lat: north - ((row + 0.5) * (north - south)) / grid.rows,
    lon: west + ((col + 0.5) * (east - west)) / grid.cols,
  };
}

/**
 * The offline weather takes a commune: each cell centre becomes one that carries only its
 * coordinates (the codes are placeholders no directory holds). The same objects
 * serve every hour, so a provider may keep what it derives from a place.
 */
export function cellPlace(row: number, col: number): Commune {
  const { lat, lon } = cellCentre(row, col);
  return {
    insee: `radar-${row}-${col}`,
    city: `Radar ${row}/${col}`,
    zip: '00000',
    canton_id: '0000',
    canton: '',
    department: '',
    lat,
    lon,
  };
}

/** Millimetres over each whole hour [t, t + 1 h) at a place, that is mm/h. */
export type HourlyPrecipitation = (place: Commune, hours: readonly number[]) => number[] | Promise<number[]>;

export function offlinePrecipitation(provider = new OfflineForecastProvider()): HourlyPrecipitation {
  return (place, hours) => {
    // One PlaceWeather per cell: its hours share the day's anchors.
    const weather = provider.weatherOf(place);
    return hours.map((t) => weather.sample(t).precipitation);
  };
}

export function intensity(mm: number): number {
  if (!Number.isFinite(mm)) throw new Error(`precipitation source gave ${mm}`);
  return Math.max(0, Math.round(mm * 10) / 10);
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function computeFrames(
  precipitation: HourlyPrecipitation,
  places: readonly Commune[],
  now: number,
): Promise<RadarFrames> {
  const hourStart = Math.floor(now / HOUR_MS) * HOUR_MS;
  const hours = Array.from({ length: RADAR_FRAME_COUNT }, (_, k) => hourStart + k * HOUR_MS);
  const values = hours.map(() => new Array<number>(places.length).fill(0));
  const { cols, rows } = RADAR_GRID;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      const mm = await precipitation(places[i]!, hours);
      if (mm.length !== hours.length) throw new Error(`precipitation source gave ${mm.length} hours, expected ${hours.length}`);
      for (let k = 0; k < hours.length; k++) values[k]![i] = intensity(mm[k]!);
    }
    // A whole map takes a good part of a second: let other requests in between rows.
    await nextTurn();
  }
  return {
    generatedAt: parisIso(now),
    bounds: RADAR_BOUNDS,
    grid: RADAR_GRID,
    frames: hours.map((t, k) => ({ time: parisIso(t), values: values[k]! })),
  };
}

export const OFFLINE_RADAR_SOURCE = (now: number): RadarSource => ({
  provider: 'offline',
  models: ['offline'],
  fetchedAt: parisIso(now),
  attribution: 'Précipitations simulées (démonstration)',
  simulated: true,
});

/**
 * The offline frames at an hour, with their source. The weather of an hour does not change
 * within it: one computation per hour, shared by the requests that arrive while it runs.
 */
export function offlineFrames(precipitation: HourlyPrecipitation, log: FastifyBaseLogger): (now: number) => Promise<RadarFrames> {
  const places: Commune[] = [];
  for (let r = 0; r < RADAR_GRID.rows; r++) for (let c = 0; c < RADAR_GRID.cols; c++) places.push(cellPlace(r, c));

  let cached: { hour: number; frames: Promise<RadarFrames> } | undefined;

  function framesAt(now: number): Promise<RadarFrames> {
    const hour = Math.floor(now / HOUR_MS);
    if (cached && cached.hour === hour) return cached.frames;
    const started = performance.now();
    const frames = computeFrames(precipitation, places, now);
    cached = { hour, frames };
    frames.then(
      () => log.info({ ms: Math.round(performance.now() - started) }, 'radar frames computed'),
      (err: unknown) => {
        // A failure must not stick for the rest of the hour.
        if (cached?.frames === frames) cached = undefined;
        log.error({ err }, 'radar frames failed');
      },
    );
    return frames;
  }

  return async (now) => {
    const frames = await framesAt(now);
    return { ...frames, source: OFFLINE_RADAR_SOURCE(Date.parse(frames.generatedAt)) };
  };
}
