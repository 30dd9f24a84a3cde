/*
 * Checks how the server stops, and how it fails to start, at two levels. The in-process cases run
 * a listening server whose slow route parks on a promise, so the shutdown handler can be called
 * while a request is known to be running, with the exit code captured by an injected function. The
 * other cases spawn the real entry point and judge it by its output, signals and exit code.
 * In-process order matters: wait until the route is entered, shut down, then release the route so
 * the pending request can end.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { installShutdown } from '../src/lifecycle.js';
import { freshDatabase, makeServer, tempDir } from './helpers.js';

/**
 * The spawned processes use this as their working directory, because they are started with the
 * relative path `src/main.ts`.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function get(port: number, urlPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each call opens its own connection, so a request made during shutdown
    // tests whether new connections are accepted instead of reusing an idle one.
    const req = http.get({ host: '127.0.0.1', port, path: urlPath, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

/** A listening test server with a route that waits until the test lets it go, then reads the database. */
async function serverWithSlowRoute() {
  // A promise executor runs synchronously, so both resolvers are assigned before the route can use
  // them; that is why the `!` declarations hold.
  let entered!: () => void;
  const inside = new Promise<void>((resolve) => (entered = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const app = await makeServer({}, (app) => {
    app.get('/test/slow', async () => {
      entered();
      // The query comes after the wait on purpose: a correct answer shows that the database stayed
      // open while shutdown was already under way.
      await released;
      const row = await app.db.selectFrom('farming_products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return { products: Number(row.n) };
    });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const exits: number[] = [];
  let exited!: (code: number) => void;
  const exit = new Promise<number>((resolve) => (exited = resolve));
  // No signals are listed, so the tests call the returned function themselves. The long limit
  // keeps the timeout from deciding the outcome of cases that are about something else.
  const shutdown = installShutdown(app, {
    timeoutMs: 60_000,
    signals: [],
    // Takes the place of ending the process, which would kill the test run. The promise keeps the
    // first code it is given; later calls cannot change it.
    exit: (code) => {
      exits.push(code);
      exited(code);
    },
  });
  return { app, port, inside, release, shutdown, exit, exits };
}

describe('shutdown', () => {
  it('finishes the request in flight, refuses new connections, closes the database, exits 0', async () => {
    const s = await serverWithSlowRoute();
    const inFlight = get(s.port, '/test/slow');
    // Without this wait, shutdown could begin before the request reached the server, and the
    // request might be refused instead of finished.
    await s.inside;
    s.shutdown('SIGTERM');
    // No longer accepting: refused, or reset once accepted by the closing server.
    await expect(get(s.port, '/healthz')).rejects.toThrow(/ECONNREFUSED|ECONNRESET/);
    s.release();
    const res = await inFlight;
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).products).toBeGreaterThan(0);
    expect(await s.exit).toBe(0);
    // The pool is closed after the last request.
    await expect(s.app.db.selectFrom('users').selectAll().execute()).rejects.toThrow();
  });

  it('exits 1 when a request is still running at the limit', async () => {
    const s = await serverWithSlowRoute();
    // A shutdown that gives up may break this request. The rejection is swallowed from the start
    // so that it cannot surface as unhandled while the test waits for the exit code.
    const inFlight = get(s.port, '/test/slow').catch(() => undefined);
    await s.inside;
    // Same server, but with a short limit: replaces the handler made above.
    let exited!: (code: number) => void;
    const exit = new Promise<number>((resolve) => (exited = resolve));
    installShutdown(s.app, { timeoutMs: 100, signals: [], exit: exited })('SIGTERM');
    expect(await exit).toBe(1);
    // The route is still parked when the 100 ms run out, which is what forces code 1. It is let go
    // only afterwards, so that nothing is left pending.
    s.release();
    await inFlight;
  });

  it('a second signal exits 1 at once', async () => {
    const s = await serverWithSlowRoute();
    const inFlight = get(s.port, '/test/slow').catch(() => undefined);
    await s.inside;
    s.shutdown('SIGTERM');
    // The first call is still waiting for the parked request under a 60 s limit, so code 1 comes
    // from this second call.
    s.shutdown('SIGINT');
    expect(await s.exit).toBe(1);
    s.release();
    await inFlight;
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('the real process: %s → exit 0, every log line with its pid', async (signal) => {
    const dir = tempDir();
    const database = await freshDatabase(dir);
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DB_FILE: database.dbFile,
        DATABASE_URL: database.databaseUrl ?? '',
        APP_DIR: path.join(dir, 'no-app'),
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        stdout += c.toString();
        // Output arrives in arbitrary chunks, so the search runs over all text so far. PORT is 0,
        // which makes this log line the only way to learn the real port.
        const m = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(stdout);
        if (m) resolve(Number(m[1]));
      });
      // Fails at once with the child's own error text if it dies during startup, instead of
      // waiting for the test timeout. Once the port is known, this rejection has no effect.
      child.on('exit', (code) => reject(new Error(`exited ${code} before listening: ${stderr}`)));
    });
    expect(await get(port, '/healthz')).toEqual({ status: 200, body: '{"status":"ok"}' });
    const code = await new Promise<number | null>((resolve) => {
      // Listening before the signal is sent means the exit event cannot be missed.
      child.on('exit', (c) => resolve(c));
      child.kill(signal);
    });
    expect(code).toBe(0);
    const lines = stdout
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { pid?: number; msg?: string });
    expect(lines.map((l) => l.msg)).toEqual(expect.arrayContaining(['database ready', 'shutting down', 'closed']));
    expect(lines.every((l) => l.pid === child.pid)).toBe(true);
  }, 30_000);

  it('the real process on a port already taken: one plain line, exit 1', async () => {
    const taken = net.createServer();
    // Holds a port chosen by the system until the `finally` block, so the child's attempt to
    // listen on the same address must fail.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    try {
      const dir = tempDir();
      const database = await freshDatabase(dir);
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_DIR,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: database.dbFile, DATABASE_URL: database.databaseUrl ?? '', APP_DIR: dir },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      // The pattern is anchored at the start and `.` does not cross a line break, so the message
      // must be the first thing on stderr and carry the error code on that same line.
      expect(stderr).toMatch(new RegExp(`^Sillonvert server cannot listen on 127\\.0\\.0\\.1:${port}: .*EADDRINUSE`));
    } finally {
      taken.close();
    }
  }, 30_000);
});
