import type { FastifyPluginAsync } from 'fastify';
import { HOUR_MS } from '../shared/paris-time.js';
import { type HourlyPrecipitation, offlineFrames, offlinePrecipitation } from '../weather/radar.js';
import { openMeteoFrames } from '../weather/radar-client.js';
import { radarQuerySchema, radarReplySchema, radarUnavailableSchema } from '../weather/route-schemas.js';

/**
 * Precipitation frames for the radar page (public/radar/). Outside the API
 * prefix on purpose: the page lives in an iframe that cannot send the app
 * credential, and it is the same for everyone (no commune, no user). The
 * frames themselves come from weather/radar.ts.
 */
export const RADAR_PATH = '/radar/frames';

// One page load is one request; this only stops a loop hammering the server.
const RATE_LIMIT = { max: 120, timeWindow: 60_000 };
const CACHE_CONTROL = 'public, max-age=300';

export interface RadarOptions {
  /** Where the rain comes from; the offline weather unless given. */
  precipitation?: HourlyPrecipitation;
}

const radarRoutes: FastifyPluginAsync<RadarOptions> = async (fastify, opts) => {
  const openMeteo = !opts.precipitation && fastify.weather?.openMeteo;
  if (openMeteo) {
    const { settings, budget, provider } = openMeteo;
    const framesOf = openMeteoFrames({
      queue: provider.queues.of(settings.openMeteoUrl),
      shared: fastify.weather.openMeteo?.sharedRadar,
      baseUrl: settings.openMeteoUrl,
      apiKey: settings.openMeteoApiKey,
      timeoutMs: settings.timeoutMs,
      budget,
      staleMs: settings.staleHours * HOUR_MS,
    });
    fastify.get(
      RADAR_PATH,
      { schema: { querystring: radarQuerySchema, response: { ...radarReplySchema, 503: radarUnavailableSchema } }, config: { rateLimit: RATE_LIMIT } },
      async (_request, reply) => {
        try {
          const frames = await framesOf(fastify.weather.now());
          reply.header('cache-control', CACHE_CONTROL);
          return frames;
        } catch (err) {
          fastify.log.warn({ err }, 'radar frames unavailable');
          return reply.code(503).send({ statusCode: 503, error: 'Service Unavailable', message: 'Radar temporarily unavailable' });
        }
      },
    );
    return;
  }
  const framesOf = offlineFrames(opts.precipitation ?? offlinePrecipitation(), fastify.log);

  fastify.get(
    RADAR_PATH,
    { schema: { querystring: radarQuerySchema, response: radarReplySchema }, config: { rateLimit: RATE_LIMIT } },
    async (_request, reply) => {
      const frames = await framesOf(fastify.weather.now());
      reply.header('cache-control', CACHE_CONTROL);
      return frames;
    },
  );
};

export default radarRoutes;
