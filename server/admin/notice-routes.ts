// Push notices: sent to every subscribed device through the push service's own sender, counted
// (reached, dropped as gone, failed this time), and kept as a history.
import type { Agent } from 'node:https';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendNotice } from '../push/send-notice';
import { SubscriptionStore } from '../push/subscriptions';
import { loadVapidKeys } from '../push/vapid-keys';
import { actor, adminRoute, type ConsoleDeps } from './deps';
import { Refused } from './refused';

export function noticeRoutes({ db, changes, config, now }: ConsoleDeps, pushAgent?: Agent): FastifyPluginAsyncTypebox {
  const store = new SubscriptionStore(db);
  return async (app) => {
    app.route({
      ...adminRoute('noticeSend'),
      handler: async (req) => {
        const { title, body, category_id } = req.body;
        const category = await db.selectFrom('upload_categories').select('name').where('id', '=', category_id).executeTakeFirst();
        if (!category) throw new Refused(404, 'No such upload category: a notice opens the documents of one.');
        const report = await sendNotice(
          store,
          { title, body, additionalData: { category_id } },
          { appId: config.settings.appId, subject: config.push.subject, keys: loadVapidKeys(config.dataDir), agent: pushAgent },
        );
        const by = actor(req);
        const counts = { sent: report.sent, dropped: report.dropped, failed: report.failed.length };
        return changes.make(by, 'notice.send', 'notice', async (trx) => {
          const { id } = await trx
            .insertInto('notices')
            .values({ at: now(), staff_email: by.email, title, body, category_id, ...counts })
            .returning('id')
            .executeTakeFirstOrThrow();
          return { before: null, after: { title, body, category_id, ...counts }, target: `notice ${id}`, result: { id, ...counts } };
        });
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
          ])
          .orderBy('n.id', 'desc')
          .limit(200)
          .execute(),
      }),
    });
  };
}
