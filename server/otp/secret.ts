import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A key kept in its own file beside the database (by default the key of the one-time password
 * hashes), readable by the server's user only, so a copy of the database alone cannot be used to
 * test guesses offline or to read what the key seals.
 * Every process sharing the data folder must use the same key: a new key is written aside and
 * linked into place, so of processes starting together the first one's key is everyone's.
 */
export const OTP_KEY_FILE = 'otp-secret.key';

export function loadSecret(dataDir: string, name: string): Buffer;
export function loadSecret(dataDir: string, name: string, options: { create: false }): Buffer | undefined;
export function loadSecret(dataDir: string, name: string, options = { create: true }): Buffer | undefined {
  const file = join(dataDir, name);
  try {
    const key = readFileSync(file);
    if (key.length >= 32) return key;
    rmSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (!options.create) return undefined;
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(aside, randomBytes(32), { mode: 0o600 });
  try {
    linkSync(aside, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(aside);
  }
  return readFileSync(file);
}
