import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { migrateToLatest, openDatabase } from '../src/plugins/db/index.js';
import { migrations } from '../src/plugins/db/migrations/index.js';
import { authHeaders, freshDatabase, tempDir } from './helpers.js';

const TABLES = [
  'analytics_views',
  'bookmarks',
  'call_budget_spends',
  'call_budgets',
  'crash_reports',
  'desk_imports',
  'farming_lines',
  'farming_products',
  'forecast_cell_answers',
  'forecast_cells',
  'forecast_past_days',
  'livestock_categories',
  'livestock_lines',
  'livestock_markets',
  'livestock_types',
  'market_figures',
  'market_series',
  'news_articles',
  'news_comments',
  'news_folders',
  'news_pictures',
  'outbox',
  'rate_limit_counters',
  'staff',
  'staff_audit',
  'staff_sessions',
  'static_pages',
  'tokens',
  'users',
];

async function userTables(dbFile: string): Promise<string[]> {
  const db = openDatabase(dbFile);
  try {
    const { rows } = await sql<{ name: string }>`
      select name from sqlite_master
      where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'
      order by name`.execute(db);
    return rows.map((r) => r.name);
  } finally {
    await db.destroy();
  }
}

describe('database', () => {
  it('a fresh file gets every table, the folder is created', async () => {
    const dbFile = path.join(tempDir(), 'nested', 'var', 'sv.db');
    const app = await buildServer({ dbFile, appDir: tempDir() });
    await app.close();
    expect(await userTables(dbFile)).toEqual(TABLES);
  });

  it('two starts on one database: migrations run once, data survives', async () => {
    const target = await freshDatabase();
    const first = await buildServer({ ...target, appDir: tempDir() });
    await first.inject({ method: 'POST', url: '/collect/views', payload: { tid: 'SV-1', name: 'home' } });
    const user = await first.repos.users.create({ email: 'paul@exploitation.fr', passwordHash: 'h' });
    const { token } = await first.repos.tokens.issue(user.id);
    await first.close();

    const second = await buildServer({ ...target, appDir: tempDir() });
    try {
      const res = await second.inject({ url: '/collect/views', headers: authHeaders() });
      expect((res.json() as { views: Array<{ name: string }> }).views.map((v) => v.name)).toEqual(['home']);
      expect((await second.repos.tokens.findUser(token))?.email).toBe('paul@exploitation.fr');
      const applied = await second.db.selectFrom('kysely_migration' as never).select('name' as never).execute();
      expect(applied).toEqual(Object.keys(migrations).map((name) => ({ name })));
      // Nothing left to apply on the same file.
      expect(await migrateToLatest(second.db)).toEqual([]);
    } finally {
      await second.close();
    }
  });

  it('runs in WAL mode with foreign keys enforced', async () => {
    const db = openDatabase(path.join(tempDir(), 'sv.db'));
    try {
      await migrateToLatest(db);
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      expect(mode.rows[0]?.journal_mode).toBe('wal');
      await expect(
        db.insertInto('tokens').values({ token_hash: 'h', user_id: 999, expires_at: 1, created_at: 0 }).execute(),
      ).rejects.toThrow(/FOREIGN KEY/);
    } finally {
      await db.destroy();
    }
  });

  it('emails are unique regardless of case', async () => {
    const db = openDatabase(await freshDatabase());
    try {
      await migrateToLatest(db);
      const row = { password_hash: 'h', details: '{}', created_at: 0 };
      await db.insertInto('users').values({ ...row, email: 'Anne@Ferme.fr' }).execute();
      await expect(db.insertInto('users').values({ ...row, email: 'anne@ferme.fr' }).execute()).rejects.toThrow(/unique/i);
    } finally {
      await db.destroy();
    }
  });

  it('purges expired tokens on start', async () => {
    const target = await freshDatabase();
    const day = 24 * 60 * 60 * 1000;
    let now = Date.UTC(2026, 0, 1);
    const first = await buildServer({ ...target, appDir: tempDir(), tokenTtlDays: 1, now: () => now });
    const user = await first.repos.users.create({ email: 'lea@ferme.fr', passwordHash: 'h' });
    await first.repos.tokens.issue(user.id);
    await first.close();

    now += 2 * day;
    const second = await buildServer({ ...target, appDir: tempDir(), tokenTtlDays: 1, now: () => now });
    try {
      expect(await second.db.selectFrom('tokens').selectAll().execute()).toEqual([]);
    } finally {
      await second.close();
    }
  });

  it('closing the server closes the database', async () => {
    const app = await buildServer({ ...(await freshDatabase()), appDir: tempDir() });
    const db = app.db;
    await app.close();
    await expect(db.selectFrom('users').selectAll().execute()).rejects.toThrow();
  });
});
