// Requests per second and p99 latency of a few endpoints at 100 connections, beside a bare route of
// the same server in the same run. It prints figures and their ratio to the bare route; it asserts nothing.
import { createRequire } from 'node:module';
import { join } from 'node:path';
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

const server = await startServer({ LOG_LEVEL: 'silent' });
try {
  const results = {};
  for (const [name, path] of Object.entries(targets)) {
    await autocannon({ url: `${server.url}${path}`, headers, connections: 10, duration: 1 });
    const run = await autocannon({ url: `${server.url}${path}`, headers, connections: 100, duration });
    results[name] = { rps: Math.round(run.requests.average), p99_ms: run.latency.p99, errors: run.errors + run.non2xx };
  }
  const bare = results.bare.rps || 1;
  for (const r of Object.values(results)) r.ratio = +(r.rps / bare).toFixed(2);
  console.log(`content server, 100 connections, ${duration} s per endpoint`);
  console.table(results);
  console.log(JSON.stringify({ bench: 'server', ...results }));
} finally {
  server.stop();
}
