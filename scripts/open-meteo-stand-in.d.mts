export type StandInHost = 'free' | 'customer' | 'self-hosted';
export type StandInPlan = 'free' | 'standard' | 'professional' | 'enterprise';
export interface StandInSettings {
  latencyMs: number;
  fail: 500 | 503 | 429 | 400 | 'minutely' | 'hang' | 'count' | string | number | null;
  now: number | null;
  /** Degrees: figures of the nearest point of that grid, made once (for benchmarks). 0: exact. */
  figureGrid: number;
  /** The service it plays: the free host (the default), the customer host, a self-hosted instance. */
  host: StandInHost;
  /** Customer host: the keys it knows and their plans. */
  keys: Record<string, StandInPlan>;
  /** Free host: where a request carrying `apikey` is redirected. */
  customerUrl: string | null;
  /** Calls of one address in flight beyond which the answer is 429 (0: no limit), and how many of them run at once. */
  maxInFlight: number;
  maxRunning: number;
  /** Seconds sent as Retry-After with a failure's 429 or 503; none when null. */
  retryAfter: number | null;
}
export interface StandIn {
  url: string;
  settings: StandInSettings;
  requests: URL[];
  readonly inFlight: number;
  readonly peakInFlight: number;
  readonly refused: number;
  resetCounts(): void;
  close(): Promise<void>;
}
export const MODEL_LACKS: Record<string, string[]>;
export const FREE_MAX_IN_FLIGHT: number;
export const CONCURRENCY_REASON: string;
export const PLAN_REASON: string;
export const ARCHIVE_LAG_DAYS: number;
export function unknownName(names: { hourly?: string[]; daily?: string[]; models?: string[] }): string | undefined;
export function startStandIn(options?: Partial<StandInSettings> & { port?: number }): Promise<StandIn>;
export function placeAnswer(options: {
  latitude: number;
  longitude: number;
  hourly?: string[];
  daily?: string[];
  models?: string[];
  forecastDays?: number;
  pastDays?: number;
  now?: number;
  figureGrid?: number;
  timezone?: string;
  timeformat?: 'iso8601' | 'unixtime';
}): Record<string, unknown>;
export function archiveAnswer(options: {
  latitude: number;
  longitude: number;
  startDate: string;
  endDate: string;
  daily?: string[];
  now?: number;
  timezone?: string;
  timeformat?: 'iso8601' | 'unixtime';
}): Record<string, unknown>;
