// The mock test on a phone-sized Chromium against the local server, by each path the app takes
// to its questions: the whole paper in one reply (`exam_paper`, which this server offers) and,
// on a phone told the server has only the standard operations, the list and one request per
// question. From "Start" to the first question shown and to every question received, the cost
// of a switch between questions, and, on the same exam grown to 200 questions in the database,
// the start and the switches again and the JavaScript heap once they are held.
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, logIn, newPhone, openScreen, startServer, withoutExtraOperations } from '../e2e/harness';
import { buildForBench } from './build-once';
import { growExam, largestExam } from './seeded-content';
import { sized, step } from './steps';

const RUNS = sized(5, 1);
const SWITCHES = sized(50, 5);
const BIG_QUIZ = 200;
const LIMIT_MS = 120_000;

const dist = buildForBench();
const server = await step('start the server', () => startServer({ DIST_DIR: dist }));
const browser = await launchBrowser();

/** Opens the exam screen of the large exam on a logged-in phone, waiting for its "Start". */
async function examScreen(page: Page, args: object): Promise<void> {
  await openScreen(page, 'UnitPage', args);
  await page.locator('unit-page').getByRole('button', { name: 'Start' }).waitFor();
}

/** Taps "Start" and times, in frames, the first question painted and the whole strip filled. */
function timeStart(page: Page, expected: number): Promise<{ first: number; all: number }> {
  return page.evaluate(
    ({ count, limitMs }) =>
      new Promise<{ first: number; all: number }>((resolve, reject) => {
        const nav = document.querySelector('my-app')?.shadowRoot?.querySelector('tv-nav');
        const start = [...(nav?.querySelector('unit-page')?.shadowRoot?.querySelectorAll('button') ?? [])].find(
          (b) => b.textContent?.trim() === 'Start',
        );
        if (!start) return reject(new Error('no "Start" on the exam screen'));
        const t0 = performance.now();
        let first = 0;
        start.click();
        const poll = () => {
          const quiz = nav?.querySelector('tamil-page');
          const shown = quiz?.shadowRoot?.querySelector('tv-question-view:not([hidden])');
          if (!first && shown?.shadowRoot?.querySelector('label')) first = performance.now() - t0;
          const entries = quiz?.shadowRoot?.querySelectorAll('tv-strip button').length ?? 0;
          if (first && entries >= count) resolve({ first, all: performance.now() - t0 });
          else if (performance.now() - t0 > limitMs) reject(new Error(`${entries} of ${count} questions in the strip within the limit`));
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    { count: expected, limitMs: LIMIT_MS },
  );
}

/** Taps strip entries in a fixed scattered order; each time is the tap to the new question laid out. */
function timeSwitches(page: Page, switches: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const top = document.querySelector('my-app')?.nav.top as HTMLElement & {
      updateComplete: Promise<boolean>;
    };
    const entries = [...(top.shadowRoot?.querySelectorAll<HTMLButtonElement>('tv-strip button') ?? [])];
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const target = (i * 37 + 11) % entries.length;
      await new Promise((r) => requestAnimationFrame(r));
      const t0 = performance.now();
      entries[target]?.click();
      await top.updateComplete;
      const shown = top.shadowRoot?.querySelector<HTMLElement>('tv-question-view:not([hidden])');
      void shown?.offsetHeight; // layout included
      times.push(performance.now() - t0);
      if (shown?.shadowRoot?.querySelector('h2')?.textContent?.trim() !== `Question ${target + 1}`) throw new Error('wrong question shown');
    }
    return times;
  }, switches);
}

/** Back to home, out of the quiz and the exam screen. */
const backHome = (page: Page) =>
  page.evaluate(async () => {
    const nav = document.querySelector('my-app')?.nav;
    while (nav?.canGoBack()) await nav.pop();
  });

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(10);

interface Path {
  name: string;
  phone: BrowserContext;
  page: Page;
}

try {
  const exam = await step('find the largest exam', () => largestExam(server));
  const paths: Path[] = [];
  for (const paper of [true, false]) {
    const phone = await newPhone(browser);
    if (!paper) await withoutExtraOperations(phone);
    // tsx keeps function names with a helper that the page does not have.
    await phone.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await phone.newPage();
    await step('log in', () => logIn(page, server, paper ? '9876500099' : '9876500097'));
    paths.push({ name: paper ? 'whole paper' : 'list + each question', phone, page });
  }

  const lines: string[] = [];
  for (const { name, page } of paths) {
    const starts: { first: number; all: number }[] = [];
    let switches: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await step(`${name}: the exam screen`, () => examScreen(page, exam.args));
      starts.push(await step(`${name}: Start to every question`, () => timeStart(page, exam.questions)));
      if (run === RUNS - 1) switches = await step(`${name}: switches`, () => timeSwitches(page, SWITCHES));
      await backHome(page);
    }
    const firsts = starts.map((s) => s.first);
    const alls = starts.map((s) => s.all);
    lines.push(
      `${name}`,
      `  Start → first question shown                   ${ms(median(firsts))} ${ms(Math.max(...firsts))}`,
      `  Start → all ${exam.questions} questions received             ${ms(median(alls))} ${ms(Math.max(...alls))}`,
      `  question switch by the strip (${SWITCHES} switches)       ${ms(median(switches))} ${ms(Math.max(...switches))}`,
    );
  }

  // The same exam at 200 questions, its questions repeated in the server's database.
  growExam(server.dataDir, exam.examId, BIG_QUIZ);
  for (const { name, phone, page } of paths) {
    const cdp = await phone.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // Nothing of the 100-question paper kept by the browser.
    await cdp.send('Network.clearBrowserCache');
    await step(`${name}, ${BIG_QUIZ} questions: the exam screen`, () => examScreen(page, exam.args));
    const before = await heap();
    const big = await step(`${name}, ${BIG_QUIZ} questions: Start to every question`, () => timeStart(page, BIG_QUIZ));
    const after = await heap();
    const bigSwitches = await step(`${name}, ${BIG_QUIZ} questions: switches`, () => timeSwitches(page, SWITCHES));
    lines.push(
      `${name}, ${BIG_QUIZ} questions`,
      `  Start → all received                           ${ms(big.all)}`,
      `  switch (${SWITCHES} switches)                            ${ms(median(bigSwitches))} ${ms(Math.max(...bigSwitches))}`,
      `  JS heap with ${BIG_QUIZ} questions held: ${(after / 1048576).toFixed(1)} MB (${((after - before) / 1048576).toFixed(1)} MB more than the exam screen)`,
    );
  }
  for (const { phone } of paths) await phone.close();

  console.log(`mock test, ${exam.questions} questions, ${RUNS} runs (frame-polled)   median      worst`);
  for (const line of lines) console.log(line);
} finally {
  await browser.close();
  await server.stop();
}
