// Second-factor secrets must be readable by the server to check a code, so they cannot be hashed:
// they are sealed (AES-256-GCM) with a key kept in a file beside the database, not in it.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export const STAFF_KEY_FILE = 'staff-secret.key';

export class Sealer {
  private readonly key: Buffer;

  /** `key`: the contents of STAFF_KEY_FILE. */
  constructor(key: Buffer) {
    this.key = key.subarray(0, 32);
  }

  seal(plain: Buffer): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const sealed = Buffer.concat([cipher.update(plain), cipher.final()]);
    return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
  }

  open(text: string): Buffer {
    const [iv = '', tag = '', sealed = ''] = text.split('.');
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]);
  }
}
