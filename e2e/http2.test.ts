// The app over HTTPS with a certificate the test makes and Chromium trusts: the page, the API
// and every question of a 100-question paper travel over HTTP/2.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSelfSigned } from '../server/testing/self-signed';
import { launchBrowser, logIn, newPhone, type RunningServer, screenshot, startServer } from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  const tls = makeSelfSigned();
  server = await startServer({ TLS_CERT: tls.certFile, TLS_KEY: tls.keyFile });
  browser = await launchBrowser({ trustSpki: tls.spki });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const tapRow = (level: Locator, text: string) => level.locator('button.row', { hasText: text }).click();

async function toPracticeSet(page: Page): Promise<void> {
  await page.locator('home-page button.row', { hasText: 'தேர்வுகள்' }).click();
  await tapRow(page.locator('exams-page'), 'TNPSC');
  await tapRow(page.locator('tnpsc-page'), 'குரூப் 4');
  await tapRow(page.locator('groupa-page'), 'திறனறிவு (கணிதம்)');
  await tapRow(page.locator('apps-page'), 'பயிற்சித் தொகுப்பு (100 வினாக்கள்)');
}

/** The API requests of the quiz the browser made, with the protocol it says it spoke. */
const quizRequests = (page: Page) =>
  page.evaluate(() =>
    [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource').filter((e) => /ApiService\/(question_list|exam_qtn_choice_view|exam_paper)/.test(e.name)),
    ].map((e) => ({
      name: e.name.replace(/^.*\//, '').replace(/\?.*$/, ''),
      protocol: (e as PerformanceResourceTiming).nextHopProtocol,
      start: e.startTime,
      end: (e as PerformanceResourceTiming).responseEnd,
    })),
  );

describe('over HTTPS', () => {
  it('loads the app and fetches the questions of a mock test over HTTP/2, one request each where the whole paper is refused', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const phone = await newPhone(browser);
    await phone.route('**/tavrel/ApiService/exam_paper?*', (route) =>
      route.fulfill({ status: 404, json: { status: 0, message: 'Not found', data: null } }),
    );
    const page = await phone.newPage();
    await logIn(page, server, '9876500021');
    await page.locator('tv-toast-host').getByText('OTP verified successfully').waitFor({ state: 'detached' });

    await toPracticeSet(page);
    // A round trip long enough that requests asked for together are seen in flight together.
    const cdp = await phone.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: -1, uploadThroughput: -1 });
    await page.locator('unit-page').getByRole('button', { name: 'Start' }).click();
    const quiz = page.locator('tamil-page');
    await expect.poll(() => quiz.locator('tv-strip button').count(), { timeout: 20_000 }).toBe(100);
    await screenshot(page, 'http2-quiz');

    // What the browser itself says it spoke, per request, and when each was out.
    const protocols = await quizRequests(page);
    expect(protocols.filter((p) => p.name === 'exam_qtn_choice_view')).toHaveLength(100);
    expect(protocols.filter((p) => p.name === 'question_list')).toHaveLength(1);
    // (The refusal is the test's own, made in the browser: it crossed no connection.)
    expect(protocols.filter((p) => p.name !== 'exam_paper' && p.protocol !== 'h2')).toEqual([]);
    // Over HTTP/2 the quiz asks for more questions at once than the eight it keeps going over HTTP/1.1.
    const questions = protocols.filter((p) => p.name === 'exam_qtn_choice_view');
    const mostAtOnce = Math.max(...questions.map((q) => questions.filter((o) => o.start <= q.start && o.end > q.start).length));
    expect(mostAtOnce).toBeGreaterThan(8);
    await phone.close();
  });

  it('fetches the whole paper of the mock test in one request over HTTP/2 where the server offers it', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await logIn(page, server, '9876500022');
    await page.locator('tv-toast-host').getByText('OTP verified successfully').waitFor({ state: 'detached' });
    await toPracticeSet(page);
    await page.locator('unit-page').getByRole('button', { name: 'Start' }).click();
    const quiz = page.locator('tamil-page');
    await expect.poll(() => quiz.locator('tv-strip button').count(), { timeout: 20_000 }).toBe(100);
    expect((await quizRequests(page)).map((r) => [r.name, r.protocol])).toEqual([
      ['', 'h2'],
      ['exam_paper', 'h2'],
    ]);
    await phone.close();
  });
});
