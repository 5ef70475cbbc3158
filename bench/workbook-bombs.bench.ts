// Eight workbooks that unpack to 200 MB each, sent to the console's import at once by one editor,
// as the outside fault run did: the server process's memory above its idle figure, what each
// upload was answered, and the candidates' reply times meanwhile.
import { readFileSync } from 'node:fs';
import { strToU8, unzipSync, zipSync } from 'fflate';
import writeXlsxFile from 'write-excel-file/node';
import { ADMIN_API, adminOperations, CSRF_HEADER, SETUP_FRAGMENT } from '../contract/admin';
import { runStaff } from '../scripts/staff';
import { startServer } from '../server/testing/spawn-server';
import { sized } from './steps';

const BOMBS = Number(process.env.BENCH_BOMBS ?? sized(8, 2));
const UNPACKED_MB = Number(process.env.BENCH_UNPACKED_MB ?? 200);
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const server = await startServer({ LOG_LEVEL: 'warn' });
const session = { cookie: '', csrf: '' };
async function send(
  name: 'session' | 'setupFinish' | 'login' | 'catalogueCreate' | 'questionImport',
  body?: unknown,
  file?: Buffer,
  query = '',
) {
  const reply = await fetch(`${server.url}${ADMIN_API}${adminOperations[name].path}${query}`, {
    method: adminOperations[name].method,
    headers: {
      origin: server.url,
      cookie: session.cookie,
      [CSRF_HEADER]: session.csrf,
      'content-type': file ? XLSX : 'application/json',
    },
    ...(adminOperations[name].method === 'POST' ? { body: file ? new Uint8Array(file) : JSON.stringify(body ?? {}) } : {}),
  });
  const cookies = reply.headers.getSetCookie().map((c) => c.split(';')[0]);
  if (cookies.length > 0) session.cookie = cookies.join('; ');
  const json = await reply.json();
  if (typeof json.csrf === 'string') session.csrf = json.csrf;
  return { status: reply.status, json, retryAfter: reply.headers.get('retry-after') };
}

try {
  const printed: string[] = [];
  await runStaff(
    ['add', 'bombs@example.in', '--role', 'editor'],
    { DATA_DIR: server.dataDir, PUBLIC_URL: server.url, LOG_LEVEL: 'silent' },
    (l) => printed.push(l),
  );
  const link = printed.find((l) => l.includes(SETUP_FRAGMENT)) ?? '';
  await send('session');
  await send('setupFinish', { token: link.slice(link.indexOf(SETUP_FRAGMENT) + SETUP_FRAGMENT.length), password: 'Kodai-lake-mist-2026' });
  await send('login', { email: 'bombs@example.in', password: 'Kodai-lake-mist-2026' });
  let parent: number | undefined;
  for (const level of ['category', 'sub_category', 'subject', 'exam_type', 'exam'] as const) {
    parent = (await send('catalogueCreate', { level, name: `Bombs ${level}`, ...(parent ? { parent_id: parent } : {}) })).json.id;
  }

  // A good sheet of one question, its XML then padded with blanks a reader has to hold.
  const parts = unzipSync(
    new Uint8Array(
      await writeXlsxFile([
        ['Question', 'A', 'B', 'Answer'],
        ['கேள்வி', 'ஒன்று', 'இரண்டு', 'A'],
      ]).toBuffer(),
    ),
  );
  const sheet = new TextDecoder().decode(parts['xl/worksheets/sheet1.xml']);
  parts['xl/worksheets/sheet1.xml'] = strToU8(sheet.replace('</worksheet>', `${' '.repeat(UNPACKED_MB * 1024 * 1024)}</worksheet>`));
  const bomb = Buffer.from(zipSync(parts, { level: 9 }));

  const residentMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.process.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const idle = residentMb();
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentMb());
  }, 20);
  let reading = true;
  const candidateMs: number[] = [];
  const candidates = (async () => {
    while (reading) {
      const started = performance.now();
      await (await fetch(`${server.url}/tavrel/ApiService/category_list`)).arrayBuffer();
      candidateMs.push(performance.now() - started);
    }
  })();
  const started = performance.now();
  const replies = await Promise.all(
    Array.from({ length: BOMBS }, () => send('questionImport', undefined, bomb, `?exam_id=${parent}`)),
  ).finally(() => {
    reading = false;
  });
  const seconds = (performance.now() - started) / 1000;
  await candidates;
  clearInterval(sampler);

  const counts = new Map<string, number>();
  for (const r of replies) {
    const key = `${r.status}${r.retryAfter ? ` (Retry-After ${r.retryAfter})` : ''}: ${r.json.message}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const sorted = [...candidateMs].sort((a, b) => a - b);
  console.log(
    `${BOMBS} workbooks of ${(bomb.length / 1024).toFixed(0)} KB unpacking to ${UNPACKED_MB} MB each, sent at once, answered in ${seconds.toFixed(1)} s`,
  );
  for (const [answer, n] of counts) console.log(`  ${n} × ${answer}`);
  console.log(`server memory (RSS): idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, ${(peak - idle).toFixed(0)} MB above idle`);
  console.log(
    `candidates' category_list meanwhile: ${sorted.length} reads, p99 ${sorted[Math.floor(sorted.length * 0.99)]?.toFixed(1)} ms, slowest ${sorted.at(-1)?.toFixed(1)} ms`,
  );
} finally {
  await server.stop();
}
