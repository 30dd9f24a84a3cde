export interface StandInSettings {
  latencyMs: number;
  fail: 500 | 429 | 'hang' | 'count' | string | number | null;
  now: number | null;
}
export interface StandIn {
  url: string;
  settings: StandInSettings;
  requests: URL[];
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
  now?: number;
}): Record<string, unknown>;
