// The catalogue tree: categories, sub-categories, subjects, exam types and exams, added,
// renamed, put in order and deleted. Nothing that still has children is deleted.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import * as content from '../db/console-content';
import { answerKeyName } from '../db/content';
import { crowdedExamTypes, splitCrowdedExamTypes } from '../db/question-bank';
import { ANSWER_KEY_FOLDER } from '../files/folders';
import { actor, adminRoute, type ConsoleDeps } from './deps';
import { Refused } from './refused';

/**
 * Builds the plugin for the catalogue's operations. The writing ones go through `changes.make`,
 * whose callback works on the `trx` it is given and returns the record before and after, the files
 * to write or remove, and the reply. A check that fails throws Refused inside the callback, before
 * that result is returned.
 */
export function catalogueRoutes({ db, changes }: ConsoleDeps): FastifyPluginAsyncTypebox {
  const keyFile = (examId: number) => `${ANSWER_KEY_FOLDER}/${answerKeyName(examId)}`;
  return async (app) => {
    app.route({
      ...adminRoute('catalogueTree'),
      handler: async () => ({ categories: await content.catalogueTree(db), crowded: await crowdedExamTypes(db) }),
    });

    app.route({
      ...adminRoute('catalogueSplit'),
      handler: async (req) =>
        changes.make(actor(req), 'exam_type.split', 'catalogue', async (trx) => {
          // Read before the split, which changes what this query finds.
          const before = await crowdedExamTypes(trx);
          const moved = await splitCrowdedExamTypes(trx);
          return { before, after: moved, result: { moved } };
        }),
    });

    app.route({
      ...adminRoute('catalogueCreate'),
      handler: async (req) => {
        const { level, name, new_exam_type } = req.body;
        // Not a constant: when the chosen exam type is taken, this is pointed at the newly made
        // exam type further down.
        let parent_id = req.body.parent_id;
        // Empty for the top level. That decides the checks below: a category must come without a
        // parent, and the other levels need one that exists.
        const above = content.parentLevel(level);
        return changes.make(actor(req), `${level}.create`, level, async (trx) => {
          if (above) {
            if (parent_id === undefined)
              throw new Refused(400, `A new ${content.LEVELS[level].label} needs the ${content.LEVELS[above].label} it belongs to.`);
            if (!(await content.entry(trx, above, parent_id))) throw new Refused(404, `No such ${content.LEVELS[above].label}.`);
          } else if (parent_id !== undefined) {
            throw new Refused(400, 'A category belongs to nothing above it.');
          }
          // An example: an exam type with no exam skips this block and takes the new exam itself.
          // With one exam the count is 1, so the request must also bring a name for a further exam
          // type.
          if (level === 'exam' && parent_id !== undefined && (await content.childCount(trx, 'exam_type', parent_id)) > 0) {
            // The app opens only an exam type's first exam: a second one goes into an exam type of its own.
            const type = (await content.entry(trx, 'exam_type', parent_id)) as NonNullable<Awaited<ReturnType<typeof content.entry>>>;
            // The extra field goes out in the reply beside the message, so the console can tell
            // this 409 from others and ask for the name.
            if (new_exam_type === undefined) {
              throw new Refused(
                409,
                `"${type.name}" has its exam already, and candidates can open only the first exam of an exam type. Give the new exam an exam type of its own.`,
                { exam_type_taken: true },
              );
            }
            // The new exam type is placed right after the taken one, and the exam is then inserted
            // under it by the same code as in the plain case.
            parent_id = await content.insertEntryAfter(trx, 'exam_type', type, new_exam_type);
          }
          // The id has to exist before the next steps, since the answer key's file name is made
          // from it.
          const id = await content.insertEntry(trx, level, parent_id, name);
          const files = [];
          if (level === 'exam') {
            // The app offers the answer key of every exam, so even an empty one has its key.
            await trx
              .updateTable('exams')
              .set({ answer_key: `${ANSWER_KEY_FOLDER}/${answerKeyName(id)}` })
              .where('id', '=', id)
              .execute();
            files.push({ write: keyFile(id), data: await content.generatedAnswerKey(trx, id) });
          }
          // The target is given again here because the id was not known when `make` was called
          // with the bare level.
          return { before: null, after: await content.entry(trx, level, id), target: `${level} ${id}`, files, result: { id } };
        });
      },
    });

    app.route({
      ...adminRoute('catalogueRename'),
      handler: async (req) => {
        const { level, id, name } = req.body;
        return changes.make(actor(req), `${level}.rename`, `${level} ${id}`, async (trx) => {
          const before = await content.entry(trx, level, id);
          if (!before) throw new Refused(404, `No such ${content.LEVELS[level].label}.`);
          await content.renameEntry(trx, level, id, name);
          // Counted up in SQL from the stored value, so that an exam opened before the rename no
          // longer carries the current version.
          if (level === 'exam') await trx.updateTable('exams').set({ version: sql`version + 1` }).where('id', '=', id).execute();
          // The generated key carries the exam's title.
          const files =
            level === 'exam' && !(await content.examRow(trx, id))?.answer_key_uploaded
              ? [{ write: keyFile(id), data: await content.generatedAnswerKey(trx, id) }]
              : [];
          // An uploaded key is left alone; otherwise `files` holds the key made after the rename,
          // so it is built from the new title.
          return { before, after: { ...before, name }, files, result: {} };
        });
      },
    });

    app.route({
      ...adminRoute('catalogueReorder'),
      handler: async (req) => {
        const { level, parent_id, ids } = req.body;
        const label = content.LEVELS[level].label;
        return changes.make(
          actor(req),
          `${level}.reorder`,
          parent_id === undefined ? level : `${content.parentLevel(level)} ${parent_id}`,
          async (trx) => {
            const before = await content.siblings(trx, level, parent_id);
            const known = new Set(before.map((e) => e.id));
            // Together the three tests allow just a reordering. With 1, 2 and 3 known, [1, 2]
            // fails on its length, [1, 2, 2] on its repeated id and [1, 2, 9] on the unknown 9. A
            // list from which an entry has since been added or deleted fails as well.
            if (ids.length !== known.size || new Set(ids).size !== ids.length || !ids.every((id) => known.has(id))) {
              throw new Refused(400, `Give every ${label} of this list once, in the new order.`);
            }
            await content.setOrder(trx, content.LEVELS[level].table, ids);
            return { before: before.map((e) => e.id), after: ids, result: {} };
          },
        );
      },
    });

    app.route({
      ...adminRoute('catalogueDelete'),
      handler: async (req) => {
        const { level, id } = req.body;
        const { label, children } = content.LEVELS[level];
        return changes.make(actor(req), `${level}.delete`, `${level} ${id}`, async (trx) => {
          const before = await content.entry(trx, level, id);
          if (!before) throw new Refused(404, `No such ${label}.`);
          // Counted on the same `trx` as the delete that follows, not in a separate query
          // beforehand.
          const count = await content.childCount(trx, level, id);
          if (count > 0) {
            // Makes the plural label singular for a count of 1: "sub-categories" becomes
            // "sub-category" by the first replacement, "subjects" becomes "subject" by the second.
            const what = count === 1 ? children.replace(/ies$/, 'y').replace(/s$/, '') : children;
            throw new Refused(409, `"${before.name}" still has ${count} ${what}. Delete or move ${count === 1 ? 'it' : 'them'} first.`);
          }
          await content.deleteEntry(trx, level, id);
          // Exams are the level with an answer key file, so for the other levels there is nothing
          // to remove.
          return { before, after: null, files: level === 'exam' ? [{ remove: keyFile(id) }] : [], result: {} };
        });
      },
    });
  };
}
