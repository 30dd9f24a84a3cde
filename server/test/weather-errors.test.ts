import { describe, expect, it, onTestFinished } from 'vitest';
import { API_PREFIX } from '../src/plugins/auth.js';
import { parisInstant } from '../src/shared/paris-time.js';
import { MINUTE_MS, HOUR_MS } from '../src/weather/upstream.js';
import { PLAN_REASON, startStandIn } from '../../scripts/open-meteo-stand-in.mjs';
import { authHeaders, captureStream, makeServer } from './helpers.js';

const NOW = parisInstant(2027, 6, 10, 10, 20);
const CHARTRES = `${API_PREFIX}/weather/2898/Chartres/28000`;
const RENNES = `${API_PREFIX}/weather/3598/Rennes/35000`;

async function setUp(stand: Parameters<typeof startStandIn>[0], key?: string) {
  const clock = { now: NOW };
  const s = await startStandIn({ now: NOW, ...stand });
  onTestFinished(() => s.close());
  const log = captureStream();
  const app = await makeServer({
    now: () => clock.now,
    logger: { level: 'info', stream: log.stream },
    forecast: { provider: 'open-meteo', openMeteoUrl: s.url, openMeteoArchiveUrl: s.url, openMeteoApiKey: key },
  });
  const get = (url: string) => app.inject({ url, headers: authHeaders() });
  return { clock, s, log, app, get };
}

describe('upstream errors', { timeout: 30_000 }, () => {
  it.each([
    ['an unknown key (401)', { host: 'customer' as const, keys: {} }, 'bad', 'The supplied API key is invalid.'],
    ['bad parameters (400)', { fail: 400 }, undefined, 'Parameter hourly is invalid'],
  ])('%s: one error line with the reason, a 15-minute pause for every cell, /healthz still 200', async (_name, stand, key, reason) => {
    const { clock, s, log, app, get } = await setUp(stand, key);
    for (const url of [`${CHARTRES}/forecast`, `${RENNES}/forecast`, `${CHARTRES}/field`, `${API_PREFIX}/home/weather?bookmark[]=3598_Rennes_35000`]) {
      expect((await get(url)).statusCode).toBe(503);
    }
    expect(s.requests).toHaveLength(1);
    const errors = log.lines().filter((l) => l.level === 50);
    expect(errors).toHaveLength(1);
    expect(String(errors[0]!.msg)).toContain(reason);
    expect(String(errors[0]!.msg)).toContain('not asked again for 15 min');
    expect(log.lines().filter((l) => l.msg === 'forecast unavailable')).toEqual([]);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    // The forecast of the cell (the field's past days, left running, may go out once the pause ends).
    const forecastCalls = () => s.requests.filter((u) => u.searchParams.has('hourly') && u.searchParams.has('forecast_days') && !u.searchParams.has('past_days')).length;
    clock.now += 14 * MINUTE_MS;
    await get(`${CHARTRES}/forecast`);
    expect(forecastCalls()).toBe(1);
    clock.now += MINUTE_MS;
    await get(`${CHARTRES}/forecast`);
    expect(forecastCalls()).toBe(2);
  });

  it('a key refused after a good answer: the last good copy, its source saying why', async () => {
    const { clock, s, get } = await setUp({ host: 'customer', keys: { k: 'standard' } }, 'k');
    expect((await get(`${CHARTRES}/forecast`)).statusCode).toBe(200);
    delete s.settings.keys.k;
    clock.now += 4 * HOUR_MS;
    const res = await get(`${CHARTRES}/forecast`);
    expect(res.statusCode).toBe(200);
    expect(res.json().source).toMatchObject({ stale: true, problem: expect.stringContaining('The supplied API key is invalid.') });
  });

  it('a server error: the reason in the log line, and the cell asked again a minute later', async () => {
    const { clock, s, log, get } = await setUp({ fail: 500 });
    expect((await get(`${CHARTRES}/forecast`)).statusCode).toBe(503);
    const line = log.lines().find((l) => l.msg === 'forecast unavailable')!;
    expect(line).toMatchObject({ level: 40, reason: 'failed', err: 'upstream answered 500: stand-in failure' });
    s.settings.fail = null;
    clock.now += 61_000;
    expect((await get(`${CHARTRES}/forecast`)).statusCode).toBe(200);
  });

  it('the archive refused below the Professional plan: said once', async () => {
    const { log, get, s } = await setUp({ host: 'customer', keys: { k: 'standard' } }, 'k');
    await get(`${CHARTRES}/field?since=2026-12-01`);
    expect(s.requests.filter((u) => u.pathname === '/v1/archive')).toHaveLength(1);
    expect(log.lines().filter((l) => l.level === 50).map((l) => String(l.msg))).toEqual([expect.stringContaining(PLAN_REASON)]);
  });
});
