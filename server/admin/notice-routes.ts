// Push notices: sent to every subscribed device or a batch's, leading to a category and perhaps an exam, counted (reached, dropped as gone, failed this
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
        const batch_id = req.body.batch_id ?? null;
        const exam_id = req.body.exam_id ?? null;
        const category = await db.selectFrom('upload_categories').select('name').where('id', '=', category_id).executeTakeFirst();
        if (!category) throw new Refused(404, 'No such upload category: a notice opens the documents of one.');
        if (batch_id !== null && !(await db.selectFrom('batches').select('id').where('id', '=', batch_id).executeTakeFirst()))
          throw new Refused(404, 'No such batch.');
        const exam =
          exam_id === null ? undefined : await db.selectFrom('exams').select('exam_type_id').where('id', '=', exam_id).executeTakeFirst();
        if (exam_id !== null && !exam) throw new Refused(404, 'No such exam.');
        const by = actor(req);
        const total = await store.count('send' in sending ? sending.send.appId : sending.appId, batch_id);
        const counts = { sent: 0, dropped: 0, failed: 0, total };
        const { id } = await changes.make(by, 'notice.send', 'notice', async (trx) => {
          const { id } = await trx
            .insertInto('notices')
            .values({ at: now(), staff_email: by.email, title, body, category_id, batch_id, exam_id, ...counts })
            .returning('id')
            .executeTakeFirstOrThrow();
          const after = { title, body, category_id, batch_id, exam_id, total };
          return { before: null, after, target: `notice ${id}`, result: { id } };
        });
        // Queued once its row is committed, which the queue's processes read.
        if ('queue' in sending) {
          await (await sending.queue).enqueue(id);
          return { id, ...counts };
        }
        const payload = noticePayload(id, { title, body, category_id, exam_id, exam_type_id: exam?.exam_type_id ?? null });
        const report = await sendNotice(store, payload, sending.send, batch_id);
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
          .leftJoin('batches as b', 'b.id', 'n.batch_id')
          .leftJoin('exams as e', 'e.id', 'n.exam_id')
          .select([
            'n.id',
            'n.at',
            'n.staff_email',
            'n.title',
            'n.body',
            'n.category_id',
            'u.name as category_name',
            'n.batch_id',
            'b.name as batch_name',
            'n.exam_id',
            'e.title as exam_title',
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
