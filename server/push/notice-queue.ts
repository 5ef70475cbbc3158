// Notices on PostgreSQL go through a job queue kept in the database (pg-boss), so that every
// server process on every machine shares the sending, a process that stops mid-way leaves the
// rest to the others, and no process holds more than a bounded number of requests in flight.
// A notice becomes one fan-out job per page of subscriptions, which queues one delivery job per
// device in the same transaction as its own completion; a delivery that fails is tried again
// with growing waits, a subscription its push service calls gone is removed, and each device's
// delivery is recorded as it is made, which is what the console counts.
import { type Db as BossDb, type Job, type JobResult, type JobWithMetadata, PgBoss } from 'pg-boss';
import type { Db } from '../db/database';
import { deliver, noticePayload, type SendOptions } from './send-notice';
import type { DeviceSubscription } from './subscriptions';

const FAN_OUT = 'tavrel-notice-fan-out';
const DELIVERY = 'tavrel-notice-delivery';
/** Subscriptions a fan-out job queues at once. */
const PAGE = 1000;
/** Deliveries a process takes from the queue at once, all of them in flight together. */
const BATCH = 100;

interface FanOut {
  notice: number;
  /** The last endpoint queued by the page before, in byte order. */
  after: string | null;
}

interface DeliveryJob {
  notice: number;
  endpoint: string;
}

export interface NoticeQueueOptions {
  url: string;
  db: Db;
  send: SendOptions;
  log: { error(details: object, message: string): void };
}

export class NoticeQueue {
  private readonly payloads = new Map<number, Promise<string | undefined>>();

  private constructor(
    private readonly boss: PgBoss,
    private readonly options: NoticeQueueOptions,
  ) {}

  /** Starts the queue in this process (its tables are made by the first process) and takes part in the sending. */
  static async start(options: NoticeQueueOptions): Promise<NoticeQueue> {
    // Its own few connections beside the server's pool; the schema is made once, under pg-boss's own lock.
    const boss = new PgBoss({ connectionString: options.url, max: 4, schema: 'pgboss', application_name: 'tavrel-notices' });
    boss.on('error', (error) => options.log.error({ err: error }, 'notice queue'));
    await boss.start();
    await boss.createQueue(FAN_OUT, { retryLimit: 10, retryDelay: 5, retryBackoff: true, retryDelayMax: 300 });
    await boss.createQueue(DELIVERY, {
      retryLimit: 5,
      retryDelay: 10,
      retryBackoff: true,
      retryDelayMax: 900,
      expireInSeconds: 120,
      deleteAfterSeconds: 24 * 60 * 60,
    });
    const queue = new NoticeQueue(boss, options);
    await boss.work(FAN_OUT, { transactional: true, pollingIntervalSeconds: 1 }, (jobs: Job<FanOut>[], tx: BossDb) =>
      queue.fanOut(jobs[0] as Job<FanOut>, tx),
    );
    await boss.work(
      DELIVERY,
      { batchSize: BATCH, perJobResults: true, includeMetadata: true, burstWhenBatchFull: true, pollingIntervalSeconds: 1 },
      (jobs: JobWithMetadata<DeliveryJob>[]) => queue.deliverAll(jobs),
    );
    return queue;
  }

  /** Queues the notice whose row is `notice` for every subscription of the application. */
  async enqueue(notice: number): Promise<void> {
    await this.boss.send(FAN_OUT, { notice, after: null } satisfies FanOut);
  }

  /** Queues the deliveries of one page of subscriptions, and the next page, in the transaction that completes this job. */
  private async fanOut(job: Job<FanOut>, tx: BossDb): Promise<void> {
    const { notice, after } = job.data;
    // A notice to a batch goes to the devices of its candidates only.
    const { rows } = await tx.executeSql(
      `SELECT s.endpoint FROM push_subscriptions s JOIN notices n ON n.id = $3
        WHERE s.app_id = $1 AND ($2::text IS NULL OR s.endpoint > $2)
          AND (n.batch_id IS NULL OR s.user_id IN
            (SELECT u.id FROM users u JOIN batch_members m ON m.identifier = u.identifier WHERE m.batch_id = n.batch_id))
        ORDER BY s.endpoint LIMIT ${PAGE}`,
      [this.options.send.appId, after, notice],
    );
    const endpoints = rows.map((r: { endpoint: string }) => r.endpoint);
    if (endpoints.length === 0) return;
    await this.boss.insert(
      DELIVERY,
      endpoints.map((endpoint) => ({ data: { notice, endpoint } satisfies DeliveryJob })),
      { db: tx },
    );
    if (endpoints.length === PAGE) {
      await this.boss.send(FAN_OUT, { notice, after: endpoints[endpoints.length - 1] as string } satisfies FanOut, { db: tx });
    }
  }

  /**
   * Sends a batch of deliveries at once (the agent bounds the sockets) and records each as it is
   * made. A batch taken again after its process stopped mid-way sends only to the devices
   * without a record: the ones whose answer never came back get it a second time, which the
   * phone shows once, by the notice's tag.
   */
  private async deliverAll(jobs: JobWithMetadata<DeliveryJob>[]): Promise<JobResult[]> {
    const { db, send } = this.options;
    const subscriptions = new Map<string, DeviceSubscription>();
    const endpoints = [...new Set(jobs.map((j) => j.data.endpoint))];
    const notices = [...new Set(jobs.map((j) => j.data.notice))];
    for (const row of await db
      .selectFrom('push_subscriptions')
      .select(['endpoint', 'p256dh', 'auth'])
      .where('app_id', '=', send.appId)
      .where('endpoint', 'in', endpoints)
      .execute()) {
      subscriptions.set(row.endpoint, { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } });
    }
    const recorded = new Set(
      (
        await db
          .selectFrom('notice_deliveries')
          .select(['notice_id', 'endpoint'])
          .where('notice_id', 'in', notices)
          .where('endpoint', 'in', endpoints)
          .execute()
      ).map((r) => `${r.notice_id} ${r.endpoint}`),
    );
    const record = (job: DeliveryJob, outcome: 'sent' | 'dropped' | 'failed') =>
      db
        .insertInto('notice_deliveries')
        .values({ notice_id: job.notice, endpoint: job.endpoint, outcome, at: Date.now() })
        .onConflict((oc) => oc.columns(['notice_id', 'endpoint']).doNothing())
        .execute();
    const gone: string[] = [];
    const results = await Promise.all(
      jobs.map(async (job): Promise<JobResult> => {
        const { notice, endpoint } = job.data;
        if (recorded.has(`${notice} ${endpoint}`)) return { id: job.id, status: 'completed' };
        const subscription = subscriptions.get(endpoint);
        const text = await this.payload(notice);
        // Unsubscribed, or the notice itself removed, since it was queued: nothing to send.
        if (!subscription || text === undefined) return { id: job.id, status: 'completed' };
        const delivery = await deliver(subscription, text, send);
        if (delivery.outcome === 'sent') {
          await record(job.data, 'sent');
          return { id: job.id, status: 'completed' };
        }
        if (delivery.outcome === 'gone') {
          gone.push(endpoint);
          await record(job.data, 'dropped');
          return { id: job.id, status: 'completed' };
        }
        // Tried again later with a longer wait each time; counted as not reached once the tries are spent.
        if (job.retryCount >= job.retryLimit) await record(job.data, 'failed');
        return { id: job.id, status: 'failed', output: { reason: delivery.reason } };
      }),
    );
    if (gone.length > 0) {
      await db.deleteFrom('push_subscriptions').where('app_id', '=', send.appId).where('endpoint', 'in', gone).execute();
    }
    return results;
  }

  /** The notice as the devices receive it, read once per process. */
  private payload(notice: number): Promise<string | undefined> {
    let text = this.payloads.get(notice);
    if (!text) {
      if (this.payloads.size > 100) this.payloads.clear();
      text = this.options.db
        .selectFrom('notices as n')
        .leftJoin('exams as e', 'e.id', 'n.exam_id')
        .select(['n.title', 'n.body', 'n.category_id', 'n.exam_id', 'e.exam_type_id'])
        .where('n.id', '=', notice)
        .executeTakeFirst()
        .then((row) => row && JSON.stringify(noticePayload(notice, row)));
      this.payloads.set(notice, text);
    }
    return text;
  }

  async stop(): Promise<void> {
    await this.boss.stop({ graceful: true, timeout: 10_000 });
  }
}
