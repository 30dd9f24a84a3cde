import fp from 'fastify-plugin';
import type { FastifyBaseLogger } from 'fastify';
import communesPlugin from '../communes/plugin.js';
import { type ForecastSettings, forecastSettings } from '../config.js';
import { CachingForecastProvider } from './cache.js';
import { isFieldSeriesProvider, OfflineSourced } from './offline-source.js';
import type { OpenMeteoProvider } from './open-meteo-provider.js';
import type { ForecastProvider, SourcedForecasts } from './provider.js';
import { type ForecastSource, type ForecastSourceName, forecastSource, forecastSources, PROBE_TIMEOUT_MS } from './registry.js';
import type { SharedCellStore } from './shared-cells-store.js';
import type { CallBudget } from './upstream.js';

// The offline model's adapter, kept reachable where the routes have always found it.
export { isFieldSeriesProvider, OfflineSourced };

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

/** Which source serves this run, with the one log line that says so (and any the source adds once chosen). */
export async function chooseSource(
  settings: ForecastSettings,
  log: FastifyBaseLogger,
  now: () => number,
  /** In place of the probing sources' own probes (tests). */
  probe?: (s: ForecastSettings) => Promise<boolean>,
): Promise<ForecastSourceName> {
  const chosen = await chooseSourceOnly(settings, log, now, probe);
  chosen.chosen?.(settings, log);
  return chosen.name;
}

function info(log: FastifyBaseLogger, source: ForecastSource, settings: ForecastSettings, message: string): void {
  const fields = source.logFields?.(settings);
  if (fields) log.info(fields, message);
  else log.info(message);
}

async function chooseSourceOnly(
  settings: ForecastSettings,
  log: FastifyBaseLogger,
  now: () => number,
  probe: ((s: ForecastSettings) => Promise<boolean>) | undefined,
): Promise<ForecastSource> {
  if (settings.provider !== 'auto') {
    const source = await forecastSource(settings.provider);
    info(log, source, settings, `forecasts: ${source.label}, as FORECAST_PROVIDER=${source.name} asks`);
    return source;
  }
  const sources = await forecastSources();
  const fallback = sources.find((s) => !s.probe);
  if (!fallback) throw new Error('no forecast source without a probe to fall back on');
  for (const source of sources) {
    if (!source.probe) continue;
    const started = now();
    if (await (probe ?? source.probe.bind(source))(settings)) {
      info(log, source, settings, `forecasts: ${source.label} answered the start-up probe; real forecasts for this run`);
      return source;
    }
    log.warn(
      { ...source.logFields?.(settings), waitedMs: now() - started },
      `forecasts: ${source.label} did not answer within ${PROBE_TIMEOUT_MS / 1000} s; ${fallback.fallbackNote ?? `${fallback.label} serves this run`}`,
    );
  }
  return fallback;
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
    const source = await forecastSource(await chooseSource(settings, fastify.log, Date.now));
    fastify.decorate('weather', { ...(await source.start({ fastify, settings, now })), now });
  },
  { name: 'weather', fastify: '5.x' },
);
