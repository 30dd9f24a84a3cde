/*
 * Covers password storage: the format of the scrypt hash, checking a password against it, and
 * generated recovery passwords. Checks take salt and cost from the stored text, so a hash carries
 * all that is needed to verify it.
 */
import { describe, expect, it } from 'vitest';
import { generatePassword, hashPassword, verifyPassword } from '../src/accounts/password.js';

describe('password hashing', () => {
  it('stores scrypt$N$r$p$salt$hash with a 16-byte salt and a 64-byte key', async () => {
    const hash = await hashPassword('Blé-2026');
    // Base64 never contains a dollar sign, so the split gives exactly the scheme, three cost
    // numbers, salt and key.
    const parts = hash.split('$');
    expect(parts.slice(0, 4)).toEqual(['scrypt', '16384', '8', '1']);
    expect(Buffer.from(parts[4]!, 'base64')).toHaveLength(16);
    expect(Buffer.from(parts[5]!, 'base64')).toHaveLength(64);
    expect(hash).not.toContain('Blé-2026');
  });

  it('verifies the right password only', async () => {
    const hash = await hashPassword('Blé-2026');
    expect(await verifyPassword('Blé-2026', hash)).toBe(true);
    // Case and trailing blanks count: nothing is trimmed or folded before hashing.
    expect(await verifyPassword('blé-2026', hash)).toBe(false);
    expect(await verifyPassword('Blé-2026 ', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it('salts every hash', async () => {
    const [a, b] = await Promise.all([hashPassword('même'), hashPassword('même')]);
    // Equal passwords must not give equal hashes, yet both verify because each hash brings its own
    // salt.
    expect(a).not.toBe(b);
    expect(await verifyPassword('même', a)).toBe(true);
    expect(await verifyPassword('même', b)).toBe(true);
  });

  it('takes the composed and the decomposed spelling of an accent as one password', async () => {
    // The accented letter is one code point in NFC and two in NFD, so the raw bytes differ between
    // the two calls.
    const hash = await hashPassword('Éole'.normalize('NFC'));
    expect(await verifyPassword('Éole'.normalize('NFD'), hash)).toBe(true);
  });

  it('reads the cost from the stored hash', async () => {
    const hash = await hashPassword('x');
    // Same salt and key with other parameters: no longer the same derivation.
    const otherCost = hash.replace('scrypt$16384$8$1$', 'scrypt$16384$8$2$');
    // Only p changed, from 1 to 2. A check using fixed parameters would still answer true.
    expect(await verifyPassword('x', otherCost)).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['too few parts', 'scrypt$16384$8$1$c2FsdA=='],
    ['N not a power of two', 'scrypt$10000$8$1$c2FsdHNhbHQ=$a2V5a2V5a2V5a2V5a2V5'],
    ['N far too large', `scrypt$${2 ** 24}$8$1$c2FsdHNhbHQ=$a2V5a2V5a2V5a2V5a2V5`],
    ['p of zero', 'scrypt$16384$8$0$c2FsdHNhbHQ=$a2V5a2V5a2V5a2V5a2V5'],
    ['salt too short', 'scrypt$16384$8$1$c2E=$a2V5a2V5a2V5a2V5a2V5'],
  ])('a malformed hash (%s) never matches', async (_name, stored) => {
    // The answer must be false, not an exception. The large N would need 128 * N * r bytes, which
    // is 16 GiB for 2 ** 24 and 8.
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it('makes readable, distinct recovery passwords', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const p = generatePassword();
      // The class leaves out l, I, O, 0 and 1, which are easily confused when copied by hand.
      expect(p).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{14}$/);
      seen.add(p);
    }
    expect(seen.size).toBe(200);
  });
});
