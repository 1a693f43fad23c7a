/*
 * Checks how passwords are turned into a stored text and verified against it. `hashPassword` packs
 * everything needed for verification into one text with `$` between its parts, and
 * `verifyPassword` takes the count and the salt back from there, so no other state is shared
 * between the two. Several tests pass a small count as second argument, which makes each
 * derivation cheap.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, isStoredForm, PBKDF2_ITERATIONS, verifyPassword } from '../src/services/password';

describe('stored form of a password', () => {
  it('carries the scheme, the count, a 16-byte salt and a 32-byte digest, within 128 characters', async () => {
    const stored = await hashPassword('montador@2026');
    // The base64 alphabet has no `$`, so the split cannot cut a salt or digest in two.
    const [scheme, count, salt, digest] = stored.split('$');
    expect(scheme).toBe('pbkdf2-sha256');
    expect(Number(count)).toBe(PBKDF2_ITERATIONS);
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(100_000);
    // `atob` gives one character per byte, so these lengths count bytes.
    expect(atob(salt)).toHaveLength(16);
    expect(atob(digest)).toHaveLength(32);
    // With a six-digit count the text has 13 + 6 + 24 + 44 characters and three separators, 90 in
    // all.
    expect(stored.length).toBeLessThanOrEqual(128);
    expect(stored).not.toContain('montador@2026');
  });

  it('verifies the same password only, letter case and blanks included', async () => {
    const stored = await hashPassword('Senha 1', 1000);
    // The variants differ in letter case, an inner blank, a trailing blank and being empty; no
    // trimming or case folding may make them match.
    const results = await Promise.all(
      ['Senha 1', 'senha 1', 'Senha1', 'Senha 1 ', ''].map((p) => verifyPassword(p, stored)),
    );
    expect(results).toEqual([true, false, false, false, false]);
  });

  it('makes a new salt at every call, so the same password gives different texts', async () => {
    const [a, b] = await Promise.all([hashPassword('igual', 1000), hashPassword('igual', 1000)]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('igual', a)).toBe(true);
    expect(await verifyPassword('igual', b)).toBe(true);
  });

  it('verifies a row made at another count, read from the text itself', async () => {
    // 2000 is not the default count, so verification can succeed only by using the count in the
    // text.
    const older = await hashPassword('antiga', 2000);
    expect(older.split('$')[1]).toBe('2000');
    expect(await verifyPassword('antiga', older)).toBe(true);
  });

  it('handles long and non-ASCII passwords in the same fixed length', async () => {
    // 600 characters go in, yet the digest keeps its 32 bytes, so the stored length does not grow
    // with the password.
    const long = await hashPassword('ção'.repeat(200), 1000);
    expect(long.length).toBeLessThanOrEqual(128);
    expect(await verifyPassword('ção'.repeat(200), long)).toBe(true);
    // Accents are significant: 'cao' does not stand in for 'ção'.
    expect(await verifyPassword('cao'.repeat(200), long)).toBe(false);
  });

  it.each([
    ['the password in plain form', 'senha123'],
    ['empty', ''],
    [
      'another scheme',
      'pbkdf2-sha512$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    [
      'a count of zero',
      'pbkdf2-sha256$0$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    [
      'a huge count',
      'pbkdf2-sha256$999999999$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    ['a short salt', 'pbkdf2-sha256$1000$AAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['bad base64', 'pbkdf2-sha256$1000$!!!!$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['too many parts', 'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAA$AAAA'],
  ])('never verifies a text that is not a stored form: %s', async (_, text) => {
    expect(isStoredForm(text)).toBe(false);
    // Comparing the text with itself would succeed under a plain equality check, which matters
    // most for the row holding an unhashed password. Malformed texts must give false and not
    // reject, bad base64 included.
    expect(await verifyPassword(text, text)).toBe(false);
    expect(await verifyPassword('senha123', text)).toBe(false);
  });
});
