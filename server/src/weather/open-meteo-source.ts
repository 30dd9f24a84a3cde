/*
 * Connects the Open-Meteo provider to the server: it turns the settings into a call budget and a
 * provider, and chooses which database-backed stores they work with. On start, the Fastify
 * decorators and the configuration decide the stores, then the budget is built, then the provider
 * that spends it. One `now` clock serves both, so budget windows, cache ages and pauses agree. The
 * probe stands apart: it calls the API directly, outside the budget and the host queues.
 */
import type { FastifyBaseLogger } from 'fastify';
import { sharedStores } from '../plugins/db/shared-stores.js';
import { type ForecastSettings, PROBE_TIMEOUT_MS } from './settings.js';
import { FREE_HOSTS, OpenMeteoProvider, fetchForecastJson } from './open-meteo-provider.js';
import { databasePastDayStore, type PastDayStore } from './past-days-store.js';
import type { ForecastSource } from './registry.js';
import { databaseBudgetStore } from './shared-budget-store.js';
import { databaseCellStore, type SharedCellStore } from './shared-cells-store.js';
import { CallBudget, HOUR_MS, MINUTE_MS, type SharedBudgetStore } from './upstream.js';

/** Does Open-Meteo answer a one-variable request within the probe time? */
export async function probeOpenMeteo(settings: ForecastSettings, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  const query = new URLSearchParams({ latitude: '48.85', longitude: '2.35', hourly: 'temperature_2m', forecast_days: '1' });
  if (settings.openMeteoApiKey) query.set('apikey', settings.openMeteoApiKey);
  // The race bounds the wait even if the fetch ignored its signal.
  let timer: NodeJS.Timeout | undefined;
  // Resolves to false instead of rejecting, so a slow host reads as "no answer". The extra 100 ms
  // lets the fetch's own time-out normally settle first.
  const deadline = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs + 100);
  });
  const started = Date.now();
  // An attempt gets what remains of the probe time: with 3000 ms allowed and 400 ms gone, 2600 ms.
  // The floor of 1 keeps the time-out positive. With no queue passed, a 429 or a refusal here
  // pauses no host; it just gives false.
  const attempt = () =>
    fetchForecastJson(settings.openMeteoUrl, query, Math.max(1, timeoutMs - (Date.now() - started))).then(
      (body) => typeof body === 'object' && body !== null && 'hourly' in body,
      () => false,
    );
  // With 3000 ms allowed, a failure after 1400 ms is tried again, while one after 1600 ms is
  // final.
  try {
    // A second try within the same time, for a connection dropped at once (a stale keep-alive).
    return await Promise.race([attempt().then((ok) => ok || (Date.now() - started < timeoutMs / 2 ? attempt() : false)), deadline]);
  } finally {
    // A pending timer would otherwise keep the event loop alive after the answer is known.
    clearTimeout(timer);
  }
}

export function openMeteoOf(
  settings: ForecastSettings,
  now: () => number,
  shared?: { store: SharedBudgetStore; log: FastifyBaseLogger },
  logger?: FastifyBaseLogger,
  pastDayStore?: PastDayStore,
  sharedCells?: { forecast: SharedCellStore; field: SharedCellStore },
): { provider: OpenMeteoProvider; budget: CallBudget } {
  // The same object goes to the provider and back to the caller, so both see one count of the
  // calls spent.
  const budget = new CallBudget(
    { perMinute: settings.maxPerMinute, perHour: settings.maxPerHour, perDay: settings.maxPerDay },
    now,
    shared?.store,
    (err) => shared?.log.error({ err }, 'forecast call budget not reached in the database; upstream call refused'),
  );
  // Settings come in minutes, hours and megabytes; the provider takes milliseconds and bytes (64
  // MB becomes 67,108,864). No `queues` are given, so the provider creates its own, and other
  // users of the host must take them from it to share its pauses.
  const provider = new OpenMeteoProvider({
    baseUrl: settings.openMeteoUrl,
    archiveUrl: settings.openMeteoArchiveUrl,
    apiKey: settings.openMeteoApiKey,
    timeoutMs: settings.timeoutMs,
    ttlMs: settings.ttlMinutes * MINUTE_MS,
    staleMs: settings.staleHours * HOUR_MS,
    maxBytes: settings.cacheMb * 1024 * 1024,
    maxInFlight: settings.maxInFlight,
    budget,
    clock: now,
    pastDayStore,
    sharedCells: sharedCells?.forecast,
    sharedFieldCells: sharedCells?.field,
    onStoreError: (err) => logger?.warn({ err }, 'forecasts: the stored past days could not be read or written; served from memory and the upstream'),
    onPause: (host, pause) => {
      const log = shared?.log ?? logger;
      // `until` is on the `now` clock, not necessarily the system's: a refusal's 900,000 ms gives
      // 900 s, logged as 15 min.
      const seconds = Math.round((pause.until - now()) / 1000);
      if (pause.kind === 'refused') {
        log?.error({ host, reason: pause.reason, pauseSeconds: seconds }, `forecasts: Open-Meteo refuses this set-up (${pause.reason}); check the key, the plan and OPEN_METEO_URL; not asked again for ${Math.round(seconds / 60)} min`);
      } else {
        log?.warn({ host, reason: pause.reason, pauseSeconds: seconds }, `forecasts: Open-Meteo asked to slow down (${pause.reason}); not asked again for ${seconds} s`);
      }
    },
  });
  return { provider, budget };
}

/** The free host without a key: its terms allow non-commercial use only. */
export function onFreeTier(settings: ForecastSettings): boolean {
  if (settings.openMeteoApiKey) return false;
  try {
    return FREE_HOSTS.has(new URL(settings.openMeteoUrl).hostname);
  } catch {
    // An unreadable address counts as not free, so the check never throws while a source is being
    // chosen.
    return false;
  }
}

export const FREE_TIER_WARNING =
  'forecasts: the free Open-Meteo API (no OPEN_METEO_API_KEY) is for non-commercial use only; an app with subscriptions or advertising needs a key (customer host) or a self-hosted instance (OPEN_METEO_URL): see "Choosing the forecast source" in the README';

/** Open-Meteo's real forecasts, within the call budget, shared by the processes of one database. */
export const openMeteoSource: ForecastSource = {
  name: 'open-meteo',
  label: 'Open-Meteo',
  // Wrapped so that no further argument from a caller can replace the default probe time.
  probe: (settings) => probeOpenMeteo(settings),
  // The API key is left out so that it stays out of these log fields.
  logFields: (settings) => ({ url: settings.openMeteoUrl }),
  chosen(settings, log) {
    if (onFreeTier(settings)) log.warn({ url: settings.openMeteoUrl }, FREE_TIER_WARNING);
  },
  start({ fastify, settings, now }) {
    // Processes on one database share one outgoing address, hence one budget (FORECAST_BUDGET_STORE).
    const shared =
      fastify.hasDecorator('db') && fastify.hasDecorator('config') && sharedStores(fastify.config).forecastBudget === 'database'
        ? { store: databaseBudgetStore(() => fastify.db, 'open-meteo'), log: fastify.log }
        : undefined;
    // Any database will do for the past days, unlike the shared cells below. The getter reads
    // `fastify.db` when the store needs it, not here.
    const history = fastify.hasDecorator('db') ? databasePastDayStore(() => fastify.db) : undefined;
    // On PostgreSQL every process reads the cells' answers the others fetched; SQLite serves one process.
    const onPostgres = fastify.hasDecorator('db') && fastify.hasDecorator('config') && Boolean(fastify.config.databaseUrl);
    const sharedCells = onPostgres
      ? { forecast: databaseCellStore(() => fastify.db, 'forecast'), field: databaseCellStore(() => fastify.db, 'field') }
      : undefined;
    const { provider, budget } = openMeteoOf(settings, now, shared, fastify.log, history, sharedCells);
    const sharedRadar = onPostgres ? databaseCellStore(() => fastify.db, 'radar') : undefined;
    return { provider, sourced: provider, openMeteo: { provider, budget, settings, sharedRadar } };
  },
};
