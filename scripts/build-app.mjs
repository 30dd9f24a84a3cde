// Builds the app with its deployment settings taken from the environment (SV_* variables); unset ones keep the development defaults.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;

function run(command, args, cwd = root) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(process.execPath, [join(root, 'scripts', 'prepare-app-assets.mjs')]);
const communes = JSON.parse(readFileSync(join(appDir, 'src', 'assets', 'cantons.db.json'), 'utf8'));

const env = process.env;
const settings = Object.fromEntries(
  Object.entries({
    ENV: env.SV_ENV,
    BASE_URL: env.SV_BASE_URL,
    API_TOKEN: env.SV_API_TOKEN ?? env.API_TOKEN,
    GOOGLE_ANALYTICS_TOKEN: env.SV_GOOGLE_ANALYTICS_TOKEN,
    RADAR_VIEW_BASE_DEV: env.SV_RADAR_VIEW_BASE_DEV,
    RADAR_VIEW_BASE_PROD: env.SV_RADAR_VIEW_BASE_PROD,
    ANALYTICS_COLLECTOR_URL: env.SV_ANALYTICS_COLLECTOR_URL,
    CRASH_REPORT_URL: env.SV_CRASH_REPORT_URL,
    CRASH_REPORT_APP_ID_ANDROID: env.SV_CRASH_REPORT_APP_ID_ANDROID,
    CRASH_REPORT_APP_ID_IOS: env.SV_CRASH_REPORT_APP_ID_IOS,
    REQUEST_TIMEOUT_MS: env.SV_REQUEST_TIMEOUT_MS ? Number(env.SV_REQUEST_TIMEOUT_MS) : undefined,
    APP_VERSION: version,
    APP_BUILD: env.SV_APP_BUILD,
    CANTONS_DB_VERSION: communes.version,
    CANTONS_DB_BYTES: communes.bytes,
  }).filter(([, value]) => value !== undefined && value !== ''),
);

run(process.execPath, [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--define', `SV_BUILD_SETTINGS=${JSON.stringify(settings)}`, ...process.argv.slice(2)], appDir);
if (!process.argv.includes('--configuration=development')) {
  run(process.execPath, [join(root, 'scripts', 'compress-build.mjs'), join(appDir, 'dist', 'app', 'browser')]);
}
