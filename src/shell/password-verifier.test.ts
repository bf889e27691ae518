/*
 * Verifiers made by makeVerifier go back through matches, so the real digest runs on both sides.
 * One verifier, built while the describe body runs, is shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { isNoPassword, makeVerifier, matches } from './password-verifier.ts';

describe('ipPassword verifier', () => {
  const verifier = makeVerifier('a1B2');

  it.each([
    ['a1B2', true],
    ['a1b2', false],
    ['A1B2', false],
    ['a1B', false],
    ['a1B2 ', false],
    ['', false],
  ])('made from "a1B2", it matches %j: %s', async (attempt, expected) => {
    await expect(matches(verifier, attempt)).resolves.toBe(expected);
  });

  it('never holds the password, and is salted afresh each time', async () => {
    expect(verifier).not.toContain('a1B2');
    const again = makeVerifier('a1B2');
    expect(again).not.toBe(verifier);
    await expect(matches(again, 'a1B2')).resolves.toBe(true);
  });

  // Four of these fail in parse, on a wrong scheme or an empty part. The one with three filled
  // parts parses, but its digest is under 32 bytes, so the length check must answer before
  // timingSafeEqual, which throws on unequal lengths.
  it.each(['', 'a1B2', 'scrypt1$', 'scrypt1$c2FsdA==$c2hvcnQ=', 'other$x$y'])(
    'a damaged verifier %j matches nothing',
    async (damaged) => {
      await expect(matches(damaged, 'a1B2')).resolves.toBe(false);
    },
  );

  it.each([
    [undefined, true],
    ['', true],
    [verifier, false],
  ])('a stored value of %j means no password: %s', (stored, none) => {
    expect(isNoPassword(stored)).toBe(none);
  });
});
