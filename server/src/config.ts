import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { forecastSourceNames } from './weather/registry.js';
import { type SharedStoreSetting, type SharedStores, sharedStores } from './plugins/db/shared-stores.js';
import { CUSTOMER_URLS, FORECAST_DEFAULTS, type ForecastProviderSetting, type ForecastSettings } from './weather/settings.js';

export { CUSTOMER_URLS, FORECAST_DEFAULTS, type ForecastProviderSetting, type ForecastSettings };
export { type SharedStoreSetting, type SharedStores, sharedStores };

/** Everything the server reads from its environment, with the development defaults. */
export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file; its folder is created on start. Unused when `databaseUrl` is set. */
  dbFile: string;
  /** PostgreSQL connection URL (`postgres://...`); selects PostgreSQL over the SQLite file. */
  databaseUrl?: string;
  /** Connections of the PostgreSQL pool, per process. */
  dbPoolSize: number;
  /** PostgreSQL: a request's statement running longer is cancelled, in ms (0: no limit). */
  dbStatementTimeoutMs: number;
  /** PostgreSQL: a request's statement waiting longer for a lock is cancelled, in ms (0: no limit). */
  dbLockTimeoutMs: number;
  /** PostgreSQL: longest wait for a free connection of the pool, in ms; past it the request answers 503. */
  dbPoolWaitMs: number;
  /** On SIGTERM/SIGINT, in-flight requests get this long before the process gives up, in ms. */
  shutdownTimeoutMs: number;
  /**
   * Addresses of the reverse proxies in front (comma-separated IPs, CIDRs, or `loopback`):
   * their X-Forwarded-For gives request.ip, the key of the rate limits. Unset: no proxy trusted.
   */
  trustProxy?: string;
  /** Application credential: the app sends `Authorization: Basic <apiToken>`. */
  apiToken: string;
  logLevel: string;
  /** Built app (index.html and its chunks), served at `/`. */
  appDir: string;
  /** Extra files (pictures, the radar page), served at `/public/`. */
  publicDir: string;
  tokenTtlDays: number;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** Collector POSTs allowed per client address and minute. */
  collectorRatePerMinute: number;
  /** Commune file (CSV); data/communes.csv of the repository when absent. */
  communesFile?: string;
  /** Longest time to receive one whole request (headers and body), in ms; 408 past it. */
  requestTimeoutMs: number;
  /** An idle socket (nothing sent either way) is closed after this, in ms. */
  connectionTimeoutMs: number;
  /** An idle kept-alive socket between two requests is closed after this, in ms. */
  keepAliveTimeoutMs: number;
  /** Requests one kept-alive socket may carry before it is closed. */
  maxRequestsPerSocket: number;
  /** Expired tokens are removed this often, in ms. */
  tokenPurgeIntervalMs: number;
  /** Sessions one account may hold; signing in beyond ends the oldest. */
  maxSessionsPerUser: number;
}

// server/src/config.ts -> repository root, whatever the working directory
// (npm -w runs scripts from server/, the e2e runner from e2e/).
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

// Development value only: the app's dev build carries the same one.
// Base64 of "sillonvert:demo-app-2026".
const DEV_API_TOKEN = 'c2lsbG9udmVydDpkZW1vLWFwcC0yMDI2';

const DEFAULTS = {
  port: 8100,
  host: '127.0.0.1',
  dbFile: 'server/var/sillonvert.db',
  logLevel: 'info',
  appDir: 'app/dist/app/browser',
  publicDir: 'server/public',
  tokenTtlDays: 30,
  bodyLimit: 256 * 1024,
  collectorRatePerMinute: 300,
  requestTimeoutMs: 30_000,
  connectionTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxRequestsPerSocket: 1_000,
  tokenPurgeIntervalMs: 60 * 60 * 1000,
  maxSessionsPerUser: 20,
  dbPoolSize: 10,
  dbStatementTimeoutMs: 5_000,
  dbLockTimeoutMs: 2_000,
  // Well under the app's 20 s request time-out: the phone gets a 503 it can show, not its own time-out.
  dbPoolWaitMs: 3_000,
  shutdownTimeoutMs: 10_000,
} as const;

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): ServerConfig {
  const apiToken = text(env, 'API_TOKEN', DEV_API_TOKEN);
  const logLevel = text(env, 'LOG_LEVEL', DEFAULTS.logLevel);
  if (!LOG_LEVELS.has(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}`);
  }
  return {
    port: integer(env, 'PORT', DEFAULTS.port, 0, 65535),
    host: text(env, 'HOST', DEFAULTS.host),
    dbFile: repoPath(text(env, 'DB_FILE', DEFAULTS.dbFile)),
    ...databaseUrl(env),
    ...trustProxy(env),
    dbPoolSize: integer(env, 'DB_POOL_SIZE', DEFAULTS.dbPoolSize, 2, 1_000),
    dbStatementTimeoutMs: integer(env, 'DB_STATEMENT_TIMEOUT_MS', DEFAULTS.dbStatementTimeoutMs, 0, 600_000),
    dbLockTimeoutMs: integer(env, 'DB_LOCK_TIMEOUT_MS', DEFAULTS.dbLockTimeoutMs, 0, 600_000),
    dbPoolWaitMs: integer(env, 'DB_POOL_WAIT_MS', DEFAULTS.dbPoolWaitMs, 100, 600_000),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', DEFAULTS.shutdownTimeoutMs, 0, 600_000),
    apiToken,
    logLevel,
    appDir: repoPath(text(env, 'APP_DIR', DEFAULTS.appDir)),
    publicDir: repoPath(text(env, 'PUBLIC_DIR', DEFAULTS.publicDir)),
    tokenTtlDays: positiveNumber(env, 'TOKEN_TTL_DAYS', DEFAULTS.tokenTtlDays),
    bodyLimit: integer(env, 'BODY_LIMIT', DEFAULTS.bodyLimit, 1024, 64 * 1024 * 1024),
    collectorRatePerMinute: integer(env, 'COLLECTOR_RATE_PER_MINUTE', DEFAULTS.collectorRatePerMinute, 1, 1_000_000),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', DEFAULTS.requestTimeoutMs, 100, 600_000),
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_MS', DEFAULTS.connectionTimeoutMs, 100, 3_600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', DEFAULTS.keepAliveTimeoutMs, 100, 600_000),
    maxRequestsPerSocket: integer(env, 'MAX_REQUESTS_PER_SOCKET', DEFAULTS.maxRequestsPerSocket, 1, 1_000_000),
    tokenPurgeIntervalMs: integer(env, 'TOKEN_PURGE_INTERVAL_MS', DEFAULTS.tokenPurgeIntervalMs, 1_000, 7 * 24 * 3_600_000),
    maxSessionsPerUser: integer(env, 'MAX_SESSIONS_PER_USER', DEFAULTS.maxSessionsPerUser, 1, 1_000),
  };
}

/** Only postgres:// or postgresql:// URLs; the message never repeats the value (it may hold a password). */
function databaseUrl(env: Env): { databaseUrl?: string } {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return {};
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error('DATABASE_URL must be a postgres:// URL (postgres://user:password@host:port/database)');
  }
  return { databaseUrl: raw };
}

const PROXY_ENTRY = /^(loopback|linklocal|uniquelocal|[0-9a-fA-F.:]+(\/\d{1,3})?)$/;

/** Named proxies only: trusting every sender would let any client pick its own address. */
function trustProxy(env: Env): { trustProxy?: string } {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw) return {};
  const entries = raw.split(',').map((e) => e.trim());
  if (entries.some((e) => !PROXY_ENTRY.test(e))) {
    throw new Error('TRUST_PROXY must list proxy addresses: IPs or CIDRs separated by commas, or loopback');
  }
  return { trustProxy: entries.join(',') };
}

/** Relative paths are taken from the repository root, so they mean the same from any script. */
export function repoPath(p: string): string {
  if (p === ':memory:') return p;
  return path.resolve(REPO_ROOT, p);
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer between ${min} and ${max}`);
  }
  return value;
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number`);
  }
  return value;
}

// Demo accounts, created at start (src/accounts/demo.ts). Their passwords are
// settings so a shared demo server can use its own; the defaults are for
// development only. Read here rather than in loadConfig so that a value passed
// to buildServer wins over the environment, which wins over the default.
export interface ServerConfig {
  demoSubscriberPassword?: string;
  demoVisitorPassword?: string;
  demoTermsPassword?: string;
}

export interface DemoPasswords {
  subscriber: string;
  visitor: string;
  terms: string;
}

export const DEMO_PASSWORD_DEFAULTS: DemoPasswords = {
  subscriber: 'Sillon-Abonne-2026',
  visitor: 'Sillon-Visiteur-2026',
  terms: 'Sillon-Nouveau-2026',
};

const DEMO_PASSWORD_MIN_LENGTH = 8;

export function demoPasswords(config: Partial<ServerConfig>, env: Env = process.env): DemoPasswords {
  const pick = (given: string | undefined, name: string, fallback: string): string => {
    const value = given ?? text(env, name, fallback);
    if (value.length < DEMO_PASSWORD_MIN_LENGTH) {
      throw new Error(`${name} must hold at least ${DEMO_PASSWORD_MIN_LENGTH} characters`);
    }
    return value;
  };
  return {
    subscriber: pick(config.demoSubscriberPassword, 'DEMO_SUBSCRIBER_PASSWORD', DEMO_PASSWORD_DEFAULTS.subscriber),
    visitor: pick(config.demoVisitorPassword, 'DEMO_VISITOR_PASSWORD', DEMO_PASSWORD_DEFAULTS.visitor),
    terms: pick(config.demoTermsPassword, 'DEMO_TERMS_PASSWORD', DEMO_PASSWORD_DEFAULTS.terms),
  };
}

// Forecast sources (src/weather/plugin.ts). Read apart from loadConfig, like the demo passwords, so
// that a test's `forecast` overrides win over the environment.
export interface ServerConfig {
  forecast?: Partial<ForecastSettings>;
}

export function forecastSettings(given: Partial<ForecastSettings> = {}, env: Env = process.env): ForecastSettings {
  const provider = (given.provider ?? text(env, 'FORECAST_PROVIDER', FORECAST_DEFAULTS.provider)) as ForecastProviderSetting;
  const accepted: string[] = [...forecastSourceNames(), 'auto'];
  if (!accepted.includes(provider)) throw new Error(`FORECAST_PROVIDER must be one of ${accepted.join(', ')}`);
  let openMeteoUrl = given.openMeteoUrl ?? text(env, 'OPEN_METEO_URL', FORECAST_DEFAULTS.openMeteoUrl);
  let parsed: URL;
  try {
    parsed = new URL(openMeteoUrl);
  } catch {
    throw new Error('OPEN_METEO_URL must be an absolute http(s) address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('OPEN_METEO_URL must be an absolute http(s) address');
  let openMeteoArchiveUrl = given.openMeteoArchiveUrl ?? text(env, 'OPEN_METEO_ARCHIVE_URL', FORECAST_DEFAULTS.openMeteoArchiveUrl);
  if (!/^https?:\/\//.test(openMeteoArchiveUrl) || !URL.canParse(openMeteoArchiveUrl)) {
    throw new Error('OPEN_METEO_ARCHIVE_URL must be an absolute http(s) address');
  }
  const apiKey = given.openMeteoApiKey ?? env.OPEN_METEO_API_KEY?.trim();
  // The free host redirects a keyed call to the customer host after counting it against the free
  // limits: with a key, the default addresses are the customer ones.
  if (apiKey) {
    if (openMeteoUrl.replace(/\/+$/, '') === FORECAST_DEFAULTS.openMeteoUrl) openMeteoUrl = CUSTOMER_URLS.openMeteoUrl;
    if (openMeteoArchiveUrl.replace(/\/+$/, '') === FORECAST_DEFAULTS.openMeteoArchiveUrl) openMeteoArchiveUrl = CUSTOMER_URLS.openMeteoArchiveUrl;
  }
  const inFlight = env.OPEN_METEO_MAX_IN_FLIGHT?.trim() ? integer(env, 'OPEN_METEO_MAX_IN_FLIGHT', 2, 1, 64) : undefined;
  return {
    provider,
    openMeteoUrl,
    openMeteoArchiveUrl,
    openMeteoApiKey: apiKey ? apiKey : undefined,
    maxInFlight: given.maxInFlight ?? inFlight,
    maxPerMinute: given.maxPerMinute ?? integer(env, 'OPEN_METEO_MAX_PER_MINUTE', FORECAST_DEFAULTS.maxPerMinute, 1, 10_000_000),
    maxPerHour: given.maxPerHour ?? integer(env, 'OPEN_METEO_MAX_PER_HOUR', FORECAST_DEFAULTS.maxPerHour, 1, 100_000_000),
    maxPerDay: given.maxPerDay ?? integer(env, 'OPEN_METEO_MAX_PER_DAY', FORECAST_DEFAULTS.maxPerDay, 1, 1_000_000_000),
    timeoutMs: given.timeoutMs ?? integer(env, 'OPEN_METEO_TIMEOUT_MS', FORECAST_DEFAULTS.timeoutMs, 100, 120_000),
    ttlMinutes: given.ttlMinutes ?? positiveNumber(env, 'FORECAST_TTL_MINUTES', FORECAST_DEFAULTS.ttlMinutes),
    staleHours: given.staleHours ?? positiveNumber(env, 'FORECAST_STALE_HOURS', FORECAST_DEFAULTS.staleHours),
    cacheMb: given.cacheMb ?? positiveNumber(env, 'FORECAST_CACHE_MB', FORECAST_DEFAULTS.cacheMb),
  };
}

// Several processes on one database (src/plugins/rate-limit-store.ts, src/weather/shared-budget-store.ts): what
// they must count together lives in the database. Read apart from loadConfig by plugins/db/shared-stores.ts.
export interface ServerConfig {
  /** Where request limits are counted; `database` when DATABASE_URL is set, else `memory`. */
  rateLimitStore?: SharedStoreSetting;
  /** Where the forecast upstream call budget is spent; same default. */
  forecastBudgetStore?: SharedStoreSetting;
}

// The back office (src/admin/). Read apart from loadConfig, like the settings above.
export interface ServerConfig {
  /** A staff session ends after this many hours without a request (sliding). */
  staffSessionHours?: number;
}

export interface AdminSettings {
  sessionHours: number;
}

export const STAFF_SESSION_HOURS_DEFAULT = 8;

export function adminSettings(config: Partial<ServerConfig>, env: Env = process.env): AdminSettings {
  const hours = config.staffSessionHours ?? positiveNumber(env, 'STAFF_SESSION_HOURS', STAFF_SESSION_HOURS_DEFAULT);
  if (!(hours > 0 && hours <= 24 * 30)) throw new Error('STAFF_SESSION_HOURS must be a number of hours between 0 and 720');
  return { sessionHours: hours };
}
