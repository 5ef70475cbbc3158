// The server's keys: the key of the one-time password hashes, the key that seals the staff's
// second factors, and the push service's VAPID pair. Every process and machine on one database
// must use the same ones, so with PostgreSQL they come from the settings (a value or a secret
// file) or from the database itself, never from one machine's folder alone. SQLite keeps them in
// its data folder, as it keeps everything.
import { createHash, randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import * as webpush from 'web-push';
import type { Config, KeySettings } from './config';
import type { OpenDatabase } from './db/database';
import { exclusive } from './db/database';
import type { Database } from './db/schema';
import { loadSecret, OTP_KEY_FILE } from './otp/secret';
import { loadVapidKeys, parseVapidKeys, VAPID_FILE, type VapidKeys } from './push/vapid-keys';
import { STAFF_KEY_FILE } from './staff/sealed';
import { StartupFault } from './startup-faults';

export interface ServerKeys {
  otpSecret: Buffer;
  staffSecret: Buffer;
  vapid: VapidKeys;
}

interface KeyKind<T> {
  /** The setting that gives it, with _FILE for a secret file. */
  setting: 'OTP_SECRET' | 'STAFF_SECRET' | 'VAPID_KEYS';
  /** What it is called in a message. */
  named: string;
  /** Where SQLite and earlier versions kept it in the data folder. */
  file: string;
  encode(key: T): string;
  decode(text: string): T;
  make(): T;
}

const secretKind = (setting: 'OTP_SECRET' | 'STAFF_SECRET', named: string, file: string): KeyKind<Buffer> => ({
  setting,
  named,
  file,
  encode: (key) => key.toString('base64'),
  decode: (text) => Buffer.from(text, 'base64'),
  make: () => randomBytes(32),
});

const OTP = secretKind('OTP_SECRET', 'the key of the one-time passwords', OTP_KEY_FILE);
const STAFF = secretKind('STAFF_SECRET', "the key of the staff's second factors", STAFF_KEY_FILE);
const VAPID: KeyKind<VapidKeys> = {
  setting: 'VAPID_KEYS',
  named: 'the push VAPID key pair',
  file: VAPID_FILE,
  encode: (key) => JSON.stringify(key),
  decode: (text) => parseVapidKeys(text, 'the database'),
  make: () => {
    const { publicKey, privateKey } = webpush.generateVAPIDKeys();
    return { publicKey, privateKey };
  },
};

const fingerprint = (encoded: string) => createHash('sha256').update(`tavrel key\n${encoded}`).digest('hex').slice(0, 32);

/** What the database keeps of a key: always its fingerprint, and the key itself unless the settings give it. */
interface KeptKey {
  fingerprint: string;
  key?: string;
}

/**
 * One key on PostgreSQL. Given by the settings: checked against the fingerprint the database
 * holds, which it records when it is the first. Not given: the database's key, the data folder's
 * from an earlier version taken into it, or a new one, the first process's for everyone.
 */
async function sharedKey<T>(database: OpenDatabase, kind: KeyKind<T>, given: T | undefined, dataDir: string): Promise<T> {
  const row = `key:${kind.setting.toLowerCase()}`;
  return database.db.transaction().execute(async (trx) => {
    await exclusive(trx, row);
    const held = await trx.selectFrom('server_state').select('value').where('key', '=', row).executeTakeFirst();
    const kept = held ? (JSON.parse(held.value) as KeptKey) : undefined;
    if (given !== undefined) {
      const mine = fingerprint(kind.encode(given));
      if (kept && kept.fingerprint !== mine) {
        throw new StartupFault(`${kind.setting} is not ${kind.named} the other servers on this database use; give this one the same.`);
      }
      if (!kept)
        await trx
          .insertInto('server_state')
          .values({ key: row, value: JSON.stringify({ fingerprint: mine }) })
          .execute();
      return given;
    }
    if (kept?.key !== undefined) return kind.decode(kept.key);
    if (kept) {
      throw new StartupFault(
        `the other servers on this database take ${kind.named} from ${kind.setting} or ${kind.setting}_FILE, and this one has neither; give it the same.`,
      );
    }
    const key = fromFolder(kind, dataDir) ?? kind.make();
    await checkEarlierFingerprint(trx, kind, key);
    const encoded = kind.encode(key);
    await trx
      .insertInto('server_state')
      .values({ key: row, value: JSON.stringify({ fingerprint: fingerprint(encoded), key: encoded }) })
      .execute();
    return key;
  });
}

/**
 * An earlier version kept the keys in each machine's folder and only their fingerprints in the
 * database: a machine whose folder lacks that deployment's key, or holds another, must not bring
 * a key of its own into the database.
 */
async function checkEarlierFingerprint<T>(trx: Transaction<Database>, kind: KeyKind<T>, key: T): Promise<void> {
  const row = await trx.selectFrom('server_state').select('value').where('key', '=', `key-fingerprint:${kind.file}`).executeTakeFirst();
  if (!row) return;
  const bytes = kind === VAPID ? Buffer.from(`${kind.encode(key)}\n`) : (key as Buffer);
  if (createHash('sha256').update(bytes).digest('hex').slice(0, 32) !== row.value) {
    throw new StartupFault(
      `the database serves a deployment whose ${kind.named} was kept in each DATA_DIR as ${kind.file}; copy that file from a server already serving this database into this DATA_DIR, or give it as ${kind.setting}_FILE.`,
    );
  }
}

/** The key an earlier version kept in the data folder, if there is one. */
function fromFolder<T>(kind: KeyKind<T>, dataDir: string): T | undefined {
  try {
    return (kind === VAPID ? loadVapidKeys(dataDir, { create: false }) : loadSecret(dataDir, kind.file, { create: false })) as
      | T
      | undefined;
  } catch {
    return undefined;
  }
}

export async function loadServerKeys(config: Pick<Config, 'dataDir' | 'keys'>, database: OpenDatabase): Promise<ServerKeys> {
  const given: KeySettings = config.keys;
  if (database.engine === 'postgres') {
    return {
      otpSecret: await sharedKey(database, OTP, given.otpSecret, config.dataDir),
      staffSecret: await sharedKey(database, STAFF, given.staffSecret, config.dataDir),
      vapid: await sharedKey(database, VAPID, given.vapid, config.dataDir),
    };
  }
  return {
    otpSecret: given.otpSecret ?? loadSecret(config.dataDir, OTP.file),
    staffSecret: given.staffSecret ?? loadSecret(config.dataDir, STAFF.file),
    vapid: given.vapid ?? loadVapidKeys(config.dataDir),
  };
}
