import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The key of the password hashes. It lives in its own file beside the database, readable by the
 * server's user only, so a copy of the database alone cannot be used to test guesses offline.
 */
export function loadSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'otp-secret.key');
  try {
    const key = readFileSync(file);
    if (key.length >= 32) return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(32);
  writeFileSync(file, key, { mode: 0o600, flag: 'w' });
  return key;
}
