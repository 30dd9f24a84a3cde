import Fastify, { type FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { loadConfig, type ServerConfig } from './config.js';
import { HttpError } from './shared/http-error.js';
import { loggerOptions, type LoggerOption } from './logger.js';
import authPlugin, { API_PREFIX } from './plugins/auth.js';
import collector from './routes/collector.js';
import dbPlugin from './plugins/db/index.js';
import errorsPlugin from './plugins/errors.js';
import repositoriesPlugin from './plugins/repositories.js';
import { rateLimitOptions } from './plugins/rate-limit-store.js';
import healthRoutes from './routes/health.js';
import radarRoutes from './routes/radar.js';
import staticPlugin from './plugins/static.js';
import apiRoutes from './routes/api/index.js';
import marketsPlugin from './markets/plugin.js';
import weatherPlugin from './weather/plugin.js';
import newsPlugin from './news/plugin.js';
import adminPlugin from './admin/plugin.js';

/** Longest request target (path and query) served, in characters. */
export const MAX_URL_LENGTH = 4096;

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
  }
}

export type ServerOptions = Partial<ServerConfig> & {
  /** Off unless asked: tests stay quiet. `true` or pino options (e.g. `{ stream }`). */
  logger?: LoggerOption;
  /** Clock for token expiry and receive times; tests move it. */
  now?: () => number;
};

/**
 * The configured server, not yet ready: callers may still add routes or hooks
 * (tests do). `buildServer` is the usual entry point.
 */
export function createServer(options: ServerOptions = {}): FastifyInstance {
  const { logger = false, now, ...overrides } = options;
  const config: ServerConfig = { ...loadConfig(), ...overrides };

  const app = Fastify({
    logger: loggerOptions(logger, config.logLevel),
    bodyLimit: config.bodyLimit,
    // request.ip is the rate limits' key. Without TRUST_PROXY it is the socket address, which
    // a client cannot change with an X-Forwarded-For header; behind a reverse proxy, only the
    // proxies listed there are believed, so a client still cannot pick its own address.
    trustProxy: config.trustProxy ?? false,
    // A client that sends its request slowly, or never finishes it, gives its socket up:
    // 408 once the whole request has taken longer than this (headers included).
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    maxRequestsPerSocket: config.maxRequestsPerSocket,
    http: {
      headersTimeout: config.requestTimeoutMs,
      // How often Node looks for requests past their time; a tenth of it, within 0.1-5 s.
      connectionsCheckingInterval: Math.min(5_000, Math.max(100, Math.floor(config.requestTimeoutMs / 10))),
    },
  });
  // A path this long is no request of our app: refused before any other work, the
  // credential check included, so it does not read as a bad credential (403).
  app.addHook('onRequest', async (request) => {
    if (request.url.length > MAX_URL_LENGTH) throw new HttpError(414, 'Adresse trop longue.');
  });
  app.decorate('config', config);

  // External plugins.
  app.register(rateLimit, rateLimitOptions(app, config));

  // Our own plugins (shared with every route through fastify-plugin).
  app.register(errorsPlugin);
  app.register(dbPlugin, {
    dbFile: config.dbFile,
    databaseUrl: config.databaseUrl,
    poolSize: config.dbPoolSize,
    statementTimeoutMs: config.dbStatementTimeoutMs,
    lockTimeoutMs: config.dbLockTimeoutMs,
    poolWaitMs: config.dbPoolWaitMs,
  });
  app.register(repositoriesPlugin, {
    tokenTtlDays: config.tokenTtlDays,
    maxSessionsPerUser: config.maxSessionsPerUser,
    purgeIntervalMs: config.tokenPurgeIntervalMs,
    now,
  });
  app.register(authPlugin, { apiToken: config.apiToken });
  app.register(marketsPlugin, { now });
  app.register(weatherPlugin, { communesFile: config.communesFile, now });
  app.register(newsPlugin, { now });
  app.register(adminPlugin, { now }); // the back office at /admin

  // Routes.
  app.register(healthRoutes); // outside the API prefix: no credential
  app.register(apiRoutes, { prefix: API_PREFIX });
  app.register(collector, { ratePerMinute: config.collectorRatePerMinute });
  app.register(radarRoutes); // public precipitation frames for the radar page
  app.register(staticPlugin, { appDir: config.appDir, publicDir: config.publicDir });

  return app;
}

/** A ready server: database open and migrated, every route in place. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = createServer(options);
  try {
    await app.ready();
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}
