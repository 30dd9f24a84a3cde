import type { AccountsTables } from '../../accounts/schema.js';
import type { MarketsTables } from '../../markets/schema.js';
import type { NewsTables } from '../../news/schema.js';
import type { StaffTables } from '../../staff/schema.js';
import type { StaticPagesTables } from '../../static-pages/schema.js';
import type { TelemetryTables } from '../../telemetry/schema.js';
import type { WeatherTables } from '../../weather/schema.js';
import type { RateLimitTables } from '../rate-limit-store.js';

/**
 * Every table of the database, as Kysely sees it. Each domain declares its own tables beside its
 * store (`<domain>/schema.ts`); this is the one place they are put together, and the only one
 * where the database layer names a domain's types.
 */
export interface Database
  extends AccountsTables,
    MarketsTables,
    NewsTables,
    StaffTables,
    StaticPagesTables,
    TelemetryTables,
    WeatherTables,
    RateLimitTables {}
