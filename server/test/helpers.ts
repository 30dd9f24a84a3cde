import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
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
 * A ready server on its own fresh SQLite file, closed and removed when the
 * current test ends. `setup` runs before ready, to add test-only routes.
 * Nothing is read from the real app build unless a test passes `appDir`.
 */
export async function makeServer(
  overrides: ServerOptions = {},
  setup?: (app: FastifyInstance) => void | Promise<void>,
): Promise<FastifyInstance> {
  const dir = tempDir();
  const app = createServer({
    dbFile: path.join(dir, 'test.db'),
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
