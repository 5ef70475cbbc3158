// How long the console takes to check and to add a 2,000-row question spreadsheet (XLSX and
// CSV), measured against the real server on loopback, as an editor's browser sends it. The rows
// go to two exams through the sheet's exam column, since an exam holds at most 1,000 questions.
import Papa from 'papaparse';
import writeXlsxFile from 'write-excel-file/node';
import { ADMIN_API, type AdminOperationName, adminOperations, CSRF_HEADER, SETUP_FRAGMENT } from '../contract/admin';
import { runStaff } from '../scripts/staff';
import { startServer } from '../server/testing/spawn-server';
import { sized, step } from './steps';

const ROWS = sized(2000, 200);
const RUNS = Number(process.env.BENCH_RUNS ?? sized(3, 1));
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const server = await step('start the server', () => startServer({}));
const cookies = new Map<string, string>();
let csrf = '';

async function call(name: AdminOperationName, body: unknown = {}, file?: { data: Buffer; type: string; query: Record<string, string> }) {
  const op = adminOperations[name];
  const headers: Record<string, string> = {
    origin: server.url,
    [CSRF_HEADER]: csrf,
    cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; '),
  };
  const query = file ? `?${new URLSearchParams(file.query)}` : '';
  if (op.method === 'POST') headers['content-type'] = file ? file.type : 'application/json';
  const reply = await fetch(`${server.url}${ADMIN_API}${op.path}${query}`, {
    method: op.method,
    headers,
    ...(op.method === 'POST' ? { body: file ? new Uint8Array(file.data) : JSON.stringify(body) } : {}),
  });
  for (const line of reply.headers.getSetCookie()) {
    const [pair = ''] = line.split(';');
    const [key = '', value = ''] = pair.split('=');
    cookies.set(key, value);
  }
  const json = await reply.json();
  if (typeof json.csrf === 'string') csrf = json.csrf;
  if (!reply.ok) throw new Error(`${name}: ${reply.status} ${JSON.stringify(json).slice(0, 300)}`);
  return json;
}

/** Each run's sheet is its own: the same questions again would be held back as duplicates. */
function sheet(exams: number[], run: string): string[][] {
  const rows = [['Question', 'A', 'B', 'C', 'D', 'Answer', 'Explanation', 'Topic', 'Exam']];
  for (let i = 0; i < ROWS; i++) {
    rows.push([
      `<p>கேள்வி ${i + 1}: திருக்குறளில் எத்தனை அதிகாரங்கள் உள்ளன? (${run} ${i})</p>`,
      '133',
      '1330',
      '108',
      '150',
      'ABCD'[i % 4] as string,
      'திருக்குறள் 133 அதிகாரங்களும் 1330 குறள்களும் கொண்டது.',
      i % 2 ? 'தமிழ் இலக்கியம்' : 'பொது அறிவு',
      String(exams[i % exams.length]),
    ]);
  }
  return rows;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

try {
  const printed: string[] = [];
  await runStaff(
    ['add', 'bench@example.in', '--role', 'editor'],
    { DATA_DIR: server.dataDir, PUBLIC_URL: server.url, LOG_LEVEL: 'silent' },
    (l) => printed.push(l),
  );
  const link = printed.find((l) => l.includes(SETUP_FRAGMENT)) ?? '';
  const token = link.slice(link.indexOf(SETUP_FRAGMENT) + SETUP_FRAGMENT.length);
  await call('session');
  await call('setupFinish', { token, password: 'Nilgiri-tea-rows-2026' });
  await call('login', { email: 'bench@example.in', password: 'Nilgiri-tea-rows-2026' });

  let parent: number | undefined;
  for (const level of ['category', 'sub_category', 'subject'] as const) {
    parent = (await call('catalogueCreate', { level, name: `Bench ${level}`, ...(parent ? { parent_id: parent } : {}) })).id;
  }
  const results: { kind: string; bytes: number; preview: number[]; commit: number[] }[] = [];
  for (const kind of ['XLSX', 'CSV'] as const) {
    const measured = { kind, bytes: 0, preview: [] as number[], commit: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      const exams: number[] = [];
      // One exam per exam type, as the app shows them.
      for (let e = 0; e < 2; e++) {
        const name = `Bench ${kind} ${run}.${e}`;
        const type = (await call('catalogueCreate', { level: 'exam_type', name, parent_id: parent })).id;
        exams.push((await call('catalogueCreate', { level: 'exam', name, parent_id: type })).id);
      }
      const rows = sheet(exams, `${kind} ${run}`);
      const data = kind === 'XLSX' ? await writeXlsxFile(rows).toBuffer() : Buffer.from(Papa.unparse(rows));
      measured.bytes = data.length;
      const file = (commit: boolean) => ({
        data,
        type: kind === 'XLSX' ? XLSX : 'text/csv',
        query: { exam_id: String(exams[0]), ...(commit ? { commit: '1' } : {}) },
      });
      let started = performance.now();
      const preview = await step(`${kind} check and preview`, () => call('questionImport', {}, file(false)));
      measured.preview.push(performance.now() - started);
      if (preview.rows.length !== ROWS || preview.rows.some((r: { errors: string[] }) => r.errors.length > 0))
        throw new Error('the preview found mistakes');
      started = performance.now();
      const added = await step(`${kind} add`, () => call('questionImport', {}, file(true)));
      measured.commit.push(performance.now() - started);
      if (added.added !== ROWS) throw new Error(`added ${added.added}`);
    }
    results.push(measured);
  }
  console.log(`\n${ROWS} question rows to 2 exams, median of ${RUNS} runs, real server on loopback, Node ${process.version}\n`);
  console.log('file   size KB   check and preview ms   add (all or nothing) ms');
  for (const r of results) {
    console.log(
      `${r.kind.padEnd(6)} ${(r.bytes / 1024).toFixed(0).padStart(7)}   ${median(r.preview).toFixed(0).padStart(20)}   ${median(r.commit).toFixed(0).padStart(23)}`,
    );
  }
} finally {
  await server.stop();
}
