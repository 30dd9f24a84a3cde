import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { onTestFinished } from 'vitest';
import { createServer, type ServerOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';

/** The development credential, as the app sends it. */
export const DEV_API_TOKEN = loadConfig({}).apiToken;

export function tempDir(prefix = 'sillonvert-test-'): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The PostgreSQL server the tests run against, when set: each test then gets a
 * database of its own on it, made from the URL's database and dropped afterwards.
 * Unset, every test runs on a SQLite file of its own.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const onPostgres = TEST_DATABASE_URL !== undefined;
/** Why a PostgreSQL-only test did not run. */
export const NO_POSTGRES = 'no PostgreSQL: set TEST_DATABASE_URL';

let maintenance: pg.Pool | undefined;
function maintenancePool(): pg.Pool {
  maintenance ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2, allowExitOnIdle: true });
  return maintenance;
}

/** A new empty PostgreSQL database; its URL. Dropped when the current test ends. */
export async function freshPostgresDatabase(): Promise<string> {
  if (!TEST_DATABASE_URL) throw new Error(NO_POSTGRES);
  const name = `t_${randomBytes(8).toString('hex')}`;
  await maintenancePool().query(`create database ${name}`);
  onTestFinished(async () => {
    // Forced: a pool a failed test left open must not keep the database alive.
    await maintenancePool().query(`drop database if exists ${name} with (force)`);
  });
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Where a test server keeps its data: a fresh SQLite file, or a fresh PostgreSQL database under TEST_DATABASE_URL. */
export async function freshDatabase(dir: string = tempDir()): Promise<{ dbFile: string; databaseUrl?: string }> {
  const dbFile = path.join(dir, 'test.db');
  return onPostgres ? { dbFile, databaseUrl: await freshPostgresDatabase() } : { dbFile };
}

/**
 * A ready server on its own fresh database (see freshDatabase), closed and removed when the
 * current test ends. `setup` runs before ready, to add test-only routes.
 * Nothing is read from the real app build unless a test passes `appDir`.
 */
export async function makeServer(
  overrides: ServerOptions = {},
  setup?: (app: FastifyInstance) => void | Promise<void>,
): Promise<FastifyInstance> {
  const dir = tempDir();
  const app = createServer({
    ...(await freshDatabase(dir)),
    appDir: path.join(dir, 'no-app'),
    publicDir: path.join(dir, 'no-public'),
    ...overrides,
  });
  // Registered after the directory cleanup so it runs first (hooks run in reverse).
  onTestFinished(async () => {
    await app.close();
  });
  await setup?.(app);
  await app.ready();
  return app;
}

export function authHeaders(token?: string): Record<string, string> {
  const headers: Record<string, string> = { authorization: `Basic ${DEV_API_TOKEN}` };
  if (token !== undefined) headers.token = token;
  return headers;
}

/** A writable that keeps everything the logger writes, for assertions. */
export function captureStream(): { stream: Writable; text: () => string; lines: () => Array<Record<string, unknown>> } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      chunks.push(chunk.toString());
      callback();
    },
  });
  const text = () => chunks.join('');
  const lines = () =>
    text()
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
  return { stream, text, lines };
}
