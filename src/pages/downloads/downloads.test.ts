/*
 * Mounts the downloads page over a fake context and checks what its rows say and what their
 * buttons do. Each test seeds the exam store and the two document folders through `open`, which
 * finishes the seeding before the page is mounted. `rows` and `button` index the same `.item`
 * elements, exams first and documents after them, so a row number in one means the same row in the
 * other. After each click that touches storage the tests wait for the device writes and then for
 * the redraw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext, deviceWrites } from '../../testing/fake-context';
import { mountPage, textOf } from '../../testing/mount-page';
import { DownloadsPage } from './downloads';

/**
 * Builds a stored exam record. Its two question ids and two empty questions agree with the "2
 * questions" in the expected rows, while `bytes` and `savedAt` are the values a test varies to
 * check sizes and order.
 */
const kept = (examId: number, name: string, bytes: number, savedAt: number) => ({
  examId,
  exam: { exam_id: examId, exam_name: name },
  examTypeName: 'பொதுத் தமிழ்',
  questionIds: [1, 2],
  questions: [{}, {}],
  images: [],
  bytes,
  savedAt,
});

/**
 * The seeding has to finish before the mount, because the page reads its lists once when it is
 * created. After that `deviceWrites` lets those reads settle, and `updateComplete` waits for the
 * redraw they cause.
 */
async function open(prepare: (test: ReturnType<typeof createTestContext>) => Promise<void> = async () => undefined) {
  const test = createTestContext();
  await prepare(test);
  const page = await mountPage(DownloadsPage, test);
  await deviceWrites();
  await page.updateComplete;
  return { test, page };
}

/**
 * Runs of whitespace collapse to one space, so the expected strings don't depend on how the
 * template is indented.
 */
const rows = (page: HTMLElement) =>
  [...(page.shadowRoot?.querySelectorAll('.item') ?? [])].map((li) => li.textContent?.replace(/\s+/g, ' ').trim());
/**
 * Finds a button by its English label within one row. A missing row or button gives undefined, and
 * since callers use `?.click()`, the failure shows up in the expectation after the click.
 */
const button = (page: HTMLElement, row: number, label: string) =>
  [...(page.shadowRoot?.querySelectorAll('.item')[row]?.querySelectorAll('button') ?? [])].find(
    (b) => b.querySelector('.en')?.textContent === label,
  );

describe('DownloadsPage', () => {
  afterEach(() => document.body.replaceChildren());

  it('lists downloaded exams (newest first) and documents by title, an answer key by its exam, with their sizes and the space they use', async () => {
    const { test, page } = await open(async (test) => {
      const db = await test.ctx.deviceDb;
      await db.put('exams', kept(4, 'மாதிரித் தேர்வு 1', 120_000, 1), '4');
      // Saved at 2 against 1 for exam 4, so this one must come first even though it was also
      // written second and has the higher id.
      await db.put('exams', kept(9, 'பயிற்சித் தொகுப்பு', 900_000, 2), '9');
      await (await test.ctx.files.folder('tavrel')).write('answer.pdf', new Blob(['x'.repeat(80_000)]));
      await (await test.ctx.files.folder('tavrel')).write('g4-2019.pdf', new Blob(['x'.repeat(2_000)]));
      await (await test.ctx.files.folder('tavrel')).write('notes.pdf', new Blob(['x'.repeat(1_000)]));
      const about = await test.ctx.files.folder('tavrel-about');
      // A description is stored under the document's full name plus `.json`. One with `exam` makes
      // the row an answer key, one with `title` supplies the name, and notes.pdf has neither, so
      // it falls back to its file name.
      await about.write('answer.pdf.json', new Blob(['{"exam":"குரூப் 4 மாதிரித் தேர்வு"}']));
      await about.write('g4-2019.pdf.json', new Blob(['{"title":"குரூப் 4 வினாத்தாள் 2019"}']));
    });
    expect(test.store.get('page')).toBe('DownloadsPage');
    expect(rows(page)).toEqual([
      'பயிற்சித் தொகுப்பு 2 வினாக்கள் 2 questions · 900 KB தொடங்குக Start நீக்குக Delete',
      'மாதிரித் தேர்வு 1 2 வினாக்கள் 2 questions · 120 KB தொடங்குக Start நீக்குக Delete',
      'விடைக்குறிப்பு: குரூப் 4 மாதிரித் தேர்வு Answer key: குரூப் 4 மாதிரித் தேர்வு answer.pdf · 80 KB திறக்க Open நீக்குக Delete',
      'குரூப் 4 வினாத்தாள் 2019 g4-2019.pdf · 2 KB திறக்க Open நீக்குக Delete',
      'notes.pdf notes.pdf · 1 KB திறக்க Open நீக்குக Delete',
    ]);
    // 120,000 + 900,000 + 80,000 + 2,000 + 1,000 = 1,103,000 bytes, shown as 1.1 MB; the
    // description files are not counted.
    expect(textOf(page)).toContain('Space used: 1.1 MB');
  });

  it('starts a downloaded exam through the quiz, opens a document in the viewer, and deletes either', async () => {
    const { test, page } = await open(async (test) => {
      await (await test.ctx.deviceDb).put('exams', kept(4, 'மாதிரித் தேர்வு 1', 120_000, 1), '4');
      await (await test.ctx.files.folder('tavrel')).write('Group 4 2019.pdf', new Blob(['%PDF']));
      await (await test.ctx.files.folder('tavrel-about')).write('Group 4 2019.pdf.json', new Blob(['{"title":"குரூப் 4 2019"}']));
    });
    button(page, 0, 'Start')?.click();
    expect(test.nav.last).toEqual({
      op: 'push',
      page: 'TamilPage',
      args: { exam_id: 4, examTypeName: 'பொதுத் தமிழ்', examName: 'மாதிரித் தேர்வு 1' },
    });
    button(page, 1, 'Open')?.click();
    await deviceWrites();
    expect(test.opened.map((o) => [o.mimeType, o.title])).toEqual([['application/pdf', 'My PDF']]);

    button(page, 0, 'Delete')?.click();
    await deviceWrites();
    await page.updateComplete;
    // With the exam gone the document moves up to row 0, which is why the next click uses index 0
    // again. Its content `%PDF` is four bytes long, hence "4 B".
    expect(rows(page)).toEqual(['குரூப் 4 2019 Group 4 2019.pdf · 4 B திறக்க Open நீக்குக Delete']);
    expect(await test.ctx.offlineExams.get(4)).toBeUndefined();
    button(page, 0, 'Delete')?.click();
    await deviceWrites();
    await page.updateComplete;
    expect(await test.folders.get('tavrel')?.list()).toEqual([]);
    // Deleting a document must take its description along, otherwise an orphan would stay in this
    // folder.
    expect(await test.folders.get('tavrel-about')?.list()).toEqual([]);
    expect(textOf(page)).toContain('Nothing downloaded yet');
  });
});
