// Attacks the back office of a real server process and prints its memory (RSS) under them:
//   node scripts/attack-admin.mjs [multipart|uploads|csv|all]
// multipart: ten 78 MB multipart posts to /admin/connexion at once, without a session.
// uploads:   200 concurrent 5 MB picture uploads by a signed-in editor.
// csv:       a 5 MB file of 2.6 million short lines previewed by an editor, with /healthz timed meanwhile.
// The server runs on a throwaway SQLite file; nothing of the repository's data is touched.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the run works from whatever directory it is started
 * in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');
const which = process.argv[2] ?? 'all';
const dir = mkdtempSync(join(tmpdir(), 'sv-attack-'));
const EDITOR = 'attaque';
const PASSWORD = 'Sillons-de-printemps-2027!';
/**
 * The later keys override what the shell exports. The account command and the server get this same
 * object, so both see the same database file. Port 0 lets the system pick a free port, which is
 * why the address is read from the server's output below.
 */
const env = { ...process.env, DB_FILE: join(dir, 'attack.db'), DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', STAFF_PASSWORD: PASSWORD };

/**
 * Synchronous, so the account command has finished before the server starts. The password travels
 * in the environment rather than among the arguments.
 */
const made = spawnSync(process.execPath, ['--import', 'tsx', 'src/staff-cli.ts', 'add', EDITOR, '--role', 'editor'], { cwd: serverDir, env, encoding: 'utf8' });
if (made.status !== 0) throw new Error(`staff account not made: ${made.stderr}${made.stdout}`);

const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
let errors = 0;
child.stderr.on('data', () => errors++);
/**
 * Output is accumulated because a chunk may end in the middle of the line looked for. An exit
 * before that line rejects and ends the run; an exit later calls reject on a settled promise,
 * which does nothing. The listener stays attached, so the pipe keeps being drained.
 */
const base = await new Promise((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
    const match = /listening at (http:\/\/[^\s]+)/.exec(out);
    if (match) resolve(match[1]);
  });
  child.once('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
});
const { hostname, port } = new URL(base);

/**
 * Reads the server's memory, not this script's, from Linux's /proc, so it needs that system and a
 * live child. VmRSS is in kB: 204800 gives 200.
 */
function rssMb() {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024);
}

/** Peak RSS while `work` runs, sampled every 20 ms. */
async function peakDuring(work) {
  // Sampled once before and once after the work as well, so work shorter than one tick still has a
  // figure. A spike between two samples can be missed.
  let peak = rssMb();
  const timer = setInterval(() => (peak = Math.max(peak, rssMb())), 20);
  try {
    const result = await work();
    return { peak: Math.max(peak, rssMb()), result };
  } finally {
    // Also runs when the work throws; a timer left going would keep this process alive.
    clearInterval(timer);
  }
}

/**
 * Never rejects on a network error: it resolves with the status 'reset', so one dropped connection
 * does not make Promise.all lose the other answers. Only the first resolve counts, whether that is
 * a complete response or an error while the body is still being sent.
 */
function request({ method = 'GET', path, headers = {}, body }) {
  return new Promise((resolve) => {
    const started = performance.now();
    // Without an agent each request opens its own connection, so concurrent ones are not queued or
    // reused by a pool.
    const req = http.request({ hostname, port, method, path, headers, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - started }));
      res.on('error', () => resolve({ status: 'reset', headers: {}, body: '', ms: performance.now() - started }));
    });
    req.on('error', () => resolve({ status: 'reset', headers: {}, body: '', ms: performance.now() - started }));
    if (!body) return req.end();
    // Written in 1 MB pieces, as a client on a fast link would, so the server may stop reading.
    const parts = Array.isArray(body) ? body : [body];
    let i = 0;
    let offset = 0;
    // Sends views of the parts, without copying, and moves the position on before writing: a write
    // that returns false has still taken its piece, so the drain handler must resume at the next
    // one. A part of 5 MB less 64 bytes goes out as four full pieces and one of 1 MB less 64
    // bytes.
    const pump = () => {
      while (i < parts.length) {
        const part = parts[i];
        const piece = part.subarray(offset, offset + 1024 * 1024);
        offset += piece.length;
        if (offset >= part.length) {
          i++;
          offset = 0;
        }
        if (!req.write(piece)) return req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

/**
 * Tallies by status: seven 503 and three dropped connections give {"503":7,"reset":3}.
 */
const counts = (answers) => {
  const by = {};
  for (const a of answers) by[a.status] = (by[a.status] ?? 0) + 1;
  return JSON.stringify(by);
};

const cookieJar = new Map();
/**
 * Keeps the name and value and drops the attributes: "a=1; Path=/" stores a as 1. An empty value
 * removes the cookie, as a server does to clear one.
 */
function keepCookies(res) {
  for (const line of [].concat(res.headers['set-cookie'] ?? [])) {
    const [pair] = line.split(';');
    const [name, value] = pair.split('=');
    if (value) cookieJar.set(name, value);
    else cookieJar.delete(name);
  }
  return res;
}
const cookie = () => [...cookieJar].map(([k, v]) => `${k}=${v}`).join('; ');
const csrfOf = (page) => /name="_csrf" value="([^"]+)"/.exec(page)?.[1];

/**
 * The form is fetched first because the post must carry both its token and the cookies set with
 * it. Success needs the redirect and the session cookie together; either one missing stops the
 * run.
 */
async function signIn() {
  const form = keepCookies(await request({ path: '/admin/connexion' }));
  const body = new URLSearchParams({ _csrf: csrfOf(form.body), name: EDITOR, password: PASSWORD }).toString();
  const res = keepCookies(await request({ method: 'POST', path: '/admin/connexion', headers: { cookie: cookie(), 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }, body: Buffer.from(body) }));
  if (res.status !== 303 || !cookieJar.has('sv_staff')) throw new Error(`sign-in failed: ${res.status}`);
}

/**
 * Returns a list of buffers instead of one joined body, so large values are referenced, not
 * copied, and many requests can share them. A field whose value is undefined makes Buffer.from
 * throw, which is what happens when a page held no token.
 */
function multipart(fields, file) {
  const boundary = '----sv-attack-boundary';
  const parts = [];
  for (const [name, value] of fields) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`), Buffer.isBuffer(value) ? value : Buffer.from(value), Buffer.from('\r\n'));
  if (file) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`), file.bytes, Buffer.from('\r\n'));
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // Counted in bytes, as Content-Length requires: "Chapô" is five characters but six bytes.
  const length = parts.reduce((n, p) => n + p.length, 0);
  return { parts, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(length) }, length };
}

/**
 * The collection acts on this script only, and only under node's --expose-gc. The pause gives the
 * server time to release memory before the next reading.
 */
async function settle() {
  global.gc?.();
  await new Promise((r) => setTimeout(r, 1500));
}

// Signed in first: the sign-in form's rate limit counts the attack's posts too.
if (which !== 'multipart') await signIn();
const report = [];
// Stops the server if a later step throws. An exit handler cannot wait for anything, hence the
// signal that needs no cooperation.
process.on('exit', () => child.kill('SIGKILL'));
await settle();
report.push(`server idle: ${rssMb()} MB`);

if (which === 'multipart' || which === 'all') {
  // 40 fields of just under 2 MB and a 5 MB file: 78 MB a request.
  const field = Buffer.alloc(2 * 1024 * 1024 - 64, 'a');
  const body = multipart(
    Array.from({ length: 40 }, (_, i) => [`f${i}`, field]),
    { name: 'file', filename: 'x.bin', type: 'application/octet-stream', bytes: Buffer.alloc(5 * 1024 * 1024 - 64, 'b') },
  );
  const before = rssMb();
  // All ten requests read the same part buffers, so this process holds a single copy of the body.
  const { peak, result } = await peakDuring(() => Promise.all(Array.from({ length: 10 }, () => request({ method: 'POST', path: '/admin/connexion', headers: body.headers, body: body.parts }))));
  await settle();
  report.push(`multipart: ten ${Math.round(body.length / 1048576)} MB posts to /admin/connexion without a session: RSS ${before} MB before, peak ${peak} MB, ${rssMb()} MB after; answers ${counts(result)}`);
}

if (which === 'uploads' || which === 'all') {
  const page = await request({ path: '/admin/articles/nouveau', headers: { cookie: cookie() } });
  const csrf = csrfOf(page.body);
  // A noisy photograph: about 5 MB as a JPEG.
  const size = 2400;
  const noise = Buffer.alloc(size * size * 3);
  // Random bytes compress badly, which keeps the JPEG large; the raw picture is 2400 × 2400 × 3 =
  // 17,280,000 bytes.
  for (let i = 0; i < noise.length; i++) noise[i] = (Math.random() * 256) | 0;
  let jpeg = await sharp(noise, { raw: { width: size, height: size, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
  // Encoded again at a lower quality when the first result comes within 4 KB of 5 MB or exceeds
  // it. The report prints the size really sent.
  if (jpeg.length > 5 * 1024 * 1024 - 4096) jpeg = await sharp(noise, { raw: { width: size, height: size, channels: 3 } }).jpeg({ quality: 80 }).toBuffer();
  const body = multipart(
    [
      ['_csrf', csrf],
      ['title', 'Essai de charge'],
      ['category', '635'],
      ['lead', 'Chapô'],
      ['author', 'Rédaction Sillonvert'],
      ['body', '<p>Texte</p>'],
    ],
    { name: 'picture', filename: 'photo.jpg', type: 'image/jpeg', bytes: jpeg },
  );
  const before = rssMb();
  const started = performance.now();
  const { peak, result } = await peakDuring(() => Promise.all(Array.from({ length: 200 }, () => request({ method: 'POST', path: '/admin/articles', headers: { ...body.headers, cookie: cookie() }, body: body.parts }))));
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  await settle();
  // Taken from the first 503 only; without one, the report leaves the note out.
  const retry = result.find((r) => r.status === 503)?.headers['retry-after'];
  report.push(`uploads: 200 concurrent ${(jpeg.length / 1048576).toFixed(1)} MB pictures by an editor: RSS ${before} MB before, peak ${peak} MB, ${rssMb()} MB after, ${seconds} s; answers ${counts(result)}${retry ? ` (Retry-After ${retry})` : ''}`);
}

if (which === 'csv' || which === 'all') {
  const page = await request({ path: '/admin/marches', headers: { cookie: cookie() } });
  const csrf = csrfOf(page.body);
  // 2.6 million lines of one character: refused once 5000 are counted. Then 4.2 million blank
  // lines and comments, which do not count: the whole file is read.
  for (const [label, text] of [
    ['2.6 million short lines', Buffer.from('x\n'.repeat(2_600_000))],
    ['4.2 million blank and comment lines', Buffer.from('\n#\n\n\n'.repeat(1_040_000))],
  ]) {
    // Both texts are 5,200,000 bytes: 2,600,000 × 2, and 1,040,000 × 5 with four line ends in each
    // repeat. The report shows them as 5.0 MB.
    const body = multipart([['_csrf', csrf]], { name: 'file', filename: 'cotations.csv', type: 'text/csv', bytes: text });
    const before = rssMb();
    let busy = true;
    const health = [];
    // Probes run one after another, 10 ms apart, so a stalled server shows as one long time. The
    // first starts while busy is still true, so the list is never empty when its maximum is taken.
    const probe = (async () => {
      while (busy) {
        health.push((await request({ path: '/healthz' })).ms);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const { peak, result } = await peakDuring(async () => {
      const answers = await Promise.all(Array.from({ length: 3 }, () => request({ method: 'POST', path: '/admin/marches/import', headers: { ...body.headers, cookie: cookie() }, body: body.parts })));
      // Cleared once the imports have answered, then the probe in flight is awaited so that its
      // time counts and it does not run into the pause.
      busy = false;
      await probe;
      return answers;
    });
    await settle();
    const worst = Math.max(...health).toFixed(0);
    const message = /role="(?:alert|status)"[^>]*>([^<]*)</.exec(result[0].body)?.[1] ?? '';
    report.push(`csv: three ${(text.length / 1048576).toFixed(1)} MB previews of ${label} at once: RSS ${before} MB before, peak ${peak} MB, ${rssMb()} MB after; answers ${counts(result)} in ${result.map((r) => (r.ms / 1000).toFixed(1)).join(', ')} s ("${message}"); /healthz worst ${worst} ms over ${health.length} probes`);
  }
}

report.push(`error lines in the server's log: ${errors}`);
child.kill('SIGTERM');
// The server must be gone before its database directory is deleted.
await new Promise((r) => child.once('exit', r));
rmSync(dir, { recursive: true, force: true });
console.log(report.join('\n'));
