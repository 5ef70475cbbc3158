// Candidates and batches in the console: the candidates who have logged in, one candidate's
// attempts and accuracy by topic, and the batches staff make and fill.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { history } from '../db/attempts';
import * as batches from '../db/batches';
import { normaliseIdentifier } from '../otp/identifier';
import { actor, adminRoute, type ConsoleDeps } from './deps';
import { masked } from './masked';
import { Refused } from './refused';

const PAGE = 50;
const ATTEMPTS_SHOWN = 100;

/** What was pasted, one identifier a line (or between commas and semicolons), read as login identifiers. */
function pastedIdentifiers(text: string): { identifiers: string[]; unreadable: string[] } {
  const identifiers: string[] = [];
  const unreadable: string[] = [];
  for (const piece of text.split(/[\r\n,;\t]+/)) {
    // A cell of a sheet saved as CSV may come quoted.
    const typed = piece
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    if (!typed) continue;
    const identifier = normaliseIdentifier(typed);
    if (identifier) identifiers.push(identifier.value);
    else unreadable.push(typed);
  }
  return { identifiers, unreadable };
}

export function candidateRoutes({ db, changes, now }: ConsoleDeps): FastifyPluginAsyncTypebox {
  const shown = <T extends { identifier: string }>(row: T) => ({ ...row, identifier: masked(row.identifier) });

  return async (app) => {
    app.route({
      ...adminRoute('candidateList'),
      handler: async (req) => {
        const { search, batch_id, offset = 0, limit = PAGE } = req.body;
        const { total, rows } = await batches.candidates(db, { search, batchId: batch_id, offset, limit });
        return { total, candidates: rows.map(shown) };
      },
    });

    app.route({
      ...adminRoute('candidateGet'),
      handler: async (req) => {
        const found = await batches.candidate(db, req.body.user_id);
        if (!found) throw new Refused(404, 'No such candidate.');
        const { attempts, topics } = await history(db, found.user_id, ATTEMPTS_SHOWN);
        return {
          candidate: shown(found),
          attempts: attempts.map((a) => ({
            attempt_id: a.attempt_id,
            exam_id: a.exam_id,
            exam_name: a.exam_name,
            mode: a.mode,
            score: a.score,
            max_score: a.max_score,
            finished_at: a.finished_at,
          })),
          topics,
        };
      },
    });

    app.route({
      ...adminRoute('batchList'),
      handler: async () => ({ batches: await batches.batchList(db) }),
    });

    app.route({
      ...adminRoute('batchCreate'),
      handler: async (req) => {
        const name = req.body.name.trim();
        if (!name) throw new Refused(400, 'Give the batch a name.');
        return changes.make(actor(req), 'batch.create', 'batch', async (trx) => {
          const taken = await trx.selectFrom('batches').select('id').where('name', '=', name).executeTakeFirst();
          if (taken) throw new Refused(409, `There is a batch named “${name}” already.`);
          // Eight letters of 32 make a clash rare; a clash is simply drawn again.
          let code = batches.newJoinCode();
          while (await trx.selectFrom('batches').select('id').where('join_code', '=', code).executeTakeFirst())
            code = batches.newJoinCode();
          const row = await trx
            .insertInto('batches')
            .values({ name, join_code: code, created_at: now(), created_by: actor(req).email })
            .returning('id')
            .executeTakeFirstOrThrow();
          const batch = { id: row.id, name, join_code: code, members: 0, logged_in: 0 };
          return { before: null, after: batch, target: `batch ${row.id}`, result: batch };
        });
      },
    });

    app.route({
      ...adminRoute('batchAdd'),
      handler: async (req) => {
        const { batch_id: batchId } = req.body;
        const { identifiers, unreadable } = pastedIdentifiers(req.body.identifiers);
        if (identifiers.length === 0 && unreadable.length === 0)
          throw new Refused(400, 'Paste at least one mobile number or e-mail address.');
        return changes.make(actor(req), 'batch.add', `batch ${batchId}`, async (trx) => {
          if (!(await trx.selectFrom('batches').select('id').where('id', '=', batchId).executeTakeFirst()))
            throw new Refused(404, 'No such batch.');
          const counts = await batches.addMembers(trx, batchId, identifiers, now());
          return { before: null, after: { ...counts, unreadable: unreadable.length }, result: { ...counts, unreadable } };
        });
      },
    });
  };
}
