// Long lists on a phone-sized Chromium: each list screen opened with a reply of 5,000 rows
// (and a quiz of 5,000 questions), timing its long tasks with PerformanceObserver('longtask')
// from the tap until every row is in place. The target: no task over 100 ms.
import type { Page } from 'playwright-core';
import { callApi, launchBrowser, logIn, newPhone, slowPhone, startServer, withoutExtraOperations } from '../e2e/harness';
import { buildForBench } from './build-once';
import { cpuOf, sized, step } from './steps';

const ROWS = sized(5000, 200);
const CPU_SLOWDOWN = cpuOf(Number(process.env.BENCH_CPU_SLOWDOWN ?? 1));

const dist = buildForBench();
const server = await step('start the server', () => startServer({ DIST_DIR: dist }));
const browser = await launchBrowser();

interface Case {
  name: string;
  /** Operation answered with the long list, and the list it answers. */
  path: string;
  data: (i: number) => unknown;
  page: string;
  args: Record<string, unknown>;
  /** Element (tag in the stack) and the selector of one row within it. */
  tag: string;
  row: string;
}

const long = (i: number) => `வரிசை ${i + 1}: போட்டித் தேர்வுக்கான பழைய வினாத்தாள் தொகுப்பு`;

const CASES: Case[] = [
  {
    name: 'categories (ExamsPage)',
    path: 'category_list',
    data: (i) => ({ category_id: i, category_name: long(i) }),
    page: 'ExamsPage',
    args: {},
    tag: 'exams-page',
    row: 'button.row',
  },
  {
    name: 'documents (PreviousquestionsPage)',
    path: 'upload_file_details_with_categoryid',
    data: (i) => ({ file_path: `paper-${i}.pdf`, message: long(i) }),
    page: 'PreviousquestionsPage',
    args: { category_id: 1, category_title: 'பழைய வினாத்தாள்கள்' },
    tag: 'previousquestions-page',
    row: 'li',
  },
  {
    name: 'upload categories (NotificationPage)',
    path: 'upload_file_category_list',
    data: (i) => ({ id: i, category_name: long(i) }),
    page: 'NotificationPage',
    args: {},
    tag: 'notification-page',
    row: 'button.category',
  },
];

/** Opens `page` by name and resolves with its long tasks once `count` rows are in place. */
function measure(page: Page, c: Case, count: number): Promise<{ tasks: number[]; ms: number }> {
  return page.evaluate(
    ({ name, args, tag, row, count }) =>
      new Promise<{ tasks: number[]; ms: number }>((resolve) => {
        const tasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const nav = (document.querySelector('my-app') as unknown as { nav: { push(p: string, a: object): Promise<void>; top: Element } })
          .nav;
        const t0 = performance.now();
        void nav.push(name, args);
        const poll = () => {
          const top = nav.top;
          const rows = top?.localName === tag ? (top.shadowRoot?.querySelectorAll(row).length ?? 0) : 0;
          if (rows >= count) {
            const ms = performance.now() - t0;
            // Let the observer hear of the last task.
            setTimeout(() => {
              observer.disconnect();
              resolve({ tasks, ms });
            }, 200);
          } else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    { name: c.page, args: c.args, tag: c.tag, row: c.row, count },
  );
}

const fmt = (x: number) => `${x.toFixed(0)} ms`.padStart(9);

try {
  const phone = await newPhone(browser);
  // A quiz of 5,000 questions comes only from a server of the standard operations: an exam of ours holds at most 1,000.
  await withoutExtraOperations(phone);
  await phone.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await phone.newPage();
  await step('log in', () => logIn(page, server, '9876500098'));
  if (CPU_SLOWDOWN > 1) {
    await slowPhone(page, { cpu: CPU_SLOWDOWN });
  }
  // The seeded exam's questions, each asked for many times over: the server answers them all.
  const real = ((await callApi(server, 'question_list', { exam_id: 1 })).data as { question_id: number }[]).map((q) => q.question_id);
  const quiz: Case = {
    name: `quiz of ${ROWS} questions (TamilPage strip)`,
    path: 'question_list',
    data: (i) => ({ question_id: real[i % real.length] }),
    page: 'TamilPage',
    args: { exam_id: 1, examTypeName: 'மாதிரித் தேர்வு' },
    tag: 'tamil-page',
    row: 'tv-strip button',
  };
  console.log(
    `${ROWS} rows at 360 × 740${CPU_SLOWDOWN > 1 ? `, CPU ${CPU_SLOWDOWN}× slower` : ''}     longest task  long tasks (sum)  count  all rows in`,
  );
  for (const c of [...CASES, quiz]) {
    const body = JSON.stringify({ status: 1, message: 'Success', data: Array.from({ length: ROWS }, (_, i) => c.data(i)) });
    await page.route(`**/tavrel/ApiService/${c.path}`, (route) => route.fulfill({ contentType: 'application/json', body }));
    const { tasks, ms } = await step(c.name, () => measure(page, c, ROWS));
    await page.unroute(`**/tavrel/ApiService/${c.path}`);
    const sum = tasks.reduce((a, b) => a + b, 0);
    console.log(
      `${c.name.padEnd(44)} ${fmt(Math.max(0, ...tasks))} ${fmt(sum).padStart(17)} ${String(tasks.length).padStart(6)} ${fmt(ms)}`,
    );
    await page.evaluate(() => document.querySelector('my-app')?.nav.pop());
  }
  await phone.close();
} finally {
  await browser.close();
  await server.stop();
}
