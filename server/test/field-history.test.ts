import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createServer } from '../src/app.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { cellOf } from '../src/weather/open-meteo-provider.js';
import { parisInstant } from '../src/shared/paris-time.js';
import { DAY_MS } from '../src/weather/upstream.js';
import { PLAN_REASON, startStandIn } from '../../scripts/open-meteo-stand-in.mjs';
import { authHeaders, captureStream, freshDatabase, tempDir } from './helpers.js';

const FIELD = `${API_PREFIX}/weather/2898/Chartres/28000/field`;
const CHARTRES_CELL = cellOf(48.4469, 1.4892).id;

async function standIn(options: Parameters<typeof startStandIn>[0]) {
  const s = await startStandIn(options);
  onTestFinished(() => s.close());
  return s;
}

/** The past-days calls (daily figures only; the field forecast asks hours too). */
const pastCalls = (s: { requests: URL[] }) => s.requests.filter((u) => u.pathname === '/v1/forecast' && !u.searchParams.has('hourly'));

describe('the stored history of past days', { timeout: 60_000 }, () => {
  it('fills day by day, survives a restart, and the upstream is asked only for the days not stored', async () => {
    const clock = { now: parisInstant(2027, 2, 10, 12) };
    const s = await standIn({ now: clock.now, host: 'self-hosted' });
    const target = await freshDatabase();
    const start = async () => {
      const app = createServer({
        ...target,
        appDir: path.join(tempDir(), 'no-app'),
        publicDir: path.join(tempDir(), 'no-public'),
        now: () => clock.now,
        forecast: { provider: 'open-meteo', openMeteoUrl: s.url, openMeteoArchiveUrl: s.url },
      });
      await app.ready();
      return app;
    };
    // The days are ISO text, so ordering them as strings is ordering them in time, and the first
    // and last rows are the ends of the stored range.
    const stored = async (app: Awaited<ReturnType<typeof start>>) =>
      (await app.db.selectFrom('forecast_past_days').select('day').where('cell', '=', CHARTRES_CELL).orderBy('day').execute()).map((r) => r.day);

    const first = await start();
    expect((await first.inject({ url: FIELD, headers: authHeaders() })).statusCode).toBe(200);
    const days = await stored(first);
    expect([days[0], days.at(-1), days.length]).toEqual(['2027-01-01', '2027-02-09', 40]);
    expect(await first.db.selectFrom('forecast_cells').selectAll().execute()).toEqual([{ cell: CHARTRES_CELL, first_served: '2027-02-10' }]);

    // The next day: one more stored, asked alone.
    clock.now += DAY_MS;
    s.settings.now = clock.now;
    expect((await first.inject({ url: FIELD, headers: authHeaders() })).statusCode).toBe(200);
    expect((await stored(first)).at(-1)).toBe('2027-02-10');
    // On 10 February the past days are 31 of January and 9 of February, hence 40; a day later only
    // 10 February is new, hence 1.
    expect(pastCalls(s).map((u) => u.searchParams.get('past_days'))).toEqual(['40', '1']);
    await first.close();

    // Another process on the same database: the stored days are read, not asked again.
    const second = await start();
    onTestFinished(() => second.close());
    const answer = await second.inject({ url: FIELD, headers: authHeaders() });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().thermalTime.days[0].date).toBe('2027-01-01');
    // Still the two calls of the first app: the second one added none.
    expect(pastCalls(s)).toHaveLength(2);
    expect(await second.db.selectFrom('forecast_cells').select('first_served').execute()).toEqual([{ first_served: '2027-02-10' }]);
  });

  it('an archive refused below the Professional plan: thermal time from the first stored day, not a 503, said once', async () => {
    const now = parisInstant(2027, 6, 10, 12);
    const forecast = await standIn({ now, host: 'self-hosted' });
    const archive = await standIn({ now, host: 'customer', keys: { k: 'standard' } });
    const log = captureStream();
    const target = await freshDatabase();
    const app = createServer({
      ...target,
      appDir: path.join(tempDir(), 'no-app'),
      publicDir: path.join(tempDir(), 'no-public'),
      now: () => now,
      logger: { level: 'info', stream: log.stream },
      forecast: { provider: 'open-meteo', openMeteoUrl: forecast.url, openMeteoArchiveUrl: archive.url, openMeteoApiKey: 'k' },
    });
    onTestFinished(() => app.close());
    await app.ready();
    // The second round must give the same answer from what the first left behind; the counts after
    // the loop cover both rounds.
    for (let round = 0; round < 2; round++) {
      const res = await app.inject({ url: FIELD, headers: authHeaders() });
      expect(res.statusCode).toBe(200);
      const a = res.json();
      // 92 days back from 10 June: 10 March, the first day the forecast endpoint gave.
      expect(a.thermalTime.from).toBe('2027-03-10');
      expect(a.thermalTime.days[0].date).toBe('2027-03-10');
      expect(a.source.models).not.toContain('archive_best_match');
      expect(a.source.problem).toContain(PLAN_REASON);
    }
    expect(archive.requests).toHaveLength(1);
    // Level 50 is pino's error level. Comparing with a list of one element also demands that
    // nothing else was logged at that level.
    expect(log.lines().filter((l) => l.level === 50).map((l) => String(l.msg))).toEqual([expect.stringContaining(PLAN_REASON)]);
  });
});
