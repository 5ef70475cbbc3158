// A mock test's answers and result against what a phone goes through: the line dropping, the tab
// killed mid-test, the server down while submitting, a session that ended. Real server, real
// browser, the device's own database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deviceRecords,
  type Json,
  launchBrowser,
  logIn,
  newPhone,
  openScreen,
  type RunningServer,
  screenshot,
  startServer,
} from './harness';

const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-attempts-'));
let server: RunningServer;
let browser: Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  server = await startServer({ OTP_RESEND_SECONDS: '0' }, dataDir);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The server stopped and started again on the same port and data folder. */
async function restartServer(whileDown: () => Promise<void>): Promise<void> {
  const port = new URL(server.url).port;
  await server.stop();
  await whileDown();
  server = await startServer({ OTP_RESEND_SECONDS: '0', PORT: port }, dataDir);
}

/** The results the server holds for a user, with the attempt each came from. */
function storedResults(identifier: string) {
  const db = new Database(join(dataDir, 'tavrel.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT r.exam_id, r.no_of_total_questions, r.no_of_questions_answered, r.marks, r.attempt_id
         FROM results r JOIN users u ON u.id = r.user_id WHERE u.identifier = ? ORDER BY r.id`,
      )
      .all(identifier) as Json[];
  } finally {
    db.close();
  }
}

const quiz = (page: Page) => page.locator('tamil-page');
const shownQuestion = (page: Page) => quiz(page).locator('tv-question-view:not([hidden])');
const move = (page: Page, name: 'Next' | 'Submit') => quiz(page).getByRole('button', { name, exact: true });
const delivery = (page: Page) => page.locator('results-page [role="status"]');

/** From home, the first exam's info screen, then its quiz with every question in. */
async function startQuiz(page: Page): Promise<void> {
  // The screens still to come load from the worker's precache once the line or the server is gone.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await openScreen(page, 'UnitPage', { examTypeName: 'மாதிரித் தேர்வு 1' });
  await page.locator('unit-page').getByRole('button', { name: 'Start' }).click();
  await expect.poll(() => quiz(page).locator('tv-strip button').count(), { timeout: 15_000 }).toBe(15);
}

/** Answers the first `count` questions, choice (n mod 4) for question n, moving on after each. */
async function answer(page: Page, count: number): Promise<void> {
  for (let n = 0; n < count; n++) {
    await shownQuestion(page)
      .locator('label')
      .nth(n % 4)
      .click();
    await move(page, 'Next').click();
    await expect(shownQuestion(page).locator('h2').innerText()).resolves.toBe(`Question ${n + 2}`);
  }
}

async function submitFromLast(page: Page): Promise<void> {
  await quiz(page).locator('tv-strip button').nth(14).click();
  await move(page, 'Submit').click();
  await page.locator('results-page').getByText('Your Results').waitFor();
}

/** The question the unfinished attempt on the device was last written with. */
async function keptQuestionIndex(page: Page): Promise<number | undefined> {
  const attempts = await deviceRecords<{ questionIndex: number; updatedAt: number }>(page, 'attempts');
  return attempts.sort((a, b) => b.updatedAt - a.updatedAt)[0]?.questionIndex;
}

/** The tab's process dies at once, as when the phone takes it away for a call: no unload, no goodbye. */
async function crash(phone: BrowserContext, page: Page): Promise<void> {
  const cdp = await phone.newCDPSession(page);
  const crashed = new Promise((resolve) => page.once('crash', resolve));
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close();
}

/**
 * Closes the app's last page, with the phone offline, brings the line back and wakes the service
 * worker for the app's results tag, as the browser would with no page of the app open.
 */
async function closeAndWakeWorker(phone: BrowserContext, page: Page): Promise<void> {
  // No page of the app is left; only a blank one, from which the worker is watched.
  const blank = await phone.newPage();
  const cdp = await phone.newCDPSession(blank);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await page.close();
  await phone.setOffline(false);
  // The browser wakes the worker for the tag the app registered; DevTools fires it now rather than on the browser's own schedule.
  await expect.poll(() => registrations.length).toBeGreaterThan(0);
  const registration = registrations.find((r) => r.scopeURL.startsWith(server.url)) ?? registrations[0];
  await cdp.send('ServiceWorker.dispatchSyncEvent', {
    origin: server.url,
    registrationId: registration?.registrationId ?? '',
    tag: 'tavrel-results',
    lastChance: false,
  });
}

describe('a mock test on a phone', () => {
  it('answered offline: saved on the phone, sent once the line is back, stored once however often it is delivered', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await logIn(page, server, '9876511001');
    await startQuiz(page);
    await phone.setOffline(true);
    await answer(page, 3);
    await submitFromLast(page);
    await expect(delivery(page).innerText()).resolves.toContain('Saved on this phone — will be sent when online');
    await screenshot(page, 'attempts-1-saved-offline');
    expect(storedResults('+919876511001')).toEqual([]);

    await phone.setOffline(false);
    await expect.poll(() => delivery(page).innerText(), { timeout: 10_000 }).toMatch(/Sent$/);
    await screenshot(page, 'attempts-2-sent');
    const rows = storedResults('+919876511001');
    expect(rows).toEqual([
      { exam_id: 1, no_of_total_questions: 15, no_of_questions_answered: 3, marks: expect.any(Number), attempt_id: expect.any(String) },
    ]);

    // The same attempt delivered twice more, as a retry after a lost reply would: still one row.
    const again = await page.evaluate(async (attempt) => {
      const token = localStorage.getItem('token');
      const send = () =>
        fetch('/tavrel/ApiService/resultstore', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            exam_id: 1,
            username: '9876511001',
            no_of_total_questions: 15,
            no_of_questions_answered: 3,
            marks: 0,
            attempt_id: attempt,
          }),
        }).then((r) => r.json());
      return [await send(), await send()];
    }, rows[0]?.attempt_id);
    expect(again.map((r) => r.status)).toEqual([1, 1]);
    expect(storedResults('+919876511001')).toEqual(rows);
    await phone.close();
  });

  it('killed after 5 answers: the next start offers "Resume test", which reopens the same question with the 5 answers marked', async () => {
    const phone = await newPhone(browser);
    let page = await phone.newPage();
    await logIn(page, server, '9876511002');
    await startQuiz(page);
    await answer(page, 5);
    const checked = (views: Element[]) =>
      views.map((v) => [...(v.shadowRoot?.querySelectorAll('input') ?? [])].findIndex((i) => (i as HTMLInputElement).checked));
    expect((await quiz(page).locator('tv-question-view').evaluateAll(checked)).slice(0, 5)).toEqual([0, 1, 2, 3, 0]);
    // The move to question 6 is on the phone's disk a moment after the screen shows it; a tab
    // killed inside that moment reopens on question 5, as any write cut short would.
    await expect.poll(() => keptQuestionIndex(page)).toBe(5);

    await crash(phone, page);

    page = await phone.newPage();
    await page.goto(`${server.url}/`);
    const card = page.locator('home-page .resume');
    await card.waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    expect((await card.innerText()).replace(/\s+/g, ' ')).toContain('5 of 15 answered');
    await screenshot(page, 'attempts-3-resume-card');
    await card.getByRole('button', { name: /Resume test/ }).click();
    await expect(shownQuestion(page).locator('h2').innerText()).resolves.toBe('Question 6');
    expect(await quiz(page).locator('tv-question-view').evaluateAll(checked)).toEqual([0, 1, 2, 3, 0, ...Array(10).fill(-1)]);
    await screenshot(page, 'attempts-4-resumed');

    // Submitting ends the attempt: home offers nothing more.
    await submitFromLast(page);
    await expect.poll(() => delivery(page).innerText()).toMatch(/Sent$/);
    expect(storedResults('+919876511002')).toMatchObject([{ no_of_questions_answered: 5 }]);
    await page.getByRole('button', { name: 'Go Back' }).click();
    await page.locator('home-page').last().locator('button.row', { hasText: 'தேர்வுகள்' }).waitFor();
    expect(await page.locator('home-page').last().locator('.resume').count()).toBe(0);
    await phone.close();
  });

  it('the server down while submitting: saved on the phone, and it arrives once the server is back', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await logIn(page, server, '9876511003');
    await startQuiz(page);
    await answer(page, 2);
    await restartServer(async () => {
      await submitFromLast(page);
      await expect(delivery(page).innerText()).resolves.toContain('Sending…');
    });
    // The next try comes after the outbox's first pause.
    await expect.poll(() => delivery(page).innerText(), { timeout: 30_000 }).toMatch(/Sent$/);
    expect(storedResults('+919876511003')).toMatchObject([{ no_of_questions_answered: 2 }]);
    await phone.close();
  });

  it('a session ended before submitting: "Please log in again", the login screen, and the result goes after the same user is back', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await logIn(page, server, '9876511004');
    await startQuiz(page);
    await answer(page, 4);
    // The session ends elsewhere (its idle time ran out, it was logged out on the server).
    const ended = await page.evaluate(async () => {
      const reply = await fetch('/tavrel/ApiService/logout', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${localStorage.getItem('token')}` },
        body: '{}',
      });
      return reply.status;
    });
    expect(ended).toBe(200);
    await quiz(page).locator('tv-strip button').nth(14).click();
    await move(page, 'Submit').click();
    await page.locator('tv-toast-host').getByText('Please log in again').waitFor();
    await page.getByPlaceholder('E-Mail / Phone (+91)').waitFor();
    await screenshot(page, 'attempts-5-log-in-again');
    expect(storedResults('+919876511004')).toEqual([]);

    // Typed another way, the same user.
    await logIn(page, server, '+91 98765 11004');
    await expect.poll(() => storedResults('+919876511004'), { timeout: 10_000 }).toMatchObject([{ no_of_questions_answered: 4 }]);
    await phone.close();
  });

  it('submitted offline and the app closed: the woken service worker sends the result once the line is back', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await logIn(page, server, '9876511005');
    await startQuiz(page);
    await phone.setOffline(true);
    await answer(page, 2);
    await submitFromLast(page);
    await expect(delivery(page).innerText()).resolves.toContain('Saved on this phone — will be sent when online');

    await closeAndWakeWorker(phone, page);
    await expect.poll(() => storedResults('+919876511005'), { timeout: 15_000 }).toMatchObject([{ no_of_questions_answered: 2 }]);
    await phone.close();
  });
});

describe('a result the server refuses for good', () => {
  /** The exam's marks changed on the server after the phone took the exam: the phone's score no longer follows. */
  function changeMarks(marksPerRight: unknown, penalty: unknown): { mark_per_qtn: unknown; penalty_per_wrong: unknown } {
    const db = new Database(join(dataDir, 'tavrel.db'), { fileMustExist: true });
    try {
      const was = db.prepare('SELECT mark_per_qtn, penalty_per_wrong FROM exams WHERE id = 1').get() as {
        mark_per_qtn: unknown;
        penalty_per_wrong: unknown;
      };
      db.prepare('UPDATE exams SET mark_per_qtn = ?, penalty_per_wrong = ? WHERE id = 1').run(marksPerRight, penalty);
      return was;
    } finally {
      db.close();
    }
  }
  const refusal = (page: Page, screen: string) => page.locator(screen).getByText('Not accepted by the server:');
  const openMyTests = (page: Page) => openScreen(page, 'HistoryPage');

  it('is kept and shown alike, in the results and in "My tests", whether the page or the woken worker sent it', async () => {
    // Sent by the page.
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await logIn(page, server, '9876511006');
    await startQuiz(page);
    const was = changeMarks(7, 3);
    const restore = () => changeMarks(was.mark_per_qtn, was.penalty_per_wrong);
    try {
      await answer(page, 1);
      await submitFromLast(page);
      await refusal(page, 'results-page').waitFor({ timeout: 10_000 });
      const byPage = await delivery(page).innerText();
      expect(byPage).toMatch(
        /^சேவையகம் ஏற்கவில்லை\s+Not accepted by the server: The attempt does not fit the exam: the score does not follow/,
      );
      await screenshot(page, 'attempts-refused-results');
      await openMyTests(page);
      await refusal(page, 'history-page').waitFor();
      await screenshot(page, 'attempts-refused-my-tests');
      const shownByPage = await page.locator('history-page .refused').innerText();
      await phone.close();

      // Sent by the worker, with no page of the app open.
      const other = await newPhone(browser);
      const second = await other.newPage();
      await logIn(second, server, '9876511007');
      restore();
      await startQuiz(second);
      changeMarks(7, 3);
      await other.setOffline(true);
      await answer(second, 1);
      await submitFromLast(second);
      await closeAndWakeWorker(other, second);
      // The summary goes through; the detail is refused and stays on the phone, marked so.
      await expect.poll(() => storedResults('+919876511007'), { timeout: 15_000 }).toMatchObject([{ no_of_questions_answered: 1 }]);
      const reopened = await other.newPage();
      await reopened.goto(`${server.url}/`);
      await openMyTests(reopened);
      await refusal(reopened, 'history-page').waitFor({ timeout: 15_000 });
      // The same words as the page's own refusal, the date and time aside.
      const strip = (text: string) => text.replace(/\d\d\/\d\d\/\d{4} \d\d:\d\d/, '');
      expect(strip(await reopened.locator('history-page .refused').innerText())).toBe(strip(shownByPage));
      await other.close();
    } finally {
      restore();
    }
  });
});

describe('one attempt under the practice quiz', () => {
  const countdownOf = (page: Page) => shownQuestion(page).locator('.countdown');
  const seconds = (text: string) => {
    const [m, s] = text.split(':').map(Number);
    return (m ?? 0) * 60 + (s ?? 0);
  };

  it('killed with a countdown running: reopened, the countdown has gone on for the time the app was closed', async () => {
    const phone = await newPhone(browser);
    let page = await phone.newPage();
    await logIn(page, server, '9876511008');
    await startQuiz(page);
    await answer(page, 1);
    await expect.poll(() => countdownOf(page).innerText(), { timeout: 5000 }).toMatch(/^00:5\d$/);
    const before = { shown: seconds(await countdownOf(page).innerText()), at: Date.now() };
    await crash(phone, page);
    // Closed for a while, as a phone that took the app away for a call.
    await new Promise((resolve) => setTimeout(resolve, 8000));

    page = await phone.newPage();
    await page.goto(`${server.url}/`);
    await page
      .locator('home-page .resume')
      .getByRole('button', { name: /Resume test/ })
      .click();
    await expect(shownQuestion(page).locator('h2').innerText()).resolves.toBe('Question 2');
    const after = { shown: seconds(await countdownOf(page).innerText()), at: Date.now() };
    await page.locator('#splash').waitFor({ state: 'detached' });
    await screenshot(page, 'attempts-5-resumed-countdown');
    const closed = (after.at - before.at) / 1000;
    expect(closed).toBeGreaterThan(8);
    // Within a second of what the clock says (each reading rounds to its second); before, the whole gap came back.
    expect(Math.abs(before.shown - closed - after.shown)).toBeLessThanOrEqual(1.5);
    await phone.close();
  });

  it('a "resultstore" that never answers: the results open within five seconds of "Submit", saved on the phone', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await logIn(page, server, '9876511009');
    await startQuiz(page);
    // The request goes out and no reply ever comes.
    const hung: unknown[] = [];
    await page.route('**/tavrel/ApiService/resultstore', (route) => void hung.push(route));
    await answer(page, 1);
    await quiz(page).locator('tv-strip button').nth(14).click();
    const tapped = Date.now();
    await move(page, 'Submit').click();
    await page.locator('results-page').getByText('Your Results').waitFor({ timeout: 8000 });
    const waited = Date.now() - tapped;
    expect(hung).toHaveLength(1);
    // The wait is the first send's, cut at five seconds: not the line's, which never ends.
    expect(waited).toBeGreaterThan(4500);
    expect(waited).toBeLessThan(7000);
    await expect(delivery(page).innerText()).resolves.toContain('Sending…');
    await screenshot(page, 'attempts-6-results-without-reply');
    await phone.close();
  });
});
