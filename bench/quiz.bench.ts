// The mock test on a phone-sized Chromium against the local server: from "Start" to the first
// question shown and to every question received, the cost of a switch between questions, and
// the JavaScript heap once 200 questions are held.
import type { Page } from 'playwright-core';
import { launchBrowser, logIn, newPhone, openScreen, startServer } from '../e2e/harness';
import { buildForBench } from './build-once';
import { largestExam } from './seeded-content';

const RUNS = 5;
const SWITCHES = 50;
const BIG_QUIZ = 200;

const dist = buildForBench();
const server = await startServer({ DIST_DIR: dist });
const browser = await launchBrowser();

const exam = await largestExam(server);

/** Opens the exam screen of the large exam on a logged-in phone, waiting for its "Start". */
async function examScreen(page: Page): Promise<void> {
  await openScreen(page, 'UnitPage', exam.args);
  await page.locator('unit-page').getByRole('button', { name: 'Start' }).waitFor();
}

/** Taps "Start" and times, in frames, the first question painted and the whole strip filled. */
function timeStart(page: Page, expected: number): Promise<{ first: number; all: number }> {
  return page.evaluate(
    (count) =>
      new Promise<{ first: number; all: number }>((resolve) => {
        const unit = document.querySelector('my-app')?.shadowRoot?.querySelector('unit-page') ?? findDeep('unit-page');
        const start = [...(unit?.shadowRoot?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === 'Start');
        const t0 = performance.now();
        let first = 0;
        start?.click();
        const poll = () => {
          const quiz = findDeep('tamil-page');
          const shown = quiz?.shadowRoot?.querySelector('tv-question-view:not([hidden])');
          if (!first && shown?.shadowRoot?.querySelector('label')) first = performance.now() - t0;
          const entries = quiz?.shadowRoot?.querySelectorAll('tv-strip button').length ?? 0;
          if (first && entries >= count) resolve({ first, all: performance.now() - t0 });
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
        function findDeep(tag: string): Element | null {
          const walk = (root: Document | ShadowRoot): Element | null => {
            const found = root.querySelector(tag);
            if (found) return found;
            for (const el of root.querySelectorAll('*')) {
              if (el.shadowRoot) {
                const inner = walk(el.shadowRoot);
                if (inner) return inner;
              }
            }
            return null;
          };
          return walk(document);
        }
      }),
    expected,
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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(10);

try {
  const phone = await newPhone(browser);
  // tsx keeps function names with a helper that the page does not have.
  await phone.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await phone.newPage();
  await logIn(page, server, '9876500099');

  const starts: { first: number; all: number }[] = [];
  let switches: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await examScreen(page);
    starts.push(await timeStart(page, exam.questions));
    if (run === RUNS - 1) switches = await timeSwitches(page, SWITCHES);
    await page.evaluate(async () => {
      const nav = document.querySelector('my-app')?.nav;
      await nav?.pop();
      await nav?.pop();
    });
  }

  // 200 questions: the identifier list doubled, each question served from the real ones.
  const cdp = await phone.newCDPSession(page);
  await page.route('**/tavrel/ApiService/question_list', async (route) => {
    const refs = Array.from({ length: BIG_QUIZ }, (_, i) => ({ question_id: 10_000 + i }));
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, message: 'Success', data: refs }) });
  });
  await page.route('**/tavrel/ApiService/exam_qtn_choice_view', async (route) => {
    const asked = (route.request().postDataJSON() as { question_id: number }).question_id;
    const real = exam.refs[(asked - 10_000) % exam.refs.length]?.question_id;
    const reply = await route.fetch({ postData: JSON.stringify({ question_id: real }) });
    await route.fulfill({ response: reply });
  });
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await examScreen(page);
  const before = await heap();
  const big = await timeStart(page, BIG_QUIZ);
  const after = await heap();
  const bigSwitches = await timeSwitches(page, SWITCHES);
  await phone.close();

  const firsts = starts.map((s) => s.first);
  const alls = starts.map((s) => s.all);
  console.log(`mock test, ${exam.questions} questions, ${RUNS} runs (frame-polled)   median      worst`);
  console.log(`Start → first question shown                     ${ms(median(firsts))} ${ms(Math.max(...firsts))}`);
  console.log(`Start → all ${exam.questions} questions received               ${ms(median(alls))} ${ms(Math.max(...alls))}`);
  console.log(`question switch by the strip (${SWITCHES} switches)         ${ms(median(switches))} ${ms(Math.max(...switches))}`);
  console.log(`${BIG_QUIZ} questions: Start → all received               ${ms(big.all)}`);
  console.log(
    `${BIG_QUIZ} questions: switch (${SWITCHES} switches)              ${ms(median(bigSwitches))} ${ms(Math.max(...bigSwitches))}`,
  );
  console.log(
    `JS heap with ${BIG_QUIZ} questions held: ${(after / 1048576).toFixed(1)} MB (${((after - before) / 1048576).toFixed(1)} MB more than the exam screen)`,
  );
} finally {
  await browser.close();
  await server.stop();
}
