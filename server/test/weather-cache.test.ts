/*
 * Runs the caching wrapper over a stub provider and reads the stub's call log to see which
 * questions reached it. The `forecast` stub records the `now` it was given, so a test sees both
 * how often the wrapper computed and for which instant. Each test builds its own stub and wrapper,
 * so no entry carries over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Commune } from '../src/communes/directory.js';
import { CachingForecastProvider, SLOT_MS } from '../src/weather/cache.js';
import type { ForecastProvider } from '../src/weather/provider.js';

const CHARTRES: Commune = { insee: '28085', city: 'Chartres', zip: '28000', canton_id: '2898', canton: 'Chartres', department: '28', lat: 48.45, lon: 1.49 };
const VOVES: Commune = { ...CHARTRES, insee: '28422', city: 'Voves', zip: '28150', canton_id: '2815' };

function source() {
  const calls: number[] = [];
  const provider = {
    forecast: vi.fn(async (_place: Commune, now: number) => (calls.push(now), { values_10d: [], values_36h: [] })),
    details: vi.fn(async () => []),
    summary: vi.fn(async () => ({})),
  } as unknown as ForecastProvider & { forecast: ReturnType<typeof vi.fn> };
  return { provider, calls };
}

describe('CachingForecastProvider', () => {
  const slot = Date.UTC(2026, 11, 23, 14, 0);

  it('computes a place once per ten-minute slot, as of the slot start', async () => {
    const { provider, calls } = source();
    const cached = new CachingForecastProvider(provider);
    await cached.forecast(CHARTRES, slot + 1000);
    // The last millisecond of the first slot is still answered from the cache; one millisecond
    // later a new slot begins and Chartres is computed again.
    await cached.forecast(CHARTRES, slot + SLOT_MS - 1);
    await cached.forecast(VOVES, slot + 5);
    await cached.forecast(CHARTRES, slot + SLOT_MS);
    expect(calls).toEqual([slot, slot, slot + SLOT_MS]);
  });

  it('keeps forecasts, details and summaries apart, and forgets a failure', async () => {
    const { provider } = source();
    const cached = new CachingForecastProvider(provider);
    await cached.details(CHARTRES, '10d', slot);
    await cached.details(CHARTRES, '36h', slot);
    await cached.summary(CHARTRES, slot);
    expect((provider.details as ReturnType<typeof vi.fn>).mock.calls).toHaveLength(2);
    // Only one call rejects. The same question must then reach the source again, which makes two
    // calls.
    provider.forecast.mockRejectedValueOnce(new Error('source down'));
    await expect(cached.forecast(CHARTRES, slot)).rejects.toThrow('source down');
    await cached.forecast(CHARTRES, slot);
    expect(provider.forecast).toHaveBeenCalledTimes(2);
  });

  it('holds at most its limit of entries, dropping the oldest', async () => {
    const { provider, calls } = source();
    const cached = new CachingForecastProvider(provider, 2);
    await cached.forecast(CHARTRES, slot);
    await cached.forecast(VOVES, slot);
    // This place keeps the insee code of Voves, so it counts as new only because city and zip
    // differ. With a limit of 2 it pushes out Chartres, whose next request is the fourth call.
    await cached.forecast({ ...VOVES, city: 'Lucé', zip: '28110' }, slot);
    await cached.forecast(CHARTRES, slot);
    expect(calls).toHaveLength(4);
  });
});
