// An institute's batches: at a desk an admin makes a batch from pasted mobile numbers and reads
// an exam's results for that batch alone; on a phone a candidate joins a batch by its code.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESK, rawPost, shot, staffPage } from './console-harness';
import { useServerAndBrowser } from './fixtures';
import { expectAccessible, logIn, newPhone, otpFromOutbox, screenshot } from './harness';

const rig = useServerAndBrowser();

/** Logs `who` in through the API and stores an attempt at the exam: every answer right, or every one wrong. */
async function attemptBy(who: string, examId: number, questions: { id: number; choices: { id: number }[] }[], right: boolean) {
  const api = `${rig.server.url}/tavrel/ApiService/`;
  const post = async (path: string, body: object, token?: string) =>
    (
      await fetch(api + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
    ).json() as Promise<{ status: number; token?: string }>;
  await post('loginotp', { username: who });
  const { token } = await post('checkotp', { username: who, otp: await otpFromOutbox(rig.server, who) });
  const now = Date.now();
  const stored = await post(
    'attemptstore',
    {
      attempt_id: randomUUID(),
      exam_id: examId,
      mode: 'exam',
      answers: questions.map((q) => ({
        question_id: q.id,
        answer_id: (right ? q.choices[0] : q.choices[1])?.id,
        not_known: false,
        marked: false,
        seconds: 20,
      })),
      score: right ? questions.length : 0,
      started_at: now - 120_000,
      finished_at: now - 1000,
    },
    token,
  );
  expect(stored.status).toBe(1);
}

let joinCode = '';

describe('batches', () => {
  let admin: Page;

  it('at 1366 × 768 an admin makes a batch from pasted numbers and narrows an exam’s results to it', async () => {
    admin = await staffPage(rig.browser, rig.server, 'principal@institute.test', 'admin', DESK);
    const ids: number[] = [];
    for (const level of ['category', 'sub_category', 'subject', 'exam_type', 'exam'] as const) {
      const made = await rawPost(
        admin,
        'catalogue/create',
        { level, name: `தொகுப்புத் தேர்வு ${level}`, ...(ids.length ? { parent_id: ids.at(-1) } : {}) },
        true,
      );
      ids.push(made.json.id as number);
    }
    const examId = ids.at(-1) as number;
    for (const n of [1, 2]) {
      const choices = ['அ', 'ஆ', 'இ', 'ஈ'].map((answer, i) => ({ answer, right: i === 0 }));
      expect((await rawPost(admin, 'question/create', { exam_id: examId, question: `<p>வினா ${n}</p>`, choices }, true)).status).toBe(200);
    }
    const questions = (await rawPost(admin, 'exam', { exam_id: examId }, true)).json.questions as {
      id: number;
      choices: { id: number }[];
    }[];
    await attemptBy('9876501001', examId, questions, true);
    await attemptBy('9876501002', examId, questions, false);
    await attemptBy('9876501003', examId, questions, false);

    await admin.goto(`${rig.server.url}/admin/#/batches`);
    await admin.getByLabel('New batch').fill('குரூப் 2 காலை');
    await admin.getByRole('button', { name: 'Make the batch' }).click();
    await admin.getByRole('heading', { name: 'குரூப் 2 காலை' }).waitFor();
    // Two who have attempted, one who has not logged in yet, and a line that is no number.
    await admin.getByLabel('Mobile numbers or e-mail addresses, one a line').fill('98765 01001\n+91 98765 01002\n9876501999\nRavi');
    await admin.getByRole('button', { name: 'Add to குரூப் 2 காலை' }).click();
    await admin.getByText('3 candidates added; not a mobile number or e-mail address: Ravi.').waitFor();
    await admin.getByText('3 members, 2 logged in').waitFor();
    // A sheet's column saved as CSV, read into the box first.
    await admin
      .locator('tv-batches-screen input[type=file]')
      .setInputFiles({ name: 'batch.csv', mimeType: 'text/csv', buffer: Buffer.from('mobile\r\n"9876501005"\r\n') });
    await expect.poll(() => admin.getByLabel('Mobile numbers or e-mail addresses, one a line').inputValue()).toContain('9876501005');
    await admin.getByRole('button', { name: 'Add to குரூப் 2 காலை' }).click();
    await admin.getByText('1 candidate added; not a mobile number or e-mail address: mobile.').waitFor();
    await admin.getByText('4 members, 2 logged in').waitFor();
    joinCode = (await admin.locator('tv-batches-screen .code').textContent()) ?? '';
    expect(joinCode).toMatch(/^[A-Z2-9]{8}$/);
    await expectAccessible(admin, 'the batches screen', { english: true });
    await shot(admin, 'batches-1-pasted');

    await admin.goto(`${rig.server.url}/admin/#/results/${examId}`);
    const attempts = admin.locator('tv-results-screen .actions .muted');
    await attempts.getByText('3 attempts').waitFor();
    await admin.getByLabel('Batch').selectOption({ label: 'குரூப் 2 காலை' });
    await attempts.getByText('2 attempts').waitFor();
    const rows = admin.locator('tv-results-screen table').last().locator('tbody tr');
    expect(await rows.count()).toBe(2);
    const csv = await admin.getByRole('link', { name: 'Download CSV' }).getAttribute('href');
    expect(new URL(csv ?? '').searchParams.get('batch_id')).not.toBeNull();
    const download = await admin.evaluate(async (href) => (await fetch(href)).text(), csv as string);
    expect(download.trim().split('\r\n')).toHaveLength(3);
    await expectAccessible(admin, 'results for a batch', { english: true });
    await shot(admin, 'batches-2-results-for-batch');

    await admin.goto(`${rig.server.url}/admin/#/candidates`);
    await admin.getByText('1–3 of 3 candidates').waitFor();
    await shot(admin, 'batches-3-candidates');
  });

  it('on a 360 × 740 phone a candidate joins the batch by its code from the side menu', async () => {
    const phone = await (await newPhone(rig.browser)).newPage();
    await logIn(phone, rig.server, '9876501004');
    await phone.locator('home-page').last().getByRole('button', { name: 'Menu' }).click();
    await phone.getByRole('button', { name: 'Join a batch' }).click();
    await phone.getByLabel('Join code').fill(`${joinCode.slice(0, 4).toLowerCase()} ${joinCode.slice(4)}`);
    await phone.locator('join-batch-page').getByRole('button', { name: 'சேர் · Join' }).click();
    await phone.locator('join-batch-page').getByRole('status').getByText('You have joined குரூப் 2 காலை').waitFor();
    await expectAccessible(phone, 'the join screen', { data: ['குரூப் 2 காலை'] });
    await screenshot(phone, 'batches-4-phone-joined');

    await admin.goto(`${rig.server.url}/admin/#/batches`);
    await admin.getByText('5 members, 3 logged in').waitFor();
  });
});
