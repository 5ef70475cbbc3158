// An exam printed for a hall: the question paper (its rules, its sections, each question with
// its choices A, B, C …, Tamil shaped as on the phone, English beside it where the paper has it)
// and the OMR answer sheet that goes with it (a row of A–E bubbles per question and the A–E totals
// boxes the candidate fills in at the end). Both on A4, through the PDF writer.
import { en } from '../../contract/texts/en';
import { ta } from '../../contract/texts/ta';
import { A4, makePdf, type PdfMark, type PdfPage, paginate, textWidthOf, wrapLine } from './pdf';

interface PrintedSection {
  name: string;
  first_question: number | null;
  last_question: number | null;
  topic: string | null;
  qualifying_percent: number | null;
}

export interface PrintedPaper {
  title: string;
  marksPerRight: number;
  /** As the exam writes it: 0.25, or "1/3". */
  penaltyPerWrong: number | string;
  answerNotKnown: boolean;
  passMark: string | number | null;
  time: string | number | null;
  sections: PrintedSection[];
  /** Question and choice texts without markup. */
  questions: { question: string; question_en: string | null; choices: { answer: string; answer_en: string | null }[] }[];
}

const LETTERS = 'ABCDEFGHIJ';
/** The hall's sheet has five bubbles whatever the paper: E is "answer not known". */
const SHEET_LETTERS = 'ABCDE';

const both = (tamil: string, english: string) => `${tamil} · ${english}`;
const marks = (value: number) => String(Math.round(value * 100) / 100);
const hasPenalty = (penalty: number | string) =>
  typeof penalty === 'number' ? penalty > 0 : penalty.trim() !== '' && !/^0+(\/|$)/.test(penalty);

/** The question numbers (from 1) a section takes. */
function sectionNumbers(section: PrintedSection, paper: PrintedPaper): number[] {
  if (section.topic !== null) return [];
  const first = section.first_question ?? 1;
  const last = section.last_question ?? first;
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i).filter((n) => n <= paper.questions.length);
}

/** The paper's rules, as exam mode shows them before the clock starts, Tamil first. */
function ruleLines(paper: PrintedPaper): string[] {
  const n = paper.questions.length;
  const rules = [
    both(ta.questionCount(n), en.questionCount(n)),
    ...(paper.time !== null && String(paper.time).trim() ? [both(ta.paperTime(String(paper.time)), en.paperTime(String(paper.time)))] : []),
    both(ta.marksPerRight(marks(paper.marksPerRight)), en.marksPerRight(marks(paper.marksPerRight))),
    hasPenalty(paper.penaltyPerWrong)
      ? both(ta.penaltyPerWrong(String(paper.penaltyPerWrong)), en.penaltyPerWrong(String(paper.penaltyPerWrong)))
      : both(ta.noNegativeMarking, en.noNegativeMarking),
    ...(paper.answerNotKnown ? [both(ta.everyQuestionShaded, en.everyQuestionShaded)] : []),
    ...(paper.passMark !== null && String(paper.passMark).trim()
      ? [both(ta.passMark(String(paper.passMark)), en.passMark(String(paper.passMark)))]
      : []),
    ...paper.sections.map((s) => {
      const numbers = sectionNumbers(s, paper);
      const part =
        numbers.length > 0
          ? both(
              ta.partQuestions(s.name, numbers[0] as number, numbers.at(-1) as number),
              en.partQuestions(s.name, numbers[0] as number, numbers.at(-1) as number),
            )
          : `${s.name}${s.topic ? ` (${s.topic})` : ''}`;
      return s.qualifying_percent !== null
        ? `${part} · ${both(ta.qualifying(s.qualifying_percent), en.qualifying(s.qualifying_percent))}`
        : part;
    }),
  ];
  return [both(ta.paperRules, en.paperRules), ...rules.map((r) => `  • ${r}`)];
}

/** The question paper: the rules, then each question with its choices, a section's name before its first question. */
export function questionPaperPdf(paper: PrintedPaper): Buffer {
  const starts = new Map(
    paper.sections.flatMap((s) => {
      const first = sectionNumbers(s, paper)[0];
      return first === undefined ? [] : [[first, s.name] as const];
    }),
  );
  const lines = [both(ta.questionPaper, en.questionPaper), '', ...ruleLines(paper), ''];
  paper.questions.forEach((q, i) => {
    const section = starts.get(i + 1);
    if (section) lines.push(`— ${section} —`, '');
    lines.push(`${i + 1}. ${q.question}`);
    if (q.question_en) lines.push(`    ${q.question_en}`);
    for (const [k, c] of q.choices.entries())
      lines.push(`    (${LETTERS[k]}) ${c.answer}${c.answer_en && c.answer_en !== c.answer ? ` / ${c.answer_en}` : ''}`);
    lines.push('');
  });
  return makePdf(paper.title, paginate(paper.title, lines, A4), A4);
}

// The answer sheet's grid, in points.
const SHEET = { margin: 40, row: 17, bubble: 5.6, pitch: 17, numberWidth: 26, columnGap: 22, columns: 4 };

/** The OMR answer sheet: the candidate's boxes, a row of A–E bubbles per question, and the A–E totals boxes. */
export function answerSheetPdf(paper: PrintedPaper): Buffer {
  const { width, height } = A4;
  const { margin, row, bubble, pitch, numberWidth, columnGap, columns } = SHEET;
  const columnWidth = numberWidth + SHEET_LETTERS.length * pitch;
  const gridLeft = margin + (width - 2 * margin - (columns * columnWidth + (columns - 1) * columnGap)) / 2;
  const pages: PdfPage[] = [];
  const count = Math.max(1, paper.questions.length);
  let next = 1;
  while (next <= count) {
    const first = pages.length === 0;
    const marks: PdfMark[] = [];
    let top = height - margin;
    const text = (t: string, x: number, y: number, size: number, extra: { bold?: boolean; centred?: boolean } = {}) => {
      marks.push({ kind: 'text', x, y, text: t, size, ...extra });
    };
    text(paper.title, width / 2, top - 16, 16, { bold: true, centred: true });
    text(both(ta.answerSheet, en.answerSheet), width / 2, top - 34, 11, { centred: true });
    top -= 48;
    if (first) {
      // The candidate's name and register number, each in a box to write in, after the longer label.
      const labels = [both(ta.candidateName, en.candidateName), both(ta.registerNumber, en.registerNumber)];
      const boxLeft = margin + Math.max(...labels.map((l) => textWidthOf(l, 9))) + 10;
      labels.forEach((label, i) => {
        text(label, margin, top - 10, 9);
        marks.push({ kind: 'box', x: boxLeft, y: top - 18, width: i === 0 ? width - margin - boxLeft : 180, height: 22 });
        top -= 28;
      });
      for (const line of [ta.shadeOneBubble, en.shadeOneBubble].flatMap((l) => wrapLine(l, width - 2 * margin, 8.5))) {
        text(line, margin, top - 10, 8.5);
        top -= 12;
      }
      top -= 8;
    }
    // Room for the totals boxes on the page that ends the paper.
    const rowsFit = Math.floor((top - margin - 24 - 90) / row);
    const perPage = rowsFit * columns;
    const last = Math.min(count, next + perPage - 1);
    const rowsHere = Math.ceil((last - next + 1) / columns);
    for (let c = 0; c < columns; c++) {
      const left = gridLeft + c * (columnWidth + columnGap);
      const from = next + c * rowsHere;
      if (from > last) break;
      for (const [k, l] of [...SHEET_LETTERS].entries())
        text(l, left + numberWidth + k * pitch + pitch / 2, top - 12, 9, { bold: true, centred: true });
      for (let r = 0; r < rowsHere && from + r <= last; r++) {
        const n = from + r;
        const y = top - 20 - (r + 1) * row + row / 2;
        text(String(n), left + numberWidth - 6 - textWidthOf(String(n), 9), y - 3, 9);
        [...SHEET_LETTERS].forEach((l, k) => {
          const x = left + numberWidth + k * pitch + pitch / 2;
          marks.push({ kind: 'circle', x, y, r: bubble });
          text(l, x, y - 2.3, 6.5, { centred: true });
        });
      }
    }
    next = last + 1;
    if (next > count) {
      // The A–E totals: how many bubbles of each letter the candidate shaded.
      const boxTop = margin + 80;
      text(both(ta.totalsHeader, en.totalsHeader), margin, boxTop, 10, { bold: true });
      for (const [i, line] of wrapLine(ta.totalsMessage, width - 2 * margin, 8.5).entries()) text(line, margin, boxTop - 14 - i * 11, 8.5);
      const boxWidth = 70;
      [...SHEET_LETTERS].forEach((l, k) => {
        const x = margin + k * (boxWidth + 16);
        text(l, x + boxWidth / 2, margin + 38, 10, { bold: true, centred: true });
        marks.push({ kind: 'box', x, y: margin, width: boxWidth, height: 32 });
      });
    }
    pages.push({ lines: [], marks });
  }
  return makePdf(`${paper.title} · ${en.answerSheet}`, pages, A4);
}
