// An exam the console schedules for an hour: staff set its window at a desk in Indian time, and
// on a phone the exam's screen says when it opens and offers no way in before then.
import { describe, expect, it } from 'vitest';
import { indiaTime } from '../contract/exam-window';
import { DESK, rawPost, shot, staffPage } from './console-harness';
import { useServerAndBrowser } from './fixtures';
import { expectAccessible, logIn, newPhone, openScreen, screenshot } from './harness';

const rig = useServerAndBrowser();
/** The exam the first test schedules, which the notice of the second leads to. */
let scheduled: { examId: number; examTypeId: number; opens: string } | undefined;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

describe('an exam with a window', () => {
  it('set to open tomorrow at 10:00 in the console, shows on the phone when it opens and offers no Start', async () => {
    const desk = await staffPage(rig.browser, rig.server, 'editor@institute.test', 'editor', DESK);
    const ids: number[] = [];
    for (const level of ['category', 'sub_category', 'subject', 'exam_type', 'exam'] as const) {
      const made = await rawPost(
        desk,
        'catalogue/create',
        { level, name: `அலகுத் தேர்வு ${level}`, ...(ids.length ? { parent_id: ids.at(-1) } : {}) },
        true,
      );
      expect(made.status, made.message).toBe(200);
      ids.push(made.json.id as number);
    }
    const [examTypeId, examId] = ids.slice(-2) as [number, number];
    for (const n of [1, 2]) {
      const choices = ['அ', 'ஆ', 'இ', 'ஈ'].map((answer, i) => ({ answer, right: i === 0 }));
      const made = await rawPost(desk, 'question/create', { exam_id: examId, question: `<p>கேள்வி ${n}</p>`, choices }, true);
      expect(made.status, made.message).toBe(200);
    }

    const tomorrow = indiaTime(Date.now() + 86_400_000);
    const after = indiaTime(Date.now() + 2 * 86_400_000);
    await desk.goto(`${rig.server.url}/admin/#/exam/${examId}`);
    await desk.getByLabel('Opens: date').fill(tomorrow.date);
    await desk.getByLabel('Opens: time').fill('10:00');
    await desk.getByLabel('Closes: date').fill(after.date);
    await desk.getByLabel('Closes: time').fill('17:30');
    await desk.getByText(`Opens at 10:00 on ${tomorrow.date}: its questions are not served before then.`).waitFor();
    await desk.getByRole('button', { name: 'Save settings' }).click();
    await desk.locator('tv-toast-host').getByText('Exam saved').waitFor();
    await desk.locator('fieldset.window').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shot(desk, 'exam-window-1-console');

    const phone = await (await newPhone(rig.browser)).newPage();
    await logIn(phone, rig.server);
    await openScreen(phone, 'UnitPage', { examTypeId, examTypeName: 'அலகுத் தேர்வு' });
    const english = `opens at 10:00 on ${tomorrow.day} ${MONTHS[tomorrow.month]}`;
    scheduled = { examId, examTypeId, opens: english };
    const window = phone.locator('unit-page').getByRole('status');
    await window.getByText(english).waitFor();
    expect(await window.locator('[lang="ta"]').textContent()).toMatch(/^\d{1,2} .+ அன்று 10:00 மணிக்குத் தொடங்கும்$/);
    expect(await phone.locator('unit-page').getByRole('button', { name: 'Start' }).count()).toBe(0);
    expect(await phone.locator('unit-page').getByRole('button', { name: 'Exam mode' }).count()).toBe(0);
    await expectAccessible(phone, 'an exam before its window', { data: ['அலகுத் தேர்வு exam'] });
    await screenshot(phone, 'exam-window-2-phone-before');

    // Nor can the phone reach its questions around the screen.
    const listed = await phone.evaluate(async (id) => {
      const reply = await fetch('/tavrel/ApiService/question_list', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ exam_id: id }),
      });
      return [reply.status, ((await reply.json()) as { message: string }).message];
    }, examId);
    expect(listed).toEqual([403, `This exam opens at 10:00 on ${tomorrow.date} (Indian time)`]);
  });

  it('is reached on a phone from a notice that leads to it, and the notice still opens its documents', async () => {
    const exam = scheduled as NonNullable<typeof scheduled>;
    const phone = await (await newPhone(rig.browser)).newPage();
    await logIn(phone, rig.server, '9876500031');
    const payload = {
      title: 'அலகுத் தேர்வு',
      body: 'நாளை காலை 10 மணிக்குத் தேர்வு',
      additionalData: { category_id: 1, exam_id: exam.examId, exam_type_id: exam.examTypeId },
    };
    // What the service worker opens when a notice is tapped with no window of the app open.
    await phone.goto(`${rig.server.url}/?notice=${encodeURIComponent(JSON.stringify(payload))}`);
    await phone.getByText(payload.body).waitFor();
    await phone.locator('#splash').waitFor({ state: 'detached' });
    await screenshot(phone, 'exam-window-3-notice');
    await expectAccessible(phone, 'a notice that leads to an exam', { data: [payload.body] });
    await phone.getByRole('button', { name: 'Open the exam' }).click();
    await phone.locator('unit-page').getByRole('status').getByText(exam.opens).waitFor();
    expect(await phone.locator('unit-page').getByRole('button', { name: 'Start' }).count()).toBe(0);
    await phone.getByRole('button', { name: 'Back' }).click();
    await phone.getByText(payload.body).click();
    await phone.locator('previousquestions-page').waitFor();
  });
});
