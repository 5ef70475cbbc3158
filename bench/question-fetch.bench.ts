// "Start" → all questions of the 100-question demo exam received, at Slow 4G (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up, emulated through the DevTools protocol) on a phone whose CPU is
// 1×, 2× and 4× slower, over HTTP/1.1 and HTTP/2 (both over TLS), with the whole paper in one
// request (`exam_paper`, which this server offers) and without it (a server of the standard
// operations: the list, then one request per question). Beside each: the floor (two round trips
// plus the bytes at line speed) and whether the quiz's 2000 ms check after the list (or the
// paper) found every question in, which decides whether the first countdown starts.
import type { Page } from 'playwright-core';
import { type Json, launchBrowser, logIn, newPhone, openScreen, SLOW_4G, startServer } from '../e2e/harness';
import { makeSelfSigned } from '../server/testing/self-signed';
import { buildForBench } from './build-once';
import { largestExam } from './seeded-content';

const START_CHECK_MS = 2000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_RATES = [1, 2, 4];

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const ms = (x: number) => `${x.toFixed(0)} ms`.padStart(8);

try {
  const exam = await largestExam(plain);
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
      await phone.addInitScript({ content: 'globalThis.__name = (f) => f;' });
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
          const floor = 2 * SLOW_4G.latency + (bytes / SLOW_4G.downloadThroughput) * 1000;
          const started = runs.filter((r) => r.countdownStarted).length;
          console.log(
            `${line.name.padEnd(18)} ${(paper ? 'yes' : 'no').padEnd(6)} ${`${cpu}×`.padEnd(4)} ${[...new Set(runs.flatMap((r) => r.protocols))].join(',').padEnd(10)} ` +
              `${String(median(runs.map((r) => r.requests))).padStart(8)}  ${ms(median(runs.map((r) => r.all)))}   ${ms(median(runs.map((r) => r.afterList)))}  ${ms(floor)}    ${started} of ${runs.length}   (${(bytes / 1024).toFixed(1)} KB received)`,
          );
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    } finally {
      await browser.close();
    }
  }
} finally {
  await Promise.all([plain.stop(), secure.stop()]);
}
