import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the server reads from its environment, with the development defaults. */
export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file; its folder is created on start. */
  dbFile: string;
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
    apiToken,
    logLevel,
    appDir: repoPath(text(env, 'APP_DIR', DEFAULTS.appDir)),
    publicDir: repoPath(text(env, 'PUBLIC_DIR', DEFAULTS.publicDir)),
    tokenTtlDays: positiveNumber(env, 'TOKEN_TTL_DAYS', DEFAULTS.tokenTtlDays),
    bodyLimit: integer(env, 'BODY_LIMIT', DEFAULTS.bodyLimit, 1024, 64 * 1024 * 1024),
    collectorRatePerMinute: integer(env, 'COLLECTOR_RATE_PER_MINUTE', DEFAULTS.collectorRatePerMinute, 1, 1_000_000),
  };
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
