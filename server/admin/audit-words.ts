// The audit log in words: each change as a sentence after who made it ("moved 20 questions from
// “Exam 1” to “Exam 2”"), what kind of thing it was made to, and what changed in a record.
import type { AuditKind } from '../../contract/admin';

/** The kinds of thing a change was made to, by the first part of its action. */
const KINDS: Record<string, AuditKind> = {
  question: 'question',
  exam: 'exam',
  answer_key: 'exam',
  category: 'catalogue',
  sub_category: 'catalogue',
  subject: 'catalogue',
  exam_type: 'catalogue',
  news: 'news',
  document: 'document',
  upload_category: 'document',
  image: 'document',
  staff: 'staff',
  notice: 'notice',
};

/** The actions of a kind, as the first parts they start with. */
export const actionsOf = (kind: AuditKind) =>
  Object.entries(KINDS)
    .filter(([, k]) => k === kind)
    .map(([prefix]) => prefix);

const LEVELS: Record<string, string> = {
  category: 'category',
  sub_category: 'sub-category',
  subject: 'subject',
  exam_type: 'exam type',
  exam: 'exam',
  upload_category: 'upload category',
};

/** The fields of a record, in words, in the order a sentence names them. */
const FIELDS: Record<string, string> = {
  title: 'the title',
  question: 'the question',
  question_en: 'the English question',
  choices: 'the choices',
  explanation: 'the explanation',
  topic: 'the topic',
  tags: 'the tags',
  difficulty: 'the difficulty',
  mark_per_qtn: 'the marks per right answer',
  penalty_per_wrong: 'what a wrong answer takes off',
  pass_mark: 'the pass mark',
  time_duration: 'the duration',
  from_date: 'the opening date',
  to_date: 'the closing date',
  answer_not_known: '“answer not known”',
  sections: 'the sections',
  news: 'the text',
  name: 'the name',
  file_path: 'the name',
  message: 'the description',
  role: 'the role',
  disabled: 'whether the account may log in',
};

type Row = Record<string, unknown>;
const record = (value: unknown): Row => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Row) : {});

/** "a, b and c". */
function listed(words: string[]): string {
  return words.length <= 1 ? (words[0] ?? '') : `${words.slice(0, -1).join(', ')} and ${words.at(-1)}`;
}

/** What differs between two states of a record, in words: "the pass mark and the title". */
function changedFields(before: unknown, after: unknown): string {
  const a = record(before);
  const b = record(after);
  const changed = Object.keys(FIELDS).filter((k) => k in b && JSON.stringify(a[k] ?? null) !== JSON.stringify(b[k] ?? null));
  // A choice changed by its text or its mark names the choice.
  const choices =
    changed.includes('choices') && Array.isArray(a.choices) && Array.isArray(b.choices) ? choiceChanges(a.choices, b.choices) : [];
  const words = changed.flatMap((k) => (k === 'choices' && choices.length ? choices : [FIELDS[k] as string]));
  return [...new Set(words)].length ? listed([...new Set(words)]) : 'nothing that shows';
}

function choiceChanges(before: unknown[], after: unknown[]): string[] {
  if (before.length !== after.length) return [`the choices (${after.length} now, ${before.length} before)`];
  const words: string[] = [];
  const right = (list: unknown[]) => list.findIndex((c) => record(c).right === true);
  if (right(before) !== right(after)) words.push(`the right choice (now ${right(after) + 1})`);
  after.forEach((c, i) => {
    const { answer: x, answer_en: xe } = record(before[i]);
    const { answer: y, answer_en: ye } = record(c);
    if (x !== y || (xe ?? null) !== (ye ?? null)) words.push(`choice ${i + 1}`);
  });
  return words;
}

export interface EntryGroup {
  action: string;
  target: string;
  count: number;
  entries: { target: string; before: unknown; after: unknown }[];
}

/** What a sentence may name by its current title and link to, read once for a page of entries. */
export interface Names {
  examTitle(id: number): string | undefined;
  /** The exam a question is in now; undefined once it is gone. */
  examOfQuestion(id: number): number | undefined;
}

const idOf = (target: string) => {
  const id = Number(target.split(' ').at(-1));
  return Number.isInteger(id) && id > 0 ? id : undefined;
};
const quoted = (text: unknown) => {
  const plain = String(text ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return `“${plain.length > 60 ? `${plain.slice(0, 59)}…` : plain}”`;
};
const questions = (n: number) => (n === 1 ? 'a question' : `${n} questions`);

/** The exams a group's records were in before and after, for "from … to …". */
function examsNamed(ids: unknown[], names: Names): string {
  const known = [...new Set(ids.filter((id): id is number => typeof id === 'number'))];
  if (known.length !== 1) return `${known.length} exams`;
  return quoted(names.examTitle(known[0] as number) ?? `exam ${known[0]}`);
}

/** The change as a sentence after who made it, and the console's address of what it names. */
export function sentenceOf(group: EntryGroup, names: Names): { sentence: string; link: string | null } {
  const [kind = '', verb = ''] = group.action.split('.');
  const first = group.entries[0] ?? { target: group.target, before: null, after: null };
  const before = record(first.before);
  const after = record(first.after);
  const id = idOf(first.target);
  const examLink = (examId: number | undefined) =>
    examId !== undefined && names.examTitle(examId) !== undefined ? `#/exam/${examId}` : null;
  const examName = (examId: number | undefined) => quoted(examId === undefined ? 'an exam' : (names.examTitle(examId) ?? `exam ${examId}`));
  const n = group.count;

  if (kind === 'question') {
    const questionExam = id === undefined ? undefined : names.examOfQuestion(id);
    const fromExam = typeof before.exam_id === 'number' ? before.exam_id : undefined;
    switch (verb) {
      case 'create':
        return { sentence: `added a question to ${examName(questionExam)}`, link: examLink(questionExam) };
      case 'update':
        return {
          sentence: `changed ${changedFields(first.before, first.after)} of a question in ${examName(questionExam)}`,
          link: examLink(questionExam),
        };
      case 'delete':
        return {
          sentence: `deleted ${questions(n)} from ${examsNamed(
            group.entries.map((e) => record(e.before).exam_id),
            names,
          )}`,
          link: '#/bin',
        };
      case 'restore': {
        const to = typeof after.exam_id === 'number' ? after.exam_id : questionExam;
        return { sentence: `brought ${questions(n)} back from the bin to ${examName(to)}`, link: examLink(to) };
      }
      case 'move': {
        const to = typeof after.exam_id === 'number' ? after.exam_id : undefined;
        return {
          sentence: `moved ${questions(n)} from ${examsNamed(
            group.entries.map((e) => record(e.before).exam_id),
            names,
          )} to ${examName(to)}`,
          link: examLink(to),
        };
      }
      case 'topic':
        return {
          sentence: after.topic ? `set the topic of ${questions(n)} to ${quoted(after.topic)}` : `took the topic away from ${questions(n)}`,
          link: examLink(fromExam),
        };
      case 'reorder':
        return { sentence: `put the questions of ${examName(id)} in a new order`, link: examLink(id) };
      case 'import': {
        const added = Object.entries(record(after.added));
        const total = added.reduce((sum, [, count]) => sum + Number(count), 0);
        const exams = added.map(([target]) => idOf(target));
        return {
          sentence: `added ${questions(total)} from a spreadsheet to ${exams.length === 1 ? examName(exams[0]) : `${exams.length} exams`}`,
          link: examLink(exams[0] ?? id),
        };
      }
    }
  }
  if (kind === 'exam' && verb === 'update')
    return { sentence: `changed ${changedFields(first.before, first.after)} of ${examName(id)}`, link: examLink(id) };
  if (kind === 'answer_key')
    return {
      sentence:
        verb === 'upload'
          ? `uploaded an answer key for ${examName(id)}`
          : `made the answer key of ${examName(id)} from its questions again`,
      link: examLink(id),
    };
  if (kind === 'exam_type' && verb === 'split')
    return { sentence: 'gave each further exam of an exam type an exam type of its own', link: '#/catalogue' };
  if (kind in LEVELS) {
    const level = LEVELS[kind] as string;
    const link = kind === 'upload_category' ? '#/documents' : kind === 'exam' && id !== undefined ? examLink(id) : '#/catalogue';
    switch (verb) {
      case 'create':
        return { sentence: `added the ${level} ${quoted(after.name ?? after.title)}`, link };
      case 'rename':
        return { sentence: `renamed the ${level} ${quoted(before.name ?? before.title)} to ${quoted(after.name ?? after.title)}`, link };
      case 'delete':
        return {
          sentence: `deleted the ${level} ${quoted(before.name ?? before.title)}`,
          link: kind === 'upload_category' ? '#/documents' : '#/catalogue',
        };
      case 'reorder':
        return {
          sentence: `put ${kind === 'upload_category' ? 'the upload categories' : `the ${level === 'category' ? 'categories' : `${level}s`}`} in a new order`,
          link,
        };
    }
  }
  if (kind === 'document') {
    const name = quoted(after.file_path ?? before.file_path ?? '');
    const words: Record<string, string> = {
      upload: `uploaded the document ${name}`,
      update: `changed ${changedFields(first.before, first.after)} of the document ${name}`,
      delete: `deleted the document ${name}`,
      reorder: 'put the documents of an upload category in a new order',
    };
    if (words[verb]) return { sentence: words[verb] as string, link: '#/documents' };
  }
  if (kind === 'image') return { sentence: 'uploaded a picture for a question', link: null };
  if (kind === 'news') {
    const words: Record<string, string> = {
      create: `added the news item ${quoted(after.news)}`,
      update: `changed the news item ${quoted(before.news)} to ${quoted(after.news)}`,
      delete: `deleted the news item ${quoted(before.news)}`,
      reorder: 'put the news in a new order',
    };
    if (words[verb]) return { sentence: words[verb] as string, link: '#/news' };
  }
  if (kind === 'staff') {
    const who = String(after.email ?? before.email ?? first.target);
    const words: Record<string, string> = {
      add: `added ${who} to the staff`,
      reset: `sent ${who} a new set-up link`,
      update: `changed ${changedFields(first.before, first.after)} of ${who}`,
      setup: 'set up their account',
    };
    if (words[verb]) return { sentence: words[verb] as string, link: '#/staff' };
  }
  if (kind === 'notice' && verb === 'send') return { sentence: `sent the notice ${quoted(after.title)}`, link: '#/notices' };
  return { sentence: `${group.action.replace('.', ' ')} ${group.target}`, link: null };
}
