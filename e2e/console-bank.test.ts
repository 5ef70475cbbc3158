// The console at a desk (1366 × 768), against the real server: a second exam under one exam
// type is given a type of its own, two staff saving one question both keep their text, a reload
// in the middle of writing brings the draft back, the question bank finds Tamil whatever the
// spacing, a sheet imported again adds nothing until asked, and every screen passes axe.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, consolePage, DESK, openScreen, rawPost, shot, staffPage } from './console-harness';
import { callApi, expectAccessible, type Json, launchBrowser, type RunningServer, SCREENSHOTS, startServer } from './harness';

const run = promisify(execFile);

let server: RunningServer;
let browser: Browser;
let admin: Page;
let editor: Page;
let examId: number;
let examTypeId: number;
let questionId: number;

const QUESTION = '<p>சோழர்களின் தலைநகரம் எது?</p>';
const choices = ['தஞ்சாவூர்', 'மதுரை', 'காஞ்சிபுரம்', 'உறையூர்'].map((answer, i) => ({ answer, right: i === 0 }));

/** The console's own API, called from a staff member's page. */
async function call(page: Page, path: string, body: Json): Promise<Json> {
  const reply = await rawPost(page, path, body, true);
  expect(reply.status, JSON.stringify(reply.json)).toBe(200);
  return reply.json;
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  admin = await staffPage(browser, server, 'principal@institute.test', 'admin', DESK);
  editor = await staffPage(browser, server, 'editor@institute.test', 'editor', DESK);
  let parent: number | undefined;
  for (const [level, name] of [
    ['category', 'மேசைத் தேர்வுகள்'],
    ['sub_category', 'குரூப் 1'],
    ['subject', 'வரலாறு'],
    ['exam_type', 'மாதிரித் தேர்வு'],
    ['exam', 'சோழர் வரலாறு 1'],
  ] as const) {
    parent = (await call(editor, 'catalogue/create', { level, name, ...(parent ? { parent_id: parent } : {}) })).id as number;
    if (level === 'exam_type') examTypeId = parent;
  }
  examId = parent as number;
  questionId = (await call(editor, 'question/create', { exam_id: examId, question: QUESTION, choices })).id as number;
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const toast = (page: Page, text: string) => page.locator('tv-toast-host').getByText(text).last();
const textbox = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

/** Reloads the page, leaving when the browser asks first; answers what it asked. */
async function reloadLeaving(page: Page): Promise<string[]> {
  const asked: string[] = [];
  page.once('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  });
  await page.reload();
  return asked;
}

async function openTree(page: Page, names: string[]): Promise<void> {
  await page.goto(`${server.url}/admin/#/catalogue`);
  await page.reload();
  for (const name of names) await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
}

describe('the console at a desk', () => {
  it('offers a second exam under an exam type an exam type of its own, named by the staff member', async () => {
    await openTree(editor, ['மேசைத் தேர்வுகள்', 'குரூப் 1', 'வரலாறு', 'மாதிரித் தேர்வு']);
    await editor.getByRole('button', { name: 'Add exam', exact: true }).click();
    await editor.getByRole('textbox', { name: 'New exam' }).fill('சோழர் வரலாறு 2');
    await editor.getByRole('button', { name: 'Save' }).click();
    const offer = editor.locator('form.new-type');
    await offer.getByText('candidates can open only the first exam').waitFor();
    await expect(offer.getByLabel('Name of the new exam type').inputValue()).resolves.toBe('சோழர் வரலாறு 2');
    await offer.getByLabel('Name of the new exam type').fill('மாதிரித் தேர்வு 2');
    await shot(editor, 'console-desk-1-second-exam');
    await offer.getByRole('button', { name: 'Make the exam type and the exam' }).click();
    await toast(editor, 'Added மாதிரித் தேர்வு 2 with சோழர் வரலாறு 2').waitFor();
    // The app lists the new exam type, and its exam is the first (and only) one it shows.
    const exams = (await callApi(server, 'exam_list', { exam_type_id: examTypeId })).data as Json[];
    expect(exams.map((e) => e.exam_name)).toEqual(['சோழர் வரலாறு 1']);
    await editor.getByRole('button', { name: /^மாதிரித் தேர்வு 2/ }).click();
    await editor.getByRole('link', { name: 'சோழர் வரலாறு 2' }).waitFor();
  });

  it('gives two staff saving one question the other one’s version, and both keep their text', async () => {
    const other = admin;
    for (const page of [editor, other]) {
      await page.goto(`${server.url}/admin/#/exam/${examId}`);
      await page.getByRole('button', { name: 'Edit question 1' }).click();
    }
    await textbox(other, 'Question').click();
    await other.keyboard.press('End');
    await textbox(other, 'Question').pressSequentially(' (பிற்காலச் சோழர்)');
    await other.getByRole('button', { name: 'Save question' }).click();
    await toast(other, 'Question saved').waitFor();

    await textbox(editor, 'Question').click();
    await editor.keyboard.press('End');
    await textbox(editor, 'Question').pressSequentially(' கூறுக.');
    await editor.getByRole('button', { name: 'Save question' }).click();
    const conflict = editor.locator('section.conflict');
    await conflict.getByRole('heading', { name: 'Someone else saved this question while you were editing it' }).waitFor();
    const sides = conflict.locator('.compare').first();
    await expect(sides.locator('.sides > div').first().innerText()).resolves.toContain('சோழர்களின் தலைநகரம் எது? கூறுக.');
    await expect(sides.locator('.sides > div').last().innerText()).resolves.toContain('சோழர்களின் தலைநகரம் எது? (பிற்காலச் சோழர்)');
    await shot(editor, 'console-desk-2-conflict');
    // Their text stays theirs until this one is saved: nothing was overwritten.
    const stored = async () =>
      ((await callApi(server, 'exam_qtn_choice_view', { question_id: questionId })).data as Json).question_data as Json;
    expect((await stored()).question).toContain('(பிற்காலச் சோழர்)');

    await conflict.getByRole('button', { name: 'Keep mine and save' }).click();
    await toast(editor, 'Question saved').waitFor();
    await expect.poll(async () => (await stored()).question).toContain('எது? கூறுக.');
  });

  it('asks before a reload drops a question being written, and brings the draft back after it', async () => {
    await editor.goto(`${server.url}/admin/#/exam/${examId}`);
    await editor.getByRole('button', { name: 'New question' }).click();
    await textbox(editor, 'Question').click();
    await textbox(editor, 'Question').pressSequentially('ராஜராஜ சோழன் கட்டிய கோயில் எது?');
    await textbox(editor, 'Choice 1').click();
    await textbox(editor, 'Choice 1').pressSequentially('பெருவுடையார் கோயில்');
    await expect(reloadLeaving(editor)).resolves.toEqual(['beforeunload']);
    await editor.getByText(/Your unsaved draft of .* is back/).waitFor();
    await expect(textbox(editor, 'Question').innerText()).resolves.toBe('ராஜராஜ சோழன் கட்டிய கோயில் எது?');
    await expect(textbox(editor, 'Choice 1').innerText()).resolves.toBe('பெருவுடையார் கோயில்');
    await shot(editor, 'console-desk-3-draft-restored');

    // Leaving for another screen asks too; staying keeps the draft on screen.
    await openScreen(editor, 'News');
    await editor.locator('tv-alert-host').getByRole('button', { name: 'Cancel' }).click();
    await expect(textbox(editor, 'Question').innerText()).resolves.toBe('ராஜராஜ சோழன் கட்டிய கோயில் எது?');
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await editor.locator('tv-alert-host').getByRole('button', { name: 'Drop them' }).click();
    await editor.reload();
    await editor.getByRole('button', { name: 'New question' }).waitFor();
    expect(await editor.locator('tv-question-editor').count()).toBe(0);
  });

  it('finds a Tamil question in the bank typed with other spacing, and closes the menu on Escape', async () => {
    await editor.getByRole('button', { name: 'Menu' }).click();
    await editor.locator('tv-side-menu[open]').waitFor();
    await editor.keyboard.press('Escape');
    await editor.locator('tv-side-menu:not([open])').waitFor();
    await openScreen(editor, 'Question bank');
    await editor.locator('tv-bank-screen').getByLabel('Search the question text').waitFor();
    await editor.getByLabel('Search the question text').fill('சோழர் களின்தலைநகரம்');
    const rows = editor.locator('tv-bank-screen tbody tr');
    await expect.poll(() => rows.count()).toBe(1);
    await expect(rows.first().innerText()).resolves.toContain('சோழர்களின் தலைநகரம் எது? கூறுக.');
    await expect(editor.locator('tv-bank-screen .summary').innerText()).resolves.toBe('1 question found.');
    await shot(editor, 'console-desk-4-bank');
  });

  it('adds a sheet imported again only when told to, showing the questions it repeats', async () => {
    const sheet = ['Question,A,B,Answer', 'சேரர்களின் முதல் தலைநகரம் எது?,வஞ்சி,மதுரை,A', 'முத்தரையர்களின் தலைநகரம் எது?,செந்தலை,உறையூர்,A'].join(
      '\n',
    );
    const file = { name: 'capitals.csv', mimeType: 'text/csv', buffer: Buffer.from(sheet) };
    await editor.goto(`${server.url}/admin/#/exam/${examId}`);
    await editor.getByRole('heading', { name: 'Questions (1)' }).waitFor();
    const input = editor.locator('tv-sheet-import input[type=file]');
    await input.setInputFiles(file);
    await editor.getByRole('button', { name: 'Add 2 questions' }).click();
    await editor.getByRole('heading', { name: 'Questions (3)' }).waitFor();

    await input.setInputFiles(file);
    const summary = editor.locator('tv-sheet-import .summary');
    await summary.waitFor();
    expect(await summary.innerText()).toBe('2 rows read: 2 rows good, 0 rows with mistakes, 2 rows repeating a question.');
    await expect(editor.locator('tv-sheet-import .repeat-note').first().innerText()).resolves.toBe('already in “சோழர் வரலாறு 1”');
    expect(await editor.getByRole('button', { name: /^Add only the/ }).count()).toBe(0);
    await editor.getByLabel('Rows with errors only').check();
    const frame = editor.locator('tv-sheet-import .preview');
    await expect(frame.getAttribute('tabindex')).resolves.toBe('0');
    await shot(editor, 'console-desk-5-sheet-again');
    // Nothing is added while the staff member has not said yes.
    expect((await callApi(server, 'question_list', { exam_id: examId })).data as Json[]).toHaveLength(3);
    await editor.locator('tv-sheet-import').getByRole('button', { name: 'Cancel' }).click();
    expect((await callApi(server, 'question_list', { exam_id: examId })).data as Json[]).toHaveLength(3);
  });

  it('refuses a sheet whose Tamil became question marks, saying only how to save it, and chooses a range of the bank by shift-click', async () => {
    await editor.goto(`${server.url}/admin/#/exam/${examId}`);
    await editor.getByRole('heading', { name: 'Questions (3)' }).waitFor();
    const sheet = ['Question,A,B,Answer', '??????? ?????? ????,???????,?????,A'].join('\n');
    await editor
      .locator('tv-sheet-import input[type=file]')
      .setInputFiles({ name: 'plain.csv', mimeType: 'text/csv', buffer: Buffer.from(sheet) });
    const refusal = editor.locator('tv-sheet-import').getByRole('alert');
    await expect(refusal.innerText()).resolves.toMatch(/^Row 2, column A holds "\?{7}" .* "CSV UTF-8", or as an Excel workbook/);
    expect(
      await editor
        .locator('tv-sheet-import')
        .getByText(/ready to be added/)
        .count(),
    ).toBe(0);
    await shot(editor, 'console-desk-9-sheet-lost-letters');

    await openScreen(editor, 'Question bank');
    const bank = editor.locator('tv-bank-screen');
    await bank.getByRole('combobox', { name: /^Exam/ }).selectOption(String(examId));
    await expect.poll(() => bank.locator('tbody tr').count()).toBe(3);
    await bank.getByLabel('Choose question 1').click();
    await bank.getByLabel('Choose question 3').click({ modifiers: ['Shift'] });
    await bank.getByText('3 questions chosen').waitFor();
    await bank.getByLabel('Choose question 2').click({ modifiers: ['Shift'] });
    // Unticking with shift unticks the range from the last one ticked.
    await bank.getByText('1 question chosen').waitFor();
    await shot(editor, 'console-desk-10-bank-range');
  });

  it('keeps a fraction as typed, stores picked dates in one form and says whether the exam is open', async () => {
    await editor.goto(`${server.url}/admin/#/exam/${examId}`);
    await editor.reload();
    await editor.getByLabel('Taken off per wrong answer').fill('1/3');
    await editor.getByLabel('Open from').fill('2099-01-01');
    await editor
      .locator('tv-exam-settings-form .openness')
      .getByText(/^Opens in \d+ days\.$/)
      .waitFor();
    await editor.getByLabel('Open from').fill('2020-01-01');
    await editor.getByLabel('Open until').fill('2020-12-31');
    await expect(editor.locator('tv-exam-settings-form .openness').innerText()).resolves.toBe('Closed.');
    await editor.getByRole('button', { name: 'Save settings' }).click();
    await toast(editor, 'Exam saved').waitFor();
    await editor.reload();
    await expect(editor.getByLabel('Taken off per wrong answer').inputValue()).resolves.toBe('1/3');
    const exam = ((await callApi(server, 'exam_list', { exam_type_id: examTypeId })).data as Json[])[0] as Json;
    expect([exam.from_date, exam.to_date]).toEqual(['2020-01-01', '2020-12-31']);
  });

  it('keeps settings being changed through a reload and a second tab, and lands the save after someone else’s', async () => {
    const form = editor.locator('tv-exam-settings-form');
    await editor.goto(`${server.url}/admin/#/exam/${examId}`);
    await editor.reload();
    await form.getByLabel('Pass mark').fill('99');
    await expect(reloadLeaving(editor)).resolves.toEqual(['beforeunload']);
    await form.getByText(/Your unsaved changes of .* are back/).waitFor();
    await expect(form.getByLabel('Pass mark').inputValue()).resolves.toBe('99');

    // A second tab of the same browser is told of the draft and shows the settings as stored.
    const second = await editor.context().newPage();
    await second.goto(`${server.url}/admin/#/exam/${examId}`);
    await second
      .locator('tv-exam-settings-form')
      .getByText(/Another tab holds unsaved changes to these settings/)
      .waitFor();
    await expect(second.locator('tv-exam-settings-form').getByLabel('Pass mark').inputValue()).resolves.toBe('');
    await shot(second, 'console-desk-7-settings-second-tab');
    await second.close();

    // Someone else saves meanwhile: theirs is shown beside, and the next save starts from theirs.
    const stored = (await call(admin, 'exam', { exam_id: examId })).exam as Json;
    await call(admin, 'exam/update', { exam_id: examId, version: stored.version as number, pass_mark: 51 });
    await editor.getByRole('button', { name: 'Save settings' }).click();
    const conflict = form.locator('section.conflict');
    await conflict.getByRole('heading', { name: 'Someone else saved these settings while you were changing them' }).waitFor();
    const sides = conflict.locator('.compare', { hasText: 'Pass mark' }).locator('.sides > div');
    await expect(sides.first().innerText()).resolves.toContain('99');
    await expect(sides.last().innerText()).resolves.toContain('51');
    await shot(editor, 'console-desk-8-settings-conflict');

    // A refused save names every field it refuses and keeps what was typed.
    await form.getByLabel('Title').fill('');
    await form.getByLabel('Taken off per wrong answer').fill('a third');
    await editor.getByRole('button', { name: 'Save settings' }).click();
    const refused = form.getByRole('alert', { name: 'Not saved' });
    await expect(refused.getByRole('listitem').allInnerTexts()).resolves.toEqual([
      'The title is empty.',
      '“Taken off per wrong answer” is not written as expected: write a number such as 0.25, or a fraction such as 1/3.',
    ]);
    await expect(form.getByLabel('Pass mark').inputValue()).resolves.toBe('99');
    await form.getByLabel('Title').fill('சோழர் வரலாறு 1');
    await form.getByLabel('Taken off per wrong answer').fill('1/3');
    await editor.getByRole('button', { name: 'Save settings' }).click();
    await toast(editor, 'Exam saved').waitFor();
    const saved = (await call(admin, 'exam', { exam_id: examId })).exam as Json;
    expect([saved.pass_mark, saved.version]).toEqual([99, (stored.version as number) + 2]);
    await editor.reload();
    await expect(form.getByLabel('Pass mark').inputValue()).resolves.toBe('99');
    expect(await form.getByText(/are back/).count()).toBe(0);
  });

  it('shows every password rule on a new account’s first screen, checked as typed', async () => {
    const link = await addStaff(server, 'newcomer@institute.test', 'editor');
    const page = await consolePage(browser, DESK);
    await page.goto(link);
    await page.getByRole('heading', { name: 'Set your password' }).waitFor();
    const rules = page.getByRole('list', { name: 'The password’s rules' }).getByRole('listitem');
    await expect(rules.allInnerTexts()).resolves.toHaveLength(5);
    await page.getByLabel('New password').fill('newcomer-short');
    await expect(rules.filter({ hasText: 'e-mail name' }).innerText()).resolves.toMatch(/\(not yet\)$/);
    await page.getByLabel('New password').fill('a long enough pass phrase 7');
    await page.getByLabel('The same password again').fill('a long enough pass phrase 7');
    await expect(page.locator('.rules .unmet').count()).resolves.toBe(0);
    await shot(page, 'console-desk-6-password-rules');
    await page.context().close();
  });

  it('brings a deleted question back from the bin to its exam, where the app has it again', async () => {
    await editor.goto(`${server.url}/admin/#/exam/${examId}`);
    await editor.getByRole('heading', { name: 'Questions (3)' }).waitFor();
    await editor.getByRole('button', { name: 'Delete question 3' }).click();
    await editor.locator('tv-alert-host').getByText('where it can be restored for 30 days').waitFor();
    await editor.locator('tv-alert-host').getByRole('button', { name: 'Delete' }).click();
    await editor.getByRole('heading', { name: 'Questions (2)' }).waitFor();
    expect((await callApi(server, 'question_list', { exam_id: examId })).data as Json[]).toHaveLength(2);

    await openScreen(editor, 'Deleted questions');
    const binned = editor.locator('tv-bin-screen li', { hasText: 'முத்தரையர்களின் தலைநகரம் எது?' });
    await binned.getByText('From சோழர் வரலாறு 1').waitFor();
    // The menu slides away before the picture.
    await editor.waitForTimeout(400);
    await shot(editor, 'console-desk-11-bin');
    await binned.getByRole('button', { name: 'Restore' }).click();
    await toast(editor, 'Restored to சோழர் வரலாறு 1').waitFor();
    await editor.locator('tv-bin-screen').getByText('No question was deleted in the last 30 days.').waitFor();
    expect((await callApi(server, 'question_list', { exam_id: examId })).data as Json[]).toHaveLength(3);
    await editor.goto(`${server.url}/admin/#/exam/${examId}`);
    await editor.getByRole('heading', { name: 'Questions (3)' }).waitFor();
    // The exam's history says what each change did, in words.
    const history = editor.locator('tv-history-panel.exam-history');
    await history.getByText('History').click();
    await history.getByText('changed the pass mark of “சோழர் வரலாறு 1”').first().waitFor();
    await history.scrollIntoViewIfNeeded();
    await shot(editor, 'console-desk-12-exam-history');
  });

  it('prints the exam as a question paper and an OMR answer sheet, whose pages are drawn as pictures to look at', async () => {
    await editor.goto(`${server.url}/admin/#/exam/${examId}`);
    await editor.getByRole('heading', { name: 'Printed papers' }).waitFor();
    for (const [link, name] of [
      ['Question paper (PDF)', 'printed-question-paper'],
      ['OMR answer sheet (PDF)', 'printed-answer-sheet'],
    ] as const) {
      const [download] = await Promise.all([editor.waitForEvent('download'), editor.getByRole('link', { name: link }).click()]);
      const file = join(SCREENSHOTS, `${name}.pdf`);
      await download.saveAs(file);
      expect(readFileSync(file).subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // Each page as a PNG beside the screenshots, to be looked at.
      await run('pdftoppm', ['-png', '-r', '80', file, join(SCREENSHOTS, name)]);
      expect(readdirSync(SCREENSHOTS).filter((f) => f.startsWith(`${name}-`) && f.endsWith('.png')).length).toBeGreaterThan(0);
    }
  });

  it('passes axe on every screen of the console', async () => {
    const screens: [string, string][] = [
      ['#/catalogue', 'Catalogue'],
      ['#/bank', ''],
      ['#/bin', ''],
      [`#/exam/${examId}`, 'Questions (3)'],
      ['#/documents', ''],
      ['#/news', ''],
      ['#/notices', ''],
      ['#/results', ''],
      [`#/results/${examId}`, 'Item analysis'],
      ['#/staff', ''],
      ['#/audit', ''],
    ];
    for (const [hash, heading] of screens) {
      await admin.goto(`${server.url}/admin/${hash}`);
      await admin.reload();
      if (heading) await admin.getByRole('heading', { name: heading }).first().waitFor();
      await admin.waitForFunction(() => !document.querySelector('tv-console')?.shadowRoot?.querySelector('main tv-spinner'));
      await admin.waitForTimeout(300);
      await expectAccessible(admin, `the console's ${hash}`, { english: true });
    }
    await admin.goto(`${server.url}/admin/#/exam/${examId}`);
    await admin.getByRole('button', { name: 'Edit question 1' }).click();
    await expectAccessible(admin, 'the question editor', { english: true });
  });
});
