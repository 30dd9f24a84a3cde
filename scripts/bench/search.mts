// Commune search in headless chromium against the production build: the background install the app
// makes on a first visit (download the list, build the database with the app's own code, store it in
// IndexedDB), the cold first search once it has finished (the page's engine started from the cached
// wasm, the file just built opened, one query: a search typed during the install waits for it behind
// the progress line instead), the first search of a later start (read back from IndexedDB, open, query)
// and 200 warm searches of varied keywords. It prints figures and asserts nothing.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { SEARCH_SQL, prefixPattern } from '../../app/src/data/commune-search.ts';
import { sanitize } from '../../app/src/data/sanitize.ts';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { root, startServer } from './server-process.mjs';

const require = createRequire(join(root, 'e2e', 'package.json'));
const { chromium } = require('@playwright/test') as typeof import('@playwright/test');
const esbuild = createRequire(require.resolve('@angular/build/package.json'))('esbuild') as typeof import('esbuild');

const dist = join(root, 'app', 'dist', 'app', 'browser');
if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the app first: npm run build -w app');

const letters = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'l', 'm', 'p', 'r', 's', 't', 'v'];
const words = ['saint', 'mont', 'cha', 'ber', 'la ', 'le p', 'vill', 'bourg', 'font', 'sain', 'ste', 'roch', 'mar', 'beau', 'l\'is', 'pont', 'ch', 'sa', 'lo', 'ro'];
const accented = ['É', 'Évr', 'Île', 'Œu', 'Ça', 'Sète', 'Orléa', 'Châte', 'Béz', 'Saint-É'];
const postcodes = ['01', '28', '280', '2800', '28000', '75', '750', '13', '69', '670', '33', '44', '59', '06', '2A', '20', '31', '35', '62', '84'];
const pool = [...letters, ...words, ...accented, ...postcodes];
const keywords = Array.from({ length: 200 }, (_, i) => pool[(i * 7) % pool.length]).map((k) => prefixPattern(sanitize(k)));

const server = await startServer();
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs() });
try {
  const page = await browser.newPage();
  await page.goto(`${server.url}/favicon.png`);
  await page.addScriptTag({ content: readFileSync(join(root, 'node_modules', 'sql.js', 'dist', 'sql-wasm-browser.js'), 'utf8') });
  // The app's own builder, bundled for the page.
  const builder = await esbuild.build({
    stdin: { contents: "import { buildCantonDatabase } from './app/src/platform/canton-database.ts'; window.svBuildCantonDatabase = buildCantonDatabase;", resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  await page.addScriptTag({ content: builder.outputFiles[0].text });
  const pageScript = readFileSync(join(root, 'scripts', 'bench', 'search-page.js'), 'utf8').replace(/^\/\/.*\n/, '');
  const result = (await page.evaluate(`(${pageScript})(${JSON.stringify({ sql: SEARCH_SQL, keywords })})`)) as {
    cold: number;
    installed: number;
    download: number;
    build: number;
    store: number;
    times: number[];
    rows: number;
  };
  const sorted = [...result.times].sort((a, b) => a - b);
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const dbBytes = readFileSync(join(dist, 'assets', 'cantons.db.txt'));
  const figures = {
    bench: 'search',
    p50_ms: +pick(0.5).toFixed(3),
    p95_ms: +pick(0.95).toFixed(3),
    max_ms: +sorted.at(-1)!.toFixed(3),
    cold_ms: +result.cold.toFixed(1),
    install_ms: +(result.download + result.build + result.store).toFixed(1),
    install_download_ms: +result.download.toFixed(1),
    install_build_ms: +result.build.toFixed(1),
    install_store_ms: +result.store.toFixed(1),
    installed_first_ms: +result.installed.toFixed(1),
    db_bytes: dbBytes.length,
    db_gzip_bytes: gzipSync(dbBytes, { level: 9 }).length,
    db_brotli_bytes: brotliCompressSync(dbBytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: dbBytes.length } }).length,
  };
  console.log('commune search, headless chromium, production build');
  console.table({
    'background install (ms)': figures.install_ms,
    '  of which download + engine (ms)': figures.install_download_ms,
    '  of which build (ms)': figures.install_build_ms,
    '  of which export + store (ms)': figures.install_store_ms,
    'cold first search, after the install (ms)': figures.cold_ms,
    'first search of a later start (ms)': figures.installed_first_ms,
    'warm p50 (ms)': figures.p50_ms,
    'warm p95 (ms)': figures.p95_ms,
    'warm max (ms)': figures.max_ms,
    'searches': result.times.length,
    'rows returned': result.rows,
    'cantons.db.txt (bytes)': figures.db_bytes,
    'cantons.db.txt gzip (bytes)': figures.db_gzip_bytes,
    'cantons.db.txt brotli (bytes)': figures.db_brotli_bytes,
  });
  console.log(JSON.stringify(figures));
} finally {
  await browser.close();
  server.stop();
}
