// "Start" → all questions of the 100-question demo exam received, at Slow 4G (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up, emulated through the DevTools protocol), over HTTP/1.1 without
// and with TLS and over HTTP/2, beside the floor: two round trips (the list, then the questions)
// plus the bytes at line speed. Also whether the last question came within the quiz's 2000 ms
// check after the list, which decides whether the first countdown starts.
import type { Page } from 'playwright-core';
import { type Json, launchBrowser, logIn, newPhone, startServer } from '../e2e/harness';
import { makeSelfSigned } from '../server/testing/self-signed';
import { buildForBench } from './build-once';
import { largestExam } from './largest-exam';

const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const START_CHECK_MS = 2000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const dist = buildForBench();
const tls = makeSelfSigned();
const plain = await startServer({ DIST_DIR: dist, LOG_LEVEL: 'warn' });
const secure = await startServer({ DIST_DIR: dist, LOG_LEVEL: 'warn', TLS_CERT: tls.certFile, TLS_KEY: tls.keyFile });

interface Run {
  /** Tap to the last question in the strip. */
  all: number;
  /** The list's reply to the last question's reply, as the 2000 ms check counts. */
  afterList: number;
  protocols: string[];
  bytes: number;
  countdownStarted: boolean;
}

const nav = (page: Page, action: 'push' | 'pop', args?: Json) =>
  page.evaluate(
    ({ action, args }) => {
      const stack = (
        document.querySelector('my-app') as unknown as { nav: { push(n: string, a: unknown): Promise<void>; pop(): Promise<void> } }
      ).nav;
      return action === 'push' ? stack.push('UnitPage', args) : stack.pop();
    },
    { action, args },
  );

async function timeStart(page: Page, expected: number, bytes: () => number): Promise<Run> {
  await page.evaluate(() => performance.clearResourceTimings());
  const before = bytes();
  const all = await page.evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        const find = (root: Document | ShadowRoot, tag: string): Element | null => {
          const found = root.querySelector(tag);
          if (found) return found;
          for (const el of root.querySelectorAll('*')) {
            const inner = el.shadowRoot && find(el.shadowRoot, tag);
            if (inner) return inner;
          }
          return null;
        };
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
    const listEnd = entries.find((e) => e.name.endsWith('/question_list'))?.responseEnd ?? 0;
    const questions = entries.filter((e) => e.name.endsWith('/exam_qtn_choice_view'));
    return {
      afterList: Math.max(...questions.map((e) => e.responseEnd)) - listEnd,
      protocols: [...new Set([...questions.map((e) => e.nextHopProtocol)])],
    };
  });
  // The check fires 2000 ms after the list; a started countdown has left 00:00 a second later.
  await page.waitForTimeout(Math.max(0, START_CHECK_MS + 1500 - timing.afterList));
  const countdown = await page.locator('tamil-page tv-question-view:not([hidden]) .countdown').innerText();
  return { all, ...timing, bytes: bytes() - before, countdownStarted: countdown !== '00:00' };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const ms = (x: number) => `${x.toFixed(0)} ms`.padStart(8);

try {
  const exam = await largestExam(plain);
  const lines = [
    { name: 'HTTP/1.1, no TLS', server: plain, args: [] as string[] },
    { name: 'HTTP/1.1 over TLS', server: secure, args: ['--disable-http2'] },
    { name: 'HTTP/2 over TLS', server: secure, args: [] },
  ];
  console.log(
    `Slow 4G (${SLOW_4G.latency} ms, ${(SLOW_4G.downloadThroughput * 8) / 1e6} Mbit/s down, ${(SLOW_4G.uploadThroughput * 8) / 1e3} kbit/s up), ` +
      `${exam.questions} questions, median of ${RUNS} runs`,
  );
  console.log('protocol             spoken     Start→all   list→last   floor    countdown starts');
  let user = 0;
  for (const line of lines) {
    const browser = await launchBrowser({ trustSpki: tls.spki, args: line.args });
    try {
      const phone = await newPhone(browser);
      await phone.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      const page = await phone.newPage();
      await logIn(page, line.server, `98766${String(++user).padStart(5, '0')}`);
      const cdp = await phone.newCDPSession(page);
      let received = 0;
      cdp.on('Network.loadingFinished', (e) => {
        received += e.encodedDataLength;
      });
      await cdp.send('Network.enable');
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        await nav(page, 'push', exam.args);
        await page.locator('unit-page').getByRole('button', { name: 'Start' }).waitFor();
        await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
        runs.push(await timeStart(page, exam.questions, () => received));
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
        await nav(page, 'pop');
        await nav(page, 'pop');
      }
      const bytes = median(runs.map((r) => r.bytes));
      const floor = 2 * SLOW_4G.latency + (bytes / SLOW_4G.downloadThroughput) * 1000;
      const started = runs.filter((r) => r.countdownStarted).length;
      console.log(
        `${line.name.padEnd(20)} ${[...new Set(runs.flatMap((r) => r.protocols))].join(',').padEnd(9)} ${ms(median(runs.map((r) => r.all)))}` +
          `   ${ms(median(runs.map((r) => r.afterList)))}  ${ms(floor)}    ${started} of ${runs.length}   (${(bytes / 1024).toFixed(1)} KB received)`,
      );
    } finally {
      await browser.close();
    }
  }
} finally {
  await Promise.all([plain.stop(), secure.stop()]);
}
