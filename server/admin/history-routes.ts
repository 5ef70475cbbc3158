// What was changed, read back from the audit log: the log itself as sentences, filtered by person,
// kind and date (admins), and one question's, exam's or news item's history with each version it
// had, which the console saves again through the record's own update to restore it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ExpressionBuilder, Selectable } from 'kysely';
import type { Database } from '../db/schema';
import { actionsOf, type EntryGroup, type Names, sentenceOf } from './audit-words';
import { adminRoute, type ConsoleDeps } from './deps';

const AUDIT_PAGE = 100;
const HISTORY_LENGTH = 200;
const DAY_MS = 86_400_000;

type AuditRow = Selectable<Database['audit_log']>;

const parsed = (json: string | null): unknown => (json === null ? null : JSON.parse(json));
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
const idIn = (target: string, kind: string) => {
  const [name, id] = target.split(' ');
  return name === kind && id && /^\d+$/.test(id) ? Number(id) : undefined;
};

/** The changes that write one entry per record of many. */
const BULK = new Set(['question.move', 'question.topic', 'question.delete']);

/** Rows one change wrote together (a bulk change writes one per record), told as one. */
function grouped(rows: AuditRow[]): AuditRow[][] {
  const groups: AuditRow[][] = [];
  for (const row of rows) {
    const last = groups.at(-1)?.[0];
    if (
      last &&
      BULK.has(row.action) &&
      last.action === row.action &&
      last.staff_email === row.staff_email &&
      Number(last.at) === Number(row.at)
    )
      groups.at(-1)?.push(row);
    else groups.push([row]);
  }
  return groups;
}

/** A question's state in the shape its update takes; undefined when the record is not whole. */
function questionVersion(state: Record<string, unknown>): Record<string, unknown> | undefined {
  if (typeof state.question !== 'string' || !Array.isArray(state.choices)) return undefined;
  return {
    question: state.question,
    choices: state.choices.map((c) => {
      const choice = record(c);
      return { answer: choice.answer, right: choice.right === true, ...(choice.answer_en ? { answer_en: choice.answer_en } : {}) };
    }),
    explanation: state.explanation ?? null,
    question_en: state.question_en ?? null,
    topic: state.topic ?? null,
    tags: Array.isArray(state.tags) ? state.tags : [],
    difficulty: state.difficulty ?? null,
  };
}

/** The record as a change left it, in the shape its update takes; null where it left none to go back to. */
function versionAfter(kind: 'question' | 'exam' | 'news', row: AuditRow): Record<string, unknown> | null {
  const before = record(parsed(row.before_json));
  const after = parsed(row.after_json);
  if (after === null) return null;
  const state = record(after);
  if (kind === 'news') return typeof state.news === 'string' ? { news: state.news } : null;
  if (kind === 'exam') {
    if (typeof state.title !== 'string' || !Array.isArray(state.sections)) return null;
    const { title, mark_per_qtn, pass_mark, time_duration, from_date, to_date, penalty_per_wrong, answer_not_known, sections } = state;
    return { title, mark_per_qtn, pass_mark, time_duration, from_date, to_date, penalty_per_wrong, answer_not_known, sections };
  }
  // A change to many questions names only what it set; the rest is as it was before.
  return questionVersion(state) ?? questionVersion({ ...before, ...state }) ?? null;
}

export function historyRoutes({ db }: ConsoleDeps): FastifyPluginAsyncTypebox {
  /** The exams' titles and the questions' exams a page of entries names, read once. */
  const namesFor = async (rows: AuditRow[]): Promise<Names> => {
    const examIds = new Set<number>();
    const questionIds = new Set<number>();
    for (const row of rows) {
      const exam = idIn(row.target, 'exam');
      const question = idIn(row.target, 'question');
      if (exam !== undefined) examIds.add(exam);
      if (question !== undefined) questionIds.add(question);
      for (const state of [parsed(row.before_json), parsed(row.after_json)].map(record)) {
        if (typeof state.exam_id === 'number') examIds.add(state.exam_id);
        for (const target of Object.keys(record(state.added))) {
          const id = idIn(target, 'exam');
          if (id !== undefined) examIds.add(id);
        }
      }
    }
    const questionExams = new Map(
      questionIds.size === 0
        ? []
        : (
            await db
              .selectFrom('questions')
              .select(['id', 'exam_id'])
              .where('id', 'in', [...questionIds])
              .execute()
          ).map((q) => [q.id, q.exam_id]),
    );
    for (const exam of questionExams.values()) examIds.add(exam);
    const titles = new Map(
      examIds.size === 0
        ? []
        : (
            await db
              .selectFrom('exams')
              .select(['id', 'title'])
              .where('id', 'in', [...examIds])
              .execute()
          ).map((e) => [e.id, e.title]),
    );
    return { examTitle: (id) => titles.get(id), examOfQuestion: (id) => questionExams.get(id) };
  };

  const told = (group: AuditRow[], names: Names) => {
    const first = group[0] as AuditRow;
    const entries = group.map((r) => ({ target: r.target, before: parsed(r.before_json), after: parsed(r.after_json) }));
    const words: EntryGroup = { action: first.action, target: first.target, count: group.length, entries };
    return { ...sentenceOf(words, names), entries };
  };

  return async (app) => {
    app.route({
      ...adminRoute('auditList'),
      handler: async (req) => {
        const { limit = AUDIT_PAGE, before_id, staff_email, kind, from, to, time_zone_offset = 0 } = req.body;
        const offset = time_zone_offset * 60_000;
        const filtered = (eb: ExpressionBuilder<Database, 'audit_log'>) => {
          const and = [];
          if (staff_email) and.push(eb('staff_email', '=', staff_email));
          if (kind) and.push(eb.or(actionsOf(kind).map((prefix) => eb('action', 'like', `${prefix}.%`))));
          if (from) and.push(eb('at', '>=', Date.parse(from) - offset));
          if (to) and.push(eb('at', '<', Date.parse(to) + DAY_MS - offset));
          return eb.and(and);
        };
        let q = db.selectFrom('audit_log').selectAll().where(filtered).orderBy('id', 'desc').limit(limit);
        if (before_id !== undefined) q = q.where('id', '<', before_id);
        const rows: AuditRow[] = await q.execute();
        // The rest of a change to many records that the page cut short.
        const last = rows.at(-1);
        if (last && rows.length === limit && BULK.has(last.action)) {
          rows.push(
            ...(await db
              .selectFrom('audit_log')
              .selectAll()
              .where(filtered)
              .where('id', '<', last.id)
              .where('action', '=', last.action)
              .where('staff_email', '=', last.staff_email)
              .where('at', '=', last.at)
              .orderBy('id', 'desc')
              .execute()),
          );
        }
        const end = rows.at(-1);
        const more =
          end !== undefined &&
          (await db.selectFrom('audit_log').select('id').where(filtered).where('id', '<', end.id).limit(1).executeTakeFirst()) !==
            undefined;
        const names = await namesFor(rows);
        return {
          entries: grouped(rows).map((group) => {
            const first = group[0] as AuditRow;
            const { sentence, link } = told(group, names);
            return {
              id: first.id,
              at: Number(first.at),
              staff_email: first.staff_email,
              action: first.action,
              target: group.length > 1 ? `${group.length} records` : first.target,
              before: parsed(first.before_json),
              after: parsed(first.after_json),
              sentence,
              link,
              count: group.length,
              last_id: (group.at(-1) as AuditRow).id,
            };
          }),
          more,
          staff: (await db.selectFrom('audit_log').select('staff_email').distinct().orderBy('staff_email').execute()).map(
            (r) => r.staff_email,
          ),
        };
      },
    });

    app.route({
      ...adminRoute('history'),
      handler: async (req) => {
        const { kind, id } = req.body;
        const rows: AuditRow[] = await db
          .selectFrom('audit_log')
          .selectAll()
          .where('target', '=', `${kind} ${id}`)
          .orderBy('id', 'desc')
          .limit(HISTORY_LENGTH)
          .execute();
        const names = await namesFor(rows);
        return {
          entries: rows.map((row) => ({
            audit_id: row.id,
            at: Number(row.at),
            staff_email: row.staff_email,
            words: told([row], names).sentence,
            version: versionAfter(kind, row),
          })),
        };
      },
    });
  };
}
