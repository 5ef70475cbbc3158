// The institute's console writing what candidates see, against the real server at a phone's
// width: an editor builds an exam the app then shows; a bad spreadsheet, a file that is not a
// PDF and hostile question markup are refused or tamed; an editor cannot send a notice, and an
// admin's notice reaches a push service and decrypts there; the audit log shows every change.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePdf, paginate } from '../server/files/pdf';
import { SubscriptionStore } from '../server/push/subscriptions';
import { decrypt, device, type PushReceiver, startPushReceiver } from '../server/testing/push-receiver';
import { openScreen, rawPost, refusedByPolicy, shot, staffPage } from './console-harness';
import { callApi, type Json, launchBrowser, logIn, newPhone, type RunningServer, startServer } from './harness';

let server: RunningServer;
let browser: Browser;
let receiver: PushReceiver;
let admin: Page;
let editor: Page;

beforeAll(async () => {
  receiver = await startPushReceiver();
  // Notices go to the test receiver on loopback, whose certificate the server is told to trust.
  server = await startServer({ OTP_RESEND_SECONDS: '0', PUSH_ENDPOINT_HOSTS: '127.0.0.1', NODE_EXTRA_CA_CERTS: receiver.certFile });
  browser = await launchBrowser();
  admin = await staffPage(browser, server, 'principal@institute.test', 'admin');
  editor = await staffPage(browser, server, 'editor@institute.test', 'editor');
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await receiver?.close();
});

const CATALOGUE = ['நிறுவனத் தேர்வுகள்', 'குரூப் 2', 'அறிவியல்', 'பயிற்சித் தொகுப்பு', 'அறிவியல் தேர்வு 1'];
const LEVELS = ['category', 'sub-category', 'subject', 'exam type', 'exam'];
const IMAGE = `${import.meta.dirname}/../public/icons/icon-192.png`;

const messageBox = (page: Page) => page.locator('tv-message-box dialog');
const toast = (page: Page, text: string) => page.locator('tv-toast-host').getByText(text).last();

async function closeMessage(page: Page): Promise<string> {
  const text = (await messageBox(page).locator('#message').textContent()) ?? '';
  await messageBox(page).getByRole('button', { name: 'OK' }).click();
  return text;
}

const textbox = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

/** Types into one of the console's text editors. */
async function write(page: Page, label: string, text: string): Promise<void> {
  await textbox(page, label).click();
  await textbox(page, label).pressSequentially(text);
}

describe('content', () => {
  let examUrl: string;

  it('an editor builds the catalogue down to a new exam and writes three questions, one with an uploaded image', async () => {
    const page = editor;
    await page.getByRole('heading', { name: 'Catalogue' }).waitFor();
    for (const [i, name] of CATALOGUE.entries()) {
      const level = LEVELS[i] as string;
      await page.getByRole('button', { name: `Add ${level}`, exact: true }).click();
      await page.getByRole('textbox', { name: `New ${level}` }).fill(name);
      await page.getByRole('button', { name: 'Save' }).click();
      await toast(page, `Added ${name}`).waitFor();
      if (i < CATALOGUE.length - 1) await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
    }
    await shot(page, 'console-4-catalogue-tree');

    // An entry that still has entries below it is not offered for deletion: the console says what it holds.
    await page.getByRole('button', { name: `Delete ${CATALOGUE[0]}` }).click();
    await messageBox(page).waitFor();
    await shot(page, 'console-4-delete-refused');
    expect(await page.locator('tv-alert-host').getByRole('button', { name: 'Delete' }).count()).toBe(0);
    expect(await closeMessage(page)).toBe(`“${CATALOGUE[0]}” still holds 1 sub-category. Delete or move it first.`);
    await page.getByRole('button', { name: `Delete ${CATALOGUE[0]}` }).waitFor();

    // Moved up a place with its arrow, the new category is listed by the app a place higher.
    const categories = async () => ((await callApi(server, 'category_list')).data as Json[]).map((c) => c.category_name);
    const before = await categories();
    await page.getByRole('button', { name: `Move ${CATALOGUE[0]} up` }).click();
    await expect.poll(categories).toEqual([...before.slice(0, -2), CATALOGUE[0], before.at(-2)]);

    await page.getByRole('link', { name: CATALOGUE[4] }).click();
    await page.getByRole('heading', { name: CATALOGUE[4] }).waitFor();
    examUrl = page.url();
    await page.getByLabel('Pass mark').fill('2');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await toast(page, 'Exam saved').waitFor();

    const questions = [
      // Choice 2 typed as TeX: the phone is sent it as MathML.
      { text: 'நீரின் வேதிக் குறியீடு எது?', choices: ['H2O', '$CO_2$', 'O2', 'NaCl'] },
      { text: 'படத்தில் உள்ள சின்னம் எது?', choices: ['புத்தகம்', 'மரம்', 'வீடு', 'கடல்'], image: true },
      { text: 'ஒளியின் வேகம் அதிகம் உள்ள ஊடகம் எது?', choices: ['வெற்றிடம்', 'நீர்', 'கண்ணாடி', 'காற்று'] },
    ];
    for (const [n, q] of questions.entries()) {
      await page.getByRole('button', { name: 'New question' }).click();
      await write(page, 'Question', q.text);
      if (n === 0) {
        // The 2 of H2O as a subscript, from the toolbar.
        const subscript = page.getByRole('toolbar', { name: 'Choice 1: formatting' }).getByRole('button', { name: 'Subscript' });
        await write(page, 'Choice 1', 'H');
        await subscript.click();
        await textbox(page, 'Choice 1').pressSequentially('2');
        await subscript.click();
        await textbox(page, 'Choice 1').pressSequentially('O');
      } else {
        await write(page, 'Choice 1', q.choices[0] as string);
      }
      for (let c = 1; c < 4; c++) await write(page, `Choice ${c + 1}`, q.choices[c] as string);
      const preview = page.locator('tv-question-preview tv-question-view');
      if (q.image) {
        await page.locator('tv-rich-text[label="Question"] input[type=file]').setInputFiles(IMAGE);
        await expect.poll(() => preview.locator('.text img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
        // A picture is saved only with its description.
        await page.getByRole('radio', { name: 'Choice 1 is right' }).check();
        await page.getByRole('button', { name: 'Save question' }).click();
        await page.getByText('Describe every picture in the question').waitFor();
        await page.getByLabel('Description of picture 1').fill('ஒரு சின்னம்');
        await expect.poll(() => preview.locator('.text img').getAttribute('alt')).toBe('ஒரு சின்னம்');
      }
      await page.getByRole('radio', { name: 'Choice 1 is right' }).check();
      if (n === 2) {
        // The English text, and the preview drawn in it.
        await page.getByLabel('The paper also has an English text').check();
        await write(page, 'Question in English', 'In which medium is light fastest?');
        for (const [c, text] of ['Vacuum', 'Water', 'Glass', 'Air'].entries()) await write(page, `Choice ${c + 1} in English`, text);
        await page.locator('tv-question-preview').getByRole('button', { name: 'English' }).click();
        await expect(preview.locator('.text').innerText()).resolves.toBe('In which medium is light fastest?');
        await expect(preview.locator('.label').first().innerText()).resolves.toMatch(/^1\.\s*Vacuum$/);
      }
      if (n === 0) {
        await expect(preview.locator('.label sub').textContent()).resolves.toBe('2');
        await expect(preview.locator('.label').nth(1).locator('math').textContent()).resolves.toBe('CO2');
        await shot(page, 'console-5-question-editor');
        await preview.scrollIntoViewIfNeeded();
        await shot(page, 'console-6-question-preview');
      }
      await page.getByRole('button', { name: 'Save question' }).click();
      await page.getByRole('heading', { name: `Questions (${n + 1})` }).waitFor();
    }
    await shot(page, 'console-7-exam');
  });

  it('the new exam reaches the app at once, and a candidate takes it with its image and subscript', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await logIn(page, server, '9876500077');
    await page.locator('home-page button.row', { hasText: 'தேர்வுகள்' }).click();
    for (const [tag, name] of [
      ['exams-page', CATALOGUE[0]],
      ['tnpsc-page', CATALOGUE[1]],
      ['groupa-page', CATALOGUE[2]],
      ['apps-page', CATALOGUE[3]],
    ] as const) {
      await page.locator(tag).locator('button.row', { hasText: name }).click();
    }
    const unit = page.locator('unit-page');
    await unit.getByText('Exam Info').waitFor();
    await unit.getByRole('button', { name: 'Start' }).click();
    const quiz = page.locator('tamil-page');
    await expect.poll(() => quiz.locator('tv-strip button').count(), { timeout: 15_000 }).toBe(3);
    const texts: string[] = [];
    for (let i = 0; i < 3; i++) {
      await quiz.locator('tv-strip button').nth(i).click();
      const shown = quiz.locator('tv-question-view:not([hidden])');
      const text = (await shown.locator('.text').innerText()).trim();
      texts.push(text);
      if (text.startsWith('படத்தில்')) {
        await expect.poll(() => shown.locator('.text img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
        await shot(page, 'console-8-candidate-sees-image');
      }
      if (text.startsWith('நீரின்')) {
        expect(await shown.locator('.label sub').first().textContent()).toBe('2');
        // The formula is drawn by the phone's browser from MathML, no script of its own.
        const formula = shown.locator('.label').nth(1).locator('math');
        await expect(formula.locator('msub mn').textContent()).resolves.toBe('2');
        expect((await formula.boundingBox())?.width).toBeGreaterThan(10);
        await shot(page, 'console-8-candidate-sees-formula');
      }
      // The first choice is the right one of every question; the third question is left wrong.
      await shown
        .locator('label')
        .nth(text.startsWith('ஒளியின்') ? 1 : 0)
        .click();
    }
    expect(texts.sort()).toEqual(questions().sort());
    await quiz.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.locator('results-page').getByText('Your Results').waitFor();
    await phone.close();
  });

  it('an admin reads the attempt in the exam’s results, with the chart, the question most often wrong and the CSV', async () => {
    const page = admin;
    await page.goto(examUrl.replace('#/exam/', '#/results/'));
    await page.getByRole('heading', { name: CATALOGUE[4] }).waitFor();
    await expect.poll(() => page.locator('.table-wrap:not([aria-label]) tbody tr').count()).toBe(1);
    // Three questions answered in a couple of seconds: not ranked, and left out of the item analysis.
    await page.locator('section:has(#items-heading)').getByText('No attempt to analyse yet').waitFor();
    // Without a name in the profile, the candidate shows by a number whose middle is hidden; the CSV has it whole.
    expect(await page.locator('tbody tr').last().innerText()).toMatch(/^\+91•+0077\t/);
    const chart = await page.locator('tv-score-chart svg').getAttribute('aria-label');
    // Two of three right: the attempt falls in the band of 60-70 %.
    expect(chart).toMatch(/60–70%: 1/);
    // The questions most often wrong are counted of the same attempts as the item analysis.
    await page.locator('section:has(#wrong)').getByText('No attempt to count yet').waitFor();
    const href = (await page.getByRole('link', { name: 'Download CSV' }).getAttribute('href')) ?? '';
    const csv = await page.evaluate(async (address) => (await fetch(address)).text(), href);
    expect(csv.split('\n').filter(Boolean)).toHaveLength(2);
    expect(csv).toContain('9876500077');
    await shot(page, 'console-8-results');
  });

  it('refuses a spreadsheet with one bad row, naming the row, and adds nothing', async () => {
    const page = editor;
    await page.goto(examUrl);
    await page.getByRole('heading', { name: 'Questions (3)' }).waitFor();
    const sheet = [
      'Question,A,B,C,D,Answer',
      'முதல் கேள்வி,ஒன்று,இரண்டு,மூன்று,நான்கு,A',
      'இரண்டாம் கேள்வி,ஒன்று,இரண்டு,மூன்று,நான்கு,F',
      'மூன்றாம் கேள்வி,ஒன்று,இரண்டு,மூன்று,நான்கு,B',
    ].join('\n');
    await page
      .locator('tv-sheet-import input[type=file]')
      .setInputFiles({ name: 'questions.csv', mimeType: 'text/csv', buffer: Buffer.from(sheet) });
    const summary = page.locator('tv-sheet-import .summary');
    await summary.waitFor();
    expect(await summary.innerText()).toBe('3 rows read: 2 rows good, 1 row with mistakes, 0 rows repeating a question.');
    expect(await page.locator('tv-sheet-import p.error').first().innerText()).toMatch(/^A row is wrong \(row 3\): nothing was added/);
    await expect(page.locator('tv-sheet-import tr.bad td').first().textContent()).resolves.toBe('3');
    expect(await page.locator('tv-sheet-import').getByRole('button', { name: /^Add/ }).count()).toBe(0);
    await shot(page, 'console-9-sheet-refused');

    // Asked to add it all the same, the server refuses the whole sheet.
    const added = await page.evaluate(async (csv) => {
      const session = (await (await fetch('/admin/api/session')).json()) as { csrf: string };
      const exam = new URL(location.href).hash.split('/')[2];
      const reply = await fetch(`/admin/api/question/import?exam_id=${exam}&commit=1`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/csv', 'x-csrf-token': session.csrf },
        body: csv,
      });
      return reply.status;
    }, sheet);
    expect(added).toBe(422);
    await page.reload();
    await page.getByRole('heading', { name: 'Questions (3)' }).waitFor();
  });

  it('previews hostile question markup as the phone would draw it: tamed, and nothing in it runs', async () => {
    const page = editor;
    await page.goto(examUrl);
    await page.getByRole('button', { name: 'New question' }).click();
    const box = textbox(page, 'Question');
    await box.click();
    await box.evaluate((el) => {
      const data = new DataTransfer();
      data.setData(
        'text/html',
        '<p>கேள்வி <img src="none.png" onerror="window.hit = 1"><script>window.hit = 2</script>' +
          '<a id="js" href="javascript:window.hit = 3">இணைப்பு</a>' +
          '<b id="cover" style="position:fixed;inset:0;z-index:99;background:red">மூடு</b></p>',
      );
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    const preview = page.locator('tv-question-preview tv-question-view .text');
    await preview.locator('#cover').waitFor();
    expect(await preview.locator('img[onerror], script, a[href^="javascript"]').count()).toBe(0);
    expect(await preview.locator('#cover').evaluate((el) => getComputedStyle(el).position)).toBe('static');
    expect(await box.locator('img[onerror], script').count()).toBe(0);
    await preview.locator('#js').click();
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    await shot(page, 'console-10-hostile-preview');
    // Cancel asks before the pasted text is dropped.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('tv-alert-host').getByRole('button', { name: 'Drop them' }).click();
    await page.getByRole('button', { name: 'New question' }).waitFor();
  });

  it('refuses a file that is not a PDF under a .pdf name, and keeps a real one under its Tamil name with blanks', async () => {
    const page = editor;
    await openScreen(page, 'Documents');
    await page.getByRole('heading', { name: 'Documents' }).waitFor();
    const upload = page.getByRole('button', { name: /^Upload a PDF to / }).first();
    const category = ((await upload.textContent()) ?? '').replace('Upload a PDF to', '').trim();

    await upload.click();
    await page
      .getByLabel('PDF file')
      .setInputFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('PK\u0003\u0004 a zip file') });
    await page.getByRole('button', { name: 'Upload', exact: true }).click();
    await messageBox(page).waitFor();
    await shot(page, 'console-11-not-a-pdf');
    expect(await closeMessage(page)).toMatch(/PDF/);

    const name = 'பாடக் குறிப்புகள் 2026.pdf';
    const pdf = makePdf('Notes', paginate('Notes', ['one line']));
    await page.getByLabel('PDF file').setInputFiles({ name: 'any.pdf', mimeType: 'application/pdf', buffer: pdf });
    await page.getByLabel(/^Name the app shows/).fill(name);
    await page.getByRole('button', { name: 'Upload', exact: true }).click();
    await toast(page, 'Document uploaded').waitFor();
    await page.getByRole('link', { name }).waitFor();
    await shot(page, 'console-12-documents');

    // The app lists it at once, under the name given, and not the refused one.
    const categories = (await callApi(server, 'upload_file_category_list')).data as Json[];
    const id = categories.find((c) => c.category_name === category)?.id;
    const files = ((await callApi(server, 'upload_file_details_with_categoryid', { category_id: id })).data as Json[]).map(
      (f) => f.file_path,
    );
    expect(files).toContain(name);
    expect(files).not.toContain('notes.pdf');
  });
});

describe('news and staff', () => {
  it('an editor adds a news item and moves it up a place, and the app’s ticker has it so at once', async () => {
    const page = editor;
    const item = 'குரூப் 2 முதல்நிலைத் தேர்வு அறிவிப்பு வெளியானது';
    const ticker = async () => ((await callApi(server, 'news_all', {})).data as Json[]).map((n) => n.news);
    await openScreen(page, 'News');
    await page.getByLabel('New item').fill(item);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await toast(page, 'News added').waitFor();
    const before = await ticker();
    expect(before.at(-1)).toBe(item);
    await page.getByRole('button', { name: /^Move குரூப் 2 முதல்நிலை.* up$/ }).click();
    await expect.poll(ticker).toEqual([...before.slice(0, -2), item, before.at(-2)]);
    await shot(page, 'console-16-news');
  });

  it('an admin adds a staff member in the console and is handed the set-up link', async () => {
    const page = admin;
    await openScreen(page, 'Staff');
    await page.getByLabel('E-mail').fill('second.editor@institute.test');
    await page.getByRole('button', { name: 'Add and make a set-up link' }).click();
    await expect(page.getByLabel('Set-up link').inputValue()).resolves.toMatch(/\/admin\/#setup=[A-Za-z0-9_-]{20,}$/);
    await page.locator('tbody').getByText('second.editor@institute.test').waitFor();
    await shot(page, 'console-17-staff');
  });
});

describe('notices and the audit log', () => {
  it('an editor cannot send a notice; an admin’s reaches the test push receiver, which decrypts it', async () => {
    expect(await rawPost(editor, 'notice/send', { title: 'Tavrel', body: 'ஆசிரியர் அனுப்பியது', category_id: 1 }, true)).toMatchObject({
      status: 403,
      message: 'Only an admin may do this.',
    });

    // The server takes endpoints of the browsers' push services only; the receiver's is put in its store directly.
    const phone = device(`${receiver.base}/live/console`);
    const { appId } = (await (await fetch(`${server.url}/settings.json`)).json()) as { appId: string };
    const store = await SubscriptionStore.open({ dataDir: server.dataDir });
    await store.save(appId, phone.subscription, { client: 'test', now: Date.now() });
    await store.close();

    const page = admin;
    await openScreen(page, 'Notices');
    await page.getByRole('heading', { name: 'Notices' }).waitFor();
    const body = 'குரூப் 2 மாதிரித் தேர்வு இன்று மாலை';
    await page.getByLabel('Text').fill(body);
    await shot(page, 'console-13-notice-preview');
    await page.getByRole('button', { name: 'Send to every device' }).click();
    await page.locator('tv-alert-host').getByRole('button', { name: 'Send' }).click();
    await page.getByRole('status').filter({ hasText: 'reached 1 device, 0 dropped' }).waitFor();
    await page.locator('table').getByText(body).waitFor();
    await shot(page, 'console-14-notice-sent');

    const arrival = receiver.arrivals.find((a) => a.path === '/live/console');
    expect(JSON.parse(decrypt(arrival?.body as Buffer, phone))).toMatchObject({
      title: 'Tavrel',
      body,
      additionalData: { category_id: expect.anything() },
    });
  });

  it('shows each change in the audit log, with who made it', async () => {
    const page = admin;
    await openScreen(page, 'Audit log');
    await page.getByRole('heading', { name: 'Audit log' }).waitFor();
    await page.locator('.entries').waitFor();
    const text = await page.locator('.entries').innerText();
    expect(text).toContain('editor@institute.test');
    expect(text).toContain('principal@institute.test');
    const sentences = (await page.locator('.entries .sentence').allInnerTexts()).map((t) => t.replace(/\s+Open$/, ''));
    // Newest first, in words; the refused deletion and the refused sheet changed nothing, so they are not there.
    expect(sentences[0]).toMatch(/^principal@institute\.test sent the notice “.+”\.$/);
    expect(sentences.filter((t) => t === `editor@institute.test added a question to “${CATALOGUE[4]}”.`)).toHaveLength(3);
    expect(sentences).toContain(`editor@institute.test added the category “${CATALOGUE[0]}”.`);
    expect(sentences).toContain('editor@institute.test put the news in a new order.');
    // A sentence links to what it names.
    await page.locator('.entries .entry', { hasText: 'added a question to' }).first().getByRole('link', { name: 'Open' }).click();
    await page.getByRole('heading', { name: CATALOGUE[4] }).waitFor();
    await openScreen(page, 'Audit log');
    await page.locator('.entries').waitFor();
    // Filtered to one person's changes to the news.
    await page.getByRole('combobox', { name: /^Changes to/ }).selectOption('news');
    await page.getByRole('combobox', { name: /^Who/ }).selectOption('editor@institute.test');
    await expect
      .poll(async () =>
        (await page.locator('.entries .sentence').allInnerTexts()).map((t) => t.replace(/\s+Open$/, '').replace(/“.*”/, '“…”')),
      )
      .toEqual(['editor@institute.test put the news in a new order.', 'editor@institute.test added the news item “…”.']);
    await page.waitForTimeout(400);
    await shot(page, 'console-15-audit-log');
    // No markup or script address the console handled, in the editor, its pictures and its preview, was refused by Trusted Types.
    expect([...(await refusedByPolicy(admin)), ...(await refusedByPolicy(editor))]).toEqual([]);
  });
});

function questions(): string[] {
  return ['நீரின் வேதிக் குறியீடு எது?', 'படத்தில் உள்ள சின்னம் எது?', 'ஒளியின் வேகம் அதிகம் உள்ள ஊடகம் எது?'];
}
