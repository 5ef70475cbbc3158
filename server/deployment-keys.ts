// The keys every server of a deployment must share: the one-time passwords' hash key, the
// staff's sealing key and the push key pair. On PostgreSQL several machines serve one database,
// each from a data folder of its own, and a key made anew on a second machine would refuse every
// password, staff login and push subscription of the first. The database keeps each key's
// fingerprint (never the key): a start whose data folder lacks a key the database knows, or holds
// another one, stops with one line saying which and what to do.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db/database';
import { loadSecret, OTP_KEY_FILE } from './otp/secret';
import { loadVapidKeys, VAPID_FILE } from './push/vapid-keys';
import { STAFF_KEY_FILE } from './staff/sealed';
import { StartupFault } from './startup-faults';

const KEY_FILES = [OTP_KEY_FILE, STAFF_KEY_FILE, VAPID_FILE];
const PREFIX = 'key-fingerprint:';

const fingerprint = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 32);

/** Loads the data folder's keys, making them only for a database that never had any. */
export async function adoptDeploymentKeys(db: Db, dataDir: string): Promise<void> {
  const rows = await db.selectFrom('server_state').select(['key', 'value']).where('key', 'like', `${PREFIX}%`).execute();
  const known = new Map(rows.map((r) => [r.key.slice(PREFIX.length), r.value]));
  const copy = `copy ${KEY_FILES.join(', ')} from the DATA_DIR of a server already serving this database into ${dataDir}`;
  for (const name of KEY_FILES) {
    if (known.has(name) && !existsSync(join(dataDir, name))) {
      throw new StartupFault(`${join(dataDir, name)}: missing, and the database already serves a deployment with its own keys; ${copy}.`);
    }
  }
  loadSecret(dataDir, OTP_KEY_FILE);
  loadSecret(dataDir, STAFF_KEY_FILE);
  loadVapidKeys(dataDir);
  for (const name of KEY_FILES) {
    const mine = fingerprint(join(dataDir, name));
    // Of machines starting a new deployment at once, the first to write its fingerprints wins.
    await db
      .insertInto('server_state')
      .values({ key: `${PREFIX}${name}`, value: mine })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const kept = await db.selectFrom('server_state').select('value').where('key', '=', `${PREFIX}${name}`).executeTakeFirstOrThrow();
    if (kept.value !== mine) {
      throw new StartupFault(
        `${join(dataDir, name)}: another key than the one of the deployment this database serves; ${copy}, in place of this one.`,
      );
    }
  }
}
