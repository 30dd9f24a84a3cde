import { describe, expect, it, onTestFinished } from 'vitest';
import { loadCommuneDirectory } from '../src/communes/directory.js';
import { CUSTOMER_URLS, forecastSettings } from '../src/config.js';
import { OpenMeteoProvider, defaultMaxInFlight, retryAfterMs } from '../src/weather/open-meteo-provider.js';
import { parisInstant } from '../src/shared/paris-time.js';
import { CallBudget, HOUR_MS, HostQueue, MINUTE_MS } from '../src/weather/upstream.js';
import { chooseSource } from '../src/weather/plugin.js';
import { FREE_TIER_WARNING } from '../src/weather/open-meteo-source.js';
import { CONCURRENCY_REASON, startStandIn } from '../../scripts/open-meteo-stand-in.mjs';

const directory = loadCommuneDirectory();
/**
 * Early January on purpose or not, the field tests' start date 2026-12-27 lies seven days before
 * this instant, so they need past days as well as the forecast.
 */
const NOW = parisInstant(2027, 1, 3, 14, 20);
// Communes far enough apart to be cells of their own.
const cold = (n: number, offset = 0) => directory.all().filter((_, i) => i % 613 === offset).slice(0, n);

/**
 * Call it from inside a running test, because onTestFinished ties the closing of the server to
 * that test. The options are spread after `now`, so a test may replace the instant too.
 */
async function standIn(options: Parameters<typeof startStandIn>[0] = {}) {
  const s = await startStandIn({ now: NOW, ...options });
  onTestFinished(() => s.close());
  return s;
}

/**
 * The call budget is set so high that it does not hold anything back here; what limits the calls
 * is the queue under test. Forecast and archive share one URL, hence one host and one queue.
 * `over` is spread last and wins over the values above it.
 */
function provider(url: string, over: Partial<ConstructorParameters<typeof OpenMeteoProvider>[0]> = {}, clock = { now: NOW }) {
  return new OpenMeteoProvider({
    baseUrl: url,
    archiveUrl: url,
    timeoutMs: 8000,
    ttlMs: 30 * MINUTE_MS,
    staleMs: 12 * HOUR_MS,
    maxBytes: 64 * 1024 * 1024,
    budget: new CallBudget({ perMinute: 1e6, perHour: 1e7, perDay: 1e8 }, () => clock.now),
    // Reads the shared object at each call, so a test that adds to `clock.now` moves the provider
    // and its budget together.
    clock: () => clock.now,
    ...over,
  });
}

describe('one call queue per host', { timeout: 60_000 }, () => {
  // With maxPerCall at 1 no cells are grouped, so 30 cells must give 30 requests. The 15 ms
  // latency makes calls overlap; without an overlap the peak could not reach the limit.
  it.each([1, 2, 4])('a crowd of 30 cold cells, one place per call: never more than %i in flight, none refused', async (limit) => {
    const s = await standIn({ latencyMs: 15 });
    const p = provider(s.url, { maxInFlight: limit, maxPerCall: 1 });
    const answers = await Promise.allSettled(cold(30).map((c) => p.sourcedForecast(c, NOW)));
    expect(answers.filter((a) => a.status === 'rejected')).toEqual([]);
    expect(s.requests).toHaveLength(30);
    // Equality, not an upper bound: a queue that ran one call at a time would fail for limits 2
    // and 4.
    expect([s.peakInFlight, s.refused]).toEqual([limit, 0]);
    // The queue's own count has to agree with what the server measured.
    expect(p.queues.of(s.url).peak).toBe(limit);
  });

  it('cells waiting for a slot go together in the next call, and a crowd on one cell still makes one call', async () => {
    const s = await standIn({ latencyMs: 20 });
    const p = provider(s.url, { maxInFlight: 1 });
    const places = cold(40);
    const first = p.sourcedForecast(places[0]!, NOW);
    // Waits until the first request has reached the server. Places asked before that could join
    // the first call, and the split into 1 and 39 would no longer hold.
    while (s.inFlight === 0) await new Promise((r) => setTimeout(r, 1));
    // Asked while the one slot is busy.
    const crowd = Array.from({ length: 50 }, () => p.sourcedForecast(places[5]!, NOW));
    const answers = await Promise.all([first, ...places.slice(1).map((c) => p.sourcedForecast(c, NOW)), ...crowd]);
    // 1 first place, 39 others and 50 repeats of places[5] make 90 answers. places[5] is already
    // among the 39, so the crowd adds no coordinate to the second call.
    expect(answers).toHaveLength(90);
    // The first call took the cell asked first; the 39 others waited and went in one call.
    expect(s.requests.map((u) => u.searchParams.get('latitude')!.split(',').length)).toEqual([1, 39]);
    expect(s.peakInFlight).toBe(1);
  });

  it('the field series of a crowd of cold cells (forecast and past days) stay within the limit', async () => {
    const s = await standIn({ latencyMs: 10 });
    const p = provider(s.url, { maxInFlight: 2 });
    // Offset 7 picks other communes than the default offset 0.
    const answers = await Promise.allSettled(cold(12, 7).map((c) => p.sourcedField(c, NOW, '2026-12-27')));
    expect(answers.filter((a) => a.status === 'rejected')).toEqual([]);
    expect(s.peakInFlight).toBeLessThanOrEqual(2);
    expect(s.refused).toBe(0);
  });

  it('a 429 pauses the whole host for its Retry-After, not cell by cell', async () => {
    const s = await standIn({ fail: 429, retryAfter: 120 });
    const clock = { now: NOW };
    const p = provider(s.url, { maxInFlight: 2 }, clock);
    const [a, b] = cold(2);
    // The error has to carry the server's own explanation, not just the status.
    await expect(p.sourcedForecast(a!, clock.now)).rejects.toMatchObject({ reason: 'rate-limited', message: expect.stringContaining(CONCURRENCY_REASON) });
    // The server would answer normally from here on, so the rejections that follow can come only
    // from the pause kept on the client side.
    s.settings.fail = null;
    // Another cell, and the field series: not sent while the host is paused.
    await expect(p.sourcedForecast(b!, clock.now)).rejects.toMatchObject({ reason: 'rate-limited' });
    await expect(p.sourcedField(b!, clock.now, '2026-12-27')).rejects.toMatchObject({ reason: 'rate-limited' });
    // 119 s into a pause of 120 s is still paused; the 2 s added below bring it to 121 s, past the
    // end.
    clock.now += 119_000;
    await expect(p.sourcedForecast(a!, clock.now)).rejects.toMatchObject({ reason: 'rate-limited' });
    // Four calls were made so far and one was sent: the three during the pause never reached the
    // server.
    expect(s.requests).toHaveLength(1);
    clock.now += 2_000;
    await p.sourcedForecast(a!, clock.now);
    await p.sourcedForecast(b!, clock.now);
    expect(s.requests).toHaveLength(3);
  });

  it.each([
    ['"Too many concurrent requests" without Retry-After: a few seconds', 429, 5_000],
    ['a minute limit without Retry-After: a minute', 'minutely', 60_000],
  ])('%s', async (_name, fail, pause) => {
    const s = await standIn({ fail });
    const clock = { now: NOW };
    const p = provider(s.url, {}, clock);
    await expect(p.sourcedForecast(cold(1)[0]!, clock.now)).rejects.toMatchObject({ reason: 'rate-limited' });
    const q = p.queues.of(s.url);
    // `until` is an absolute time. The test clock stands still during the call, so the difference
    // is exact.
    expect(q.paused()!.until - clock.now).toBe(pause);
    clock.now += pause;
    // At the very instant `until` the pause is already over.
    expect(q.paused()).toBeUndefined();
  });
});

describe('the queue itself', () => {
  it('grants slots in order, never more than its limit', async () => {
    const q = new HostQueue('h', 3);
    const order: number[] = [];
    let running = 0;
    let peak = 0;
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        q.run(async () => {
          // Recorded when the job starts, so the list shows the order of granting, not of
          // finishing.
          order.push(i);
          running++;
          peak = Math.max(peak, running);
          // Keeps the slot across a timer. Without a wait each job would end before the next one
          // starts, and the peak would stay at 1.
          await new Promise((r) => setTimeout(r, 1));
          running--;
        }),
      ),
    );
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i));
    // Zero in flight at the end shows that run() gives its slot back after each job.
    expect([peak, q.inFlight]).toEqual([3, 0]);
  });

  it('a pause fails the waiting calls and the new ones at once, with the reason', async () => {
    const clock = { now: 0 };
    const q = new HostQueue('h', 1, () => clock.now);
    // acquire() resolves to the function that gives the slot back. With a limit of 1, the next
    // acquire has to wait.
    const first = await q.acquire();
    const waiting = q.acquire();
    // The waiting call is rejected although the first still holds the only slot; it does not wait
    // for its turn to learn of the pause.
    q.pauseUntil(30_000, 'refused', '401 The supplied API key is invalid.');
    await expect(waiting).rejects.toThrow(/refuses this set-up: 401 The supplied API key is invalid/);
    await expect(q.acquire()).rejects.toMatchObject({ reason: 'refused' });
    // The pause does not free a slot already granted. Without this release the last acquire would
    // wait forever.
    first();
    clock.now = 30_000;
    (await q.acquire())();
  });
});

describe('settings of the hosts', () => {
  it.each([
    ['the free host without a key', 'https://api.open-meteo.com', undefined, 2],
    ['the customer host with a key', 'https://customer-api.open-meteo.com', 'k', 4],
    ['a self-hosted instance', 'http://10.0.0.5:8080', undefined, 4],
  ])('in flight by default, %s: %i', (_name, url, key, expected) => {
    expect(defaultMaxInFlight(url, key)).toBe(expected);
  });

  it('OPEN_METEO_MAX_IN_FLIGHT sets it; out of range is refused', () => {
    // Unset stays undefined instead of becoming a number, which keeps it apart from a chosen
    // value.
    expect(forecastSettings({}, {}).maxInFlight).toBeUndefined();
    expect(forecastSettings({}, { OPEN_METEO_MAX_IN_FLIGHT: '6' }).maxInFlight).toBe(6);
    expect(() => forecastSettings({}, { OPEN_METEO_MAX_IN_FLIGHT: '0' })).toThrow(/OPEN_METEO_MAX_IN_FLIGHT/);
  });

  it.each([
    ['a key with the default addresses: the customer hosts', { OPEN_METEO_API_KEY: 'k' }, CUSTOMER_URLS.openMeteoUrl, CUSTOMER_URLS.openMeteoArchiveUrl],
    ['no key: the free hosts', {}, 'https://api.open-meteo.com', 'https://archive-api.open-meteo.com'],
    ['a key with a self-hosted address: that address', { OPEN_METEO_API_KEY: 'k', OPEN_METEO_URL: 'http://om.local', OPEN_METEO_ARCHIVE_URL: 'http://om.local' }, 'http://om.local', 'http://om.local'],
  ])('%s', (_name, env, forecast, archive) => {
    const s = forecastSettings({}, env);
    expect([s.openMeteoUrl, s.openMeteoArchiveUrl]).toEqual([forecast, archive]);
  });

  it.each([
    ['seconds', '120', 120_000],
    ['an HTTP date', new Date(1_000_000 + 30_000).toUTCString(), 30_000],
    ['nothing', null, undefined],
  ])('Retry-After as %s', (_name, value, ms) => {
    // The reference time is a whole number of seconds because an HTTP date carries no
    // milliseconds: 1,030,000 minus 1,000,000 gives exactly 30,000.
    expect(retryAfterMs(value, 1_000_000)).toBe(ms);
  });
});

describe('the free tier at start-up', () => {
  // Returns the warnings of one start-up. The probe's answer is passed in, so no host is
  // contacted; `true` stands for a host that answers, which lets auto settle on Open-Meteo.
  const run = async (env: Record<string, string>, probe = true) => {
    const warnings: string[] = [];
    // Keeps the last argument, which is the message whether or not an object comes before it.
    const log = { info: () => undefined, warn: (...a: unknown[]) => warnings.push(String(a.at(-1))) } as never;
    await chooseSource(forecastSettings({}, env), log, Date.now, async () => probe);
    return warnings;
  };

  it.each([
    ['auto on the free host, no key', { FORECAST_PROVIDER: 'auto' }, [FREE_TIER_WARNING]],
    ['open-meteo on the free host, no key', { FORECAST_PROVIDER: 'open-meteo' }, [FREE_TIER_WARNING]],
    ['a key (the customer host)', { FORECAST_PROVIDER: 'open-meteo', OPEN_METEO_API_KEY: 'k' }, []],
    ['a self-hosted instance', { FORECAST_PROVIDER: 'open-meteo', OPEN_METEO_URL: 'http://om.local:8080' }, []],
    ['the offline model', { FORECAST_PROVIDER: 'offline' }, []],
  ])('%s: %j', async (_name, env, expected) => {
    expect(await run(env)).toEqual(expected);
  });

  it('says "non-commercial use only"', () => {
    expect(FREE_TIER_WARNING).toContain('non-commercial use only');
  });
});
