// Writes .br and .gz files beside the built app's text files; the content server sends them to clients that accept them.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt|po|db)$/;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (COMPRESSIBLE.test(entry.name)) yield path;
  }
}

const dir = resolve(process.argv[2] ?? 'dist/app/browser');
let raw = 0;
let brotli = 0;
let count = 0;
for (const path of files(dir)) {
  const content = readFileSync(path);
  if (content.length < 512) continue;
  const br = brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } });
  writeFileSync(`${path}.br`, br);
  writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
  raw += content.length;
  brotli += br.length;
  count += 1;
}
console.log(`compressed ${count} files in ${dir}: ${(raw / 1024).toFixed(0)} kB raw, ${(brotli / 1024).toFixed(0)} kB brotli`);
statSync(dir);

// The initial bundle: what index.html loads before the first screen, with the modules they import statically.
const index = readFileSync(join(dir, 'index.html'), 'utf8');
const initial = new Set();
const pending = [...index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
while (pending.length) {
  const name = pending.pop();
  if (initial.has(name)) continue;
  initial.add(name);
  if (name.endsWith('.js')) for (const m of readFileSync(join(dir, name), 'utf8').matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) pending.push(m[1]);
}
const sizes = { raw: 0, gzip: 0, brotli: 0 };
for (const name of initial) {
  const path = join(dir, name);
  // Files too small to be worth compressing are sent as they are.
  const sent = (suffix) => (existsSync(path + suffix) ? statSync(path + suffix).size : statSync(path).size);
  sizes.raw += statSync(path).size;
  sizes.gzip += sent('.gz');
  sizes.brotli += sent('.br');
}
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
console.log(`initial bundle: ${initial.size} files, ${kb(sizes.raw)} raw, ${kb(sizes.gzip)} gzip, ${kb(sizes.brotli)} brotli`);
