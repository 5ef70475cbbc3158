// Exams' settings and their questions: written, put in order, moved between exams, and added in
// bulk from a spreadsheet; the pictures questions show; and each exam's answer key, generated
// from its questions after every change unless a PDF was uploaded in its place.
import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql, type Transaction } from 'kysely';
import type { QuestionInput } from '../../contract/admin';
import * as content from '../db/console-content';
import {
  answerKeyName,
  factJson,
  insertQuestion,
  penaltyValue,
  type QuestionContent,
  questionProblems,
  sectionProblems,
  sectionsJson,
} from '../db/content';
import type { Db } from '../db/database';
import { duplicatesOf, questionKeys, searchQuestions, tagsInBank, topics } from '../db/question-bank';
import { BIN_DAYS, binnedQuestions, binQuestions, takeOutOfBin } from '../db/question-bin';
import type { Database, Section } from '../db/schema';
import { takeVersion } from '../db/versions';
import { imageKind, isPdf } from '../files/file-kinds';
import type { FileChange } from '../files/file-store';
import { ANSWER_KEY_FOLDER, IMAGE_FOLDER } from '../files/folders';
import { normaliseIdentifier } from '../otp/identifier';
import { actor, adminRoute, type ConsoleDeps } from './deps';
import { plainContentProblem } from './plain-words';
import { Refused } from './refused';
import { type CheckedRow, checkRow, readQuestionSheet } from './spreadsheet';

/** As many questions as the import format lets an exam hold. */
const MAX_QUESTIONS = 1000;

/** A question as the console sends it, in the import format's shape. */
function asContent(input: QuestionInput): QuestionContent {
  return {
    question: input.question,
    choices: input.choices.map((c) => ({
      answer: c.answer,
      ...(c.right ? { right: true } : {}),
      ...(c.answer_en ? { answer_en: c.answer_en } : {}),
    })),
    ...(input.explanation ? { explanation: input.explanation } : {}),
    ...(input.question_en ? { question_en: input.question_en } : {}),
    ...(input.topic ? { topic: input.topic } : {}),
    ...(input.tags?.length ? { tags: [...new Set(input.tags.map((t) => t.trim()).filter(Boolean))] } : {}),
    ...(input.difficulty ? { difficulty: input.difficulty } : {}),
  };
}

function checked(input: QuestionInput): QuestionContent {
  const question = asContent(input);
  const problems = questionProblems('question', question);
  if (problems.length > 0) throw new Refused(400, problems.map(plainContentProblem).join(' '));
  return question;
}

const fact = (json: string | null) => (json === null ? null : (JSON.parse(json) as string | number));

/** The sections as the exam list sends them, every member present. */
const sectionsOf = (json: string | null): Section[] => (json === null ? [] : JSON.parse(json));

/** Sections in the import format's shape, where a member that is not set is left out. */
const importSections = (sections: Section[]) =>
  sections.map((s) => Object.fromEntries(Object.entries(s).filter(([, v]) => v !== null)) as { name: string });

/** Why a window cannot be saved, or undefined when it can. */
function problemOfWindow(w: { opens_at: number | null; closes_at: number | null; answers_kept: boolean }): string | undefined {
  if (w.opens_at !== null && w.closes_at !== null && w.closes_at <= w.opens_at) return 'The exam must close after it opens.';
  if (w.answers_kept && w.closes_at === null) return 'Answers kept on the server are shown once the exam closes: set when it closes.';
  return undefined;
}

/** The candidates given extra time at an exam, by identifier. */
const extraTimeOf = (db: Db | Transaction<Database>, examId: number) =>
  db.selectFrom('exam_extra_time').select(['identifier', 'minutes']).where('exam_id', '=', examId).orderBy('identifier').execute();

const SOMEONE_ELSE = 'Someone else saved this question after you opened it. Your text is kept: compare it with theirs and choose.';

export function examRoutes({ db, engine, changes, config, now }: ConsoleDeps): FastifyPluginAsyncTypebox {
  const keyFile = (examId: number) => `${ANSWER_KEY_FOLDER}/${answerKeyName(examId)}`;

  const exam = async (trx: Transaction<Database> | typeof db, examId: number) => {
    const row = await content.examRow(trx, examId);
    if (!row) throw new Refused(404, 'No such exam.');
    return row;
  };

  /** The exams' generated keys made again, for the files to write once committed. */
  const keysOf = async (trx: Transaction<Database>, examIds: number[]): Promise<FileChange[]> => {
    const files: FileChange[] = [];
    for (const id of new Set(examIds)) {
      if (!(await exam(trx, id)).answer_key_uploaded) files.push({ write: keyFile(id), data: await content.generatedAnswerKey(trx, id) });
    }
    return files;
  };

  const settings = (row: NonNullable<Awaited<ReturnType<typeof content.examRow>>>) => ({
    title: row.title,
    mark_per_qtn: fact(row.mark_per_qtn),
    pass_mark: fact(row.pass_mark),
    time_duration: fact(row.time_duration),
    from_date: row.from_date,
    to_date: row.to_date,
    // A bigint may come back as text from PostgreSQL.
    opens_at: row.opens_at === null ? null : Number(row.opens_at),
    closes_at: row.closes_at === null ? null : Number(row.closes_at),
    answers_kept: row.answers_kept === 1,
    penalty_per_wrong: row.penalty_as_written ?? row.penalty_per_wrong,
    answer_not_known: row.answer_not_known === 1,
    sections: sectionsOf(row.sections),
  });

  const questionOf = async (trx: Transaction<Database>, questionId: number) => {
    const row = await trx.selectFrom('questions').select(['id', 'exam_id']).where('id', '=', questionId).executeTakeFirst();
    if (!row) throw new Refused(404, 'No such question.');
    return (await content.examQuestions(trx, row.exam_id)).find((q) => q.id === questionId) as content.EditedQuestion & {
      exam_id?: number;
    };
  };
  const examOfQuestion = async (trx: Transaction<Database>, questionId: number) =>
    (await trx.selectFrom('questions').select('exam_id').where('id', '=', questionId).executeTakeFirstOrThrow()).exam_id;

  const questionCount = async (trx: Transaction<Database>, examId: number) =>
    Number(
      (
        await trx
          .selectFrom('questions')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('exam_id', '=', examId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  /** Refuses, naming them, a question whose text is held already, unless the staff member said to save it anyway. */
  const refuseDuplicate = async (trx: Transaction<Database>, question: QuestionContent, allowed: boolean | undefined, except?: number) => {
    if (allowed) return;
    const key = questionKeys(question).question_key;
    const held = (await duplicatesOf(trx, [key], except)).get(key) ?? [];
    if (held.length === 0) return;
    const where = held.map((d) => `"${d.exam_title}"`).join(', ');
    throw new Refused(409, `The same question is already in ${where}. Save it anyway only if a second copy is meant.`, {
      duplicates: held,
    });
  };

  return async (app) => {
    app.route({
      ...adminRoute('examGet'),
      handler: async (req) => {
        const row = await exam(db, req.body.exam_id);
        return {
          exam: {
            id: row.id,
            version: row.version,
            exam_type_id: row.exam_type_id,
            answer_key: row.answer_key === null ? null : { path: row.answer_key, uploaded: row.answer_key_uploaded === 1 },
            ...settings(row),
          },
          questions: await content.examQuestions(db, row.id),
          extra_time: await extraTimeOf(db, row.id),
        };
      },
    });

    app.route({
      ...adminRoute('examUpdate'),
      handler: async (req) => {
        const { exam_id: id, version, ...given } = req.body;
        return changes.make(actor(req), 'exam.update', `exam ${id}`, async (trx) => {
          const row = await takeVersion(
            trx,
            'exams',
            id,
            version,
            () => exam(trx, id),
            (now) =>
              new Refused(409, "Someone else saved this exam's settings after you opened them.", {
                current: { id: now.id, version: now.version, exam_type_id: now.exam_type_id, answer_key: null, ...settings(now) },
              }),
          );
          const before = settings(row);
          const after = { ...before, ...given };
          const windowProblem = problemOfWindow(after);
          if (windowProblem) throw new Refused(400, windowProblem);
          if (given.sections !== undefined) {
            const questions = (await content.examQuestions(trx, id)).map((q) => ({
              question: q.question,
              choices: [],
              ...(q.topic ? { topic: q.topic } : {}),
            }));
            const problems = sectionProblems('sections', { sections: importSections(given.sections), questions });
            if (problems.length > 0) throw new Refused(400, problems.map(plainContentProblem).join(' '));
          }
          await trx
            .updateTable('exams')
            .set({
              title: after.title,
              mark_per_qtn: factJson(after.mark_per_qtn ?? undefined),
              pass_mark: factJson(after.pass_mark ?? undefined),
              time_duration: factJson(after.time_duration ?? undefined),
              from_date: after.from_date,
              to_date: after.to_date,
              opens_at: after.opens_at,
              closes_at: after.closes_at,
              answers_kept: after.answers_kept ? 1 : 0,
              penalty_per_wrong: penaltyValue(after.penalty_per_wrong),
              penalty_as_written: typeof after.penalty_per_wrong === 'string' ? after.penalty_per_wrong : null,
              answer_not_known: after.answer_not_known ? 1 : 0,
              sections: sectionsJson(importSections(after.sections)),
            })
            .where('id', '=', id)
            .execute();
          const files = given.title !== undefined && given.title !== before.title ? await keysOf(trx, [id]) : [];
          return { before, after: settings(await exam(trx, id)), files, result: { version: version + 1 } };
        });
      },
    });

    app.route({
      ...adminRoute('examExtraTime'),
      handler: async (req) => {
        const { exam_id: examId, minutes } = req.body;
        const identifier = normaliseIdentifier(req.body.identifier)?.value;
        if (!identifier) throw new Refused(400, 'Type a 10-digit mobile number or an e-mail address.');
        return changes.make(actor(req), 'exam.extra-time', `exam ${examId}`, async (trx) => {
          await exam(trx, examId);
          const row = await trx
            .selectFrom('exam_extra_time')
            .select('minutes')
            .where('exam_id', '=', examId)
            .where('identifier', '=', identifier)
            .executeTakeFirst();
          await trx.deleteFrom('exam_extra_time').where('exam_id', '=', examId).where('identifier', '=', identifier).execute();
          if (minutes > 0) await trx.insertInto('exam_extra_time').values({ exam_id: examId, identifier, minutes }).execute();
          return {
            before: row ? { identifier, minutes: row.minutes } : null,
            after: minutes > 0 ? { identifier, minutes } : null,
            result: { extra_time: await extraTimeOf(trx, examId) },
          };
        });
      },
    });

    app.route({
      ...adminRoute('questionCreate'),
      handler: async (req) => {
        const { exam_id: examId, allow_duplicate, ...input } = req.body;
        const question = checked(input);
        return changes.make(actor(req), 'question.create', `exam ${examId}`, async (trx) => {
          await exam(trx, examId);
          await refuseDuplicate(trx, question, allow_duplicate);
          if ((await questionCount(trx, examId)) >= MAX_QUESTIONS)
            throw new Refused(409, `An exam holds at most ${MAX_QUESTIONS} questions.`);
          const id = await insertQuestion(
            trx,
            examId,
            question,
            await content.nextPosition(trx, 'questions', { column: 'exam_id', id: examId }),
          );
          return {
            before: null,
            after: await questionOf(trx, id),
            target: `question ${id}`,
            files: await keysOf(trx, [examId]),
            result: { id },
          };
        });
      },
    });

    app.route({
      ...adminRoute('questionUpdate'),
      handler: async (req) => {
        const { question_id: id, version, allow_duplicate, ...input } = req.body;
        const question = checked(input);
        return changes.make(actor(req), 'question.update', `question ${id}`, async (trx) => {
          const before = await takeVersion(
            trx,
            'questions',
            id,
            version,
            () => questionOf(trx, id),
            (current) => new Refused(409, SOMEONE_ELSE, { current }),
          );
          if (questionKeys(question).question_key !== questionKeys(before).question_key)
            await refuseDuplicate(trx, question, allow_duplicate, id);
          await content.updateQuestion(trx, id, question);
          const after = await questionOf(trx, id);
          return { before, after, files: await keysOf(trx, [await examOfQuestion(trx, id)]), result: { version: after.version } };
        });
      },
    });

    app.route({
      ...adminRoute('questionDelete'),
      handler: async (req) => {
        const id = req.body.question_id;
        return changes.make(actor(req), 'question.delete', `question ${id}`, async (trx) => {
          const before = await questionOf(trx, id);
          const examId = await examOfQuestion(trx, id);
          await binQuestions(trx, [{ exam_id: examId, question: before }], now(), actor(req).email);
          await trx.deleteFrom('questions').where('id', '=', id).execute();
          return { before: { exam_id: examId, ...before }, after: null, files: await keysOf(trx, [examId]), result: {} };
        });
      },
    });

    app.route({
      ...adminRoute('questionBin'),
      handler: async () => ({
        questions: (await binnedQuestions(db, now())).map((b) => ({
          bin_id: b.id,
          question_id: b.question_id,
          exam_id: b.exam_id,
          exam_title: b.exam_title,
          question: b.question.question,
          deleted_at: b.deleted_at,
          deleted_by: b.deleted_by,
          kept_until: b.deleted_at + BIN_DAYS * 86_400_000,
        })),
      }),
    });

    app.route({
      ...adminRoute('questionRestore'),
      handler: async (req) => {
        const id = req.body.bin_id;
        return changes.make(actor(req), 'question.restore', 'question', async (trx) => {
          const binned = await trx.selectFrom('question_bin').select('exam_id').where('id', '=', id).executeTakeFirst();
          if (!binned) throw new Refused(404, 'This question is not in the bin any more: it was restored, or kept past its 30 days.');
          const examId = binned.exam_id;
          if ((await questionCount(trx, examId)) >= MAX_QUESTIONS)
            throw new Refused(409, `An exam holds at most ${MAX_QUESTIONS} questions.`);
          const position = await content.nextPosition(trx, 'questions', { column: 'exam_id', id: examId });
          const restored = await takeOutOfBin(trx, id, position);
          if (!restored) throw new Refused(404, 'This question is not in the bin any more.');
          return {
            before: null,
            after: { exam_id: examId, ...(await questionOf(trx, restored.question.id)) },
            target: `question ${restored.question.id}`,
            files: await keysOf(trx, [examId]),
            result: { id: restored.question.id, exam_id: examId },
          };
        });
      },
    });

    app.route({
      ...adminRoute('questionReorder'),
      handler: async (req) => {
        const { exam_id: examId, ids } = req.body;
        return changes.make(actor(req), 'question.reorder', `exam ${examId}`, async (trx) => {
          await exam(trx, examId);
          const before = (await content.examQuestions(trx, examId)).map((q) => q.id);
          if (!content.isNewOrder(ids, before)) {
            throw new Refused(400, "Give every one of the exam's questions once, in the new order.");
          }
          await content.setOrder(trx, 'questions', ids);
          return { before, after: ids, files: await keysOf(trx, [examId]), result: {} };
        });
      },
    });

    app.route({
      ...adminRoute('questionMove'),
      handler: async (req) => {
        const { question_id: id, exam_id: to } = req.body;
        return changes.make(actor(req), 'question.move', `question ${id}`, async (trx) => {
          const before = await questionOf(trx, id);
          const from = await examOfQuestion(trx, id);
          await exam(trx, to);
          if (from === to) throw new Refused(400, 'The question is in that exam already.');
          if ((await questionCount(trx, to)) >= MAX_QUESTIONS) throw new Refused(409, `An exam holds at most ${MAX_QUESTIONS} questions.`);
          const position = await content.nextPosition(trx, 'questions', { column: 'exam_id', id: to });
          await trx.updateTable('questions').set({ exam_id: to, position, version: sql`version + 1` }).where('id', '=', id).execute();
          return { before: { exam_id: from, ...before }, after: { exam_id: to }, files: await keysOf(trx, [from, to]), result: {} };
        });
      },
    });

    app.route({
      ...adminRoute('questionSearch'),
      handler: async (req) => {
        const { limit = 50, offset = 0, ...filter } = req.body;
        const [found, known, tags] = await Promise.all([
          searchQuestions(db, engine, filter, { limit, offset }),
          topics(db),
          tagsInBank(db),
        ]);
        return { ...found, topics: known, tags };
      },
    });

    app.route({
      ...adminRoute('questionBulk'),
      handler: async (req) => {
        const change = req.body;
        const ids = [...new Set(change.ids)];
        return changes.make(actor(req), `question.${change.action === 'topic' ? 'topic' : change.action}`, 'questions', async (trx) => {
          const held = await trx.selectFrom('questions').select(['id', 'exam_id']).where('id', 'in', ids).execute();
          if (held.length < ids.length) {
            const gone = ids.length - held.length;
            throw new Refused(
              404,
              `${gone === 1 ? '1 of the chosen questions is' : `${gone} of the chosen questions are`} not in the bank any more. Search again and choose once more.`,
            );
          }
          const examOf = new Map(held.map((q) => [q.id, q.exam_id]));
          const before = new Map<number, content.EditedQuestion>();
          for (const examId of new Set(examOf.values()))
            for (const q of await content.examQuestions(trx, examId)) if (examOf.has(q.id)) before.set(q.id, q);
          const touched = new Set(examOf.values());
          let after: (id: number) => unknown = () => null;
          if (change.action === 'delete') {
            const deleted = ids.map((id) => ({ exam_id: examOf.get(id) as number, question: before.get(id) as content.EditedQuestion }));
            await binQuestions(trx, deleted, now(), actor(req).email);
            await trx.deleteFrom('questions').where('id', 'in', ids).execute();
          } else if (change.action === 'topic') {
            await trx.updateTable('questions').set({ topic: change.topic, version: sql`version + 1` }).where('id', 'in', ids).execute();
            after = () => ({ topic: change.topic });
          } else {
            const to = await exam(trx, change.exam_id);
            const arriving = ids.filter((id) => examOf.get(id) !== to.id);
            if ((await questionCount(trx, to.id)) + arriving.length > MAX_QUESTIONS) {
              throw new Refused(409, `"${to.title}" would hold more than ${MAX_QUESTIONS} questions, the most an exam holds.`);
            }
            let position = await content.nextPosition(trx, 'questions', { column: 'exam_id', id: to.id });
            for (const id of arriving) {
              await trx
                .updateTable('questions')
                .set({ exam_id: to.id, position: position++, version: sql`version + 1` })
                .where('id', '=', id)
                .execute();
            }
            touched.add(to.id);
            after = () => ({ exam_id: to.id });
          }
          return {
            entries: ids.map((id) => ({
              target: `question ${id}`,
              before: { exam_id: examOf.get(id), ...before.get(id) },
              after: after(id),
            })),
            files: change.action === 'topic' ? [] : await keysOf(trx, [...touched]),
            result: { changed: ids.length },
          };
        });
      },
    });

    app.route({
      ...adminRoute('questionImport'),
      bodyLimit: config.console.uploadMaxBytes,
      handler: async (req, reply) => {
        const target = Number(req.query.exam_id);
        const commit = req.query.commit === '1';
        const type = String(req.headers['content-type']).split(';')[0] as string;
        const { rows: sheet, warnings } = await readQuestionSheet(req.body as Buffer, type, config.console);
        const duplicatesAllowed = req.query.duplicates === '1';
        const skipRepeats = req.query.duplicates === 'skip';
        if (sheet.length === 0) throw new Refused(400, 'The sheet has no question rows under its header row.');
        const rows: CheckedRow[] = sheet.map(checkRow);
        await exam(db, target);
        // Rows may name other exams in an `exam` column; each exam is held to its limit.
        const adding = new Map<number, number>();
        const exists = new Map<number, boolean>([[target, true]]);
        for (const row of rows) {
          const examId = row.exam ?? target;
          if (!exists.has(examId)) exists.set(examId, (await content.examRow(db, examId)) !== undefined);
          if (!exists.get(examId)) row.errors.push(`there is no exam ${examId}`);
          else adding.set(examId, (adding.get(examId) ?? 0) + 1);
        }
        for (const [examId, count] of adding) {
          const held = Number(
            (
              await db
                .selectFrom('questions')
                .select((eb) => eb.fn.countAll().as('n'))
                .where('exam_id', '=', examId)
                .executeTakeFirstOrThrow()
            ).n,
          );
          if (held + count > MAX_QUESTIONS) {
            const first = rows.find((r) => (r.exam ?? target) === examId);
            first?.errors.push(`exam ${examId} would hold ${held + count} questions; an exam holds at most ${MAX_QUESTIONS}`);
          }
        }
        // The same question held already, or twice in the sheet.
        const keys = rows.map((r) => (r.content ? questionKeys(r.content).question_key : ''));
        const held = await duplicatesOf(db, keys);
        const firstRow = new Map<string, number>();
        const shown = rows.map(({ row, question, choices, right, errors }, i) => {
          const key = keys[i] as string;
          const earlier = key ? firstRow.get(key) : undefined;
          if (key && earlier === undefined) firstRow.set(key, row);
          return { row, question, choices, right, errors, duplicates: held.get(key) ?? [], same_as_row: earlier ?? null };
        });
        const bad = rows.filter((r) => r.errors.length > 0);
        if (!commit) return { rows: shown, added: 0, warnings };
        if (bad.length > 0) {
          const named = bad.slice(0, 5).map((r) => `row ${r.row}: ${r.errors[0]}`);
          const more = bad.length > 5 ? `; and ${bad.length - 5} more rows` : '';
          return reply.code(422).send({
            message: `Nothing was added: ${bad.length} row${bad.length > 1 ? 's have' : ' has'} mistakes (${named.join('; ')}${more}).`,
            rows: shown,
            warnings,
          });
        }
        const isRepeat = (i: number) => (shown[i]?.duplicates.length ?? 0) > 0 || shown[i]?.same_as_row != null;
        const repeated = shown.filter((_, i) => isRepeat(i)).length;
        const added = skipRepeats ? rows.filter((_, i) => !isRepeat(i)) : rows;
        if (repeated > 0 && !duplicatesAllowed && !skipRepeats) {
          return reply.code(409).send({
            message: `Nothing was added: ${repeated === 1 ? '1 row repeats a question' : `${repeated} rows repeat questions`} already held or given earlier in the sheet. Add them anyway only if second copies are meant.`,
            rows: shown,
            duplicates: true,
            warnings,
          });
        }
        const addedTo = new Map<number, number>();
        for (const row of added) addedTo.set(row.exam ?? target, (addedTo.get(row.exam ?? target) ?? 0) + 1);
        return changes.make(actor(req), 'question.import', `exam ${target}`, async (trx) => {
          const positions = new Map<number, number>();
          for (const examId of addedTo.keys())
            positions.set(examId, await content.nextPosition(trx, 'questions', { column: 'exam_id', id: examId }));
          for (const row of added) {
            const examId = row.exam ?? target;
            const position = positions.get(examId) as number;
            await insertQuestion(trx, examId, row.content as QuestionContent, position);
            positions.set(examId, position + 1);
          }
          const after = Object.fromEntries([...addedTo].map(([examId, count]) => [`exam ${examId}`, count]));
          return {
            before: null,
            after: { rows: rows.length, added: after },
            files: await keysOf(trx, [...addedTo.keys()]),
            result: { rows: shown, added: added.length, warnings },
          };
        });
      },
    });

    app.route({
      ...adminRoute('imageUpload'),
      bodyLimit: config.console.uploadMaxBytes,
      handler: async (req) => {
        const data = req.body as Buffer;
        const kind = imageKind(data);
        if (!kind || kind.type !== String(req.headers['content-type']).split(';')[0]) {
          throw new Refused(415, 'This file is not the PNG, JPEG, GIF or WebP picture it says it is.');
        }
        // Named by content: the same picture uploaded twice is one file, and a name never changes what it shows.
        const name = `${createHash('sha256').update(data).digest('hex').slice(0, 20)}.${kind.extension}`;
        return changes.make(actor(req), 'image.upload', `image ${name}`, async () => ({
          before: null,
          after: { name, bytes: data.length },
          files: [{ write: `${IMAGE_FOLDER}/${name}`, data }],
          result: { url: `/tavrel/${IMAGE_FOLDER}/${name}` },
        }));
      },
    });

    app.route({
      ...adminRoute('answerKeyUpload'),
      bodyLimit: config.console.uploadMaxBytes,
      handler: async (req) => {
        const id = Number(req.query.exam_id);
        const data = req.body as Buffer;
        if (!isPdf(data)) throw new Refused(415, 'This file is not a PDF document.');
        return changes.make(actor(req), 'answer_key.upload', `exam ${id}`, async (trx) => {
          const before = await exam(trx, id);
          const path = `${ANSWER_KEY_FOLDER}/${answerKeyName(id)}`;
          await trx.updateTable('exams').set({ answer_key: path, answer_key_uploaded: 1 }).where('id', '=', id).execute();
          return {
            before: { uploaded: before.answer_key_uploaded === 1 },
            after: { uploaded: true, bytes: data.length },
            files: [{ write: keyFile(id), data }],
            result: { path },
          };
        });
      },
    });

    app.route({
      ...adminRoute('answerKeyGenerate'),
      handler: async (req) => {
        const id = req.body.exam_id;
        return changes.make(actor(req), 'answer_key.generate', `exam ${id}`, async (trx) => {
          const before = await exam(trx, id);
          const path = `${ANSWER_KEY_FOLDER}/${answerKeyName(id)}`;
          await trx.updateTable('exams').set({ answer_key: path, answer_key_uploaded: 0 }).where('id', '=', id).execute();
          return {
            before: { uploaded: before.answer_key_uploaded === 1 },
            after: { uploaded: false },
            files: await keysOf(trx, [id]),
            result: { path },
          };
        });
      },
    });
  };
}
