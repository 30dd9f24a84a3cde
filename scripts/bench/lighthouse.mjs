// Lighthouse (mobile) on the production build, through Debian's chromium, in two audits: a first visit
// (a new profile each run: empty cache and storage, the tutorial) and a returning user (the home screen
// with a warm cache). It prints the scores and the key timings of each run and of the median run of
// each audit, ending with one JSON line (the returning user's figures at the top level, as before, and
// the first visit's under `first_visit`); it asserts nothing. LH_RUNS sets the number of runs of each
// audit (3), LH_KEEP keeps the reports and traces.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { communeDatabaseInstalled } from './commune-database.mjs';
import { root, startServer } from './server-process.mjs';

if (!existsSync(join(root, 'app', 'dist', 'app', 'browser', 'index.html'))) throw new Error('Build the app first: npm run build -w app');
const chromium = findChromium();
if (!chromium) throw new Error('chromium not found: install it or set CHROMIUM_PATH');
const require = createRequire(join(root, 'e2e', 'package.json'));
const cli = join(require.resolve('lighthouse/package.json'), '..', 'cli', 'index.js');
const runs = Math.max(1, Number(process.env.LH_RUNS ?? 3));

const server = await startServer();
const profile = mkdtempSync(join(tmpdir(), 'sillonvert-lh-'));
try {
  // The home screen is what a returning user opens: the first launch shows the tutorial. The profile
  // opens the app three times beforehand (the tutorial, then the home screen in two browser sessions),
  // so the audited loads find the first-launch flag, the files and their compiled code as a daily
  // user's browser holds them. Chromium writes a script's compiled code only at its second run from
  // the same cached response, and Lighthouse ends its browser with SIGKILL, which loses that write:
  // with two seeding loads, every audited run compiled and wrote the entry bundle again (17-27 ms).
  const url = `${server.url}/`;
  const userData = join(profile, 'chrome');
  const { chromium: browserType } = require('@playwright/test');
  const seeded = await browserType.launchPersistentContext(userData, { executablePath: chromium, args: chromiumArgs(), headless: true });
  const seedPage = await seeded.newPage();
  await seedPage.goto(url);
  await seedPage.locator('page-tutorial').waitFor();
  await seedPage.reload();
  await seedPage.locator('page-home news-card').first().waitFor();

  // Waits for the commune database the app installs in the background, as a daily user's device holds it.
  await communeDatabaseInstalled(seedPage, 60_000);
  await seeded.close();
  const again = await browserType.launchPersistentContext(userData, { executablePath: chromium, args: chromiumArgs(), headless: true });
  const againPage = again.pages()[0] ?? (await again.newPage());
  await againPage.goto(url);
  await againPage.locator('page-home news-card').first().waitFor();
  // Time for the compiled code to reach the disk before the browser closes.
  await againPage.waitForTimeout(3000);
  await again.close();

  // `profileOf(index)` names the chromium profile of each run.
  const lighthouse = (label, profileOf, extra) => {
    const results = [];
    for (let index = 0; index < runs; index++) {
      const flags = [...chromiumArgs(), '--headless=new', `--user-data-dir=${profileOf(index)}`].join(' ');
      const report = join(profile, `report-${label}-${index}.json`);
      const run = spawnSync(
        process.execPath,
        [
          cli,
          url,
          '--form-factor=mobile',
          '--output=json',
          `--output-path=${report}`,
          '--quiet',
          `--chrome-flags=${flags}`,
          '--only-categories=performance,accessibility,best-practices',
          ...extra,
          ...(process.env.LH_KEEP ? ['--save-assets'] : []),
        ],
        { env: { ...process.env, CHROME_PATH: chromium }, stdio: ['ignore', 'inherit', 'inherit'] },
      );
      if (run.status !== 0) throw new Error(`lighthouse exited with ${run.status}`);
      results.push(JSON.parse(readFileSync(report, 'utf8')));
    }
    return results;
  };

  const figuresOf = (result) => {
    const score = (id) => Math.round((result.categories[id]?.score ?? 0) * 100);
    const audit = (id) => result.audits[id]?.numericValue ?? null;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      best_practices: score('best-practices'),
      fcp_ms: Math.round(audit('first-contentful-paint')),
      lcp_ms: Math.round(audit('largest-contentful-paint')),
      tbt_ms: Math.round(audit('total-blocking-time')),
      cls: +Number(audit('cumulative-layout-shift')).toFixed(3),
      requests: result.audits['network-requests']?.details?.items?.length ?? null,
      transferred_kb: Math.round((audit('total-byte-weight') ?? 0) / 1024) || 0,
      // Lighthouse's own measure of the machine's speed at the time of the run: TBT follows it closely
      // (the same build gave 185 ms at 2120 and 408 ms at 1078), so runs are compared with it at hand.
      benchmark_index: Math.round(result.environment?.benchmarkIndex ?? 0),
    };
  };
  const summarise = (title, results) => {
    const all = results.map(figuresOf);
    // Lighthouse's own advice for noisy machines: report the run of median performance.
    const order = all.map((_, i) => i).sort((a, b) => all[a].performance - all[b].performance || all[a].tbt_ms - all[b].tbt_ms);
    const medianIndex = order[Math.floor((order.length - 1) / 2)];
    const median = { ...all[medianIndex], runs };
    console.log(`Lighthouse, mobile, production build, ${title}, ${runs} run(s)`);
    const row = (f) => ({ performance: f.performance, accessibility: f.accessibility, 'best practices': f.best_practices, 'FCP (ms)': f.fcp_ms, 'LCP (ms)': f.lcp_ms, 'TBT (ms)': f.tbt_ms, CLS: f.cls, requests: f.requests, kB: f.transferred_kb, 'CPU index': f.benchmark_index });
    console.table(Object.fromEntries([...all.map((f, i) => [`run ${i + 1}`, row(f)]), ['median', row(median)]]));
    const result = results[medianIndex];
    const failing = Object.values(result.audits).filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary').map((a) => a.id);
    if (failing.length) console.log(`audits not passed: ${failing.join(', ')}`);
    if (process.env.LH_DETAILS) for (const id of failing) console.log(id, JSON.stringify(result.audits[id].details?.items?.map((i) => i.node?.snippet ?? i).slice(0, 8)));
    return median;
  };

  // A first visit: a new profile for each run. Lighthouse's storage reset leaves localStorage and
  // IndexedDB, so a shared profile would show runs after the first the home screen, not the tutorial.
  const firstVisit = summarise('first visit (new profile: the tutorial)', lighthouse('first', (i) => join(profile, `fresh-${i}`), []));
  const returning = summarise('home screen of a returning user', lighthouse('returning', () => userData, ['--disable-storage-reset']));
  console.log(JSON.stringify({ bench: 'lighthouse', ...returning, first_visit: firstVisit }));
} finally {
  server.stop();
  if (process.env.LH_KEEP) console.log(`reports kept in ${profile}`);
  else rmSync(profile, { recursive: true, force: true });
}
