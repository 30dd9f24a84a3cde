// Requests per second and p99 latency of a few endpoints at 100 connections, beside a bare route of
// the same server in the same run. It prints figures and their ratio to the bare route; it asserts nothing.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { startStandIn } from '../open-meteo-stand-in.mjs';
import { root, startServer } from './server-process.mjs';

const require = createRequire(join(root, 'e2e', 'package.json'));
const autocannon = require('autocannon');
const headers = { Authorization: `Basic ${process.env.API_TOKEN ?? 'c2lsbG9udmVydDpkZW1vLWFwcC0yMDI2'}` };
const duration = Number(process.env.BENCH_SECONDS ?? 8);

const targets = {
  bare: '/api/ezm/v4/ping',
  forecast: '/api/ezm/v4/weather/2898/Chartres/28000/forecast',
  home_weather: '/api/ezm/v4/home/weather?bookmark%5B%5D=2898_Chartres_28000&bookmark%5B%5D=3598_Rennes_35000&bookmark%5B%5D=2815_Voves_28150',
  news_feed: '/api/ezm/v4/news?page=0&filter=',
};

const server = await startServer({ LOG_LEVEL: 'silent', FORECAST_PROVIDER: 'offline' });
const results = {};
try {
  for (const [name, path] of Object.entries(targets)) {
    await autocannon({ url: `${server.url}${path}`, headers, connections: 10, duration: 1 });
    const run = await autocannon({ url: `${server.url}${path}`, headers, connections: 100, duration });
    results[name] = { rps: Math.round(run.requests.average), p99_ms: run.latency.p99, errors: run.errors + run.non2xx };
  }
} finally {
  server.stop();
}

// The forecast over random communes (cache misses) through Open-Meteo, against the local stand-in
// answering after 150 ms; the budget is lifted so that every miss reaches the stand-in.
const communes = readFileSync(join(root, 'data', 'communes.csv'), 'utf8')
  .split('\n')
  .slice(1)
  .filter(Boolean)
  .map((line) => {
    const f = line.match(/("[^"]*"|[^,]*)(,|$)/g).map((x) => x.replace(/,$/, '').replace(/^"|"$/g, ''));
    return `/api/ezm/v4/weather/${f[3]}/${encodeURIComponent(f[1])}/${f[2]}/forecast`;
  });
let seed = 2026;
const randomPath = () => communes[(seed = (seed * 1103515245 + 12345) % 2 ** 31) % communes.length];
// Figures on a 0.25° grid, made once each: the stand-in answers well within its 150 ms.
const standIn = await startStandIn({ latencyMs: 150, figureGrid: 0.25 });
const real = await startServer({
  LOG_LEVEL: 'silent',
  FORECAST_PROVIDER: 'open-meteo',
  OPEN_METEO_URL: standIn.url,
  OPEN_METEO_MAX_PER_MINUTE: '10000000',
  OPEN_METEO_MAX_PER_HOUR: '100000000',
  OPEN_METEO_MAX_PER_DAY: '100000000',
});
try {
  const bareRun = await autocannon({ url: `${real.url}${targets.bare}`, headers, connections: 100, duration });
  results.bare_open_meteo = { rps: Math.round(bareRun.requests.average), p99_ms: bareRun.latency.p99, errors: bareRun.errors + bareRun.non2xx };
  const before = standIn.requests.length;
  const run = await autocannon({
    url: real.url,
    headers,
    connections: 100,
    duration,
    requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: randomPath() }) }],
  });
  const calls = standIn.requests.length - before;
  results.forecast_random_open_meteo = {
    rps: Math.round(run.requests.average),
    p99_ms: run.latency.p99,
    errors: run.errors + run.non2xx,
    upstream_per_1000: +((1000 * calls) / Math.max(1, run.requests.total)).toFixed(1),
  };
} finally {
  real.stop();
  await standIn.close();
}
const bare = results.bare.rps || 1;
for (const [name, r] of Object.entries(results)) {
  const base = name.endsWith('open_meteo') ? results.bare_open_meteo.rps || 1 : bare;
  r.ratio = +(r.rps / base).toFixed(2);
}
console.log(`content server, 100 connections, ${duration} s per endpoint (Open-Meteo rows: stand-in at 150 ms, random communes)`);
console.table(results);
console.log(JSON.stringify({ bench: 'server', ...results }));
