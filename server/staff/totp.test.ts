/*
 * Checks the one-time code functions against fixed values and a fixed clock, so the real time
 * plays no part: hotp and base32 against known outputs, then matchTotp against codes that hotp
 * makes for neighbouring steps.
 */
import { describe, expect, it } from 'vitest';
import { base32, hotp, matchTotp } from './totp';

const SECRET = Buffer.from('12345678901234567890');

describe('TOTP', () => {
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('gives the published SHA-1 code at %i s', (seconds, code) => {
    // The counter is the number of whole 30-second steps, so 59 s gives 1. Eight digits are asked
    // for in place of the default six.
    expect(hotp(SECRET, Math.floor(seconds / 30), 8)).toBe(code);
  });

  it('writes secrets in Base32 as authenticator apps read them', () => {
    expect(['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar'].map((s) => base32(Buffer.from(s)))).toEqual([
      '',
      'MY',
      'MZXQ',
      'MZXW6',
      'MZXW6YQ',
      'MZXW6YTB',
      'MZXW6YTBOI',
    ]);
  });

  it('takes a code one step either side, and never one at or before the step used last', () => {
    const now = 1_700_000_000_000;
    const step = Math.floor(now / 30_000);
    const at = (offset: number) => hotp(SECRET, step + offset);
    expect([-2, -1, 0, 1, 2].map((o) => matchTotp(SECRET, at(o), now, null))).toEqual([undefined, step - 1, step, step + 1, undefined]);
    // With the current step already used, its code is refused though still in time.
    expect(matchTotp(SECRET, at(0), now, step)).toBeUndefined();
    expect(matchTotp(SECRET, at(1), now, step)).toBe(step + 1);
    expect(matchTotp(SECRET, '12345', now, null)).toBeUndefined();
  });
});
