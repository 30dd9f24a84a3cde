import fp from 'fastify-plugin';
import type { FastifyBaseLogger } from 'fastify';
import communesPlugin from '../communes/plugin.js';
import type { Commune } from '../communes/directory.js';
import { type ForecastSettings, forecastSettings, sharedStores } from '../config.js';
import { CachingForecastProvider, SLOT_MS } from './cache.js';
import { OfflineForecastProvider } from './offline-provider.js';
import { FREE_HOSTS, OpenMeteoProvider, fetchForecastJson } from './open-meteo-provider.js';
import { parisIso } from '../shared/paris-time.js';
import type { FieldSeries } from './field.js';
import type { AnswerSource, FieldSeriesProvider, ForecastProvider, Sourced, SourcedForecasts } from './provider.js';
import type { DayDetailValue, ForecastLists, HourDetailValue, Period, Weather } from './types.js';
import { databaseBudgetStore } from './shared-budget.js';
import { databasePastDayStore, type PastDayStore } from './past-days-store.js';
import { databaseCellStore, type SharedCellStore } from './shared-cells.js';
import { CallBudget, HOUR_MS, MINUTE_MS, UpstreamError, type SharedBudgetStore } from './upstream.js';

declare module 'fastify' {
  interface FastifyInstance {
    weather: {
      provider: ForecastProvider;
      /** The same forecasts with their source; absent on a server built without this plugin. */
      sourced?: SourcedForecasts;
      /** Open-Meteo's provider and call budget when that is the source of this run (the radar shares them). */
      openMeteo?: { provider: OpenMeteoProvider; budget: CallBudget; settings: ForecastSettings; sharedRadar?: SharedCellStore };
      /** The server clock (ms): the same one the repositories use, so tests can fix it. */
      now: () => number;
    };
  }
}

export interface WeatherPluginOptions {
  /** The commune file; data/communes.csv of the repository when absent. */
  communesFile?: string;
  now?: () => number;
  /** A given source (tests); otherwise the settings choose. Shown as simulated. */
  provider?: ForecastProvider;
  /** Overrides of the forecast settings; the server's `forecast` config and the environment otherwise. */
  settings?: Partial<ForecastSettings>;
}

/** The start-up probe of `auto` gives up after this long; start-up never waits more for it. */
export const PROBE_TIMEOUT_MS = 3000;

const OFFLINE_ATTRIBUTION = 'Prévisions simulées (démonstration)';

/** The offline model through the ten-minute cache, its answers marked as simulated. */
export class OfflineSourced implements SourcedForecasts {
  readonly kind = 'offline' as const;
  private sourceSlot = -1;
  private source: AnswerSource | undefined;
  private readonly fieldSlots = new Map<string, Promise<FieldSeries>>();

  constructor(
    readonly provider: ForecastProvider,
    /** The field series; the provider itself when it gives them. */
    private readonly field: FieldSeriesProvider | undefined = isFieldSeriesProvider(provider) ? provider : undefined,
  ) {}

  private sourceAt(now: number): AnswerSource {
    const slot = Math.floor(now / SLOT_MS) * SLOT_MS;
    if (slot !== this.sourceSlot || !this.source) {
      this.sourceSlot = slot;
      this.source = {
        provider: 'offline',
        models: ['offline'],
        fetchedAt: parisIso(slot),
        attribution: OFFLINE_ATTRIBUTION,
        simulated: true,
        stale: false,
        ageMinutes: 0,
      };
    }
    return this.source;
  }

  async sourcedForecast(place: Commune, now: number): Promise<Sourced<ForecastLists>> {
    return { value: await this.provider.forecast(place, now), source: this.sourceAt(now) };
  }

  async sourcedDetails(place: Commune, period: Period, now: number): Promise<Sourced<Array<DayDetailValue | HourDetailValue>>> {
    return { value: await this.provider.details(place, period, now), source: this.sourceAt(now) };
  }

  async summaries(places: readonly Commune[], now: number): Promise<Sourced<Weather[]>> {
    const value: Weather[] = [];
    for (const p of places) value.push(await this.provider.summary(p, now));
    return { value, source: this.sourceAt(now) };
  }

  async sourcedField(place: Commune, now: number, firstDay: string): Promise<Sourced<FieldSeries>> {
    if (!this.field) throw new UpstreamError('this forecast source gives no field series', 'failed');
    // Like the lists: made once per ten-minute slot, as of its start (the same whole hour and day as now).
    const slot = Math.floor(now / SLOT_MS) * SLOT_MS;
    const key = `${slot}|${place.canton_id}|${place.zip}|${place.city}|${firstDay}`;
    let series = this.fieldSlots.get(key);
    if (!series) {
      series = this.field.fieldSeries(place, slot, firstDay);
      series.catch(() => this.fieldSlots.delete(key));
      this.fieldSlots.set(key, series);
      if (this.fieldSlots.size > 500) this.fieldSlots.delete(this.fieldSlots.keys().next().value!);
    }
    return { value: await series, source: this.sourceAt(now) };
  }
}

export function isFieldSeriesProvider(p: unknown): p is FieldSeriesProvider {
  return typeof (p as Partial<FieldSeriesProvider> | undefined)?.fieldSeries === 'function';
}

/** Does Open-Meteo answer a one-variable request within the probe time? */
export async function probeOpenMeteo(settings: ForecastSettings, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  const query = new URLSearchParams({ latitude: '48.85', longitude: '2.35', hourly: 'temperature_2m', forecast_days: '1' });
  if (settings.openMeteoApiKey) query.set('apikey', settings.openMeteoApiKey);
  // The race bounds the wait even if the fetch ignored its signal.
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs + 100);
  });
  const started = Date.now();
  const attempt = () =>
    fetchForecastJson(settings.openMeteoUrl, query, Math.max(1, timeoutMs - (Date.now() - started))).then(
      (body) => typeof body === 'object' && body !== null && 'hourly' in body,
      () => false,
    );
  try {
    // A second try within the same time, for a connection dropped at once (a stale keep-alive).
    return await Promise.race([attempt().then((ok) => ok || (Date.now() - started < timeoutMs / 2 ? attempt() : false)), deadline]);
  } finally {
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
  const budget = new CallBudget(
    { perMinute: settings.maxPerMinute, perHour: settings.maxPerHour, perDay: settings.maxPerDay },
    now,
    shared?.store,
    (err) => shared?.log.error({ err }, 'forecast call budget not reached in the database; upstream call refused'),
  );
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
    return false;
  }
}

export const FREE_TIER_WARNING =
  'forecasts: the free Open-Meteo API (no OPEN_METEO_API_KEY) is for non-commercial use only; an app with subscriptions or advertising needs a key (customer host) or a self-hosted instance (OPEN_METEO_URL): see "Choosing the forecast source" in the README';

/** Which source serves this run, with the one log line that says so (and one about the free tier's terms). */
export async function chooseSource(
  settings: ForecastSettings,
  log: FastifyBaseLogger,
  now: () => number,
  probe: (s: ForecastSettings) => Promise<boolean> = probeOpenMeteo,
): Promise<'open-meteo' | 'offline'> {
  const chosen = await chooseSourceOnly(settings, log, now, probe);
  if (chosen === 'open-meteo' && onFreeTier(settings)) log.warn({ url: settings.openMeteoUrl }, FREE_TIER_WARNING);
  return chosen;
}

async function chooseSourceOnly(
  settings: ForecastSettings,
  log: FastifyBaseLogger,
  now: () => number,
  probe: (s: ForecastSettings) => Promise<boolean>,
): Promise<'open-meteo' | 'offline'> {
  if (settings.provider === 'offline') {
    log.info('forecasts: the offline model (simulated figures), as FORECAST_PROVIDER=offline asks');
    return 'offline';
  }
  if (settings.provider === 'open-meteo') {
    log.info({ url: settings.openMeteoUrl }, 'forecasts: Open-Meteo, as FORECAST_PROVIDER=open-meteo asks');
    return 'open-meteo';
  }
  const started = now();
  if (await probe(settings)) {
    log.info({ url: settings.openMeteoUrl }, 'forecasts: Open-Meteo answered the start-up probe; real forecasts for this run');
    return 'open-meteo';
  }
  log.warn(
    { url: settings.openMeteoUrl, waitedMs: now() - started },
    `forecasts: Open-Meteo did not answer within ${PROBE_TIMEOUT_MS / 1000} s; the offline model serves this run and every answer is marked simulated`,
  );
  return 'offline';
}

/** Communes and forecasts, shared with every route. */
export default fp<WeatherPluginOptions>(
  async (fastify, opts) => {
    await fastify.register(communesPlugin, { file: opts.communesFile });
    const now = opts.now ?? Date.now;
    if (opts.provider) {
      const provider = new CachingForecastProvider(opts.provider);
      const field = isFieldSeriesProvider(opts.provider) ? opts.provider : undefined;
      fastify.decorate('weather', { provider, sourced: new OfflineSourced(provider, field), now });
      return;
    }
    const configured = fastify.hasDecorator('config') ? fastify.config.forecast : undefined;
    const settings = forecastSettings({ ...configured, ...opts.settings });
    const chosen = await chooseSource(settings, fastify.log, Date.now);
    if (chosen === 'open-meteo') {
      // Processes on one database share one outgoing address, hence one budget (FORECAST_BUDGET_STORE).
      const shared =
        fastify.hasDecorator('db') && fastify.hasDecorator('config') && sharedStores(fastify.config).forecastBudget === 'database'
          ? { store: databaseBudgetStore(() => fastify.db, 'open-meteo'), log: fastify.log }
          : undefined;
      const history = fastify.hasDecorator('db') ? databasePastDayStore(() => fastify.db) : undefined;
      // On PostgreSQL every process reads the cells' answers the others fetched; SQLite serves one process.
      const onPostgres = fastify.hasDecorator('db') && fastify.hasDecorator('config') && Boolean(fastify.config.databaseUrl);
      const sharedCells = onPostgres
        ? { forecast: databaseCellStore(() => fastify.db, 'forecast'), field: databaseCellStore(() => fastify.db, 'field') }
        : undefined;
      const { provider, budget } = openMeteoOf(settings, now, shared, fastify.log, history, sharedCells);
      const sharedRadar = onPostgres ? databaseCellStore(() => fastify.db, 'radar') : undefined;
      fastify.decorate('weather', { provider, sourced: provider, openMeteo: { provider, budget, settings, sharedRadar }, now });
    } else {
      const offline = new OfflineForecastProvider();
      const provider = new CachingForecastProvider(offline);
      fastify.decorate('weather', { provider, sourced: new OfflineSourced(provider, offline), now });
    }
  },
  { name: 'weather', fastify: '5.x' },
);
