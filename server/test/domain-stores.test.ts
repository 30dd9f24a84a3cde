/*
 * Checks rules that stores keep in the database, through a server built by `makeServer` with its
 * clock held at `NOW`. Each test builds its own server, acts through the stores or on the tables,
 * then reads the result back. Time moves only where a test passes a later instant to a call, so
 * the server itself stays at `NOW` throughout.
 */
import { describe, expect, it } from 'vitest';
import { backOfficeCleanUp } from '../src/admin/plugin.js';
import { seedNews } from '../src/news/store.js';
import { CLI_ACTOR, SERVER_ACTOR } from '../src/staff/store.js';
import { makeServer } from './helpers.js';

/**
 * Months count from 0 in `Date.UTC`: 11 is December, so this is 24 December 2026 at 09:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 24, 9, 0);
const HOUR = 3_600_000;

describe('staff store', () => {
  it('removes the sessions past their time, and those only', async () => {
    const app = await makeServer({ now: () => NOW });
    const member = await app.staff.add('elie', 'editor', 'plume-de-redaction', CLI_ACTOR);
    const short = await app.staff.openSession(member!.id, HOUR);
    const long = await app.staff.openSession(member!.id, 3 * HOUR);
    // One millisecond before the short session ends, so nothing may go yet.
    expect(await backOfficeCleanUp(app.db, NOW + HOUR - 1)).toMatchObject({ sessions: 0 });
    // Two hours on, the one-hour session is past its end and the three-hour one is not: exactly
    // one removal.
    expect(await backOfficeCleanUp(app.db, NOW + 2 * HOUR)).toMatchObject({ sessions: 1 });
    // At the server's own clock both would still be in force: the short one is gone from the table.
    expect(await app.staff.session(short, HOUR)).toBeUndefined();
    expect(await app.staff.session(long, 3 * HOUR)).toMatchObject({ name: 'elie' });
  });

  it('tells whether the audit holds an action', async () => {
    const app = await makeServer({ now: () => NOW });
    // The log is not empty here, since building the server records `news.seed`; the answer must
    // depend on the action asked for.
    expect(await app.staff.hasAudit('staff.add')).toBe(false);
    await app.staff.add('elie', 'editor', 'plume-de-redaction', CLI_ACTOR);
    expect(await app.staff.hasAudit('staff.add')).toBe(true);
  });
});

describe('newsroom seed', () => {
  it('is written once, by the server, and an emptied newsroom stays empty', async () => {
    const app = await makeServer({ now: () => NOW });
    const seeds = (await app.staff.latestAudit()).filter((a) => a.action === 'news.seed');
    expect(seeds).toEqual([expect.objectContaining({ staffId: null, staffName: SERVER_ACTOR.name, object: 'news', at: NOW })]);
    // Both tables are emptied so that a seed that judged by missing rows would run again.
    await app.db.deleteFrom('news_articles').execute();
    await app.db.deleteFrom('news_folders').execute();
    expect(await seedNews(app.db, NOW + HOUR)).toBe(false);
    expect(await app.db.selectFrom('news_articles').select('id').execute()).toEqual([]);
  });
});

describe('user store', () => {
  it('asks every user who had accepted the terms to accept them again', async () => {
    const app = await makeServer({ now: () => NOW });
    const flags = async () => (await app.db.selectFrom('users').select('need_cgu').execute()).map((r) => Number(r.need_cgu));
    const accepted = (await flags()).filter((f) => f === 0).length;
    expect(accepted).toBeGreaterThan(0);
    // The count returned covers the users whose flag changed from 0 to 1, not those already at 1,
    // hence 0 on the second call.
    expect(await app.repos.users.requireTermsAgain()).toBe(accepted);
    expect(new Set(await flags())).toEqual(new Set([1]));
    expect(await app.repos.users.requireTermsAgain()).toBe(0);
  });
});
