/*
 * Runs the journeys on one emulated phone, against a server that Playwright starts on a free local
 * port with a database file in a new temporary folder. Port and file path go into the environment
 * first, where the settings below and the specs that run the staff command find them. With a
 * single worker the specs take turns on that one server and database, so what one spec leaves
 * behind, the next one meets.
 */
import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

// Workers re-read this file: the port and database chosen once travel to them through the environment.
process.env.SV_E2E_PORT ??= execFileSync(process.execPath, [
  '-e',
  "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
]).toString().trim();
// The right side runs only while the variable is unset, so a worker that inherits it makes no
// second folder.
process.env.SV_E2E_DB ??= join(mkdtempSync(join(tmpdir(), 'sillonvert-e2e-')), 'e2e.db');

const port = Number(process.env.SV_E2E_PORT);
const executablePath = findChromium();
// Fails while the config loads, before the server is started.
if (!executablePath) throw new Error('chromium not found: install it or set CHROMIUM_PATH');

export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath, args: chromiumArgs() },
  },
  projects: [{ name: 'chromium-phone', use: { browserName: 'chromium', userAgent: devices['Pixel 7'].userAgent } }],
  webServer: {
    command: `"${process.execPath}" --import tsx src/main.ts`,
    cwd: join(root, 'server'),
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: { PORT: String(port), HOST: '127.0.0.1', DB_FILE: process.env.SV_E2E_DB, LOG_LEVEL: 'warn', FORECAST_PROVIDER: 'offline' },
  },
});
