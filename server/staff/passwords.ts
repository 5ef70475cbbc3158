// Staff passwords: scrypt from Node's own crypto, with the cost written into each hash so it can
// be raised later without locking anyone out. scrypt rather than Argon2id because it is memory-
// hard as well, is in the standard library (Argon2 would add a native module to build on every
// machine), and these parameters (N = 2^16, r = 8, p = 2: 64 MiB and about 0.4 s a try) are
// among those OWASP lists for it.
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';

const COST = { N: 2 ** 16, r: 8, p: 2 };
const KEY_LENGTH = 32;
export const PASSWORD_MIN_LENGTH = 12;
const PASSWORD_MAX_LENGTH = 200;

function derive(password: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 128 * cost.N * cost.r * 2 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const UNUSED_HASH = `scrypt$${COST.N}$${COST.r}$${COST.p}$${'A'.repeat(22)}$${'A'.repeat(43)}`;

/** Whether the password matches; a missing hash still costs one derivation, so timing tells nobody which accounts exist. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = (stored ?? UNUSED_HASH).split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const derived = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return stored !== null && derived.length === expected.length && timingSafeEqual(derived, expected);
}

const COMMON = new Set(
  readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim().toLowerCase())
    .filter((line) => line && !line.startsWith('#')),
);

/** What is wrong with a new password, or undefined when it will do. */
export function passwordProblem(password: string, email: string): string | undefined {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) return `The password must have at least ${PASSWORD_MIN_LENGTH} characters.`;
  if (length > PASSWORD_MAX_LENGTH) return `The password may have at most ${PASSWORD_MAX_LENGTH} characters.`;
  const lower = password.toLowerCase();
  // A common password stays common with digits or marks tacked on, or written twice.
  const bare = lower.replace(/[\d\W_]+$/u, '').replace(/^[\d\W_]+/u, '');
  const half = bare.length % 2 === 0 ? bare.slice(0, bare.length / 2) : '';
  if (COMMON.has(lower) || COMMON.has(bare) || (half && half.repeat(2) === bare && COMMON.has(half))) {
    return 'This password is too common. Please choose another.';
  }
  if (new Set(lower).size <= 3) return 'This password repeats too few characters. Please choose another.';
  const local = email.toLowerCase().split('@')[0] ?? '';
  if (local.length >= 4 && lower.includes(local)) return 'The password must not contain your e-mail name.';
  return undefined;
}
