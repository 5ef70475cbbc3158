// "Start" → all questions of the 100-question demo exam received, at Slow 4G (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up, emulated through the DevTools protocol) on a phone whose CPU is
// 1×, 2× and 4× slower, over HTTP/1.1 and HTTP/2 (both over TLS), with the whole paper in one
// request (`exam_paper`, which this server offers) and without it (a server of the standard
// operations: the list, then one request per question), the browser's cache cleared before each
// run. Beside each: the floor (two round trips, or one for the paper, plus the bytes at line speed) and whether the quiz's 2000 ms check after the list (or the
// paper) found every question in, which decides whether the first countdown starts.
// Then exam mode on a 200-question paper (the demo's first exam, its questions repeated) at 4×
// CPU, by the same two paths: the tap until the paper's rules show, and from "Start", tapped as
// they show, until the first question shows and until the paper clock starts (every question in).
// The smoke run (--smoke): one run at 1× CPU on a line at full speed.

import type { Page } from 'playwright-core';
import { FULL_SPEED, type Json, launchBrowser, logIn, newPhone, openScreen, SLOW_4G, startServer } from '../e2e/harness';
import { makeSelfSigned } from '../server/testing/self-signed';
import type { PageArgsMap } from '../src/platform/page-args';
import { buildForBench } from './build-once';
import { growExam, largestExam } from './seeded-content';
import { cpuOf, lineOf, sized, step } from './steps';

const START_CHECK_MS = 2000;
const RUNS = Number(process.env.BENCH_RUNS ?? sized(3, 1));
/** BENCH_EXAM_MODE_ONLY=1 leaves the practice rows out. */
const CPU_RATES = process.env.BENCH_EXAM_MODE_ONLY === '1' ? [] : sized([1, 2, 4], [1]);
const LINE = lineOf(SLOW_4G);

const EXAM_MODE_QUESTIONS = 200;
const EXAM_MODE_CPU = cpuOf(4);

const dist = buildForBench();
const tls = makeSelfSigned();
const plain = await step('start the server', () => startServer({ DIST_DIR: dist, LOG_LEVEL: 'warn' }));
const secure = await step('start the server over TLS', () =>
  startServer({ DIST_DIR: dist, LOG_LEVEL: 'warn', TLS_CERT: tls.certFile, TLS_KEY: tls.keyFile }),
);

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
    ({ count, limitMs }) =>
      new Promise<number>((resolve, reject) => {
        const nav = document.querySelector('my-app')?.shadowRoot?.querySelector('tv-nav');
        const start = [...(nav?.querySelector('unit-page')?.shadowRoot?.querySelectorAll('button') ?? [])].find(
          (b) => b.textContent?.trim() === 'Start',
        );
        if (!start) return reject(new Error('no "Start" on the exam screen'));
        const t0 = performance.now();
        start.click();
        const poll = () => {
          const entries = nav?.querySelector('tamil-page')?.shadowRoot?.querySelectorAll('tv-strip button').length ?? 0;
          if (entries >= count) resolve(performance.now() - t0);
          else if (performance.now() - t0 > limitMs) reject(new Error(`${entries} of ${count} questions in the strip within the limit`));
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    { count: expected, limitMs: 120_000 },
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

/** Exam mode's three moments: its rules shown from the tap, and from "Start" its first question shown and its clock started. */
interface ExamModeRun {
  rules: number;
  first: number;
  clock: number;
}

/**
 * Opens exam mode on `exam` as a fresh paper, taps "Start" the moment its rules show, and times
 * in the page the rules from the tap, and from "Start" the first question shown and the clock
 * started (every question in).
 */
async function timeExamMode(page: Page, exam: PageArgsMap['MockExamPage']): Promise<ExamModeRun> {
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
    ({ args, limitMs }) =>
      new Promise<ExamModeRun>((resolve, reject) => {
        const nav = document.querySelector('my-app')?.shadowRoot?.querySelector('tv-nav');
        const t0 = performance.now();
        let rules = 0;
        let started = 0;
        let first = 0;
        void document.querySelector('my-app')?.nav.push('MockExamPage', args);
        const poll = () => {
          const paper = nav?.querySelector('mock-exam-page');
          const now = performance.now();
          if (!rules) {
            const start = paper?.shadowRoot?.querySelector<HTMLButtonElement>('section.rules button');
            if (start) {
              rules = now - t0;
              started = performance.now();
              start.click();
            }
          } else {
            const question = paper?.shadowRoot?.querySelector('tv-exam-question:not([hidden])');
            if (!first && question?.shadowRoot?.querySelector('label')) first = now - started;
            // Past "Start", the paper is loaded only once its clock runs.
            if (first && paper && !paper.briefing && paper.loadState === 'loaded') return resolve({ rules, first, clock: now - started });
          }
          if (now - t0 > limitMs) reject(new Error(rules ? 'the paper did not start within the limit' : 'no rules shown within the limit'));
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    { args: exam, limitMs: 120_000 },
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const ms = (x: number) => `${x.toFixed(0)} ms`.padStart(8);

/** Closes the screens above home. */
const backHome = (page: Page) =>
  page.evaluate(async () => {
    const nav = document.querySelector('my-app')?.nav;
    while (nav?.canGoBack()) await nav.pop();
  });

try {
  const exam = await step('find the largest exam', () => largestExam(plain));
  const examModeExam = { exam_id: 1, examTypeName: 'Bench', exam: { exam_id: 1, exam_name: 'Bench', sections: [], duration_minutes: 180 } };
  growExam(secure.dataDir, 1, EXAM_MODE_QUESTIONS);
  const examModeRows: string[] = [];
  const lines = [
    { name: 'HTTP/1.1 over TLS', args: ['--disable-http2'] },
    { name: 'HTTP/2 over TLS', args: [] as string[] },
  ];
  const lineName =
    LINE === FULL_SPEED
      ? 'line at full speed'
      : `Slow 4G (${LINE.latency} ms, ${(LINE.downloadThroughput * 8) / 1e6} Mbit/s down, ${(LINE.uploadThroughput * 8) / 1e3} kbit/s up)`;
  console.log(`${lineName}, ${exam.questions} questions, median of ${RUNS} runs`);
  console.log('protocol           paper  CPU  spoken     requests  Start→all   list→last   floor    countdown starts');
  let user = 0;
  for (const line of lines) {
    const browser = await launchBrowser({ trustSpki: tls.spki, args: line.args });
    try {
      const phone = await newPhone(browser);
      await phone.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      const page = await phone.newPage();
      await step(`${line.name}: log in`, () => logIn(page, secure, `98766${String(++user).padStart(5, '0')}`));
      const served = (await page.evaluate(() => fetch('/settings.json').then((r) => r.json()))) as Json;
      const cdp = await phone.newCDPSession(page);
      let received = 0;
      cdp.on('Network.loadingFinished', (e) => {
        received += e.encodedDataLength;
      });
      await cdp.send('Network.enable');
      for (const paper of [false, true]) {
        const setUp = `${line.name}, ${paper ? 'with' : 'without'} the paper`;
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
            await step(`${setUp}, CPU ${cpu}×: the exam screen`, async () => {
              await openScreen(page, 'UnitPage', exam.args);
              await page.locator('unit-page').getByRole('button', { name: 'Start' }).waitFor();
            });
            // Every start as a first one: no paper kept by the browser from the run before.
            await cdp.send('Network.clearBrowserCache');
            await cdp.send('Network.emulateNetworkConditions', LINE);
            runs.push(await step(`${setUp}, CPU ${cpu}×: Start to every question`, () => timeStart(page, exam.questions, () => received)));
            await cdp.send('Network.emulateNetworkConditions', FULL_SPEED);
            await backHome(page);
          }
          const bytes = median(runs.map((r) => r.bytes));
          // Two round trips (the list, then the questions), or one for the whole paper, plus the bytes at line speed.
          const floor = LINE === FULL_SPEED ? 0 : (paper ? 1 : 2) * LINE.latency + (bytes / LINE.downloadThroughput) * 1000;
          const started = runs.filter((r) => r.countdownStarted).length;
          console.log(
            `${line.name.padEnd(18)} ${(paper ? 'yes' : 'no').padEnd(6)} ${`${cpu}×`.padEnd(4)} ${[...new Set(runs.flatMap((r) => r.protocols))].join(',').padEnd(10)} ` +
              `${String(median(runs.map((r) => r.requests))).padStart(8)}  ${ms(median(runs.map((r) => r.all)))}   ${ms(median(runs.map((r) => r.afterList)))}  ${ms(floor)}    ${started} of ${runs.length}   (${(bytes / 1024).toFixed(1)} KB received)`,
          );
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: EXAM_MODE_CPU });
        const opened: ExamModeRun[] = [];
        for (let i = 0; i < RUNS; i++) {
          await cdp.send('Network.clearBrowserCache');
          await cdp.send('Network.emulateNetworkConditions', LINE);
          opened.push(await step(`${setUp}: exam mode`, () => timeExamMode(page, examModeExam)));
          await cdp.send('Network.emulateNetworkConditions', FULL_SPEED);
          await backHome(page);
        }
        examModeRows.push(
          `${line.name.padEnd(18)} ${(paper ? 'yes' : 'no').padEnd(6)} ${`${EXAM_MODE_CPU}×`.padEnd(4)} ${ms(median(opened.map((o) => o.rules)))}   ${ms(median(opened.map((o) => o.first)))}          ${ms(median(opened.map((o) => o.clock)))}`,
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    } finally {
      await browser.close();
    }
  }
  console.log(`\nExam mode, ${EXAM_MODE_QUESTIONS} questions, ${lineName}, median of ${RUNS} runs; "Start" tapped as the rules show`);
  console.log('protocol           paper  CPU  rules shown  Start→first question  Start→clock');
  for (const row of examModeRows) console.log(row);
} finally {
  await Promise.all([plain.stop(), secure.stop()]);
}
