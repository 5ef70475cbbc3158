import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A key kept in its own file beside the database (by default the key of the one-time password
 * hashes), readable by the server's user only, so a copy of the database alone cannot be used to
 * test guesses offline or to read what the key seals.
 */
export function loadSecret(dataDir: string, name = 'otp-secret.key'): Buffer {
  const file = join(dataDir, name);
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
