import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as webpush from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = 'push-vapid-keys.json';

const isKey = (value: unknown): value is string => typeof value === 'string' && /^[A-Za-z0-9_-]+$/.test(value);

/**
 * The push service's VAPID key pair, made on first start and kept beside the data, readable by
 * the server's user only. Every device's subscription is bound to the public key, so losing
 * the file means every device has to subscribe again.
 */
export function loadVapidKeys(dataDir: string): VapidKeys;
export function loadVapidKeys(dataDir: string, options: { create: false }): VapidKeys | undefined;
export function loadVapidKeys(dataDir: string, options = { create: true }): VapidKeys | undefined {
  const file = join(dataDir, VAPID_FILE);
  try {
    return parseVapidKeys(readFileSync(file, 'utf8'), file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (!options.create) return undefined;
  mkdirSync(dataDir, { recursive: true });
  const keys = webpush.generateVAPIDKeys();
  try {
    // 'wx': a second process starting at the same moment keeps the pair the first one wrote.
    writeFileSync(file, `${JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey })}\n`, { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
    return { publicKey: keys.publicKey, privateKey: keys.privateKey };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return parseVapidKeys(readFileSync(file, 'utf8'), file);
  }
}

/** A key pair as its file or setting holds it; `from` names where it came from. */
export function parseVapidKeys(text: string, from: string): VapidKeys {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${from} is damaged; remove it to make a new key pair (every device will subscribe again)`);
  }
  const { publicKey, privateKey } = (parsed ?? {}) as Record<string, unknown>;
  if (!isKey(publicKey) || !isKey(privateKey)) throw new Error(`${from} holds no VAPID key pair`);
  return { publicKey, privateKey };
}
