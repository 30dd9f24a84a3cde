/*
 * Makes the staff store fail as a database would and checks what the back office answers: a 503
 * page with Retry-After and one short log line for a database fault, a 500 with its stack for
 * anything else. The faults are injected by spying on `app.staff`, so sign-in and tokens have to
 * be obtained before the spy is set. The last block does without spies: on PostgreSQL it holds a
 * real table lock and lets a page run into the time-out.
 */
import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { DATABASE_UNAVAILABLE_MESSAGE } from '../src/plugins/db/faults.js';
import { Browser, PASSWORDS, addStaff, csrfOf, signedIn } from './admin-support.js';
import { captureStream, makeServer, NO_POSTGRES, onPostgres } from './helpers.js';

/**
 * Has the two fields a PostgreSQL driver error is known by: `code`, the SQLSTATE, and `severity`.
 */
const pgError = (code: string, message: string) => Object.assign(new Error(message), { code, severity: 'ERROR' });

// What the staff store may throw when the database, not the request, is at fault.
const faults: Array<[string, Error, string]> = [
  ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), 'unreachable'],
  ['a full pool', new Error('timeout exceeded when trying to connect'), 'pool-exhausted'],
  ['a lock time-out', pgError('55P03', 'canceling statement due to lock timeout'), 'lock-timeout'],
  ['a busy SQLite file', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), 'busy'],
];

/**
 * `what` goes into each assertion as its message, so that a failure inside a loop or after several
 * requests tells which answer was wrong.
 */
function expectUnavailablePage(res: { statusCode: number; headers: Record<string, unknown>; body: string }, what: string) {
  expect(res.statusCode, what).toBe(503);
  expect(res.headers['retry-after'], what).toBe('5');
  expect(String(res.headers['content-type']), what).toMatch(/^text\/html/);
  // The back office's own page: its layout and stylesheet, in French.
  expect(res.body, what).toContain('<html lang="fr">');
  expect(res.body, what).toContain('/admin/assets/admin.css');
  expect(res.body, what).toContain('Service indisponible');
  expect(res.body, what).toContain(DATABASE_UNAVAILABLE_MESSAGE);
  expect(res.body, what).not.toContain('Une erreur est survenue');
}

/**
 * Keeps the lines that report a database fault, whatever its kind; the prefix of the message is
 * what ties these tests to the logger.
 */
const faultLines = (log: ReturnType<typeof captureStream>) => log.lines().filter((l) => String(l.msg).startsWith('database fault'));

describe('back office: a database fault', () => {
  // The cases differ in how they can be told apart: three carry a `code`, while the full pool is a
  // plain `Error` known by its message alone.
  it.each(faults)('%s answers 503 with Retry-After and the back office page; a line in the log, no stack', async (_name, err, kind) => {
    const log = captureStream();
    const app = await makeServer({ logger: { stream: log.stream } });
    const browser = await signedIn(app, 'admin');
    // Taken while the store still works: once `session` rejects, no page with a token can be had.
    const csrf = await browser.csrf();
    const lookup = vi.spyOn(app.staff, 'session').mockRejectedValue(err);
    expectUnavailablePage(await browser.get('/admin/journal'), 'page');
    // The second request meeting the same fault. Signing out also has to look the session up, so
    // it fails in the same way as the page.
    const post = await browser.post('/admin/deconnexion', {}, csrf);
    expectUnavailablePage(post, 'form');
    // A form refused before its body was used: the socket is not kept for the rest of it.
    expect(post.headers.connection).toBe('close');
    const lines = faultLines(log);
    // Two failed requests, one line: the second fault of the same kind falls within the window
    // opened by the first.
    expect(lines.map((l) => l.kind)).toEqual([kind]);
    expect(lines[0]!.err).toBeUndefined();
    expect(log.lines().some((l) => l.msg === 'back-office request failed')).toBe(false);
    lookup.mockRestore();
    // The database back: the same session is served again.
    expect((await browser.get('/admin/journal')).statusCode).toBe(200);
  });

  it('a guest signing in during the fault gets the same page, and many faults make one line per kind', async () => {
    const log = captureStream();
    const app = await makeServer({ logger: { stream: log.stream } });
    await addStaff(app, 'agnes', 'admin');
    const browser = new Browser(app);
    const form = await browser.get('/admin/connexion');
    const down = faults[0]![1];
    // A guest has no session to look up, so the call that has to fail here is the reading of the
    // credentials.
    const lookup = vi.spyOn(app.staff, 'credentials').mockRejectedValue(down);
    // Eight tries plus the good one below make nine, under the ten a minute; more would be
    // answered by the rate limit and not by the fault page.
    for (let i = 0; i < 8; i++) {
      expectUnavailablePage(await browser.post('/admin/connexion', { name: 'agnes', password: PASSWORDS.admin }, csrfOf(form.body)), `try ${i}`);
    }
    // A failed lookup must not leave a session cookie behind.
    expect(browser.jar.has('sv_staff')).toBe(false);
    // The first at once, the other 7 counted (the sign-in allows 10 a minute) for the window's end line.
    expect(faultLines(log)).toHaveLength(1);
    lookup.mockRestore();
    // Same form and same token as the eight failed tries: a fault does not use the token up, so
    // the member can simply send again.
    const res = await browser.post('/admin/connexion', { name: 'agnes', password: PASSWORDS.admin }, csrfOf(form.body));
    expect([res.statusCode, browser.jar.has('sv_staff')]).toEqual([303, true]);
  });

  it('another error keeps its 500 page and its stack in the log', async () => {
    const log = captureStream();
    const app = await makeServer({ logger: { stream: log.stream } });
    const browser = await signedIn(app, 'admin');
    // A plain `Error` with neither a known code nor a known message. It must not be taken for a
    // database fault, which would hide a bug behind a "try again later".
    vi.spyOn(app.staff, 'session').mockRejectedValue(new Error('boom'));
    const res = await browser.get('/admin/journal');
    expect([res.statusCode, res.headers['retry-after']]).toEqual([500, undefined]);
    expect(res.body).toContain('Une erreur est survenue ; rien n’a été enregistré. Réessayez.');
    expect(log.lines().find((l) => l.msg === 'back-office request failed')?.err).toBeDefined();
    expect(faultLines(log)).toHaveLength(0);
  });
});

describe.runIf(onPostgres)('back office: a locked table on PostgreSQL', () => {
  it('a page waiting past the lock time-out answers 503, and is served once the lock is gone', async () => {
    const log = captureStream();
    const app = await makeServer({ dbLockTimeoutMs: 200, logger: { stream: log.stream } });
    const browser = await signedIn(app, 'admin');
    // Two promises opened by hand: `locked` tells the test that the lock is held, `release` tells
    // the holder to let go. Promise executors run at once, so both functions are set before they
    // are used.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let locked!: () => void;
    const isLocked = new Promise<void>((r) => (locked = r));
    // Not awaited here: it ends only after `release()`, so waiting for it now would hang.
    // `connection()` keeps one connection for the whole callback, without which `begin`, the lock
    // and `rollback` could land on different ones.
    const holder = app.db.connection().execute(async (conn) => {
      await sql`begin`.execute(conn);
      // The strongest table lock, the only one that also blocks plain reads, such as the session
      // lookup of the page below.
      await sql`lock table staff_sessions in access exclusive mode`.execute(conn);
      locked();
      await held;
      await sql`rollback`.execute(conn);
    });
    await isLocked;
    try {
      expectUnavailablePage(await browser.get('/admin/journal'), 'locked');
      expect(faultLines(log).map((l) => l.kind)).toEqual(['lock-timeout']);
    } finally {
      // In `finally`, so that a failed assertion does not leave the table locked and the holder
      // pending. Awaiting the holder makes sure the rollback is done before the page is asked for
      // again.
      release();
      await holder;
    }
    expect((await browser.get('/admin/journal')).statusCode).toBe(200);
  });
});

// Says in the output why the block did not run, since a skipped test is easily missed.
if (!onPostgres) console.info(`admin-faults: PostgreSQL lock case skipped (${NO_POSTGRES})`);
