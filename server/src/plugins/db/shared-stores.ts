import type { ServerConfig } from '../../config.js';

type Env = Record<string, string | undefined>;

// Apart from config.ts so that the forecast sources, loaded lazily by the registry, can read it
// without importing the settings code that imports the registry.
export type SharedStoreSetting = 'memory' | 'database';

export interface SharedStores {
  rateLimit: SharedStoreSetting;
  forecastBudget: SharedStoreSetting;
}

const SHARED_STORE_SETTINGS = new Set<SharedStoreSetting>(['memory', 'database']);

/**
 * Memory by default for the single process on its SQLite file (as fast as before); the database
 * as soon as the server runs on a shared database server, where several processes are the point.
 */
export function sharedStores(config: Partial<ServerConfig> & { databaseUrl?: string }, env: Env = process.env): SharedStores {
  const onServer = Boolean(config.databaseUrl ?? env.DATABASE_URL?.trim());
  const fallback: SharedStoreSetting = onServer ? 'database' : 'memory';
  const pick = (given: SharedStoreSetting | undefined, name: string): SharedStoreSetting => {
    const value = (given ?? (env[name]?.trim() || fallback)) as SharedStoreSetting;
    if (!SHARED_STORE_SETTINGS.has(value)) throw new Error(`${name} must be one of ${[...SHARED_STORE_SETTINGS].join(', ')}`);
    return value;
  };
  return {
    rateLimit: pick(config.rateLimitStore, 'RATE_LIMIT_STORE'),
    forecastBudget: pick(config.forecastBudgetStore, 'FORECAST_BUDGET_STORE'),
  };
}
