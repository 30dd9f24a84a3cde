// Requests per second and p99 latency of a few endpoints at 100 connections, beside a bare route of
// the same server in the same run. It prints figures and their ratio to the bare route; it asserts nothing.
// Only 2xx answers count as throughput; any other answer and every socket error is counted apart
// (`non2xx`, `errors`). The load tool keeps sending on a socket the server has closed with
// `Connection: close`, so the servers of the bench run with the per-socket request limit lifted.
// `-- --open-meteo` runs only the Open-Meteo rows; BENCH_SELF_HOSTED_IN_FLIGHT changes the in-flight
// setting of the self-hosted row; BENCH_SERVER_NODE_ARGS gives node options to the servers (a profile).
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { startStandIn } from '../open-meteo-stand-in.mjs';
import { root, startServer } from './server-process.mjs';

const require = createRequire(join(root, 'e2e', 'package.json'));
const autocannon = require('autocannon');
const headers = { Authorization: `Basic ${process.env.API_TOKEN ?? 'c2lsbG9udmVydDpkZW1vLWFwcC0yMDI2'}` };
const duration = Number(process.env.BENCH_SECONDS ?? 8);
// The load tool does not reconnect after `Connection: close`: no such limit during the bench.
const SOCKET_LIMIT_OFF = { MAX_REQUESTS_PER_SOCKET: '1000000' };
const SOCKET_NOTE = 'per-socket request limit off (MAX_REQUESTS_PER_SOCKET=1000000); rps counts 2xx answers only';

/** Figures of one autocannon run: 2xx answers per second; the rest apart. */
function figures(run) {
  return {
    rps: Math.round(run['2xx'] / Math.max(run.duration, 1e-9)),
    p99_ms: run.latency.p99,
    non2xx: run.non2xx,
    errors: run.errors + run.timeouts,
  };
}

/** Signs the demo subscriber in; the headers of its requests. */
async function signedIn(server) {
  const res = await fetch(`${server.url}/api/ezm/v4/user/login`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'abonne', password: process.env.DEMO_SUBSCRIBER_PASSWORD ?? 'Sillon-Abonne-2026' }),
  });
  if (!res.ok) throw new Error(`sign-in for the bench answered ${res.status}`);
  return { ...headers, token: (await res.json()).token };
}

/** The first livestock market and its first type, as the app reaches them. */
async function animalPath(server) {
  const get = async (path) => {
    const res = await fetch(`${server.url}${path}`, { headers });
    if (!res.ok) throw new Error(`${path} answered ${res.status}`);
    return res.json();
  };
  const { markets } = await get('/api/ezm/v4/markets/animals');
  const { market } = await get(`/api/ezm/v4/markets/animals/${markets[0].id}`);
  return `/api/ezm/v4/markets/animals/${market.id}/${market.categories[0].types[0].id}`;
}

const targets = {
  bare: '/api/ezm/v4/ping',
  forecast: '/api/ezm/v4/weather/2898/Chartres/28000/forecast',
  home_weather: '/api/ezm/v4/home/weather?bookmark%5B%5D=2898_Chartres_28000&bookmark%5B%5D=3598_Rennes_35000&bookmark%5B%5D=2815_Voves_28150',
  news_feed: '/api/ezm/v4/news?page=0&filter=',
  markets_farming: '/api/ezm/v4/markets/farming',
};

if (process.argv.includes('--pg')) {
  await benchSharedPostgres();
  process.exit(0);
}

const results = {};
if (!process.argv.includes('--open-meteo')) {
  const server = await startServer({ LOG_LEVEL: 'silent', FORECAST_PROVIDER: 'offline', DATABASE_URL: undefined, ...SOCKET_LIMIT_OFF });
  try {
    const signed = await signedIn(server);
    const all = { ...targets, markets_animal: await animalPath(server), user_bookmark: '/api/ezm/v4/user/bookmark' };
    for (const [name, path] of Object.entries(all)) {
      const auth = name === 'user_bookmark' ? signed : headers;
      await autocannon({ url: `${server.url}${path}`, headers: auth, connections: 10, duration: 1 });
      results[name] = figures(await autocannon({ url: `${server.url}${path}`, headers: auth, connections: 100, duration }));
    }
  } finally {
    server.stop();
  }
}

// The forecast over random communes (cache misses) through Open-Meteo, against the local stand-in
// answering after 150 ms; the budget is lifted so that every miss reaches the stand-in. Two set-ups:
// - `forecast_random_open_meteo` measures the server: the stand-in plays a self-hosted instance (no
//   concurrency limit) and the server sends up to SELF_HOSTED_IN_FLIGHT calls at once;
// - `forecast_random_free_host` shows the free host's limit (one call of an address runs, 429 beyond
//   5 in flight) with the free host's default of 2 in flight: what it serves, and that nothing is refused.
// 64, the setting's largest: the instance answers any number of calls at once, and the server's own
// limit shows (the server before the queue had up to one call per connection in flight).
const SELF_HOSTED_IN_FLIGHT = Number(process.env.BENCH_SELF_HOSTED_IN_FLIGHT ?? 64);
const FREE_HOST_IN_FLIGHT = 2;
const openMeteoRows = [
  { name: 'forecast_random_open_meteo', host: 'self-hosted', inFlight: SELF_HOSTED_IN_FLIGHT },
  { name: 'forecast_random_free_host', host: 'free', inFlight: FREE_HOST_IN_FLIGHT },
];
const communes = readFileSync(join(root, 'data', 'communes.csv'), 'utf8')
  .split('\n')
  .slice(1)
  .filter(Boolean)
  .map((line) => {
    const f = line.match(/("[^"]*"|[^,]*)(,|$)/g).map((x) => x.replace(/,$/, '').replace(/^"|"$/g, ''));
    return `/api/ezm/v4/weather/${f[3]}/${encodeURIComponent(f[1])}/${f[2]}/forecast`;
  });

/** CPU seconds a process has used (user + system), from /proc; undefined where there is none. */
function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

for (const row of openMeteoRows) {
  // The same communes in the same order for each row.
  let seed = 2026;
  const randomPath = () => communes[(seed = (seed * 1103515245 + 12345) % 2 ** 31) % communes.length];
  // Figures on a 0.25° grid, made once each: the stand-in answers well within its 150 ms.
  const standIn = await startStandIn({ latencyMs: 150, figureGrid: 0.25, host: row.host });
  const real = await startServer({
    LOG_LEVEL: 'silent',
    DATABASE_URL: undefined,
    FORECAST_PROVIDER: 'open-meteo',
    OPEN_METEO_URL: standIn.url,
    OPEN_METEO_MAX_IN_FLIGHT: String(row.inFlight),
    OPEN_METEO_MAX_PER_MINUTE: '10000000',
    OPEN_METEO_MAX_PER_HOUR: '100000000',
    OPEN_METEO_MAX_PER_DAY: '100000000',
    ...SOCKET_LIMIT_OFF,
  });
  try {
    if (row === openMeteoRows[0]) results.bare_open_meteo = figures(await autocannon({ url: `${real.url}${targets.bare}`, headers, connections: 100, duration }));
    const before = standIn.requests.length;
    standIn.resetCounts();
    const cpuBefore = cpuSeconds(real.pid);
    const run = await autocannon({
      url: real.url,
      headers,
      connections: 100,
      duration,
      requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: randomPath() }) }],
    });
    const cpuAfter = cpuSeconds(real.pid);
    const calls = standIn.requests.slice(before).filter((u) => u.pathname === '/v1/forecast');
    const places = calls.reduce((n, u) => n + (u.searchParams.get('latitude') ?? '').split(',').length, 0);
    const total = Math.max(1, run.requests.total);
    results[row.name] = {
      ...figures(run),
      in_flight_setting: row.inFlight,
      upstream_per_1000: +((1000 * calls.length) / total).toFixed(1),
      places_per_1000: +((1000 * places) / total).toFixed(1),
      stand_in_peak_in_flight: standIn.peakInFlight,
      stand_in_429: standIn.refused,
      server_cpu_ms_per_req: cpuBefore === undefined || cpuAfter === undefined ? null : +((1000 * (cpuAfter - cpuBefore)) / total).toFixed(2),
    };
  } finally {
    real.stop();
    await standIn.close();
  }
}
const bare = results.bare?.rps || 1;
for (const [name, r] of Object.entries(results)) {
  const base = name === 'bare_open_meteo' || name.startsWith('forecast_random') ? results.bare_open_meteo.rps || 1 : bare;
  r.ratio = +(r.rps / base).toFixed(2);
}
console.log(`content server, 100 connections, ${duration} s per endpoint; ${SOCKET_NOTE}`);
console.log(
  `Open-Meteo rows: stand-in at 150 ms, random communes, call budget lifted; forecast_random_open_meteo: stand-in as a self-hosted instance (no concurrency limit), OPEN_METEO_MAX_IN_FLIGHT=${SELF_HOSTED_IN_FLIGHT}; ` +
    `forecast_random_free_host: stand-in as the free host (1 call running per address, 429 beyond 5 in flight), OPEN_METEO_MAX_IN_FLIGHT=${FREE_HOST_IN_FLIGHT} (the free host's default); ` +
    'upstream_per_1000 and places_per_1000: calls and places asked of the stand-in per 1000 requests; stand_in_429: calls it refused for concurrency',
);
console.table(results);
console.log(JSON.stringify({ bench: 'server', ...results }));

/**
 * `--pg`: the same endpoints (and a signed-in read of the favourites, which reaches the database on
 * every request) on SQLite, on one process over PostgreSQL, and on two processes sharing that
 * PostgreSQL database, both loaded at once: each process, their sum, and the sum's ratio to one.
 * The database is a fresh one made on the DATABASE_URL server for the run, and dropped after.
 */
async function benchSharedPostgres() {
  const given = process.env.DATABASE_URL?.trim();
  if (!given) {
    console.error('bench:server --pg needs DATABASE_URL: a PostgreSQL server on which it may create a database for the run');
    process.exit(2);
  }
  const pg = require('pg');
  const name = `sv_bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: given });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  const url = new URL(given);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  let pgTargets;

  // Load from worker threads: two loads at once from this one thread would measure the bench, not the servers.
  async function load(server, path, withToken) {
    const run = await autocannon({ url: `${server.url}${path}`, headers: withToken, connections: 100, duration, workers: 2 });
    const f = figures(run);
    return { rps: f.rps, p99_ms: f.p99_ms, errors: f.errors + f.non2xx };
  }

  const rows = {};
  try {
    const sqlite = await startServer({ LOG_LEVEL: 'silent', DATABASE_URL: undefined, ...SOCKET_LIMIT_OFF });
    try {
      const signed = await signedIn(sqlite);
      pgTargets = { ...targets, markets_animal: await animalPath(sqlite), user_bookmark: '/api/ezm/v4/user/bookmark' };
      for (const [target, path] of Object.entries(pgTargets)) {
        // Guests, as in the runs above, but for the favourites, which need the user.
        const auth = target === 'user_bookmark' ? signed : headers;
        await autocannon({ url: `${sqlite.url}${path}`, headers: auth, connections: 10, duration: 1 });
        rows[target] = { sqlite_rps: (await load(sqlite, path, auth)).rps };
      }
    } finally {
      sqlite.stop();
    }

    const first = await startServer({ LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl, ...SOCKET_LIMIT_OFF });
    let second;
    try {
      // A server that ignored DATABASE_URL would be measured on SQLite under the PostgreSQL name.
      const check = new pg.Client({ connectionString: databaseUrl });
      await check.connect();
      const { rows: made } = await check.query("select 1 from information_schema.tables where table_name = 'users'");
      await check.end();
      if (made.length === 0) throw new Error('the server did not create its tables in the DATABASE_URL database');
      // The second starts on the database the first has made; the token is valid on both.
      second = await startServer({ LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl, ...SOCKET_LIMIT_OFF });
      const signed = await signedIn(first);
      for (const [target, path] of Object.entries(pgTargets)) {
        const auth = target === 'user_bookmark' ? signed : headers;
        await autocannon({ url: `${first.url}${path}`, headers: auth, connections: 10, duration: 1 });
        await autocannon({ url: `${second.url}${path}`, headers: auth, connections: 10, duration: 1 });
        // One process, then both at once, then one again: the mean of the two single runs is the
        // base, so that a machine whose load drifts during the run does not bend the ratio much.
        const before = await load(first, path, auth);
        const [a, b] = await Promise.all([load(first, path, auth), load(second, path, auth)]);
        const after = await load(first, path, auth);
        const one = Math.round((before.rps + after.rps) / 2);
        Object.assign(rows[target], {
          pg_one_rps: one,
          pg_one_p99_ms: Math.max(before.p99_ms, after.p99_ms),
          pg_one_errors: before.errors + after.errors,
          pg_two_a_rps: a.rps,
          pg_two_b_rps: b.rps,
          pg_two_sum_rps: a.rps + b.rps,
          pg_two_p99_ms: Math.max(a.p99_ms, b.p99_ms),
          pg_two_errors: a.errors + b.errors,
          ratio_two_to_one: +((a.rps + b.rps) / Math.max(1, one)).toFixed(2),
        });
      }
    } finally {
      first.stop();
      second?.stop();
    }
  } finally {
    // The processes close their pools on SIGTERM; the drop waits for nobody.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await admin.query(`drop database if exists "${name}" with (force)`);
    await admin.end();
  }
  console.log(`content server on PostgreSQL, 100 connections per process, ${duration} s per run (one process: mean of a run before and after the two), SQLite beside it; ${SOCKET_NOTE}, non-2xx and socket errors in the errors columns; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} of ${os.cpus().length} cores`);
  console.table(rows);
  console.log(JSON.stringify({ bench: 'server-pg', ...rows }));
}
