// "Start" → all questions of the 100-question demo exam received, at Slow 4G (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up, emulated through the DevTools protocol) on a phone whose CPU is
// 1×, 2× and 4× slower, over HTTP/1.1 and HTTP/2 (both over TLS), with the whole paper in one
// request (`exam_paper`, which this server offers) and without it (a server of the standard
// operations: the list, then one request per question), the browser's cache cleared before each
// run. Beside each: the floor (two round trips, or one for the paper, plus the bytes at line speed) and whether the quiz's 2000 ms check after the list (or the
// paper) found every question in, which decides whether the first countdown starts.
// Then exam mode on a 200-question paper (the demo's first exam, its questions repeated) at 4×
// CPU: the tap until the first question shows, and until the paper clock starts (every question in).

import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { type Json, launchBrowser, logIn, newPhone, openScreen, SLOW_4G, startServer } from '../e2e/harness';
import { makeSelfSigned } from '../server/testing/self-signed';
import { buildForBench } from './build-once';
import { largestExam } from './seeded-content';

const START_CHECK_MS = 2000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** BENCH_EXAM_MODE_ONLY=1 leaves the practice rows out. */
const CPU_RATES = process.env.BENCH_EXAM_MODE_ONLY === '1' ? [] : [1, 2, 4];

const EXAM_MODE_QUESTIONS = 200;
const EXAM_MODE_CPU = 4;

const dist = buildForBench();
const tls = makeSelfSigned();
const plain = await startServer({ DIST_DIR: dist, LOG_LEVEL: 'warn' });
const secure = await startServer({ DIST_DIR: dist, LOG_LEVEL: 'warn', TLS_CERT: tls.certFile, TLS_KEY: tls.keyFile });

interface Run {
  /** Tap to the last question in the strip. */
  all: number;
  /** The list's (or the paper's) reply to the last question's, as the 2000 ms check counts. */
  afterList: number;
  protocols: string[];
  requests: number;
  bytes: number;
  countdownStarted: boolean;
}

async function timeStart(page: Page, expected: number, bytes: () => number): Promise<Run> {
  await page.evaluate(() => performance.clearResourceTimings());
  const before = bytes();
  const all = await page.evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        const find = (window as unknown as { deepFind: DeepFind }).deepFind;
        const start = [...(find(document, 'unit-page')?.shadowRoot?.querySelectorAll('button') ?? [])].find(
          (b) => b.textContent?.trim() === 'Start',
        );
        const t0 = performance.now();
        start?.click();
        const poll = () => {
          const entries = find(document, 'tamil-page')?.shadowRoot?.querySelectorAll('tv-strip button').length ?? 0;
          if (entries >= count) resolve(performance.now() - t0);
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    expected,
  );
  const timing = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const first = entries.find((e) => /\/(question_list|exam_paper\?.*)$/.test(e.name));
    const questions = entries.filter((e) => e.name.endsWith('/exam_qtn_choice_view'));
    const listEnd = first?.responseEnd ?? 0;
    return {
      afterList: questions.length ? Math.max(...questions.map((e) => e.responseEnd)) - listEnd : 0,
      protocols: [...new Set([first, ...questions].map((e) => e?.nextHopProtocol ?? '?'))],
      requests: questions.length + (first ? 1 : 0),
    };
  });
  // The check fires 2000 ms after the list; a started countdown has left 00:00 a second later.
  await page.waitForTimeout(Math.max(0, START_CHECK_MS + 1500 - timing.afterList));
  const countdown = await page.locator('tamil-page tv-question-view:not([hidden]) .countdown').innerText();
  return { all, ...timing, bytes: bytes() - before, countdownStarted: countdown !== '00:00' };
}

/** Repeats the questions of exam `examId` (with their choices) until it has `count`, in the server's database. */
function growExam(dataDir: string, examId: number, count: number): void {
  const db = new Database(join(dataDir, 'tavrel.db'));
  try {
    const questions = db.prepare('SELECT * FROM questions WHERE exam_id = ? ORDER BY position, id').all(examId) as Record<
      string,
      unknown
    >[];
    const choices = db.prepare('SELECT * FROM choices WHERE question_id = ? ORDER BY position, id');
    const columns = (row: Record<string, unknown>) => Object.keys(row).filter((k) => k !== 'id');
    const insert = (table: string, row: Record<string, unknown>) => {
      const keys = columns(row);
      return db
        .prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
        .run(...keys.map((k) => row[k]));
    };
    db.transaction(() => {
      for (let n = questions.length; n < count; n++) {
        const source = questions[n % questions.length] as Record<string, unknown>;
        const added = insert('questions', { ...source, position: n + 1 });
        for (const choice of choices.all(source.id) as Record<string, unknown>[])
          insert('choices', { ...choice, question_id: added.lastInsertRowid });
      }
    })();
  } finally {
    db.close();
  }
}

/** Opens exam mode on `exam` and times, in the page, the first question shown and the clock started. */
async function timeExamMode(page: Page, exam: Json): Promise<{ shown: number; clock: number }> {
  // A paper left unfinished would open from the phone, without the network.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tavrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['attempts', 'attempt-questions'], 'readwrite');
          tx.objectStore('attempts').clear();
          tx.objectStore('attempt-questions').clear();
          tx.oncomplete = () => resolve();
        };
      }),
  );
  return page.evaluate(
    (exam) =>
      new Promise<{ shown: number; clock: number }>((resolve) => {
        const find = (window as unknown as { deepFind: DeepFind }).deepFind;
        const stack = (document.querySelector('my-app') as unknown as { nav: { push(n: string, a: unknown): Promise<void> } }).nav;
        const t0 = performance.now();
        let shown = 0;
        void stack.push('MockExamPage', { exam_id: exam.exam_id, examTypeName: 'Bench', exam });
        const poll = () => {
          const page = find(document, 'mock-exam-page') as (HTMLElement & { loadState?: string }) | null;
          const question = page?.shadowRoot?.querySelector('tv-exam-question:not([hidden])');
          if (!shown && question?.shadowRoot?.querySelector('label')) shown = performance.now() - t0;
          if (shown && page?.loadState === 'loaded') resolve({ shown, clock: performance.now() - t0 });
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    exam,
  );
}

/** Finds the first `tag` in `root` and in every shadow root below it; put in the page by an init script. */
type DeepFind = (root: Document | ShadowRoot, tag: string) => Element | null;
const DEEP_FIND = `window.deepFind = function find(root, tag) {
  const found = root.querySelector(tag);
  if (found) return found;
  for (const el of root.querySelectorAll('*')) {
    const inner = el.shadowRoot && find(el.shadowRoot, tag);
    if (inner) return inner;
  }
  return null;
};`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const ms = (x: number) => `${x.toFixed(0)} ms`.padStart(8);

try {
  const exam = await largestExam(plain);
  const examModeExam = { exam_id: 1, exam_name: 'Bench', sections: [], duration_minutes: 180 };
  growExam(secure.dataDir, 1, EXAM_MODE_QUESTIONS);
  const examModeRows: string[] = [];
  const lines = [
    { name: 'HTTP/1.1 over TLS', args: ['--disable-http2'] },
    { name: 'HTTP/2 over TLS', args: [] as string[] },
  ];
  console.log(
    `Slow 4G (${SLOW_4G.latency} ms, ${(SLOW_4G.downloadThroughput * 8) / 1e6} Mbit/s down, ${(SLOW_4G.uploadThroughput * 8) / 1e3} kbit/s up), ` +
      `${exam.questions} questions, median of ${RUNS} runs`,
  );
  console.log('protocol           paper  CPU  spoken     requests  Start→all   list→last   floor    countdown starts');
  let user = 0;
  for (const line of lines) {
    const browser = await launchBrowser({ trustSpki: tls.spki, args: line.args });
    try {
      const phone = await newPhone(browser);
      await phone.addInitScript({ content: `globalThis.__name = (f) => f;\n${DEEP_FIND}` });
      const page = await phone.newPage();
      await logIn(page, secure, `98766${String(++user).padStart(5, '0')}`);
      const served = (await page.evaluate(() => fetch('/settings.json').then((r) => r.json()))) as Json;
      const cdp = await phone.newCDPSession(page);
      let received = 0;
      cdp.on('Network.loadingFinished', (e) => {
        received += e.encodedDataLength;
      });
      await cdp.send('Network.enable');
      for (const paper of [false, true]) {
        // The app reads its settings once, at start: a server without the paper is one whose settings.json does not name it.
        await phone.unroute('**/settings.json');
        await phone.route('**/settings.json', (route) =>
          route.fulfill({ json: { ...served, extraOperations: paper ? ['exam_paper'] : [] } }),
        );
        await page.reload();
        await page.getByText('தேர்வுகள்').first().waitFor();
        for (const cpu of CPU_RATES) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
          const runs: Run[] = [];
          for (let i = 0; i < RUNS; i++) {
            await openScreen(page, 'UnitPage', exam.args);
            await page.locator('unit-page').getByRole('button', { name: 'Start' }).waitFor();
            // Every start as a first one: no paper kept by the browser from the run before.
            await cdp.send('Network.clearBrowserCache');
            await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
            runs.push(await timeStart(page, exam.questions, () => received));
            await cdp.send('Network.emulateNetworkConditions', {
              offline: false,
              latency: 0,
              downloadThroughput: -1,
              uploadThroughput: -1,
            });
            await page.evaluate(async () => {
              const stack = (document.querySelector('my-app') as unknown as { nav: { pop(): Promise<void> } }).nav;
              await stack.pop();
              await stack.pop();
            });
          }
          const bytes = median(runs.map((r) => r.bytes));
          // Two round trips (the list, then the questions), or one for the whole paper, plus the bytes at line speed.
          const floor = (paper ? 1 : 2) * SLOW_4G.latency + (bytes / SLOW_4G.downloadThroughput) * 1000;
          const started = runs.filter((r) => r.countdownStarted).length;
          console.log(
            `${line.name.padEnd(18)} ${(paper ? 'yes' : 'no').padEnd(6)} ${`${cpu}×`.padEnd(4)} ${[...new Set(runs.flatMap((r) => r.protocols))].join(',').padEnd(10)} ` +
              `${String(median(runs.map((r) => r.requests))).padStart(8)}  ${ms(median(runs.map((r) => r.all)))}   ${ms(median(runs.map((r) => r.afterList)))}  ${ms(floor)}    ${started} of ${runs.length}   (${(bytes / 1024).toFixed(1)} KB received)`,
          );
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: EXAM_MODE_CPU });
        const opened: { shown: number; clock: number }[] = [];
        for (let i = 0; i < RUNS; i++) {
          await cdp.send('Network.clearBrowserCache');
          await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
          opened.push(await timeExamMode(page, examModeExam));
          await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
          await page.evaluate(() => (document.querySelector('my-app') as unknown as { nav: { pop(): Promise<void> } }).nav.pop());
        }
        examModeRows.push(
          `${line.name.padEnd(18)} ${(paper ? 'yes' : 'no').padEnd(6)} ${`${EXAM_MODE_CPU}×`.padEnd(4)} ${ms(median(opened.map((o) => o.shown)))}   ${ms(median(opened.map((o) => o.clock)))}`,
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    } finally {
      await browser.close();
    }
  }
  console.log(`\nExam mode, ${EXAM_MODE_QUESTIONS} questions, Slow 4G, median of ${RUNS} runs`);
  console.log('protocol           paper  CPU  first shown  clock starts');
  for (const row of examModeRows) console.log(row);
} finally {
  await Promise.all([plain.stop(), secure.stop()]);
}
