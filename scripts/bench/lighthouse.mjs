// Lighthouse (mobile) on the home screen of the production build, through Debian's chromium.
// It prints the scores and the key timings, ending with one JSON line; it asserts nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { root, startServer } from './server-process.mjs';

if (!existsSync(join(root, 'app', 'dist', 'app', 'browser', 'index.html'))) throw new Error('Build the app first: npm run build -w app');
const chromium = findChromium();
if (!chromium) throw new Error('chromium not found: install it or set CHROMIUM_PATH');
const require = createRequire(join(root, 'e2e', 'package.json'));
const cli = join(require.resolve('lighthouse/package.json'), '..', 'cli', 'index.js');

const server = await startServer();
const profile = mkdtempSync(join(tmpdir(), 'sillonvert-lh-'));
const report = join(profile, 'report.json');
try {
  // The first launch shows the tutorial: the audited load is a later one, on the home screen,
  // so the profile is given the first-launch flag beforehand and Lighthouse keeps the storage.
  const url = `${server.url}/`;
  const userData = join(profile, 'chrome');
  const { chromium: browserType } = require('@playwright/test');
  const seeded = await browserType.launchPersistentContext(userData, { executablePath: chromium, args: chromiumArgs(), headless: true });
  const seedPage = await seeded.newPage();
  await seedPage.goto(url);
  await seedPage.evaluate(() => localStorage.setItem('SillonVertLocalStorage/_ionickv/tutorial', 'true'));
  for (let visit = 1; visit < Number(process.env.LH_VISITS ?? 1); visit++) {
    await seedPage.reload();
    await seedPage.locator('page-home news-card').first().waitFor();
  }
  await seeded.close();
  const flags = [...chromiumArgs(), '--headless=new', `--user-data-dir=${userData}`].join(' ');
  const run = spawnSync(
    process.execPath,
    [cli, url, '--form-factor=mobile', '--output=json', `--output-path=${report}`, '--quiet', `--chrome-flags=${flags}`, '--only-categories=performance,accessibility,best-practices', '--disable-storage-reset', ...(process.env.LH_KEEP ? ['--save-assets'] : [])],
    { env: { ...process.env, CHROME_PATH: chromium }, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (run.status !== 0) throw new Error(`lighthouse exited with ${run.status}`);
  const result = JSON.parse(readFileSync(report, 'utf8'));
  const score = (id) => Math.round((result.categories[id]?.score ?? 0) * 100);
  const audit = (id) => result.audits[id]?.numericValue ?? null;
  const figures = {
    bench: 'lighthouse',
    performance: score('performance'),
    accessibility: score('accessibility'),
    best_practices: score('best-practices'),
    lcp_ms: Math.round(audit('largest-contentful-paint')),
    tbt_ms: Math.round(audit('total-blocking-time')),
    cls: +Number(audit('cumulative-layout-shift')).toFixed(3),
  };
  console.log('Lighthouse, mobile, production build, home screen');
  console.table({
    performance: figures.performance,
    accessibility: figures.accessibility,
    'best practices': figures.best_practices,
    'LCP (ms)': figures.lcp_ms,
    'TBT (ms)': figures.tbt_ms,
    CLS: figures.cls,
  });
  const failing = Object.values(result.audits).filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary').map((a) => a.id);
  if (failing.length) console.log(`audits not passed: ${failing.join(', ')}`);
  if (process.env.LH_DETAILS) for (const id of failing) console.log(id, JSON.stringify(result.audits[id].details?.items?.map((i) => i.node?.snippet ?? i).slice(0, 8)));
  console.log(JSON.stringify(figures));
} finally {
  server.stop();
  if (process.env.LH_KEEP) console.log(`report kept in ${report}`);
  else rmSync(profile, { recursive: true, force: true });
}
