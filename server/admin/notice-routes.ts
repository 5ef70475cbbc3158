// Push notices: sent to every subscribed device, counted (reached, dropped as gone, failed this
// time), and kept as a history. On PostgreSQL they go through the notice queue and the counts
// grow as the server's processes send; on SQLite this process sends before it answers.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import type { NoticeQueue } from '../push/notice-queue';
import { noticePayload, type SendOptions, sendNotice } from '../push/send-notice';
import { SubscriptionStore } from '../push/subscriptions';
import { actor, adminRoute, type ConsoleDeps } from './deps';
import { Refused } from './refused';

/** How notices leave: through the queue, or sent at once with these options. */
export type NoticeSending = { queue: Promise<NoticeQueue>; appId: string } | { send: SendOptions };

/** Counted by the notice's row as it was sent at once, or by the records of the queue's deliveries. */
const delivered = (outcome: 'sent' | 'dropped' | 'failed') =>
  sql<number>`${sql.ref(`n.${outcome}`)} + (SELECT CAST(count(*) AS integer) FROM notice_deliveries d WHERE d.notice_id = n.id AND d.outcome = ${outcome})`.as(
    outcome,
  );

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
        const total = await store.count('send' in sending ? sending.send.appId : sending.appId);
        const counts = { sent: 0, dropped: 0, failed: 0, total };
        const { id } = await changes.make(by, 'notice.send', 'notice', async (trx) => {
          const { id } = await trx
            .insertInto('notices')
            .values({ at: now(), staff_email: by.email, title, body, category_id, ...counts })
            .returning('id')
            .executeTakeFirstOrThrow();
          return { before: null, after: { title, body, category_id, total }, target: `notice ${id}`, result: { id } };
        });
        // Queued once its row is committed, which the queue's processes read.
        if ('queue' in sending) {
          await (await sending.queue).enqueue(id);
          return { id, ...counts };
        }
        const report = await sendNotice(store, noticePayload(id, { title, body, category_id }), sending.send);
        const sent = { sent: report.sent, dropped: report.dropped, failed: report.failed.length };
        const done = { ...sent, total: sent.sent + sent.dropped + sent.failed };
        await db.updateTable('notices').set(done).where('id', '=', id).execute();
        return { id, ...done };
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
            delivered('sent'),
            delivered('dropped'),
            delivered('failed'),
            'n.total',
          ])
          .orderBy('n.id', 'desc')
          .limit(200)
          .execute(),
      }),
    });
  };
}
