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
