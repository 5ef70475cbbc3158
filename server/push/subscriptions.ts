import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

/** A browser's Web Push subscription, as `PushSubscription.toJSON()` gives it. */
export interface DeviceSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

interface SubscriptionTable {
  app_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  updated_at: string;
}

interface PushDatabase {
  subscriptions: SubscriptionTable;
}

const PUSH_DB_FILE = 'push.db';

/** The devices subscribed to each application identifier; one row per endpoint. */
export class SubscriptionStore {
  private constructor(
    private readonly sqlite: SQLite.Database,
    private readonly db: Kysely<PushDatabase>,
  ) {}

  static open(dataDir: string): SubscriptionStore {
    mkdirSync(dataDir, { recursive: true });
    const sqlite = new SQLite(join(dataDir, PUSH_DB_FILE));
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.exec(`CREATE TABLE IF NOT EXISTS subscriptions (
      app_id TEXT NOT NULL,
      endpoint TEXT NOT NULL,
      p256dh TEXT NOT NULL,
      auth TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (app_id, endpoint))`);
    return new SubscriptionStore(sqlite, new Kysely<PushDatabase>({ dialect: new SqliteDialect({ database: sqlite }) }));
  }

  /** Adds the device, or renews its keys when it subscribed before. */
  async save(appId: string, subscription: DeviceSubscription): Promise<void> {
    const row = {
      app_id: appId,
      endpoint: subscription.endpoint,
      p256dh: subscription.keys.p256dh,
      auth: subscription.keys.auth,
      updated_at: new Date().toISOString(),
    };
    await this.db
      .insertInto('subscriptions')
      .values(row)
      .onConflict((oc) =>
        oc.columns(['app_id', 'endpoint']).doUpdateSet({ p256dh: row.p256dh, auth: row.auth, updated_at: row.updated_at }),
      )
      .execute();
  }

  async list(appId: string): Promise<DeviceSubscription[]> {
    const rows = await this.db.selectFrom('subscriptions').select(['endpoint', 'p256dh', 'auth']).where('app_id', '=', appId).execute();
    return rows.map((r) => ({ endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } }));
  }

  async remove(appId: string, endpoint: string): Promise<void> {
    await this.db.deleteFrom('subscriptions').where('app_id', '=', appId).where('endpoint', '=', endpoint).execute();
  }

  async close(): Promise<void> {
    await this.db.destroy();
    if (this.sqlite.open) this.sqlite.close();
  }
}
