import type { ForecastSourceName } from './registry.js';

// What a forecast source may read of the settings, with its defaults; config.ts reads them from the
// environment. Apart from config.ts so that the sources, which the registry loads lazily, import no
// settings code that imports the registry back.

export type ForecastProviderSetting = ForecastSourceName | 'auto';

export interface ForecastSettings {
  /** `auto`: Open-Meteo when it answers the start-up probe within 3 s, else the offline model for the run. */
  provider: ForecastProviderSetting;
  /** Base address of the Open-Meteo API; `/v1/forecast` is appended. */
  openMeteoUrl: string;
  /** Base address of the Open-Meteo archive (past days older than 92); `/v1/archive` is appended. */
  openMeteoArchiveUrl: string;
  /** Sent as `apikey` when set (paid plans). */
  openMeteoApiKey?: string;
  /** Upstream calls allowed per minute, hour and day (the free tier's limits by default). */
  maxPerMinute: number;
  maxPerHour: number;
  maxPerDay: number;
  /** Upstream calls in flight at once per host; absent: 2 on the free host without a key, 4 otherwise. */
  maxInFlight?: number;
  /** Time-out of every upstream call, ms. */
  timeoutMs: number;
  /** A cell's forecast is refreshed at most this often. */
  ttlMinutes: number;
  /** The last good forecast of a cell stands in for a failing upstream this long. */
  staleHours: number;
  /** Memory for cached forecasts, MB. */
  cacheMb: number;
}

export const FORECAST_DEFAULTS: ForecastSettings = {
  provider: 'auto',
  openMeteoUrl: 'https://api.open-meteo.com',
  openMeteoArchiveUrl: 'https://archive-api.open-meteo.com',
  maxPerMinute: 600,
  maxPerHour: 5000,
  maxPerDay: 10_000,
  timeoutMs: 8000,
  ttlMinutes: 30,
  staleHours: 12,
  cacheMb: 64,
};

/** The hosts of the paid plans (the key is sent as `apikey`). */
export const CUSTOMER_URLS = {
  openMeteoUrl: 'https://customer-api.open-meteo.com',
  openMeteoArchiveUrl: 'https://customer-archive-api.open-meteo.com',
} as const;

/** The start-up probe of `auto` gives up after this long; start-up never waits more for it. */
export const PROBE_TIMEOUT_MS = 3000;
