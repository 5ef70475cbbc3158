// An exam printed for a hall: the question paper with its rules and sections, and the OMR sheet
// with a row of A–E bubbles per question and the A–E totals boxes.
import { inflateSync } from 'node:zlib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ConsoleClient, staffClient } from '../testing/console-client';
import { type TestApp, testApp } from '../testing/test-app';

let t: TestApp;
let editor: ConsoleClient;
let examId: number;

beforeAll(async () => {
  t = await testApp();
  editor = await staffClient(t, 'ravi@example.in', 'editor');
  let parent: number | undefined;
  for (const level of ['category', 'sub_category', 'subject', 'exam_type', 'exam'] as const) {
    parent = (await editor.send('catalogueCreate', { level, name: `அச்சு ${level}`, ...(parent ? { parent_id: parent } : {}) })).json.id;
  }
  examId = parent as number;
  for (let n = 1; n <= 150; n++) {
    const reply = await editor.send('questionCreate', {
      exam_id: examId,
      question: `<p>வினா <b>${n}</b>: சோழர்களின் தலைநகரம் எது?</p>`,
      choices: ['தஞ்சாவூர்', 'மதுரை', 'காஞ்சிபுரம்', 'உறையூர்'].map((answer, i) => ({ answer, right: i === 0 })),
      allow_duplicate: true,
    });
    expect(reply.status, JSON.stringify(reply.json)).toBe(200);
  }
  const { version } = (await editor.send('examGet', { exam_id: examId })).json.exam;
  const settings = await editor.send('examUpdate', {
    exam_id: examId,
    version,
    penalty_per_wrong: '1/3',
    answer_not_known: true,
    time_duration: 180,
    sections: [
      { name: 'பொதுத் தமிழ்', first_question: 1, last_question: 100, topic: null, qualifying_percent: 40 },
      { name: 'பொது அறிவு', first_question: 101, last_question: 150, topic: null, qualifying_percent: null },
    ],
  });
  expect(settings.status, JSON.stringify(settings.json)).toBe(200);
}, 120_000);
afterAll(async () => t.close());

const download = async (operation: 'examPaper' | 'examAnswerSheet') => {
  const reply = await editor.send(operation, {}, { query: { exam_id: String(examId) } });
  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toBe('application/pdf');
  return reply.raw;
};

/** Each page's text as pdf.js reads it, pieces joined by blanks. */
async function pagesOf(pdf: Buffer): Promise<string[]> {
  const doc = await getDocument({ data: new Uint8Array(pdf), disableFontFace: true, verbosity: 0 }).promise;
  const pages: string[] = [];
  for (let p = 1; p <= doc.numPages; p++) {
    const content = await (await doc.getPage(p)).getTextContent();
    pages.push(
      content.items
        .flatMap((item) => ('str' in item ? [item.str] : []))
        .join(' ')
        .replace(/\s+/g, ' '),
    );
  }
  return pages;
}

/** Every page's drawing operations, inflated. */
const drawing = (pdf: Buffer) =>
  [...pdf.toString('latin1').matchAll(/<< \/Length (\d+) \/Filter \/FlateDecode >>\nstream\n/g)]
    .map((s) => inflateSync(pdf.subarray((s.index ?? 0) + s[0].length, (s.index ?? 0) + s[0].length + Number(s[1]))).toString('latin1'))
    .join('\n');

describe('printed papers', () => {
  it('print the question paper with its rules, each section named before its first question, and no answers', async () => {
    const pages = await pagesOf(await download('examPaper'));
    const text = pages.join('\n');
    // The writer's glyphs read back as their letters; Tamil is compared by what pdf.js extracts of English.
    expect(text).toContain('Rules of this paper');
    expect(text).toContain('150 questions');
    expect(text).toContain('1/3 marks off for each wrong answer');
    expect(text).toContain('Every question must be shaded');
    expect(text).toContain('Time: 180');
    expect(text).toMatch(/: questions 1–100 · .*: questions 101–150/);
    // Each section's name stands before its first question.
    expect(text).toMatch(/— [^—]+ — 1\. /);
    expect(text).toMatch(/— [^—]+ — 101\. /);
    expect(text).toMatch(/\(A\)[\s\S]*\(D\)/);
    expect(pages.length).toBeGreaterThan(5);
    expect(text).not.toMatch(/Answer:/);
  });

  it('print an answer sheet with A–E bubbles for every question over as many pages as needed, and the totals boxes on the last', async () => {
    const pdf = await download('examAnswerSheet');
    const pages = await pagesOf(pdf);
    expect(pages.length).toBe(2);
    const ops = drawing(pdf);
    // A circle is four curves; 150 questions × 5 letters.
    expect((ops.match(/ c\n/g) ?? []).length / 4).toBe(750);
    // The name, the register number, and the five totals.
    expect((ops.match(/ re S/g) ?? []).length).toBe(7);
    expect(pages[0]).toContain('Answer sheet');
    // Every question's row once, in order, over the pages.
    const rows = pages.flatMap((page) => [...page.matchAll(/ (\d+) A B C D E/g)].map((m) => Number(m[1])));
    expect(rows).toEqual(Array.from({ length: 150 }, (_, i) => i + 1));
    expect(pages[1]).not.toContain('Candidate’s name');
    expect(pages[1]).toContain('A–E');
  });

  it('refuses an exam that is not there', async () => {
    const reply = await editor.send('examPaper', {}, { query: { exam_id: '999999' } });
    expect(reply.status).toBe(404);
  });
});
