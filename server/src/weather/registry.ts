import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ForecastSettings } from './settings.js';

/**
 * The forecast sources a server can run on, by the name FORECAST_PROVIDER gives. A new source is
 * one file exporting a `ForecastSource`, named here (or registered with `registerForecastSource`)
 * and added to `ForecastSourceNames`; the plugin, the settings and the answers' `provider` follow.
 * A source that makes forecast series (series.ts) extends `SeriesForecasts` (series-source.ts):
 * the lists, details and home summaries are then the shared mapping's.
 *
 * Built-in sources load when first asked for, so the settings can check a name without pulling
 * in the sources (which read the settings' defaults).
 */
const BUILT_IN = {
  // In probing order for `auto`: the first source that answers serves the run, else the first without a probe.
  'open-meteo': () => import('./open-meteo-source.js').then((m) => m.openMeteoSource),
  offline: () => import('./offline-source.js').then((m) => m.offlineSource),
} satisfies Record<string, () => Promise<ForecastSource>>;

/** Every source's name; a source registered elsewhere adds its own by declaration merging. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- an interface, so that other files can merge their names into it
export interface ForecastSourceNames extends Record<keyof typeof BUILT_IN, true> {}

export type ForecastSourceName = keyof ForecastSourceNames & string;

export { PROBE_TIMEOUT_MS } from './settings.js';

/** What a source gives the routes (the `weather` decoration less its clock). */
export type WeatherServices = Omit<FastifyInstance['weather'], 'now'>;

export interface SourceContext {
  fastify: FastifyInstance;
  settings: ForecastSettings;
  /** The server clock (ms). */
  now: () => number;
}

export interface ForecastSource {
  readonly name: ForecastSourceName;
  /** How the start-up lines call it ("Open-Meteo", "the offline model (simulated figures)"). */
  readonly label: string;
  /** For `auto`: does it answer now? A source without a probe is a fallback. */
  probe?(settings: ForecastSettings): Promise<boolean>;
  /** For `auto`, when it serves as the fallback: what the start-up line adds. */
  readonly fallbackNote?: string;
  /** The fields of the start-up lines about this source. */
  logFields?(settings: ForecastSettings): Record<string, unknown>;
  /** Once chosen, however: a line of its own if it has one to say. */
  chosen?(settings: ForecastSettings, log: FastifyBaseLogger): void;
  /** The forecasts of this run. */
  start(context: SourceContext): WeatherServices | Promise<WeatherServices>;
}

const registered = new Map<string, () => Promise<ForecastSource>>(Object.entries(BUILT_IN));

/** Adds a source (a deployment's own, or a test's); returns what takes it away again. */
export function registerForecastSource(source: ForecastSource): () => void {
  if (source.name === ('auto' as string)) throw new Error('a forecast source cannot be called auto');
  const load = () => Promise.resolve(source);
  registered.set(source.name, load);
  return () => {
    if (registered.get(source.name) === load) registered.delete(source.name);
  };
}

/** The names FORECAST_PROVIDER accepts besides `auto`, in probing order. */
export function forecastSourceNames(): ForecastSourceName[] {
  return [...registered.keys()] as ForecastSourceName[];
}

export async function forecastSource(name: ForecastSourceName): Promise<ForecastSource> {
  const load = registered.get(name);
  if (!load) throw new Error(`no forecast source called ${name}`);
  return load();
}

/** Every registered source, in probing order. */
export async function forecastSources(): Promise<ForecastSource[]> {
  return Promise.all([...registered.values()].map((load) => load()));
}
