/*
 * Guards two properties of the installed dependencies that an update could break. The first test
 * reads the project's `package.json` and lock file from disk and compares their Node ranges; the
 * second sends a request with cookies through Fastify's `inject` and looks at the header received.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

// fastify's own semver, untyped here.
const semver = createRequire(import.meta.url)('semver') as {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
};

type LockEntry = { version?: string; engines?: { node?: unknown } | unknown[] };
/**
 * Resolves from this file's own location, two folders up, so the working directory of the test run
 * does not matter.
 */
const root = (name: string) => fileURLToPath(new URL(`../../${name}`, import.meta.url));
const declared = (JSON.parse(readFileSync(root('package.json'), 'utf8')) as { engines: { node: string } }).engines.node;
const lock = JSON.parse(readFileSync(root('package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> };

describe('installed packages', () => {
  it('every one supports the oldest Node the project declares (an install warns of none)', () => {
    // The lowest version a range admits: `>=20.5` would give 20.5.0.
    const oldest = semver.minVersion(declared)!.version;
    const refused = Object.entries(lock.packages)
      .filter(([, entry]) => {
        // `engines` can also be an array, or be absent; such entries state no Node range to check
        // and are passed over.
        const node = entry.engines && !Array.isArray(entry.engines) ? entry.engines.node : undefined;
        return typeof node === 'string' && !semver.satisfies(oldest, node);
      })
      .map(([where, entry]) => `${where}@${entry.version}: node ${String((entry.engines as { node: string }).node)}`);
    expect(oldest).toMatch(/^20\./);
    expect(refused).toEqual([]);
  });

  it('the test client still encodes cookies, on the cookie release it is held to', async () => {
    const app = Fastify();
    app.get('/', async (request) => ({ cookie: request.headers.cookie }));
    // A raw `;` would end the cookie early, so it must arrive as %3B; é becomes its two UTF-8
    // bytes, C3 A9.
    const res = await app.inject({ url: '/', cookies: { sv_staff: 'a b;c', k: 'é' } });
    expect(res.json()).toEqual({ cookie: 'sv_staff=a%20b%3Bc; k=%C3%A9' });
    await app.close();
  });
});
