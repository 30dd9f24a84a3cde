// Installs what is missing before start or test: the npm packages, and for tests Debian's chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.argv.includes('--test');

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// npm keeps its own record of what it installed; missing or older than the lock file means install again.
const installed = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (forTests && !findChromium()) {
  if (process.getuid?.() === 0) {
    const install = () => spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit' }).status === 0;
    if (!install()) {
      run('apt-get', ['update']);
      if (!install()) process.exit(1);
    }
  } else {
    console.error('chromium is missing: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
    process.exit(1);
  }
  execFileSync(findChromium() ?? 'chromium', ['--version'], { stdio: 'inherit' });
}
