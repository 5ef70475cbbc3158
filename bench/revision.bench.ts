// The revision deck and the full Group 4 paper on a cheap phone (DevTools' Slow 4G, the CPU four
// times slower): how long "திருப்புதல் · Revise" takes to show today's count and its first
// question on a deck of 5,000 cards, and how long the 200-question paper takes from opening to
// its rules and from "Start" to its first question. Each is measured a few times from a fresh page.
import type { Page } from 'playwright-core';
import { callApi, type Json, launchBrowser, logIn, newPhone, openScreen, SLOW_4G, slowPhone, startServer } from '../e2e/harness';
import { buildForBench } from './build-once';
import { cpuOf, lineOf, sized } from './steps';

const CARDS = sized(5000, 200);
const RUNS = sized(5, 1);

const dist = buildForBench();
const server = await startServer({ DIST_DIR: dist });
const browser = await launchBrowser();

const list = (reply: Json) => (Array.isArray(reply.data) ? reply.data : []) as Json[];
const paper = list(await callApi(server, 'exam_list', {})).find((e) => e.total_question === 200);
if (!paper) throw new Error('the full Group 4 paper is not seeded');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const ms = (x: number) => `${x.toFixed(0)} ms`.padStart(9);

/** Writes `count` cards for the signed-in user straight into the device database, as many rounds of tests would leave them. */
function fillDeck(page: Page, count: number): Promise<void> {
  return page.evaluate(async (n) => {
    const username = localStorage.getItem('username') ?? '';
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tavrel');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('revision', 'readwrite');
    const now = Date.now();
    for (let i = 0; i < n; i++) {
      const due = new Date(now + ((i % 10) - 3) * 86_400_000);
      tx.objectStore('revision').put({
        key: `${username}|${100_000 + i}`,
        username,
        examId: 1,
        questionId: 100_000 + i,
        question: {
          question_data: {
            question_id: 100_000 + i,
            question: `<p>வினா ${i}: தமிழில் உயிர் எழுத்துகள் எத்தனை?</p>`,
            topic: `பாடம் ${i % 12}`,
            explanation: '<p>விளக்கம்</p>',
          },
          answer_data: ['10', '12', '18', '30'].map((answer, k) => ({ answer_id: i * 10 + k, answer, mark: k === 1 ? '1' : '0' })),
        },
        topic: `பாடம் ${i % 12}`,
        reason: 'wrong',
        card: {
          due,
          stability: 3,
          difficulty: 5,
          elapsed_days: 0,
          scheduled_days: 3,
          learning_steps: 0,
          reps: i % 3,
          lapses: 0,
          state: i % 3 === 0 ? 0 : 2,
        },
        addedAt: now - i,
      });
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, count);
}

/** Milliseconds from `act` until `selector` shows in the page's top screen. */
async function timeUntil(page: Page, act: () => Promise<unknown>, selector: string): Promise<number> {
  const t0 = Date.now();
  await act();
  await page.locator(selector).first().waitFor({ timeout: 120_000 });
  return Date.now() - t0;
}

try {
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  await logIn(page, server, '9876500097');
  await fillDeck(page, CARDS);
  const toCount: number[] = [];
  const toQuestion: number[] = [];
  const toRules: number[] = [];
  const toFirst: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.reload();
    await page.waitForFunction(() => document.querySelector('my-app')?.nav);
    const { cdp } = await slowPhone(page, { line: lineOf(SLOW_4G), cpu: cpuOf(4) });
    toCount.push(await timeUntil(page, () => openScreen(page, 'RevisePage'), 'revise-page .due'));
    toQuestion.push(
      await timeUntil(
        page,
        () => page.locator('revise-page').getByRole('button', { name: 'Start revising' }).click(),
        'revise-page button.choice',
      ),
    );
    toRules.push(
      await timeUntil(
        page,
        () => openScreen(page, 'MockExamPage', { exam_id: paper.exam_id, examTypeName: 'குரூப் 4', exam: paper }),
        'mock-exam-page .rules',
      ),
    );
    toFirst.push(
      await timeUntil(
        page,
        () => page.locator('mock-exam-page').getByRole('button', { name: 'Start' }).click(),
        'mock-exam-page tv-exam-question label',
      ),
    );
    await cdp.detach();
    // A fresh attempt each run: the unfinished one would reopen instead of the rules.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('tavrel');
          open.onsuccess = () => {
            const tx = open.result.transaction(['attempts', 'attempt-questions'], 'readwrite');
            tx.objectStore('attempts').clear();
            tx.objectStore('attempt-questions').clear();
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
    );
  }
  await phone.close();
  console.log(
    `${lineOf(SLOW_4G) === SLOW_4G ? 'Slow 4G, CPU 4× slower' : 'full speed (smoke run)'}, ${RUNS} runs                                  median      worst`,
  );
  console.log(`Revise opened to today's count, ${CARDS} cards in the deck       ${ms(median(toCount))} ${ms(Math.max(...toCount))}`);
  console.log(`"Start revising" to the first question                     ${ms(median(toQuestion))} ${ms(Math.max(...toQuestion))}`);
  console.log(`200-question paper opened to its rules                     ${ms(median(toRules))} ${ms(Math.max(...toRules))}`);
  console.log(`"Start" to the first question of the 200                   ${ms(median(toFirst))} ${ms(Math.max(...toFirst))}`);
} finally {
  await browser.close();
  await server.stop();
}
