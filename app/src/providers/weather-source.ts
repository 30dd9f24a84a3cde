import { WeatherSource } from '../models/weather';

/** The answer's `source` when it has the expected shape; another content server may send none. */
export function sourceOf(value: unknown): WeatherSource | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const s = value as Partial<WeatherSource>;
  if (typeof s.attribution !== 'string' || typeof s.fetchedAt !== 'string' || typeof s.simulated !== 'boolean') return undefined;
  return {
    provider: String(s.provider ?? ''),
    models: Array.isArray(s.models) ? s.models.map(String) : [],
    fetchedAt: s.fetchedAt,
    attribution: s.attribution,
    simulated: s.simulated,
    stale: s.stale === true,
    ageMinutes: typeof s.ageMinutes === 'number' ? s.ageMinutes : 0,
  };
}
