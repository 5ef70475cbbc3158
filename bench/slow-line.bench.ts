// The app on a cheap phone over a slow line: Chromium at 360 × 740 with 150 ms round trips,
// about 1.5 Mbit/s down and the CPU slowed four times (DevTools protocol emulation), against the
// local server. Measures the first drawn page of the answer key and of the longest document,
// opened cold and after the screen had time to prefetch; the bytes of starting the 100-question
// test and the header bytes of each question reply; the largest contentful paint of login and
// home. With LIGHTHOUSE set to a Lighthouse CLI, also its mobile performance score of both.
// With BENCH_TLS=1 the server speaks TLS and so HTTP/2 to the phone, the rest being the same. The
// smoke run (--smoke) leaves the line and the CPU at full speed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getCACertificates, setDefaultCACertificates } from 'node:tls';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium-path';
import {
  closeViewers,
  type DocumentControl,
  FULL_SPEED,
  firstExam,
  type Json,
  launchBrowser,
  logIn,
  newPhone,
  openResults,
  openScreen,
  persistentPhone,
  SLOW_4G,
  slowPhone,
  startServer,
  tapToFirstPage,
  withoutExtraOperations,
} from '../e2e/harness';
import { makeSelfSigned } from '../server/testing/self-signed';
import { buildForBench } from './build-once';
import { largestExam, longestDocument } from './seeded-content';
import { cpuOf, lineOf, step } from './steps';

const SLOW_LINE = lineOf(SLOW_4G);
const CPU_SLOWDOWN = cpuOf(4);

const dist = buildForBench();
const tls = process.env.BENCH_TLS ? makeSelfSigned() : undefined;
// This process's own requests (the seeded content's look-ups) trust the certificate made for the run.
if (tls) setDefaultCACertificates([...getCACertificates('default'), tls.cert.toString()]);
const server = await step('start the server', () =>
  startServer({ DIST_DIR: dist, ...(tls ? { TLS_CERT: tls.certFile, TLS_KEY: tls.keyFile } : {}) }),
);
const browser = await launchBrowser(tls ? { trustSpki: tls.spki } : {});

interface Wire {
  cdp: CDPSession;
  /** Bytes received (headers included) and header bytes, per URL path, since the last reset. */
  received: Map<string, { count: number; bytes: number; headers: number }>;
  inFlight: Set<string>;
  reset(): void;
}

let phones = 0;

/** A phone logged in as a user of its own, whose line and CPU are then slowed; the HTTP cache starts empty. */
async function loggedInSlowPhone(paper = true): Promise<{ phone: BrowserContext; page: Page; wire: Wire }> {
  const phone = await newPhone(browser);
  if (!paper) await withoutExtraOperations(phone);
  // tsx keeps function names with a helper that the page does not have.
  await phone.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await phone.newPage();
  await logIn(page, server, `98765${String(++phones).padStart(5, '0')}`);
  const { cdp, setLine } = await slowPhone(page);
  const urls = new Map<string, string>();
  const headerBytes = new Map<string, number>();
  const wire: Wire = {
    cdp,
    received: new Map(),
    inFlight: new Set(),
    reset() {
      this.received.clear();
    },
  };
  cdp.on('Network.requestWillBeSent', (e) => {
    urls.set(e.requestId, new URL(e.request.url).pathname);
    wire.inFlight.add(e.requestId);
  });
  cdp.on('Network.responseReceivedExtraInfo', (e) => headerBytes.set(e.requestId, e.headersText?.length ?? 0));
  cdp.on('Network.loadingFinished', (e) => {
    wire.inFlight.delete(e.requestId);
    const path = urls.get(e.requestId) ?? '?';
    const entry = wire.received.get(path) ?? { count: 0, bytes: 0, headers: 0 };
    entry.count++;
    entry.bytes += e.encodedDataLength;
    entry.headers += headerBytes.get(e.requestId) ?? 0;
    wire.received.set(path, entry);
  });
  cdp.on('Network.loadingFailed', (e) => wire.inFlight.delete(e.requestId));
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await setLine(SLOW_LINE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { phone, page, wire };
}

/** Resolves once nothing has been on the wire for `quietMs` (at most `limitMs` in all). */
async function lineQuiet(wire: Wire, quietMs = 1500, limitMs = 60_000): Promise<void> {
  const end = Date.now() + limitMs;
  let quietSince = Date.now();
  while (Date.now() < end) {
    if (wire.inFlight.size) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Cold: the tap comes as soon as the control is there. Prefetched: after the line fell quiet. */
async function timeDocument(open: (page: Page) => Promise<void>, host: string, control: DocumentControl) {
  const times = { cold: 0, prefetched: 0, again: 0 };
  for (const mode of ['cold', 'prefetched'] as const) {
    const { phone, page, wire } = await loggedInSlowPhone();
    await open(page);
    if (mode === 'prefetched') await lineQuiet(wire);
    times[mode] = await step(`${host}, ${mode}: tap to the first page`, () => tapToFirstPage(page, host, control, 120_000));
    if (mode === 'prefetched') {
      await closeViewers(page);
      times.again = await step(`${host}, again: tap to the first page`, () => tapToFirstPage(page, host, control, 120_000));
    }
    await phone.close();
  }
  return times;
}

/** The start of the test by the path the app takes with the whole paper offered, or without it (the list, then each question). */
async function testStart(exam: { args: Json; questions: number }, paper: boolean) {
  const { phone, page, wire } = await loggedInSlowPhone(paper);
  await openScreen(page, 'UnitPage', exam.args);
  await page.locator('unit-page').getByRole('button', { name: 'Start' }).waitFor({ timeout: 60_000 });
  await lineQuiet(wire, 1000);
  wire.reset();
  await page.locator('unit-page').getByRole('button', { name: 'Start' }).click();
  await page.waitForFunction(
    (count) => {
      const quiz = document.querySelector('my-app')?.shadowRoot?.querySelector('tv-nav')?.querySelector('tamil-page');
      return (quiz?.shadowRoot?.querySelectorAll('tv-strip button').length ?? 0) >= count;
    },
    exam.questions,
    { timeout: 120_000, polling: 250 },
  );
  await lineQuiet(wire, 1000);
  const all = [...wire.received.entries()];
  const sum = (entries: typeof all) =>
    entries.reduce((s, [, e]) => ({ count: s.count + e.count, bytes: s.bytes + e.bytes, headers: s.headers + e.headers }), {
      count: 0,
      bytes: 0,
      headers: 0,
    });
  const questions = sum(all.filter(([path]) => /\/(exam_qtn_choice_view|exam_paper)$/.test(path)));
  const total = sum(all);
  await phone.close();
  return { total, questions };
}

/**
 * Largest contentful paint of a first start over the slow line, with nothing cached: on the
 * login screen, or on home with a stored login.
 */
async function coldLcp(loggedIn: boolean): Promise<{ ms: number; element: string }> {
  let storageState: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;
  if (loggedIn) {
    const helper = await newPhone(browser);
    await logIn(await helper.newPage(), server, `98767${String(++phones).padStart(5, '0')}`);
    storageState = await helper.storageState();
    await helper.close();
  }
  const phone = await newPhone(browser, { storageState });
  const page = await phone.newPage();
  await slowPhone(page, { line: SLOW_LINE, cpu: CPU_SLOWDOWN });
  await page.goto(`${server.url}/`, { waitUntil: 'load', timeout: 120_000 });
  await page
    .getByText(loggedIn ? 'தேர்வுகள்' : 'Login')
    .first()
    .waitFor({ timeout: 60_000 });
  await page.waitForTimeout(3000);
  const lcp = await page.evaluate(
    () =>
      new Promise<{ ms: number; element: string }>((resolve) => {
        new PerformanceObserver((entries) => {
          const last = entries.getEntries().at(-1) as PerformanceEntry & { url?: string; size?: number };
          // Elements inside shadow roots are not exposed, so the entry names only an image's address.
          resolve({ ms: last.startTime, element: last.url ? new URL(last.url).pathname : `text, ${last.size} px²` });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
  await phone.close();
  return lcp;
}

/** Lighthouse's mobile performance score for the start address, with a profile logged in or not. */
async function lighthouse(cli: string, loggedIn: boolean): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'tavrel-lh-'));
  try {
    if (loggedIn) {
      const context = await persistentPhone(profile);
      await logIn(context.pages()[0] ?? (await context.newPage()), server, `98766${String(++phones).padStart(5, '0')}`);
      await context.close();
    }
    const report = join(profile, 'report.json');
    const run = spawnSync(
      process.execPath,
      [
        cli,
        `${server.url}/`,
        '--only-categories=performance',
        '--form-factor=mobile',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
        '--disable-storage-reset',
        `--chrome-flags=--headless=new --no-sandbox --user-data-dir=${profile}`,
      ],
      { env: { ...process.env, CHROME_PATH: findChromium() }, encoding: 'utf8', timeout: 180_000 },
    );
    if (run.status !== 0) return `failed (${(run.stderr || run.stdout).trim().split('\n').at(-1)})`;
    const result = JSON.parse(readFileSync(report, 'utf8')) as {
      categories: { performance: { score: number } };
      audits: Record<string, { displayValue?: string }>;
    };
    const a = result.audits;
    return `${Math.round(result.categories.performance.score * 100)} (FCP ${a['first-contentful-paint']?.displayValue}, LCP ${a['largest-contentful-paint']?.displayValue}, TBT ${a['total-blocking-time']?.displayValue}, CLS ${a['cumulative-layout-shift']?.displayValue})`;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

try {
  const { questions } = await step('walk to the first exam', () => firstExam(server));
  const long = await step('find the longest document', () => longestDocument(server));
  const exam = await step('find the largest exam', () => largestExam(server));
  console.log(
    `${tls ? 'HTTP/2 over TLS' : 'HTTP/1.1'}; ` +
      (SLOW_LINE === FULL_SPEED
        ? `line at full speed, CPU ${CPU_SLOWDOWN}×; 360 × 740`
        : `slow line: ${SLOW_LINE.latency} ms latency, ${((SLOW_LINE.downloadThroughput * 8) / 1e6).toFixed(2)} Mbit/s down, CPU ${CPU_SLOWDOWN}× slower; 360 × 740`),
  );

  console.log('tap to first drawn page          cold   prefetched   second open');
  const key = await timeDocument((page) => openResults(page, questions), 'results-page', { text: 'GET ANSWERS' });
  console.log(`answer key                  ${s(key.cold).padStart(9)}  ${s(key.prefetched).padStart(11)}  ${s(key.again).padStart(12)}`);
  const paper = await timeDocument(
    async (page) => {
      await openScreen(page, 'PreviousquestionsPage', { category_id: long.categoryId });
      await page.locator('previousquestions-page li').first().waitFor({ timeout: 60_000 });
    },
    'previousquestions-page',
    { row: long.message },
  );
  console.log(
    `${long.pages}-page document            ${s(paper.cold).padStart(9)}  ${s(paper.prefetched).padStart(11)}  ${s(paper.again).padStart(12)}`,
  );

  for (const paper of [true, false]) {
    const start = await step(`start of the test ${paper ? 'with' : 'without'} the paper`, () => testStart(exam, paper));
    console.log(
      `start of the ${exam.questions}-question test ${paper ? 'with the whole paper in one reply' : 'by the list and one request per question'}: ` +
        `${kb(start.total.bytes)} in ${start.total.count} responses; the questions' replies ${kb(start.questions.bytes)} in ${start.questions.count}, of which headers ${kb(start.questions.headers)}`,
    );
    if (!paper) {
      const perReply = start.questions.count ? start.questions.headers / start.questions.count : 0;
      const bodyPerReply = start.questions.count ? (start.questions.bytes - start.questions.headers) / start.questions.count : 0;
      console.log(`per question reply: ${perReply.toFixed(0)} B of headers, ${bodyPerReply.toFixed(0)} B of body as sent`);
    }
  }

  const login = await step('largest contentful paint of login', () => coldLcp(false));
  const home = await step('largest contentful paint of home', () => coldLcp(true));
  console.log(`largest contentful paint: login ${s(login.ms)} (${login.element}), home ${s(home.ms)} (${home.element})`);

  const cli = process.env.LIGHTHOUSE;
  if (cli) {
    console.log(`Lighthouse mobile performance: login ${await lighthouse(cli, false)}`);
    console.log(`Lighthouse mobile performance: home  ${await lighthouse(cli, true)}`);
  } else {
    console.log('Lighthouse: not run (set LIGHTHOUSE to the path of its cli/index.js)');
  }
} finally {
  await browser.close();
  await server.stop();
}
