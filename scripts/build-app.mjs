// Builds the app with its deployment settings taken from the environment (SV_* variables); unset ones keep the development defaults.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync, renameSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HASHED_NAME, cacheableChunkName } from '../app/src/const/hashed-names.mjs';
import { TUTORIAL_FLAG_KEY, TUTORIAL_FLAG_SEEN } from '../app/src/const/storage-keys.mjs';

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

const production = !process.argv.includes('--configuration=development');
// Production: the bundler merges the small chunks it makes into fewer larger ones, and writes the map
// of its outputs that the preload step below reads.
const buildEnv = production ? { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' } : process.env;
const ngArgs = ['build', '--define', `SV_BUILD_SETTINGS=${JSON.stringify(settings)}`, ...(production ? ['--stats-json'] : []), ...process.argv.slice(2)];
const ng = spawnSync(process.execPath, [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), ...ngArgs], { cwd: appDir, stdio: 'inherit', env: buildEnv });
if (ng.status !== 0) process.exit(ng.status ?? 1);
if (production) {
  const browser = join(appDir, 'dist', 'app', 'browser');
  const renamed = nameChunksForCaching(browser);
  compileEntryEagerly(browser);
  preloadFirstScreens(browser, JSON.parse(readFileSync(join(appDir, 'dist', 'app', 'stats.json'), 'utf8')), renamed);
  run(process.execPath, [join(root, 'scripts', 'compress-build.mjs'), browser]);
}

/**
 * The chunk merger names its chunks with a mixed-case hash; the content server, like the rest of the
 * build's files, knows a file it may cache for good by an upper-case one. Each such chunk gets a name
 * of that form made from its own (so it still changes exactly when the chunk does), and every file
 * that names it is rewritten. Returns the old name of each renamed chunk with its new one.
 */
function nameChunksForCaching(dir) {
  const renamed = new Map();
  for (const name of readdirSync(dir)) {
    const cacheable = cacheableChunkName(name);
    if (cacheable) renamed.set(name, cacheable);
  }
  if (!renamed.size) return renamed;
  const names = [...renamed.keys()].map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const pattern = new RegExp(names.join('|'), 'g');
  for (const file of readdirSync(dir).filter((name) => /\.(?:js|html)$/.test(name))) {
    const path = join(dir, file);
    const text = readFileSync(path, 'utf8');
    const rewritten = text.replace(pattern, (name) => renamed.get(name));
    if (rewritten !== text) writeFileSync(path, rewritten);
  }
  for (const [from, to] of renamed) renameSync(join(dir, from), join(dir, to));
  return renamed;
}

/**
 * Marks the entry bundle for eager compilation (V8's explicit compile hint): nearly every function in it
 * runs at start-up, and compiled lazily each one is a pause on the main thread at its first call, at
 * every start, as the browser's code cache keeps only what was compiled before the bundle had run.
 * Compiled eagerly, they are compiled while the file streams in, off the main thread, and all kept.
 */
function compileEntryEagerly(dir) {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  const entry = readdirSync(dir).find((name) => name.startsWith('main-') && name.endsWith('.js') && HASHED_NAME.test(name));
  if (!entry) throw new Error('no entry bundle in the build');
  const path = join(dir, entry);
  const text = readFileSync(path, 'utf8');
  if (!text.startsWith(HINT)) writeFileSync(path, HINT + text);
}

/**
 * Puts in index.html what the first screens need beyond the entry bundle, so that it arrives in one
 * wave beside it instead of a chain of fetches, each found only once the one before has run: the
 * pieces Ionic imports at start-up and the translations for every start; then, by the first-launch
 * flag the app keeps in localStorage (read by a small inline script, as index.html alone cannot know
 * it), either the tutorial's chunks with everything they import and its first picture (a first visit)
 * or the tab shell's with the home screen (a returning user). A returning visit finds them in its cache.
 */
function preloadFirstScreens(dir, stats, renamed) {
  const SCREENS = { tutorial: 'src/pages/tutorial/tutorial.page.ts', shell: 'src/pages/tabs/tabs.page.ts' };
  const FILES = { common: ['assets/lang/fr_FR.po'], tutorial: ['assets/img/ONBOARDING-0.svg'], shell: [] };
  const outputs = stats.outputs;
  const main = Object.keys(outputs).find((name) => outputs[name].entryPoint === 'src/main.ts');
  if (!main) throw new Error('stats.json has no output for src/main.ts');
  const inputsOf = (name) => Object.keys(outputs[name]?.inputs ?? {});
  const collect = (starts, known) => {
    const wanted = new Set();
    const add = (name) => {
      if (name === main || wanted.has(name) || known.has(name) || !outputs[name]) return;
      wanted.add(name);
      for (const dependency of outputs[name].imports ?? []) if (dependency.kind === 'import-statement') add(dependency.path);
    };
    starts.forEach(add);
    return wanted;
  };
  const startUp = [];
  for (const dependency of outputs[main].imports ?? []) {
    if (dependency.kind === 'import-statement') startUp.push(dependency.path);
    // Ionic's own start-up pieces: lazy in its code, always loaded. (Those it loads once the app is idle
    // are left out: on a slow link they would hold the entry bundle back behind them.)
    const inputs = inputsOf(dependency.path);
    if (dependency.kind === 'dynamic-import' && inputs.length && inputs.every((input) => input.includes('node_modules/@ionic/core/'))) startUp.push(dependency.path);
  }
  const common = collect(startUp, new Set());
  const screenChunks = (source) => {
    const chunk = Object.keys(outputs).find((name) => name.endsWith('.js') && inputsOf(name).includes(source));
    if (!chunk) throw new Error(`no chunk holds ${source}`);
    return collect([chunk], common);
  };
  const indexPath = join(dir, 'index.html');
  let index = readFileSync(indexPath, 'utf8');
  // index.html's own first-launch script cannot import the key (it runs before any code): it must read the same.
  const flagRead = `localStorage.getItem('${TUTORIAL_FLAG_KEY}') === '${TUTORIAL_FLAG_SEEN}'`;
  if (!index.includes(flagRead)) throw new Error(`index.html does not read the first-launch flag as ${flagRead} (app/src/const/storage-keys.mjs)`);
  const scripts = (names) =>
    [...names]
      .map((name) => renamed.get(name) ?? name)
      .filter((name) => name.endsWith('.js') && !index.includes(`"${name}"`))
      .sort()
      .map((name) => `<link rel="modulepreload" href="${name}">`);
  const files = (list) =>
    list.map((file) => {
      if (!existsSync(join(dir, file))) throw new Error(`${file} is not in the build`);
      return file.endsWith('.po') ? `<link rel="preload" href="${file}" as="fetch" crossorigin>` : `<link rel="preload" href="${file}" as="image">`;
    });
  const links = [...scripts(common), ...files(FILES.common)];
  const tutorial = [...scripts(screenChunks(SCREENS.tutorial)), ...files(FILES.tutorial)];
  const shell = [...scripts(screenChunks(SCREENS.shell)), ...files(FILES.shell)];
  const quoted = (list) => `'${list.join('').replace(/'/g, "\\'")}'`;
  const chooser =
    `<script>(function(){var seen=false;try{seen=localStorage.getItem(${JSON.stringify(TUTORIAL_FLAG_KEY)})===${JSON.stringify(TUTORIAL_FLAG_SEEN)}}catch(e){}` +
    `document.head.insertAdjacentHTML('beforeend',seen?${quoted(shell)}:${quoted(tutorial)})})()</script>`;
  index = index.replace('</head>', `${links.join('')}${chooser}</head>`);
  // The copy of the tutorial's first page that a first launch shows at once carries its picture, so
  // that it is complete in the first paint, without waiting for a fetch beside the app's code.
  const firstPicture = FILES.tutorial[0];
  const pictureSource = `<img src="${firstPicture}" alt=""`;
  if (!index.includes(pictureSource)) throw new Error(`index.html has no first-launch copy showing ${firstPicture}`);
  const dataUri = `data:image/svg+xml,${encodeURIComponent(readFileSync(join(dir, firstPicture), 'utf8')).replace(/'/g, '%27')}`;
  index = index.replace(pictureSource, `<img src="${dataUri}" alt=""`);
  index = withContentSecurityPolicy(index, settings);
  writeFileSync(indexPath, index);
  // The service worker's table holds the hash of index.html: made again from the file as it now is.
  const ngswConfig = join(appDir, 'ngsw-config.json');
  if (existsSync(join(dir, 'ngsw.json')) && existsSync(ngswConfig)) {
    // Its command line takes paths relative to where it runs.
    run(process.execPath, [join(root, 'node_modules', '@angular', 'service-worker', 'ngsw-config.js'), relative(appDir, dir), relative(appDir, ngswConfig), '/'], appDir);
  }
  console.log(`index.html preloads ${links.length} files for every start, then ${tutorial.length} for the tutorial or ${shell.length} for the tab shell`);
}

/**
 * The page's Content-Security-Policy, as a meta tag in index.html (the content server sends the same
 * as a header, see server/src/plugins/static.ts): scripts of the app's origin and the inline ones this
 * build wrote, by their sha256 (and the critical-CSS loader's onload attribute, the one inline handler),
 * and WebAssembly;
 * styles may be inline (Ionic's components set them); requests, frames and pictures where the build's
 * settings send them. Written last, once no inline script changes any more.
 */
function withContentSecurityPolicy(index, buildSettings) {
  const sha = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const scripts = [...index.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => sha(m[1]));
  const handlers = [...index.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => sha(m[1].replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&')));
  const originOf = (url) => {
    try {
      const { protocol, host } = new URL(url);
      return /^https?:$/.test(protocol) ? `${protocol}//${host}` : undefined;
    } catch {
      return undefined;
    }
  };
  const origins = (...urls) => [...new Set(urls.map((u) => u && originOf(u)).filter(Boolean))];
  const connect = origins(buildSettings.BASE_URL, buildSettings.ANALYTICS_COLLECTOR_URL, buildSettings.CRASH_REPORT_URL);
  // The radar page, and the video players an article may embed (app/src/platform/video-player.ts).
  const frames = [...origins(buildSettings.RADAR_VIEW_BASE_DEV, buildSettings.RADAR_VIEW_BASE_PROD), 'https://www.youtube.com', 'https://player.vimeo.com'];
  const policy = [
    "default-src 'self'",
    // The commune search runs SQLite compiled to WebAssembly: compiling it is allowed, no eval of script.
    `script-src 'self' 'wasm-unsafe-eval' ${[...new Set(scripts)].join(' ')}${handlers.length ? ` 'unsafe-hashes' ${[...new Set(handlers)].join(' ')}` : ''}`,
    "style-src 'self' 'unsafe-inline'",
    // Articles may show pictures from any web address (the rich text policy allows them).
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self'${connect.map((o) => ` ${o}`).join('')}`,
    `frame-src 'self' ${frames.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  if (index.includes('http-equiv="Content-Security-Policy"')) throw new Error('index.html already has a Content-Security-Policy');
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(index);
  if (!charset) throw new Error('index.html has no charset meta to put the policy after');
  console.log(`index.html Content-Security-Policy: ${scripts.length} inline script(s), ${handlers.length} inline handler(s) allowed by hash`);
  return index.replace(charset[0], `${charset[0]}<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`);
}
