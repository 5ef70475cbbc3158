// The question bank: every question's text in one normal form, searched through SQLite's FTS5
// trigram index or PostgreSQL's pg_trgm index, filtered, and compared for duplicates.
import { type Kysely, sql } from 'kysely';
import type { Database } from './schema';

type Db = Kysely<Database>;

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * A text as search and the duplicate check compare it: markup and entities gone, Unicode's
 * composed form (a two-part Tamil vowel sign typed as its halves is the same sign), lower case,
 * and only letters, vowel signs and digits kept, so spacing, punctuation and invisible joiners
 * make no difference.
 */
function searchKey(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
        return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .normalize('NFC')
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, '');
}

/** The two columns a question's texts give: its own text's key, and what search looks in. */
export function questionKeys(question: { question: string; question_en?: string | null }): { question_key: string; search_text: string } {
  const key = searchKey(question.question);
  const english = question.question_en ? searchKey(question.question_en) : '';
  // The blank keeps a search from matching across the two texts: no normalised query holds one.
  return { question_key: key, search_text: english ? `${key} ${english}` : key };
}

export interface BankFilter {
  text?: string | undefined;
  exam_id?: number | undefined;
  topic?: string | undefined;
  has_picture?: boolean | undefined;
  has_explanation?: boolean | undefined;
  has_english?: boolean | undefined;
  tag?: string | undefined;
  difficulty?: 'easy' | 'medium' | 'hard' | undefined;
}

export interface BankRow {
  id: number;
  exam_id: number;
  exam_title: string;
  question: string;
  topic: string | null;
  has_picture: boolean;
  has_explanation: boolean;
  has_english: boolean;
  tags: string[];
  difficulty: 'easy' | 'medium' | 'hard' | null;
}

/** A question's tags from the JSON list the database keeps. */
const tagsOf = (json: string | null) => (json === null ? [] : (JSON.parse(json) as string[]));

/** Matches are counted up to this many: past it, the count says only "more". */
const COUNT_LIMIT = 1000;

/**
 * The questions that pass every filter given, in the order they were added, `limit` from
 * `offset`, and how many pass (up to COUNT_LIMIT, `more` beyond). Both follow the index: neither
 * reads every match of a common word.
 */
export async function searchQuestions(
  db: Db,
  engine: 'sqlite' | 'postgres',
  filter: BankFilter,
  page: { limit: number; offset: number },
): Promise<{ rows: BankRow[]; total: number; more: boolean }> {
  let q = db.selectFrom('questions as q');
  const key = filter.text === undefined ? '' : searchKey(filter.text);
  if (key) {
    const pattern = `%${key}%`;
    // With three letters or more, the trigram index's phrase query finds the text anywhere in a
    // question without reading the rows; shorter, LIKE looks through them.
    const indexed = [...key].length >= 3;
    q =
      engine === 'postgres'
        ? q.where(sql<boolean>`q.search_text LIKE ${pattern}`)
        : indexed
          ? q.where(sql<boolean>`q.id IN (SELECT rowid FROM question_search WHERE question_search MATCH ${`"${key}"`})`)
          : q.where(sql<boolean>`q.id IN (SELECT rowid FROM question_search WHERE search_text LIKE ${pattern})`);
  }
  if (filter.exam_id !== undefined) q = q.where('q.exam_id', '=', filter.exam_id);
  if (filter.topic !== undefined) q = filter.topic === '' ? q.where('q.topic', 'is', null) : q.where('q.topic', '=', filter.topic);
  const picture = sql<boolean>`(q.question LIKE '%<img%' OR COALESCE(q.explanation, '') LIKE '%<img%' OR EXISTS (SELECT 1 FROM choices c WHERE c.question_id = q.id AND c.answer LIKE '%<img%'))`;
  if (filter.has_picture !== undefined) q = q.where(filter.has_picture ? picture : sql<boolean>`NOT ${picture}`);
  if (filter.has_explanation !== undefined)
    q = q.where(filter.has_explanation ? sql<boolean>`q.explanation IS NOT NULL` : sql<boolean>`q.explanation IS NULL`);
  if (filter.has_english !== undefined)
    q = q.where(filter.has_english ? sql<boolean>`q.question_en IS NOT NULL` : sql<boolean>`q.question_en IS NULL`);
  if (filter.tag !== undefined) {
    // The tag with its quotes, as the JSON list holds it, so a tag never matches part of another.
    const quoted = JSON.stringify(filter.tag).replace(/[\\%_]/g, (c) => `\\${c}`);
    q = q.where(sql<boolean>`q.tags LIKE ${`%${quoted}%`} ESCAPE '\\'`);
  }
  if (filter.difficulty !== undefined) q = q.where('q.difficulty', '=', filter.difficulty);
  const [{ n }, rows] = await Promise.all([
    db
      .selectFrom(
        q
          .select(sql<number>`1`.as('one'))
          .limit(COUNT_LIMIT + 1)
          .as('found'),
      )
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
    q
      .innerJoin('exams as e', 'e.id', 'q.exam_id')
      .select([
        'q.id',
        'q.exam_id',
        'e.title as exam_title',
        'q.question',
        'q.topic',
        'q.explanation',
        'q.question_en',
        'q.tags',
        'q.difficulty',
      ])
      .select(picture.as('has_picture'))
      .orderBy('q.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
  ]);
  return {
    total: Math.min(Number(n), COUNT_LIMIT),
    more: Number(n) > COUNT_LIMIT,
    rows: rows.map((r) => ({
      id: r.id,
      exam_id: r.exam_id,
      exam_title: r.exam_title,
      question: r.question,
      topic: r.topic,
      has_picture: Boolean(Number(r.has_picture)),
      has_explanation: r.explanation !== null,
      has_english: r.question_en !== null,
      tags: tagsOf(r.tags),
      difficulty: r.difficulty,
    })),
  };
}

/** The tags questions carry, each once, in order. */
export async function tagsInBank(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('questions').select('tags').distinct().where('tags', 'is not', null).execute();
  return [...new Set(rows.flatMap((r) => tagsOf(r.tags)))].sort();
}

/** The topics questions carry, each once, in order. */
export async function topics(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('questions').select('topic').distinct().where('topic', 'is not', null).orderBy('topic').execute();
  return rows.map((r) => r.topic as string);
}

export interface Duplicate {
  id: number;
  exam_id: number;
  exam_title: string;
  question: string;
}

/** The questions already held whose text is the same as one of `keys` once normalised, by key. */
export async function duplicatesOf(db: Db, keys: string[], except?: number): Promise<Map<string, Duplicate[]>> {
  const found = new Map<string, Duplicate[]>();
  const wanted = [...new Set(keys.filter(Boolean))];
  // A few hundred at a time: both engines bound the parameters of one statement.
  for (let i = 0; i < wanted.length; i += 500) {
    let q = db
      .selectFrom('questions as q')
      .innerJoin('exams as e', 'e.id', 'q.exam_id')
      .select(['q.id', 'q.exam_id', 'e.title as exam_title', 'q.question', 'q.question_key'])
      .where('q.question_key', 'in', wanted.slice(i, i + 500));
    if (except !== undefined) q = q.where('q.id', '!=', except);
    for (const row of await q.orderBy('q.id').execute()) {
      const { question_key, ...duplicate } = row;
      found.set(question_key as string, [...(found.get(question_key as string) ?? []), duplicate]);
    }
  }
  return found;
}

export interface CrowdedExamType {
  exam_type_id: number;
  /** The names from the category down to the exam type. */
  path: string[];
  /** Its exams in order: the app shows only the first. */
  exams: { id: number; title: string }[];
}

/** Exam types holding more than one exam, whose exams after the first candidates can never open. */
export async function crowdedExamTypes(db: Db): Promise<CrowdedExamType[]> {
  const crowded = await db
    .selectFrom('exams')
    .select('exam_type_id')
    .groupBy('exam_type_id')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  if (crowded.length === 0) return [];
  const ids = crowded.map((r) => r.exam_type_id);
  const places = await db
    .selectFrom('exam_types as t')
    .innerJoin('subjects as s', 's.id', 't.subject_id')
    .innerJoin('sub_categories as sc', 'sc.id', 's.sub_category_id')
    .innerJoin('categories as c', 'c.id', 'sc.category_id')
    .select(['t.id', 't.name as type', 's.name as subject', 'sc.name as sub', 'c.name as category'])
    .where('t.id', 'in', ids)
    .orderBy('c.position')
    .orderBy('sc.position')
    .orderBy('s.position')
    .orderBy('t.position')
    .execute();
  const exams = await db
    .selectFrom('exams')
    .select(['id', 'title', 'exam_type_id'])
    .where('exam_type_id', 'in', ids)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return places.map((p) => ({
    exam_type_id: p.id,
    path: [p.category, p.sub, p.subject, p.type],
    exams: exams.filter((e) => e.exam_type_id === p.id).map((e) => ({ id: e.id, title: e.title })),
  }));
}

/**
 * Gives every exam after the first of a crowded exam type an exam type of its own, named by the
 * exam's title and placed right after the one it came from, so the app lists each of them.
 * Answers which exam went to which new exam type.
 */
export async function splitCrowdedExamTypes(db: Db): Promise<{ exam_id: number; exam_type_id: number }[]> {
  const moved: { exam_id: number; exam_type_id: number }[] = [];
  for (const crowded of await crowdedExamTypes(db)) {
    const type = await db
      .selectFrom('exam_types')
      .select(['subject_id', 'position'])
      .where('id', '=', crowded.exam_type_id)
      .executeTakeFirstOrThrow();
    const extra = crowded.exams.slice(1);
    // Room after the exam type for one new type per extra exam.
    await db
      .updateTable('exam_types')
      .set((eb) => ({ position: eb('position', '+', extra.length) }))
      .where('subject_id', '=', type.subject_id)
      .where('position', '>', type.position)
      .execute();
    for (const [k, exam] of extra.entries()) {
      const { id } = await db
        .insertInto('exam_types')
        .values({ subject_id: type.subject_id, name: exam.title, position: type.position + 1 + k })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.updateTable('exams').set({ exam_type_id: id, position: 0 }).where('id', '=', exam.id).execute();
      moved.push({ exam_id: exam.id, exam_type_id: id });
    }
  }
  return moved;
}

/** An import's exam type listing several exams becomes one exam type per exam, each after the first named by its exam's title. */
export function oneExamPerType<T extends { name: string; exams?: E[] }, E extends { title: string }>(types: T[]): T[] {
  return types.flatMap((type) => {
    const [first, ...rest] = type.exams ?? [];
    if (!first || rest.length === 0) return [type];
    return [{ ...type, exams: [first] }, ...rest.map((exam) => ({ ...type, name: exam.title, exams: [exam] }))];
  });
}
