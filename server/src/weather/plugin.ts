import fp from 'fastify-plugin';
import communesPlugin from '../communes/plugin.js';
import { CachingForecastProvider } from './cache.js';
import { OfflineForecastProvider } from './offline-provider.js';
import type { ForecastProvider } from './provider.js';

declare module 'fastify' {
  interface FastifyInstance {
    weather: {
      provider: ForecastProvider;
      /** The server clock (ms): the same one the repositories use, so tests can fix it. */
      now: () => number;
    };
  }
}

export interface WeatherPluginOptions {
  /** The commune file; data/communes.csv of the repository when absent. */
  communesFile?: string;
  now?: () => number;
  /** The offline provider unless another source is given. */
  provider?: ForecastProvider;
}

/** Communes and forecasts, shared with every route. */
export default fp<WeatherPluginOptions>(
  async (fastify, opts) => {
    await fastify.register(communesPlugin, { file: opts.communesFile });
    fastify.decorate('weather', {
      provider: new CachingForecastProvider(opts.provider ?? new OfflineForecastProvider()),
      now: opts.now ?? Date.now,
    });
  },
  { name: 'weather', fastify: '5.x' },
);
