// The device's part of a mock test: downloading the 100-question exam for use without network
// over a slow phone line (Slow 4G: 150 ms round trips, 1.6 Mbit/s down), in bytes on the wire and
// time from the tap to "Available offline"; and the time to write one answer change to IndexedDB,
// from the transaction's start to its durable commit, median and worst of 200, at full speed and
// with the CPU slowed four times.
import { launchBrowser, logIn, newPhone, openScreen, SLOW_4G, slowPhone, startServer } from '../e2e/harness';
import { buildForBench } from './build-once';
import { largestExam } from './seeded-content';
import { cpuOf, lineOf, sized, step } from './steps';

const ANSWERS = sized(200, 10);
const LINE = lineOf(SLOW_4G);

const dist = buildForBench();
const server = await step('start the server', () => startServer({ DIST_DIR: dist }));
const browser = await launchBrowser();

const exam = await step('find the largest exam', () => largestExam(server));

async function download(): Promise<{ ms: number; bytes: number; requests: number }> {
  const phone = await newPhone(browser);
  await phone.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await phone.newPage();
  await logIn(page, server, '9876599001');
  await openScreen(page, 'UnitPage', exam.args);
  const unit = page.locator('unit-page');
  await unit.getByRole('button', { name: 'Download for offline' }).waitFor();
  const { cdp, setLine } = await slowPhone(page);
  let bytes = 0;
  let requests = 0;
  let counting = false;
  cdp.on('Network.loadingFinished', (e) => {
    if (!counting) return;
    bytes += e.encodedDataLength;
    requests++;
  });
  await cdp.send('Network.enable');
  await setLine(LINE);
  counting = true;
  const started = Date.now();
  await unit.getByRole('button', { name: 'Download for offline' }).click();
  await unit.getByText('Available offline').waitFor({ timeout: 300_000 });
  const ms = Date.now() - started;
  counting = false;
  await phone.close();
  return { ms, bytes, requests };
}

/** Times each write of the attempt record, from the transaction's start to its commit, in the page. */
const TIME_ATTEMPT_WRITES = `
  globalThis.__name = (f) => f;
  globalThis.attemptWrites = [];
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (stores, mode, options) {
    const tx = transaction.call(this, stores, mode, options);
    if (mode === 'readwrite' && String(stores) === 'attempts') {
      const started = performance.now();
      tx.addEventListener('complete', () => globalThis.attemptWrites.push(performance.now() - started));
    }
    return tx;
  };
`;

async function answerWrites(cpuSlowdown: number): Promise<number[]> {
  const phone = await newPhone(browser);
  await phone.addInitScript({ content: TIME_ATTEMPT_WRITES });
  const page = await phone.newPage();
  await logIn(page, server, `98765990${cpuSlowdown}2`);
  await openScreen(page, 'UnitPage', exam.args);
  await page.locator('unit-page').getByRole('button', { name: 'Start' }).click();
  const shown = page.locator('tamil-page tv-question-view:not([hidden])');
  await shown.locator('label').first().waitFor();
  // Every question in, and the writes of their arrival done, before answers are timed.
  await page.waitForTimeout(3000);
  await slowPhone(page, { cpu: cpuSlowdown });
  await page.evaluate(() => {
    (globalThis as unknown as { attemptWrites: number[] }).attemptWrites = [];
  });
  const labels = shown.locator('label');
  for (let i = 0; i < ANSWERS; i++) {
    await labels.nth(i % 2).click();
    // One answer at a time: the next tap comes once this one's write is committed.
    await page.waitForFunction((n) => (globalThis as unknown as { attemptWrites: number[] }).attemptWrites.length >= n, i + 1);
  }
  const writes = await page.evaluate(() => (globalThis as unknown as { attemptWrites: number[] }).attemptWrites);
  await phone.close();
  return writes.slice(0, ANSWERS);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

try {
  const got = await step('download for offline', download);
  console.log(
    `exam download for use without network (${exam.questions} questions, ${LINE === SLOW_4G ? 'Slow 4G: 150 ms RTT, 1.6 Mbit/s' : 'line at full speed'}):`,
  );
  console.log(
    `  ${(got.ms / 1000).toFixed(2)} s from the tap to "Available offline", ${Math.round(got.bytes / 1000)} KB on the wire in ${got.requests} requests`,
  );
  for (const slowdown of [...new Set([1, cpuOf(4)])]) {
    const writes = await step(`answers written, CPU ${slowdown}×`, () => answerWrites(slowdown));
    console.log(
      `one answer written to IndexedDB (durable commit), CPU ${slowdown}×: median ${median(writes).toFixed(1)} ms, worst ${Math.max(...writes).toFixed(1)} ms of ${writes.length}`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
