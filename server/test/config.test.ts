import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('loadConfig', () => {
  it('has development defaults, paths from the repository root', () => {
    expect(loadConfig({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dbFile: path.join(repoRoot, 'server/var/sillonvert.db'),
      apiToken: 'c2lsbG9udmVydDpkZW1vLWFwcC0yMDI2',
      logLevel: 'info',
      appDir: path.join(repoRoot, 'app/dist/app/browser'),
      publicDir: path.join(repoRoot, 'server/public'),
      tokenTtlDays: 30,
      bodyLimit: 256 * 1024,
      collectorRatePerMinute: 300,
      requestTimeoutMs: 30_000,
      connectionTimeoutMs: 60_000,
      keepAliveTimeoutMs: 5_000,
      maxRequestsPerSocket: 1_000,
      tokenPurgeIntervalMs: 3_600_000,
      maxSessionsPerUser: 20,
      dbPoolSize: 10,
      dbStatementTimeoutMs: 5_000,
      dbLockTimeoutMs: 2_000,
      dbPoolWaitMs: 3_000,
      shutdownTimeoutMs: 10_000,
    });
  });

  it('DATABASE_URL selects PostgreSQL, with its pool size', () => {
    const config = loadConfig({
      DATABASE_URL: ' postgresql://sv:secret@db.local:5433/sillonvert ',
      DB_POOL_SIZE: '4',
      DB_STATEMENT_TIMEOUT_MS: '0',
      DB_LOCK_TIMEOUT_MS: '500',
      DB_POOL_WAIT_MS: '1500',
    });
    expect(config).toMatchObject({
      databaseUrl: 'postgresql://sv:secret@db.local:5433/sillonvert',
      dbPoolSize: 4,
      dbStatementTimeoutMs: 0,
      dbLockTimeoutMs: 500,
      dbPoolWaitMs: 1500,
    });
    expect(loadConfig({ DATABASE_URL: '' }).databaseUrl).toBeUndefined();
  });

  it.each(['sqlite:///tmp/x.db', 'not a url', 'mysql://u:hunter2@h/db'])('refuses DATABASE_URL=%s without repeating it', (url) => {
    expect(() => loadConfig({ DATABASE_URL: url })).toThrow(/^DATABASE_URL must be a postgres:\/\/ URL/);
    expect(() => loadConfig({ DATABASE_URL: url })).not.toThrow(/hunter2/);
  });

  it('the development credential is the Base64 of the app pair', () => {
    expect(Buffer.from(loadConfig({}).apiToken, 'base64').toString()).toBe('sillonvert:demo-app-2026');
  });

  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '8199',
      HOST: '0.0.0.0',
      DB_FILE: '/tmp/x.db',
      API_TOKEN: 'abc',
      LOG_LEVEL: 'debug',
      APP_DIR: 'app/other',
      TOKEN_TTL_DAYS: '0.5',
      BODY_LIMIT: '4096',
    });
    expect(config).toMatchObject({
      port: 8199,
      host: '0.0.0.0',
      dbFile: '/tmp/x.db',
      apiToken: 'abc',
      logLevel: 'debug',
      appDir: path.join(repoRoot, 'app/other'),
      tokenTtlDays: 0.5,
      bodyLimit: 4096,
    });
  });

  it('does not depend on the working directory', () => {
    const cwd = process.cwd();
    try {
      process.chdir('/tmp');
      expect(loadConfig({}).dbFile).toBe(path.join(repoRoot, 'server/var/sillonvert.db'));
    } finally {
      process.chdir(cwd);
    }
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['TOKEN_TTL_DAYS', '0'],
    ['TOKEN_TTL_DAYS', '-3'],
    ['BODY_LIMIT', '10'],
    ['LOG_LEVEL', 'loud'],
    ['DB_POOL_SIZE', '1'],
    ['DB_POOL_SIZE', 'many'],
    ['SHUTDOWN_TIMEOUT_MS', '-1'],
    ['DB_STATEMENT_TIMEOUT_MS', '-1'],
    ['DB_LOCK_TIMEOUT_MS', 'soon'],
    ['DB_POOL_WAIT_MS', '0'],
  ])('rejects %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
