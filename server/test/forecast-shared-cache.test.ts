import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { REPO_ROOT } from '../src/config.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { startStandIn } from '../../scripts/open-meteo-stand-in.mjs';
import { NO_PG_REASON, TEST_DATABASE_URL, freshPgDatabase } from './shared-databases.js';
import { call, startServerProcess, type ServerProcess } from './server-processes.js';

/** `canton/city/zip` of `count` communes taken evenly through the list: far apart, each its own forecast cell. */
function spreadCommunes(count: number): string[] {
  const lines = readFileSync(path.join(REPO_ROOT, 'data', 'communes.csv'), 'utf8').trim().split('\n').slice(1);
  // Rounding down keeps the last index, (count - 1) * step, inside the list.
  const step = Math.floor(lines.length / count);
  return Array.from({ length: count }, (_, i) => {
    // A field is either quoted, and may then hold commas, or runs to the next comma; the quotes
    // are stripped afterwards. The first column is skipped, and the city is encoded because it
    // becomes a path segment.
    const [, city, zip, canton] = [...lines[i * step]!.matchAll(/("[^"]*"|[^,]*)(,|$)/g)].map((m) => m[1]!.replace(/^"|"$/g, ''));
    return `${canton}/${encodeURIComponent(city!)}/${zip}`;
  });
}

// Three real processes on one PostgreSQL database share the cells' answers: N processes make the
// upstream calls one would.
describe.skipIf(TEST_DATABASE_URL === undefined)(`one forecast cache for every process on PostgreSQL${TEST_DATABASE_URL ? '' : ` (${NO_PG_REASON})`}`, { timeout: 180_000 }, () => {
  async function three() {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'sillonvert-shared-cache-'));
    const standIn = await startStandIn({ latencyMs: 20 });
    const { url, drop } = await freshPgDatabase('shared_cache');
    const env = { DATABASE_URL: url, DB_FILE: path.join(dir, 'unused.db'), FORECAST_PROVIDER: 'open-meteo', OPEN_METEO_URL: standIn.url, OPEN_METEO_ARCHIVE_URL: standIn.url };
    const processes: ServerProcess[] = [];
    onTestFinished(async () => {
      await Promise.all(processes.map((p) => p.stop()));
      await standIn.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    });
    // One after the other: the first applies the migrations.
    for (const name of ['cache-a', 'cache-b', 'cache-c']) processes.push(await startServerProcess(name, dir, env));
    const places = () =>
      standIn.requests
        .filter((u) => u.pathname === '/v1/forecast')
        .flatMap((u) => {
          // One upstream call can carry several points as comma-separated lists, so latitudes and
          // longitudes are paired by position to count places instead of calls.
          const lons = u.searchParams.get('longitude')!.split(',');
          return u.searchParams.get('latitude')!.split(',').map((lat, i) => `${lat},${lons[i]}`);
        });
    return { processes, standIn, places };
  }

  it('the same 50 communes asked of each process in turn: 50 upstream calls in all', async () => {
    const { processes, standIn, places } = await three();
    const communes = spreadCommunes(50);
    for (const p of processes) {
      for (const place of communes) {
        const res = await call(p.port, 'GET', `${API_PREFIX}/weather/${place}/forecast`);
        expect(res.status, `${p.name} ${place}`).toBe(200);
      }
    }
    // 150 answers were given, but the second and third process found each cell already stored.
    expect(standIn.requests.filter((u) => u.pathname === '/v1/forecast')).toHaveLength(50);
    // Fifty different places, so the count above can't hide one cell asked twice and another
    // never.
    expect(new Set(places()).size).toBe(50);
  });

  it('a crowd on three processes at once asking 12 cold communes: each cell asked of the upstream once', async () => {
    const { processes, places } = await three();
    const communes = spreadCommunes(12);
    // All 36 requests start together with nothing stored yet, so the processes must agree on who
    // asks for a cell while its answer is still on the way.
    const answers = await Promise.all(processes.flatMap((p) => communes.map((place) => call(p.port, 'GET', `${API_PREFIX}/weather/${place}/forecast`))));
    expect(answers.map((a) => a.status)).toEqual(Array(36).fill(200));
    // Counts points, not calls, so the check holds however the cells are grouped into calls.
    expect(places()).toHaveLength(12);
  });

  it('the field series of 10 communes asked of each process in turn: each cell’s forecast and past days asked once', async () => {
    const { processes, standIn } = await three();
    const communes = spreadCommunes(10);
    for (const p of processes) {
      for (const place of communes) expect((await call(p.port, 'GET', `${API_PREFIX}/weather/${place}/field`)).status).toBe(200);
    }
    const forecasts = standIn.requests.filter((u) => u.searchParams.has('hourly'));
    // Past-days calls go to the same path as the forecast and differ only in having no `hourly`
    // parameter.
    const pastDays = standIn.requests.filter((u) => u.pathname === '/v1/forecast' && !u.searchParams.has('hourly'));
    expect([forecasts.length, pastDays.length]).toEqual([10, 10]);
  });

  it('the radar frames asked of each process in turn: one fetch of the grid for all', async () => {
    const { processes, standIn } = await three();
    const bodies: string[] = [];
    for (const p of processes) {
      const res = await call(p.port, 'GET', '/radar/frames');
      expect(res.status).toBe(200);
      bodies.push(JSON.stringify((res.body as { frames: unknown }).frames));
    }
    // 150 points, 50 a call, once.
    expect(standIn.requests.filter((u) => u.pathname === '/v1/forecast')).toHaveLength(3);
    // Only the frames are compared, as JSON text: a set of size 1 means the three processes gave
    // identical ones.
    expect(new Set(bodies).size).toBe(1);
  });
});
