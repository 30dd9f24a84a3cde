/*
 * Exercises the health route in three states: the database answers, its handle has been destroyed,
 * or its pool has no free connection. Requests go through app.inject, so no port is opened. The
 * pool case depends on order: connections are taken, the route is asked, then they are given back
 * and the route is asked again.
 */
import { describe, expect, it } from 'vitest';
import { makeServer, NO_POSTGRES, onPostgres } from './helpers.js';

if (!onPostgres) console.info(`health: pool test skipped (${NO_POSTGRES})`);

describe('GET /healthz', () => {
  it('200 {status: ok} without any credential while the database answers', async () => {
    const app = await makeServer();
    const res = await app.inject({ url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('503 {status: unavailable} once the database is gone, and nothing more', async () => {
    const app = await makeServer();
    await app.db.destroy();
    const res = await app.inject({ url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'unavailable' });
  });

  // A SQLite query runs inside the process and cannot hang; a pool whose connections are all taken can.
  it.skipIf(!onPostgres)('503 when select 1 does not answer in time (every pool connection busy)', async () => {
    // Two connections in the pool and two holders leave none for the health query, so it has to
    // wait.
    const app = await makeServer({ dbPoolSize: 2 });
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let taken = 0;
    const holders = [1, 2].map(() =>
      app.db.connection().execute(async () => {
        taken++;
        await released;
      }),
    );
    // Asking before both callbacks have started could find a free connection and get a 200.
    while (taken < 2) await new Promise((r) => setTimeout(r, 10));
    try {
      const res = await app.inject({ url: '/healthz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ status: 'unavailable' });
    } finally {
      // Released even when an assertion fails; awaiting the holders puts both connections back
      // before the last request.
      release();
      await Promise.all(holders);
    }
    // Connections back: healthy again.
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
  }, 15_000);
});
