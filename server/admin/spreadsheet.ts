// Questions from a spreadsheet, one row per question, as institutes keep them: CSV (through
// papaparse) or XLSX (through read-excel-file). The first row names the columns (docs/console.md).
// Each row becomes a question of the import format and is checked by the import's own rules.

import Papa from 'papaparse';
import { Value } from 'typebox/value';
import type { Config } from '../config';
import { DIFFICULTIES, type QuestionContent, QuestionSchema, questionProblems } from '../db/content';
import { Refused } from './refused';
import { readXlsxRows } from './xlsx-reader';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const LETTERS = 'ABCDEFGHIJ';
const MAX_ROWS = 5000;
/** Columns read: every column the layout names, and as many again for stray formatting. */
const MAX_COLUMNS = 64;

/** A header cell as compared: lower case, without blanks, dots, hyphens or underscores. */
const headerKey = (cell: string) => cell.toLowerCase().replace(/[\s._-]+/g, '');

/** The canonical column each accepted header names. */
function columnOf(key: string): string | undefined {
  const choice = /^(?:option|choice)?([a-j])(en|english)?$/.exec(key);
  if (choice) return `${choice[1]}${choice[2] ? '_en' : ''}`;
  const names: Record<string, string> = {
    question: 'question',
    questionen: 'question_en',
    questionenglish: 'question_en',
    english: 'question_en',
    answer: 'answer',
    rightanswer: 'answer',
    right: 'answer',
    key: 'answer',
    explanation: 'explanation',
    topic: 'topic',
    tags: 'tags',
    tag: 'tags',
    difficulty: 'difficulty',
    exam: 'exam',
    examid: 'exam',
  };
  return names[key];
}

export interface SheetRow {
  /** The row's number in the sheet; the header is row 1. */
  row: number;
  cells: Map<string, string>;
}

function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  return String(value).trim();
}

/** What a reading of a workbook is held to: the bytes it unpacks to, and how many run at once. */
export type SheetLimits = Pick<Config['console'], 'spreadsheetUnpackedMaxBytes' | 'spreadsheetReadsAtOnce'>;

async function readRows(data: Buffer, type: string, limits: SheetLimits): Promise<unknown[][]> {
  if (type === XLSX_TYPE) {
    const job = { data, maxRows: MAX_ROWS + 1, maxColumns: MAX_COLUMNS, maxUnpackedBytes: limits.spreadsheetUnpackedMaxBytes };
    return readXlsxRows(job, limits.spreadsheetReadsAtOnce);
  }
  const text = new TextDecoder('utf-8', { fatal: false }).decode(data).replace(/^\uFEFF/, '');
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: false });
  return parsed.data;
}

/**
 * What letters lost to a wrong encoding leave behind: the replacement character, or the run of
 * question marks a spreadsheet writes for every letter its plain CSV cannot hold. One "?" is a question's own.
 */
const LOST_LETTERS = /\uFFFD|\?{3,}/;

/** A column's name as the staff member sees it: "B", "AA". */
function columnLetters(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** Refuses, saying how to save it again, a sheet whose letters were lost before it reached the server. */
function refuseLostLetters(rows: unknown[][]): void {
  for (const [r, values] of rows.entries()) {
    const c = values.findIndex((value) => typeof value === 'string' && LOST_LETTERS.test(value));
    if (c < 0) continue;
    throw new Refused(
      400,
      `Row ${r + 1}, column ${columnLetters(c)} holds "${String(values[c]).match(LOST_LETTERS)?.[0]}" where letters should be: the sheet was saved in a form that lost its Tamil letters. Save it from the spreadsheet again as "CSV UTF-8", or as an Excel workbook (.xlsx), and choose that file.`,
    );
  }
}

/** The sheet's rows by canonical column, blank rows left out, and what it holds that is not read. */
export async function readQuestionSheet(
  data: Buffer,
  type: string,
  limits: SheetLimits,
): Promise<{ rows: SheetRow[]; warnings: string[] }> {
  const all = await readRows(data, type, limits);
  refuseLostLetters(all);
  const [header = [], ...body] = all;
  const columns = header.map((cell) => cellText(cell));
  const canonical = columns.map((cell) => (cell ? columnOf(headerKey(cell)) : undefined));
  const unknown = columns.filter((cell, i) => cell && canonical[i] === undefined);
  const warnings =
    unknown.length > 0
      ? [
          `The column${unknown.length > 1 ? 's' : ''} ${unknown.map((c) => `"${c}"`).join(', ')} of row 1 ${unknown.length > 1 ? 'are' : 'is'} not in the column layout and ${unknown.length > 1 ? 'are' : 'is'} not read.`,
        ]
      : [];
  const seen = canonical.filter((c): c is string => c !== undefined);
  const twice = seen.filter((c, i) => seen.indexOf(c) !== i);
  if (twice.length > 0) throw new Refused(400, `Row 1 names the column ${twice[0]} twice.`);
  for (const needed of ['question', 'a', 'b', 'answer']) {
    if (!seen.includes(needed)) throw new Refused(400, `Row 1 has no "${needed}" column. See the column layout.`);
  }
  if (body.length > MAX_ROWS) throw new Refused(400, `The sheet has ${body.length} rows; at most ${MAX_ROWS} are taken at once.`);
  const rows: SheetRow[] = [];
  body.forEach((values, i) => {
    const cells = new Map<string, string>();
    canonical.forEach((column, c) => {
      const text = cellText(values[c]);
      if (column && text) cells.set(column, text);
    });
    if (cells.size > 0) rows.push({ row: i + 2, cells });
  });
  return { rows, warnings };
}

/** A member of the question, as the sheet's columns name it. */
function fieldName(pointer: string): string {
  const choice = /^\/choices\/(\d+)\/(answer|answer_en)$/.exec(pointer);
  if (choice) return `column ${LETTERS[Number(choice[1])]}${choice[2] === 'answer_en' ? ' EN' : ''}`;
  const names: Record<string, string> = {
    '/question': 'column Question',
    '/question_en': 'column Question EN',
    '/explanation': 'column Explanation',
    '/topic': 'column Topic',
    '/tags': 'column Tags',
  };
  return names[pointer] ?? pointer;
}

/** Line breaks typed in a cell show as line breaks; the rest is HTML, as in the import format. */
const html = (text: string) => text.replace(/\r?\n/g, '<br>');

export interface CheckedRow {
  row: number;
  question: string;
  choices: string[];
  right: number | null;
  /** The exam the row names in its `exam` column, if any. */
  exam: number | undefined;
  errors: string[];
  content?: QuestionContent;
}

/** A row as a question of the import format, with everything wrong with it. */
export function checkRow({ row, cells }: SheetRow): CheckedRow {
  const errors: string[] = [];
  const letters = [...LETTERS].filter((l) => cells.has(l.toLowerCase()));
  const last = letters.length === 0 ? -1 : LETTERS.indexOf(letters.at(-1) as string);
  const choices = [...LETTERS.slice(0, last + 1)].map((l) => cells.get(l.toLowerCase()) ?? '');
  const gap = choices.indexOf('');
  if (gap >= 0) errors.push(`choice ${LETTERS[gap]} is empty, but a later one is given`);
  if (choices.length < 2) errors.push('a question needs at least two choices (columns A and B)');
  const question = cells.get('question') ?? '';
  if (!question) errors.push('the question is empty');

  const answer = (cells.get('answer') ?? '').toUpperCase();
  let right: number | null = null;
  if (!answer) errors.push('the answer is empty: write the letter of the right choice');
  else {
    const index = /^\d+$/.test(answer) ? Number(answer) - 1 : LETTERS.indexOf(answer);
    if (answer.length !== 1 && !/^\d+$/.test(answer)) errors.push(`the answer "${answer}" is not one choice's letter`);
    else if (index < 0 || index >= choices.length) {
      errors.push(
        `the answer "${answer}" names no choice (this row has ${choices.length ? `A to ${LETTERS[choices.length - 1]}` : 'none'})`,
      );
    } else right = index + 1;
  }

  let exam: number | undefined;
  const examCell = cells.get('exam');
  if (examCell !== undefined) {
    if (/^[1-9]\d{0,14}$/.test(examCell)) exam = Number(examCell);
    else errors.push(`the exam "${examCell}" is not an exam number`);
  }

  const tags = [
    ...new Set(
      (cells.get('tags') ?? '')
        .split(/[,;]/)
        .map((t) => t.trim())
        .filter(Boolean),
    ),
  ];
  const difficultyCell = cells.get('difficulty')?.toLowerCase();
  const difficulty = DIFFICULTIES.find((d) => d === difficultyCell);
  if (difficultyCell !== undefined && !difficulty) errors.push(`the difficulty "${cells.get('difficulty')}" is not easy, medium or hard`);

  const english = cells.has('question_en');
  const content: QuestionContent = {
    question: html(question),
    choices: choices.map((answer, k) => {
      const en = cells.get(`${LETTERS[k]?.toLowerCase()}_en`);
      return { answer: html(answer), ...(k + 1 === right ? { right: true } : {}), ...(en ? { answer_en: html(en) } : {}) };
    }),
    ...(cells.has('explanation') ? { explanation: html(cells.get('explanation') as string) } : {}),
    ...(english ? { question_en: html(cells.get('question_en') as string) } : {}),
    ...(cells.has('topic') ? { topic: cells.get('topic') as string } : {}),
    ...(tags.length ? { tags } : {}),
    ...(difficulty ? { difficulty } : {}),
  };
  if (errors.length === 0) {
    for (const problem of Value.Errors(QuestionSchema, content)) {
      errors.push(`${fieldName(problem.instancePath)}: ${problem.message}`);
      if (errors.length >= 5) break;
    }
  }
  if (errors.length === 0) errors.push(...questionProblems('', content).map((p) => p.replace(/^[.:]\s*/, '').replace(/^choices: /, '')));
  return { row, question, choices, right, exam, errors, ...(errors.length === 0 ? { content } : {}) };
}
