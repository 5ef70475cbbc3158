// Workbooks that would make the sheet reader build a vast grid or inflate without end are refused
// by the limit they pass, while the candidates' requests go on being answered.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import writeXlsxFile from 'write-excel-file/node';
import { type ConsoleClient, staffClient } from '../testing/console-client';
import { type TestApp, testApp } from '../testing/test-app';
import { XLSX_TYPE } from './spreadsheet';

let t: TestApp;
let editor: ConsoleClient;
let examId: number;

beforeAll(async () => {
  t = await testApp({ SPREADSHEET_UNPACKED_MAX_MB: '10', LOG_LEVEL: 'error' });
  editor = await staffClient(t, 'ravi@example.in', 'editor');
  let parent: number | undefined;
  for (const level of ['category', 'sub_category', 'subject', 'exam_type', 'exam'] as const) {
    parent = (await editor.send('catalogueCreate', { level, name: `S ${level}`, ...(parent ? { parent_id: parent } : {}) })).json.id;
  }
  examId = parent as number;
});
afterAll(async () => t.close());

const SHEET = 'xl/worksheets/sheet1.xml';

/** A workbook of one good question whose sheet's XML is then changed by `change`. */
async function workbook(change: (sheet: string) => string): Promise<Buffer> {
  const made = await writeXlsxFile([
    ['Question', 'A', 'B', 'Answer'],
    ['கேள்வி', 'ஒன்று', 'இரண்டு', 'A'],
  ]).toBuffer();
  const parts = unzipSync(new Uint8Array(made));
  parts[SHEET] = strToU8(change(strFromU8(parts[SHEET] as Uint8Array)));
  return Buffer.from(zipSync(parts, { level: 9 }));
}

const farCell = (ref: string) => (sheet: string) =>
  sheet.replace('</sheetData>', `<row r="${ref.replace(/\D/g, '')}"><c r="${ref}"><v>1</v></c></row></sheetData>`);

describe('a workbook read with limits', () => {
  it.each([
    ['a cell at XFD1048576', farCell('XFD1048576'), 400, 'The sheet reaches row 1048576; at most 5001 rows are read, the header included.'],
    ['a cell in column BM', farCell('BM2'), 400, 'The sheet reaches column BM (cell BM2); at most 64 columns are read.'],
    [
      'a cell at XFD1048576 in single quotes',
      (sheet: string) => sheet.replace('</sheetData>', `<row r='1048576'><c r='XFD1048576'><v>1</v></c></row></sheetData>`),
      400,
      'The sheet reaches row 1048576; at most 5001 rows are read, the header included.',
    ],
    [
      'a cell at XFD1048576 written with character references',
      (sheet: string) => sheet.replace('</sheetData>', '<row r="&#49;048576"><c r="&#88;FD1048576"><v>1</v></c></row></sheetData>'),
      400,
      'The sheet reaches row 1048576; at most 5001 rows are read, the header included.',
    ],
    [
      'a cell reference no spreadsheet writes',
      (sheet: string) => sheet.replace('</sheetData>', '<row r="3"><c r="&unknown;"><v>1</v></c></row></sheetData>'),
      400,
      'The sheet is not written as a spreadsheet writes it; save it again from the spreadsheet, or as CSV UTF-8.',
    ],
    [
      'a declared size of the whole grid',
      (sheet: string) =>
        sheet.replace(
          /<dimension ref="[^"]*"\/>|<sheetData>/,
          (tag) => `<dimension ref="A1:XFD1048576"/>${tag === '<sheetData>' ? tag : ''}`,
        ),
      400,
      'The sheet reaches row 1048576 (cell XFD1048576); at most 5001 rows are read, the header included.',
    ],
    [
      'a zip bomb of 40 MB unpacked',
      (sheet: string) => sheet.replace('</worksheet>', `${' '.repeat(40 * 1024 * 1024)}</worksheet>`),
      413,
      'The workbook unpacks to more than 10 MB (SPREADSHEET_UNPACKED_MAX_MB); a sheet of questions needs far less. Save it again with only the questions, or as CSV UTF-8.',
    ],
  ])('refuses %s, naming the limit, while every candidate is answered', async (name, change, status, message) => {
    const file = await workbook(change);
    let reading = true;
    const upload = editor
      .send('questionImport', {}, { query: { exam_id: String(examId) }, file: { data: file, type: XLSX_TYPE } })
      .finally(() => {
        reading = false;
      });
    const candidates: { status: number; ms: number }[] = [];
    while (reading) {
      const started = performance.now();
      const reply = await t.post('exam_list', {});
      candidates.push({ status: reply.status, ms: performance.now() - started });
    }
    const reply = await upload;
    expect([reply.status, reply.json.message]).toEqual([status, message]);
    expect(candidates.length).toBeGreaterThan(0);
    expect(candidates.filter((c) => c.status !== 200)).toEqual([]);
    const slowest = candidates.reduce((most, c) => Math.max(most, c.ms), 0);
    console.info(`${name} (${file.length} bytes): ${candidates.length} candidate requests meanwhile, slowest ${slowest.toFixed(1)} ms`);
  });

  it('still reads a good workbook', async () => {
    const reply = await editor.send(
      'questionImport',
      {},
      { query: { exam_id: String(examId) }, file: { data: await workbook((sheet) => sheet), type: XLSX_TYPE } },
    );
    expect(reply.json.rows, JSON.stringify(reply.json)).toEqual([expect.objectContaining({ row: 2, question: 'கேள்வி', errors: [] })]);
  });
});

describe('workbooks read at once', () => {
  const upload = (file: Buffer, client = editor) =>
    client.send('questionImport', {}, { query: { exam_id: String(examId) }, file: { data: file, type: XLSX_TYPE } });

  it('are two at the most in the process: a third is turned away for a moment with 503 and Retry-After', async () => {
    // Blanks the reader takes a while to pass over, within every limit.
    const slow = await workbook((sheet) => sheet.replace('</worksheet>', `${' '.repeat(4 * 1024 * 1024)}</worksheet>`));
    const replies = await Promise.all([upload(slow), upload(slow), upload(slow)]);
    expect(replies.map((r) => r.status).toSorted()).toEqual([200, 200, 503]);
    const busy = replies.find((r) => r.status === 503);
    expect([busy?.headers['retry-after'], busy?.json.message]).toEqual([
      '10',
      '2 workbooks are being read already, the most at once (SPREADSHEET_READS_AT_ONCE). Send this one again in a moment.',
    ]);
    expect((await upload(slow)).status).toBe(200);
  });

  it('refuse a part that unpacks to more than a reading may hold, before the reader starts', async () => {
    const roomy = await testApp({ LOG_LEVEL: 'error' });
    try {
      const client = await staffClient(roomy, 'meena@example.in', 'editor');
      const reply = await client.send(
        'questionImport',
        {},
        {
          query: { exam_id: '1' },
          file: {
            data: await workbook((sheet) => sheet.replace('</worksheet>', `${' '.repeat(70 * 1024 * 1024)}</worksheet>`)),
            type: XLSX_TYPE,
          },
        },
      );
      expect([reply.status, reply.json.message]).toEqual([
        413,
        'A part of the workbook (xl/worksheets/sheet1.xml) unpacks to more than 64 MB, more than a reading may hold; a sheet of questions needs far less. Save it again with only the questions, or as CSV UTF-8.',
      ]);
    } finally {
      await roomy.close();
    }
  });
});
