// Copies the vendor files the app ships as assets (they live in the hoisted node_modules, outside the app's workspace).
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'app', 'package.json'));
const sqlDist = dirname(require.resolve('sql.js/dist/sql-wasm-browser.wasm'));
const target = join(root, 'app', 'src', 'assets', 'sql');
mkdirSync(target, { recursive: true });
copyFileSync(join(sqlDist, 'sql-wasm-browser.wasm'), join(target, 'sql-wasm-browser.wasm'));
