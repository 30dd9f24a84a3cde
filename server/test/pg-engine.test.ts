import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { buildSeedRows } from '../src/markets/seed.js';
import { DEMO_ACCOUNTS } from '../src/accounts/demo.js';
import { describeDatabaseUrl, isPostgres, migrateToLatest, openDatabase, UnknownMigrationsError } from '../src/plugins/db/index.js';
import { migrations } from '../src/plugins/db/migrations/index.js';
import { captureStream, freshDatabase, freshPostgresDatabase, NO_POSTGRES, onPostgres, tempDir } from './helpers.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const engine = onPostgres ? 'PostgreSQL' : 'SQLite';
if (!onPostgres) console.info(`pg-engine: PostgreSQL-only tests skipped (${NO_POSTGRES})`);

function runMain(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('database URL in logs and errors', () => {
  it.each([
    ['postgres://sv:s3cret@db.example:5433/sillonvert', 'postgres db.example:5433/sillonvert'],
    ['postgresql://sv@10.0.0.4/prod', 'postgres 10.0.0.4/prod'],
    ['postgres://sv:s3cret@db.example', 'postgres db.example/(default)'],
    ['postgres://sv:p%40ss@[::1]:5432/sv', 'postgres [::1]:5432/sv'],
  ])('%s → %s', (url, described) => {
    expect(describeDatabaseUrl(url)).toBe(described);
    expect(describeDatabaseUrl(url)).not.toMatch(/s3cret|p%40ss|p@ss/);
  });
});

describe(`migrations on ${engine}`, () => {
  it('a database migrated by a newer version is refused, the server does not start', async () => {
    const dir = tempDir();
    const target = await freshDatabase(dir);
    const first = await buildServer({ ...target, appDir: dir });
    await first.db
      .insertInto('kysely_migration' as never)
      .values({ name: '999-from-the-future', timestamp: new Date().toISOString() } as never)
      .execute();
    await first.close();

    await expect(buildServer({ ...target, appDir: dir })).rejects.toThrow(UnknownMigrationsError);
    await expect(buildServer({ ...target, appDir: dir })).rejects.toThrow(/999-from-the-future.*newer version/);

    // The process itself: a clear line on stderr and a failing exit code.
    const run = await runMain({ DB_FILE: target.dbFile, DATABASE_URL: target.databaseUrl ?? '', APP_DIR: dir });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^Sillonvert server cannot start: the database holds migrations this server does not know \(999-from-the-future\)/);
  }, 30_000);

  it('every known migration is applied once; a second run has nothing to do', async () => {
    const target = await freshDatabase();
    const db = openDatabase(target);
    try {
      expect(isPostgres(db)).toBe(onPostgres);
      expect(await migrateToLatest(db)).toEqual(Object.keys(migrations));
      expect(await migrateToLatest(db)).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});

describe.skipIf(!onPostgres)('PostgreSQL only', () => {
  it('several processes starting together on one empty database all come up; migrations and seeds run once', async () => {
    const databaseUrl = await freshPostgresDatabase();
    const dir = tempDir();
    const servers = await Promise.all([1, 2, 3, 4].map(() => buildServer({ databaseUrl, appDir: dir, dbPoolSize: 3 })));
    try {
      const db = servers[0]!.db;
      const applied = await db.selectFrom('kysely_migration' as never).select('name' as never).execute();
      expect(applied).toEqual(Object.keys(migrations).map((name) => ({ name })));
      const seed = buildSeedRows();
      const count = async (table: 'farming_products' | 'livestock_types' | 'users') =>
        Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      expect(await count('farming_products')).toBe(seed.farmingProducts.length);
      expect(await count('livestock_types')).toBe(seed.livestockTypes.length);
      expect(await count('users')).toBe(DEMO_ACCOUNTS.length);
      // Each process serves the same data.
      for (const app of servers) expect((await app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' });
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  }, 30_000);

  it('holds 64-bit integers, doubles and case-insensitive names in the types that keep them', async () => {
    const databaseUrl = await freshPostgresDatabase();
    const app = await buildServer({ databaseUrl, appDir: tempDir() });
    try {
      const { rows } = await sql<{ table_name: string; column_name: string; data_type: string }>`
        select table_name, column_name, data_type from information_schema.columns
        where table_schema = 'public' and (table_name, column_name) in
          (('users', 'id'), ('users', 'created_at'), ('users', 'email'), ('users', 'username'),
           ('market_series', 'seed'), ('market_series', 'level'), ('tokens', 'expires_at'))
        order by table_name, column_name`.execute(app.db);
      expect(rows.map((r) => `${r.table_name}.${r.column_name} ${r.data_type}`)).toEqual([
        'market_series.level double precision',
        'market_series.seed bigint',
        'tokens.expires_at bigint',
        'users.created_at bigint',
        'users.email USER-DEFINED',
        'users.id bigint',
        'users.username USER-DEFINED',
      ]);

      // bigint reads back as a number, beyond 32 bits too.
      const created = await app.repos.users.create({ email: 'Anne@Ferme.fr', passwordHash: 'h' });
      expect(typeof created.id).toBe('number');
      const farFuture = 4_102_444_800_000; // 2100-01-01
      await app.db.insertInto('tokens').values({ token_hash: 'x', user_id: created.id, expires_at: farFuture, created_at: 0 }).execute();
      const token = await app.db.selectFrom('tokens').selectAll().where('token_hash', '=', 'x').executeTakeFirstOrThrow();
      expect(token.expires_at).toBe(farFuture);
      const [series] = await app.db.selectFrom('market_series').select(['seed', 'level']).orderBy('id').limit(1).execute();
      expect(series).toEqual(expect.objectContaining({ seed: expect.any(Number), level: expect.any(Number) }));
      expect(Number.isInteger(series!.seed)).toBe(true);

      // Case-insensitive like SQLite's nocase: one account per address whatever the case.
      await expect(app.repos.users.create({ email: 'anne@ferme.fr', passwordHash: 'h' })).rejects.toThrow(/unique/i);
      expect((await app.repos.users.findAccountByEmail('ANNE@FERME.FR'))?.id).toBe(created.id);
      expect((await app.repos.users.findCredentialsByUsername('ABONNE'))?.id).toBeTypeOf('number');
    } finally {
      await app.close();
    }
  });

  it('the log names the database by host, never with its password', async () => {
    const databaseUrl = new URL(await freshPostgresDatabase());
    // The test cluster trusts local connections: the password is sent and ignored.
    databaseUrl.password = 'n0t-in-logs';
    const log = captureStream();
    const app = await buildServer({ databaseUrl: databaseUrl.toString(), appDir: tempDir(), logger: { stream: log.stream } });
    await app.close();
    const ready = log.lines().find((l) => l.msg === 'database ready');
    expect(ready?.database).toBe(`postgres ${databaseUrl.host}${databaseUrl.pathname}`);
    expect(log.text()).not.toContain('n0t-in-logs');
  });

  it('a server that cannot reach PostgreSQL does not start, and says where without the password', async () => {
    const run = await runMain({ DATABASE_URL: 'postgres://sv:n0t-in-errors@127.0.0.1:1/none', APP_DIR: tempDir() });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/Sillonvert server cannot start: .*ECONNREFUSED/);
    expect(run.stderr).not.toContain('n0t-in-errors');
  }, 30_000);
});
