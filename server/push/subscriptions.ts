// The devices subscribed to each application, one row per endpoint, kept in the server's
// database beside the users a subscription may belong to.
import { type DatabaseLocation, type Db, exclusive, openDatabase } from '../db/database';

/** A browser's Web Push subscription, as `PushSubscription.toJSON()` gives it. */
export interface DeviceSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface SubscriptionLimits {
  /** Rows per application at most. */
  maxSubscriptions: number;
  /** New rows without a user that one client address may add in a day. */
  perClientPerDay: number;
}

export interface Subscriber {
  /** The client address key the registration came from. */
  client: string;
  /** The logged-in user, when the registration carried a session token. */
  userId?: number;
  now: number;
}

export type SaveOutcome = 'stored' | 'client-limit' | 'full';

const DAY = 24 * 60 * 60_000;

/** The accounts of a batch's candidates, whose devices a notice to the batch goes to. */
const batchUsers = (db: Db, batchId: number) =>
  db
    .selectFrom('users as u')
    .innerJoin('batch_members as m', 'm.identifier', 'u.identifier')
    .select('u.id')
    .where('m.batch_id', '=', batchId);

export class SubscriptionStore {
  constructor(
    private readonly db: Db,
    private readonly onClose: () => Promise<void> = async () => {},
  ) {}

  /** The store of a data folder, for the notify command and tests; it closes the database with it. */
  static async open(where: DatabaseLocation): Promise<SubscriptionStore> {
    const database = await openDatabase(where);
    return new SubscriptionStore(database.db, () => database.close());
  }

  /**
   * Adds the device, or renews its keys when it subscribed before. A subscription with a user
   * replaces that user's earlier ones. New rows are held to the limits, when given.
   */
  async save(appId: string, subscription: DeviceSubscription, by: Subscriber, limits?: SubscriptionLimits): Promise<SaveOutcome> {
    const { endpoint, keys } = subscription;
    return this.db.transaction().execute(async (trx) => {
      await exclusive(trx, `push-save:${appId}`);
      const known = await trx.selectFrom('push_subscriptions').select('endpoint').where('endpoint', '=', endpoint).executeTakeFirst();
      if (!known && limits) {
        if (by.userId === undefined) {
          const added = await trx
            .selectFrom('push_subscriptions')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('client', '=', by.client)
            .where('user_id', 'is', null)
            .where('created_at', '>', by.now - DAY)
            .executeTakeFirstOrThrow();
          if (Number(added.n) >= limits.perClientPerDay) return 'client-limit';
        }
        const held = await trx
          .selectFrom('push_subscriptions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('app_id', '=', appId)
          .executeTakeFirstOrThrow();
        if (Number(held.n) >= limits.maxSubscriptions) return 'full';
      }
      if (by.userId !== undefined) {
        await trx
          .deleteFrom('push_subscriptions')
          .where('app_id', '=', appId)
          .where('user_id', '=', by.userId)
          .where('endpoint', '!=', endpoint)
          .execute();
      }
      await trx
        .insertInto('push_subscriptions')
        .values({
          endpoint,
          app_id: appId,
          p256dh: keys.p256dh,
          auth: keys.auth,
          user_id: by.userId ?? null,
          client: by.client,
          created_at: by.now,
          updated_at: by.now,
        })
        .onConflict((oc) =>
          oc.column('endpoint').doUpdateSet((eb) => ({
            app_id: eb.ref('excluded.app_id'),
            p256dh: eb.ref('excluded.p256dh'),
            auth: eb.ref('excluded.auth'),
            updated_at: eb.ref('excluded.updated_at'),
            // A renewal without a token keeps the user the device was registered for.
            user_id: by.userId ?? eb.ref('push_subscriptions.user_id'),
          })),
        )
        .execute();
      return 'stored';
    });
  }

  /** Every device of the application, or, with `batchId`, those of the batch's candidates. */
  async list(appId: string, batchId?: number | null): Promise<DeviceSubscription[]> {
    const rows = await this.db
      .selectFrom('push_subscriptions')
      .select(['endpoint', 'p256dh', 'auth'])
      .where('app_id', '=', appId)
      .$if(typeof batchId === 'number', (q) => q.where('user_id', 'in', batchUsers(this.db, batchId as number)))
      .orderBy('created_at')
      .execute();
    return rows.map((r) => ({ endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } }));
  }

  async count(appId: string, batchId?: number | null): Promise<number> {
    const row = await this.db
      .selectFrom('push_subscriptions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('app_id', '=', appId)
      .$if(typeof batchId === 'number', (q) => q.where('user_id', 'in', batchUsers(this.db, batchId as number)))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async remove(appId: string, endpoint: string): Promise<void> {
    await this.db.deleteFrom('push_subscriptions').where('app_id', '=', appId).where('endpoint', '=', endpoint).execute();
  }

  async close(): Promise<void> {
    await this.onClose();
  }
}
