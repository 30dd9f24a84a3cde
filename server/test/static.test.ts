/*
 * Sends in-process requests to the server to check which path gets a file, which gets the app page
 * and which gets a JSON 404. A helper writes a small fake build into a temporary folder, a server
 * is started on it, and the tests compare status, headers and bytes. The folders are made inside
 * the tests that need them, so a test can add or replace files before it starts its server without
 * touching its neighbours.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { cacheableChunkName } from '../../app/src/const/hashed-names.mjs';
import { API_PREFIX } from '../src/plugins/auth.js';
import { makeServer, tempDir } from './helpers.js';

const INDEX = '<!doctype html><html><body><sv-root></sv-root><script src="main-ABC.js"></script></body></html>';
const MAIN_JS = 'console.log("sillonvert main bundle");'.repeat(20);
const CHUNK_JS = 'export const chunk = 1;';

/**
 * Which compressed copies exist decides the encoding tests: the main bundle has only a .br copy,
 * the chunk only a .gz copy, favicon.ico neither. The .env file holds a marker text that the 404
 * cases look for in the answers.
 */
function builtApp() {
  const appDir = tempDir('sillonvert-app-');
  writeFileSync(path.join(appDir, 'index.html'), INDEX);
  writeFileSync(path.join(appDir, 'main-ABC.js'), MAIN_JS);
  writeFileSync(path.join(appDir, 'main-ABC.js.br'), brotliCompressSync(MAIN_JS));
  writeFileSync(path.join(appDir, 'chunk-5XK2QF7M.js'), CHUNK_JS);
  writeFileSync(path.join(appDir, 'chunk-5XK2QF7M.js.gz'), gzipSync(CHUNK_JS));
  writeFileSync(path.join(appDir, 'favicon.ico'), 'ico');
  writeFileSync(path.join(appDir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(appDir, 'ngsw.json'), '{"configVersion":1}');
  writeFileSync(path.join(appDir, 'ngsw.json.br'), brotliCompressSync('{"configVersion":1}'));
  writeFileSync(path.join(appDir, '.env'), 'SECRET=dotfile-content');
  mkdirSync(path.join(appDir, 'assets'));
  writeFileSync(path.join(appDir, 'assets', 'logo.svg'), '<svg/>');
  return appDir;
}

describe('built app', () => {
  // Paths that end in the app page, not in a 404. /assets is a real folder in the build but holds
  // no index, so it is treated like a screen path.
  const shell: Array<[string, string]> = [
    ['root', '/'],
    ['a screen', '/some/screen'],
    ['a screen with a query', '/meteo?commune=31555'],
    ['a directory without index', '/assets'],
    ['index.html itself', '/index.html'],
  ];

  it.each(shell)('%s (%s) gives index.html, never cached', async (_name, url) => {
    const app = await makeServer({ appDir: builtApp() });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(INDEX);
  });

  it('serves a file as is without accept-encoding', async () => {
    const app = await makeServer({ appDir: builtApp() });
    const res = await app.inject({ url: '/main-ABC.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.body).toBe(MAIN_JS);
  });

  // Encodings offered, path, encoding expected, exact bytes. In the third row the client takes
  // gzip, deflate and br, but the chunk has only a .gz copy, so gzip is the answer.
  it.each([
    ['br', '/main-ABC.js', 'br', brotliCompressSync(MAIN_JS)],
    ['br, gzip (browser order)', '/main-ABC.js', 'br', brotliCompressSync(MAIN_JS)],
    ['gzip, deflate, br', '/chunk-5XK2QF7M.js', 'gzip', gzipSync(CHUNK_JS)],
  ])('accept-encoding %s serves the precompressed file', async (accept, url, encoding, bytes) => {
    const app = await makeServer({ appDir: builtApp() });
    const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    // Raw bytes are compared, since res.body would decode them as text. The expected value is
    // compressed again in the table, which works because the same input and default settings give
    // the same output.
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  it('falls back to the plain file when no compressed copy exists', async () => {
    const app = await makeServer({ appDir: builtApp() });
    const res = await app.inject({ url: '/favicon.ico', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('ico');
  });

  // A fourth value, if present, is the accepted encoding. 31536000 seconds is 365 days, fit only
  // for names that change with their content. The worker script and its manifest keep fixed names,
  // so they must be revalidated. The compressed rows check that picking a .gz or .br copy does not
  // alter the header chosen for the requested name.
  it.each([
    ['hashed bundle', '/chunk-5XK2QF7M.js', 'public, max-age=31536000, immutable'],
    ['hashed bundle, compressed', '/chunk-5XK2QF7M.js', 'public, max-age=31536000, immutable', 'gzip'],
    ['unhashed asset', '/assets/logo.svg', 'public, max-age=0'],
    ['service worker script', '/ngsw-worker.js', 'no-cache'],
    ['service worker manifest of the build', '/ngsw.json', 'no-cache'],
    ['service worker manifest of the build, compressed', '/ngsw.json', 'no-cache', 'br'],
  ])('%s: cache-control %s', async (_name, url, cacheControl, accept?: string) => {
    const app = await makeServer({ appDir: builtApp() });
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // Names the chunk merger writes (mixed case, even a dash or underscore in the hash): renamed by the build.
  it.each(['chunk-a1B2c3D4.js', 'chunk-Xy_9-kLmN.js', 'chunk-abcdefgh.js'])('the name the build gives %s is cached for good', async (merged) => {
    // Gives the new name, or null when there is nothing to rename. The next two checks hold the
    // hash to upper-case letters and digits and make the result stable: feeding it back in yields
    // null.
    const built = cacheableChunkName(merged);
    expect(built).toMatch(/^chunk-[A-Z0-9]+\.js$/);
    expect(cacheableChunkName(built!)).toBeNull();
    const appDir = builtApp();
    // Both names sit in the same folder with the same content, so the different headers below can
    // come only from the name.
    writeFileSync(path.join(appDir, merged), CHUNK_JS);
    writeFileSync(path.join(appDir, built!), CHUNK_JS);
    const app = await makeServer({ appDir });
    expect((await app.inject({ url: `/${built}` })).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await app.inject({ url: `/${merged}` })).headers['cache-control']).toBe('public, max-age=0');
  });

  it('the build leaves alone a chunk already named for caching, and any other file', () => {
    expect(cacheableChunkName('chunk-5XK2QF7M.js')).toBeNull();
    expect(cacheableChunkName('main-ABCD1234.js')).toBeNull();
    expect(cacheableChunkName('styles-a1b2c3d4.css')).toBeNull();
  });

  // The counterpart of the shell paths: /missing.js has an extension and gets no app page, unlike
  // /some/screen. /api has none but still gives a 404, and so does /some/screen when the method is
  // POST.
  const notFound: Array<[string, string, string]> = [
    ['missing file', 'GET', '/missing.js'],
    ['missing asset in a folder', 'GET', '/assets/missing.png'],
    ['unknown API route', 'GET', `${API_PREFIX}/nothing-here`],
    ['unknown collector route', 'GET', '/collect/nothing'],
    ['bare /api', 'GET', '/api'],
    ['POST to a screen path', 'POST', '/some/screen'],
    ['dotfile', 'GET', '/.env'],
  ];

  it.each(notFound)('%s (%s %s) → JSON 404', async (_name, method, url) => {
    const app = await makeServer({ appDir: builtApp() });
    const res = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ statusCode: 404, error: 'Not Found', message: expect.stringContaining(url) });
    // Matters for the /.env row: that file does exist in the folder, so its text must not slip out
    // with the 404.
    expect(res.body).not.toContain('dotfile-content');
  });

  it('keeps the query string out of the 404 message', async () => {
    const app = await makeServer({ appDir: builtApp() });
    const res = await app.inject({ url: '/missing.js?secret=abc123' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('abc123');
  });

  it('does not serve files outside the app folder', async () => {
    const app = await makeServer({ appDir: builtApp() });
    // The same climb in three spellings: plain dots, percent-encoded dots, and encoded slashes
    // behind a real folder. Any status from 400 up will do; the url is passed to expect so that a
    // failure names the spelling.
    for (const url of ['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('"name"');
    }
  });
});

describe('app not built', () => {
  it.each([['/'], ['/some/screen']])('%s gives a page that says how to build', async (url) => {
    const app = await makeServer({ appDir: path.join(tempDir(), 'missing-dist') });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('npm run build');
  });

  it('still answers the API and JSON 404s', async () => {
    const app = await makeServer({ appDir: path.join(tempDir(), 'missing-dist') });
    expect((await app.inject({ url: '/main-ABC.js' })).statusCode).toBe(404);
    // Sent without authHeaders. A 403, not a 404 or the build page, shows that the API still takes
    // the request.
    expect((await app.inject({ url: `${API_PREFIX}/ping` })).statusCode).toBe(403);
  });
});

describe('/public/', () => {
  it('serves the public folder and 404s what is not there', async () => {
    const publicDir = tempDir('sillonvert-public-');
    writeFileSync(path.join(publicDir, 'radar.html'), '<p>radar</p>');
    const app = await makeServer({ appDir: builtApp(), publicDir });
    const page = await app.inject({ url: '/public/radar.html' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toBe('<p>radar</p>');
    // /public/no-extension would get the app page if it lay outside /public/; under this prefix a
    // miss is a 404 whatever the name looks like.
    for (const url of ['/public/missing.png', '/public/no-extension']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
    }
  });

  it('is absent without a public folder, and nothing breaks', async () => {
    const app = await makeServer({ appDir: builtApp(), publicDir: path.join(tempDir(), 'none') });
    expect((await app.inject({ url: '/public/radar.html' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/' })).statusCode).toBe(200);
  });
});

describe('the app page’s Content-Security-Policy', () => {
  const POLICY = "default-src 'self'; script-src 'self' 'sha256-abc='";

  it.each(['/', '/index.html', '/some/screen'])('%s carries the policy the build wrote, as a header too, with who may frame it', async (url) => {
    const appDir = builtApp();
    // Imitates the build's meta tag, with each single quote written as an HTML entity. The header
    // expected below has plain quotes, so the server has to decode the attribute and cannot just
    // copy it.
    writeFileSync(path.join(appDir, 'index.html'), INDEX.replace('<html>', `<html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${POLICY.replace(/'/g, '&#39;')}"></head>`));
    const app = await makeServer({ appDir });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    // frame-ancestors appears only in the header, because browsers ignore that directive in a meta
    // tag.
    expect(res.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'self'`);
    // Not on the other files.
    expect((await app.inject({ url: '/main-ABC.js' })).headers['content-security-policy']).toBeUndefined();
  });

  it('a build without a policy (development) gets no header', async () => {
    const app = await makeServer({ appDir: builtApp() });
    expect((await app.inject({ url: '/' })).headers['content-security-policy']).toBeUndefined();
  });
});
