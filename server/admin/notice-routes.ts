// Push notices: sent to every subscribed device, counted (reached, dropped as gone, failed this
// time), and kept as a history. On PostgreSQL they go through the notice queue and the counts
// grow as the server's processes send; on SQLite this process sends before it answers.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { NoticeQueue } from '../push/notice-queue';
import { type SendOptions, sendNotice } from '../push/send-notice';
import { SubscriptionStore } from '../push/subscriptions';
import { actor, adminRoute, type ConsoleDeps } from './deps';
import { Refused } from './refused';

/** How notices leave: through the queue, or sent at once with these options. */
export type NoticeSending = { queue: Promise<NoticeQueue>; appId: string } | { send: SendOptions };

export function noticeRoutes({ db, changes, now }: ConsoleDeps, sending: NoticeSending): FastifyPluginAsyncTypebox {
  const store = new SubscriptionStore(db);
  return async (app) => {
    app.route({
      ...adminRoute('noticeSend'),
      handler: async (req) => {
        const { title, body, category_id } = req.body;
        const category = await db.selectFrom('upload_categories').select('name').where('id', '=', category_id).executeTakeFirst();
        if (!category) throw new Refused(404, 'No such upload category: a notice opens the documents of one.');
        const by = actor(req);
        let counts: { sent: number; dropped: number; failed: number; total: number };
        if ('send' in sending) {
          const report = await sendNotice(store, { title, body, additionalData: { category_id } }, sending.send);
          counts = { sent: report.sent, dropped: report.dropped, failed: report.failed.length, total: 0 };
          counts.total = counts.sent + counts.dropped + counts.failed;
        } else {
          counts = { sent: 0, dropped: 0, failed: 0, total: await store.count(sending.appId) };
        }
        const result = await changes.make(by, 'notice.send', 'notice', async (trx) => {
          const { id } = await trx
            .insertInto('notices')
            .values({ at: now(), staff_email: by.email, title, body, category_id, ...counts })
            .returning('id')
            .executeTakeFirstOrThrow();
          return { before: null, after: { title, body, category_id, ...counts }, target: `notice ${id}`, result: { id, ...counts } };
        });
        // Queued once its row is committed, which the queue's processes read.
        if ('queue' in sending) await (await sending.queue).enqueue(result.id);
        return result;
      },
    });

    app.route({
      ...adminRoute('noticeList'),
      handler: async () => ({
        notices: await db
          .selectFrom('notices as n')
          .leftJoin('upload_categories as u', 'u.id', 'n.category_id')
          .select([
            'n.id',
            'n.at',
            'n.staff_email',
            'n.title',
            'n.body',
            'n.category_id',
            'u.name as category_name',
            'n.sent',
            'n.dropped',
            'n.failed',
            'n.total',
          ])
          .orderBy('n.id', 'desc')
          .limit(200)
          .execute(),
      }),
    });
  };
}
