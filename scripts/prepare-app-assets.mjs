// Puts in place what the app ships but git doesn't hold: sql.js's wasm (from the hoisted node_modules,
// outside the app's workspace) and the commune list built from data/communes.csv.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'app', 'package.json'));
const assets = join(root, 'app', 'src', 'assets');

const sqlDist = dirname(require.resolve('sql.js/dist/sql-wasm-browser.wasm'));
mkdirSync(join(assets, 'sql'), { recursive: true });
copyFileSync(join(sqlDist, 'sql-wasm-browser.wasm'), join(assets, 'sql', 'sql-wasm-browser.wasm'));

const db = join(assets, 'cantons.db.txt');
const sources = ['data/communes.csv', 'scripts/build-communes-db.mts', 'app/src/data/commune-file.ts', 'app/src/data/sanitize.ts'].map((file) => join(root, file));
const stale = !existsSync(db) || !existsSync(join(assets, 'cantons.db.json')) || sources.some((file) => statSync(file).mtimeMs > statSync(db).mtimeMs);
if (stale) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'build-communes-db.mts')], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
