/**
 * Types a local weather server that reads its live settings on each request, and the answer
 * builders behind it.
 */
export interface StandInSettings {
  latencyMs: number;
  /**
   * 'count' drops the last forecast place, so a single asked place gives an empty array; unlisted
   * values change nothing.
   */
  fail: 500 | 429 | 'hang' | 'count' | string | number | null;
  now: number | null;
  /** Degrees: figures of the nearest point of that grid, made once (for benchmarks). 0: exact. */
  figureGrid: number;
}
export interface StandIn {
  url: string;
  settings: StandInSettings;
  requests: URL[];
  /**
   * Destroys open sockets first, so a request left hanging cannot block the closing.
   */
  close(): Promise<void>;
}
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
}): Record<string, unknown>;
export function archiveAnswer(options: {
  latitude: number;
  longitude: number;
  startDate: string;
  endDate: string;
  daily?: string[];
}): Record<string, unknown>;
