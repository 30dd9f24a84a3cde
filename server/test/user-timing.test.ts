import { describe, expect, it, vi } from 'vitest';
import * as password from '../src/accounts/password.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { authHeaders, makeServer } from './helpers.js';

// Counts the password checks while keeping the real scrypt work.
vi.mock('../src/accounts/password.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/accounts/password.js')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

describe('sign-in timing', () => {
  it('an unknown username still runs the full scrypt checks (password, then recovery password), against hashes of today’s cost', async () => {
    const app = await makeServer();
    const verify = vi.mocked(password.verifyPassword);
    verify.mockClear();
    const res = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/user/login`,
      headers: authHeaders(),
      payload: { username: 'personne', password: 'Sillon-Abonne-2026' },
    });
    expect(res.statusCode).toBe(400);
    // Two runs, as for a known username with a wrong password, recovery pending or not.
    expect(verify).toHaveBeenCalledTimes(2);
    const stored = await app.db.selectFrom('users').select('password_hash').execute();
    for (const [given, hash] of verify.mock.calls) {
      expect(given).toBe('Sillon-Abonne-2026');
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      // Not the hash of any account: a lucky guess at it signs nobody in.
      expect(stored.map((r) => r.password_hash)).not.toContain(hash);
    }
  });

  it('does the same scrypt work for an unknown username as for a wrong password, so both take as long', async () => {
    const app = await makeServer();
    const verify = vi.mocked(password.verifyPassword);
    // The checks one failed sign-in runs: how many, and the cost each hash asks of scrypt.
    const work = async (username: string, remoteAddress: string) => {
      verify.mockClear();
      const res = await app.inject({
        method: 'POST',
        url: `${API_PREFIX}/user/login`,
        headers: authHeaders(),
        remoteAddress,
        payload: { username, password: 'pas-le-bon-mot-de-passe' },
      });
      expect(res.statusCode).toBe(400);
      return verify.mock.calls.map(([, hash]) => String(hash).split('$').slice(0, 4).join('$'));
    };
    const known = await work('abonne', '192.0.2.1');
    expect(known.length).toBeGreaterThan(0);
    expect(await work('inconnu', '192.0.2.2')).toEqual(known);
  });
});
