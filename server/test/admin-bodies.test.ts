/*
 * Sends hand-built bodies to the back office through `app.inject` and checks which are refused,
 * with which status, and whether anything was stored. The requests go from those turned away
 * before their body is read (guests), to those over a size limit, to malformed or misordered
 * multipart, to uploads held open until the slots and the queue are full. Refusals are checked
 * against the count of `news_articles` where a row could have been written. The last block tries
 * `Gate` by itself, with the enter and leave calls that the upload test sees only through
 * `adminUploads.load`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { FORM_LIMIT_BYTES, UPLOAD_QUEUE, UPLOAD_SLOTS } from '../src/admin/bodies.js';
import { Busy, Gate } from '../src/shared/gate.js';
import { Browser, csrfOf, signedIn } from './admin-support.js';
import { captureStream, makeServer, tempDir } from './helpers.js';

const BOUNDARY = 'sv-bodies';
/**
 * Each piece opens with the boundary line and ends with CRLF, so pieces can be joined in any order
 * and `END` put last. Multipart is strict about those CRLFs: the one before a boundary belongs to
 * the delimiter, not to the value, so `part('name', 'x')` carries exactly one byte of content.
 */
const part = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const filePart = (name: string, bytes: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="f.bin"\r\nContent-Type: application/octet-stream\r\n\r\n${bytes}\r\n`;
const END = `--${BOUNDARY}--\r\n`;
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

/**
 * The count goes through `Number` because the PostgreSQL driver returns `count(*)` as a string,
 * while SQLite gives a number; without it the comparison before and after would depend on the
 * database.
 */
async function articleCount(app: Awaited<ReturnType<typeof makeServer>>): Promise<number> {
  const row = await app.db.selectFrom('news_articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('back-office bodies', () => {
  it('a guest’s multipart sign-in is refused unread (415, socket closed); a large urlencoded one names the real limit (413)', async () => {
    const app = await makeServer();
    const guest = new Browser(app);
    // The page is fetched first so that the cookie sent below and the token come from the same
    // visit. The token being good, the 415 can only be about the type of the body.
    const csrf = csrfOf((await guest.get('/admin/connexion')).body);
    const multipart = await app.inject({
      method: 'POST',
      url: '/admin/connexion',
      headers: { cookie: guest.cookie, 'content-type': MULTIPART },
      payload: part('_csrf', csrf) + part('name', 'x') + filePart('file', 'y'.repeat(100_000)) + END,
    });
    expect(multipart.statusCode).toBe(415);
    expect(multipart.headers.connection).toBe('close');
    expect(multipart.body).toContain('Formulaire refusé');

    // The password alone is as long as the limit, so the field names and the token put the encoded
    // body over it. The message must speak of a form, not of a file, since no file is sent here.
    const big = await guest.post('/admin/connexion', { name: 'x', password: 'p'.repeat(FORM_LIMIT_BYTES) }, csrf);
    expect(big.statusCode).toBe(413);
    expect(big.body).toContain('Formulaire trop lourd : 16 Ko au plus.');
    expect(big.body).not.toContain('Fichier');

    const json = await app.inject({ method: 'POST', url: '/admin/connexion', headers: { cookie: guest.cookie, 'content-type': 'application/json' }, payload: '{"name":"x"}' });
    expect(json.statusCode).toBe(415);
  });

  it('a guest’s post elsewhere is sent to the sign-in page unread, the socket closed', async () => {
    const app = await makeServer();
    // No cookie is sent, which makes this a guest. The answer is the redirect and not a 413 or
    // 415, so the session is looked at before the body.
    const res = await app.inject({ method: 'POST', url: '/admin/articles', headers: { 'content-type': MULTIPART }, payload: filePart('picture', 'y'.repeat(100_000)) + END });
    expect(res.statusCode).toBe(303);
    expect(res.headers.connection).toBe('close');
  });

  it('a form without a file over 16 kB is refused with the form limit, an article picture over 5 MB with the file limit', async () => {
    const app = await makeServer();
    const editor = await signedIn(app, 'editor');
    const page = await editor.get('/admin/articles');
    // Takes the id of the first article linked on the page. The seeded data must hold at least
    // one, or `exec` gives null and the test stops here.
    const id = /href="\/admin\/articles\/(\d+)"/.exec(page.body)![1];
    // 20,000 characters are over 16 kB but far below 5 MB, so a 413 here shows that this route
    // keeps the smaller form limit even for a signed-in editor.
    const form = await editor.post(`/admin/articles/${id}/monter`, { categorie: 'x'.repeat(20_000) });
    expect(form.statusCode).toBe(413);
    expect(form.body).toContain('16 Ko au plus');
    // Ten bytes over 5 × 1024 × 1024. The bytes are no picture either, yet the answer is 413 and
    // not the 400 an unreadable picture gets: the size is judged first.
    const file = await editor.postMultipart('/admin/articles', { title: 't' }, { name: 'picture', filename: 'p.jpg', type: 'image/jpeg', bytes: Buffer.alloc(5 * 1024 * 1024 + 10, 1) });
    expect(file.statusCode).toBe(413);
    expect(file.body).toContain('Fichier trop lourd : 5 Mo au plus.');
  });

  // The third item is a function because the token exists only once the test has signed in. Each
  // body carries a good token, so what is refused is its shape: no boundary to split on, a last
  // part that never closes, or an announced boundary that does not occur in the body.
  it.each([
    ['no boundary', 'multipart/form-data', (csrf: string) => part('_csrf', csrf) + END],
    ['a body cut short', MULTIPART, (csrf: string) => part('_csrf', csrf) + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="picture"; filename="p.jpg"\r\n\r\nabc`],
    ['another boundary than announced', 'multipart/form-data; boundary=autre', (csrf: string) => part('_csrf', csrf) + END],
  ])('a malformed multipart body (%s) answers 400 in French, logs no error, stores nothing', async (_label, type, payload) => {
    const log = captureStream();
    const app = await makeServer({ logger: { stream: log.stream } });
    const editor = await signedIn(app, 'editor');
    const before = await articleCount(app);
    const csrf = await editor.csrf('/admin/articles/nouveau');
    const res = await app.inject({ method: 'POST', url: '/admin/articles', headers: { cookie: editor.cookie, 'content-type': type }, payload: payload(csrf) });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/Formulaire illisible|Requête illisible/);
    expect(await articleCount(app)).toBe(before);
    // Level 50 is `error` in the server's log. A bad body is the client's doing and must not show
    // up there as a fault of the server.
    expect(log.lines().filter((l) => Number(l.level) >= 50)).toEqual([]);
  });

  it('the token must come first in a file form: a file before it is refused (403) and nothing is stored', async () => {
    const app = await makeServer();
    const editor = await signedIn(app, 'editor');
    const before = await articleCount(app);
    const csrf = await editor.csrf('/admin/articles/nouveau');
    // Written by hand because the order of the parts is the point. The token is valid and present,
    // only placed after the file, so the 403 comes from its position: a file would otherwise have
    // to be taken in before the sender is known to be allowed.
    const res = await app.inject({
      method: 'POST',
      url: '/admin/articles',
      headers: { cookie: editor.cookie, 'content-type': MULTIPART },
      payload: filePart('picture', 'abc') + part('_csrf', csrf) + END,
    });
    expect(res.statusCode).toBe(403);
    expect(await articleCount(app)).toBe(before);
  });

  it(`reads ${UPLOAD_SLOTS} uploads at once, lets ${UPLOAD_QUEUE} wait, and answers 503 with Retry-After beyond`, async () => {
    const app = await makeServer();
    const editor = await signedIn(app, 'editor');
    const csrf = await editor.csrf('/admin/articles/nouveau');
    const streams: PassThrough[] = [];
    // Starts one request per slot and per place in the queue without awaiting any of them: none
    // can finish before its stream is ended below.
    const pending = Array.from({ length: UPLOAD_SLOTS + UPLOAD_QUEUE }, () => {
      const stream = new PassThrough();
      streams.push(stream);
      // The token, then a file that does not end until the test says so.
      stream.write(part('_csrf', csrf) + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="picture"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
      return app.inject({ method: 'POST', url: '/admin/articles', headers: { cookie: editor.cookie, 'content-type': MULTIPART }, payload: stream });
    });
    // The injected requests start on later turns of the event loop, so the test yields until both
    // counts are reached. Sent sooner, the extra upload could find a free place and not be
    // refused.
    while (app.adminUploads.load.running < UPLOAD_SLOTS || app.adminUploads.load.waiting < UPLOAD_QUEUE) await new Promise((r) => setImmediate(r));
    // This one has no file at all and is still refused: the gate counts multipart requests, not
    // files.
    const refused = await editor.postMultipart('/admin/articles', { title: 'un de trop' });
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('10');
    expect(refused.body).toContain('réessayez dans quelques secondes');
    // Finishes the open file part and closes the body. Streams still in the queue can be ended now
    // too; their bytes wait until a slot is free.
    for (const stream of streams) stream.end(`not a picture\r\n${END}`);
    const answers = await Promise.all(pending);
    // Each reached its handler (an unreadable picture is the article's fault, not the gate's).
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 400));
    expect(answers[0]!.body).toContain('pas une image');
    // Slots come back after a 400 as well. If a failed upload kept its slot, the gate would fill
    // up for good after a few bad pictures.
    expect(app.adminUploads.load).toEqual({ running: 0, waiting: 0 });
  });

  it('unknown addresses of the back office get its own 404, never the phone app, and guests the sign-in page', async () => {
    const dir = tempDir();
    const appDir = path.join(dir, 'app');
    mkdirSync(appDir);
    // The title is a marker: were the phone app's fallback page served for an `/admin` address,
    // `app shell` would appear in the body.
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app shell</title>');
    const app = await makeServer({ appDir });
    const guest = await new Browser(app).get('/admin/nulle-part');
    expect(guest.statusCode).toBe(303);
    expect(guest.headers.location).toMatch(/^\/admin\/connexion/);
    const editor = await signedIn(app, 'editor');
    // Three ways to miss: no such page, an unknown page below an article's path, and an absent
    // asset, which might otherwise get a bare 404 from the static files.
    for (const url of ['/admin/nulle-part', '/admin/articles/9999999/rien', '/admin/assets/absent.js']) {
      const res = await editor.get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.body).toContain('Page introuvable');
      expect(res.body).not.toContain('app shell');
    }
  });
});

describe('Gate', () => {
  it('lets `active` in, queues `waiting`, refuses the next, and passes turns in order', async () => {
    const gate = new Gate(1, 1, 'd’essais');
    const first = await gate.enter();
    const order: string[] = [];
    // Not awaited, since it cannot resolve before `first()` is called. The callback notes the
    // moment the turn comes and hands the leave function on.
    const second = gate.enter().then((leave) => {
      order.push('second');
      return leave;
    });
    // One is in and one waits, so a third is rejected at once and does not change the counts
    // checked next.
    await expect(gate.enter()).rejects.toBeInstanceOf(Busy);
    expect(gate.load).toEqual({ running: 1, waiting: 1 });
    first();
    first(); // a second call gives nothing back twice
    const leave = await second;
    expect(order).toEqual(['second']);
    // The slot has passed to the second caller. Had the repeated `first()` counted, `running`
    // would be below 1 while that caller is still inside.
    expect(gate.load).toEqual({ running: 1, waiting: 0 });
    leave();
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });
});
