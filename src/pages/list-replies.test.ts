// Every screen that lists a reply's records, given a list that also holds a `null` and a number:
// the stray items are skipped, the record is shown and opens what it should, nothing throws.
import { afterEach, describe, expect, it } from 'vitest';
import type { PageElement } from '../platform/page';
import { createTestContext, type TestContext } from '../testing/fake-context';
import { flush } from '../testing/fake-fetch';
import { mountPage } from '../testing/mount-page';
import { AppsPage } from './apps/apps';
import { ExamsPage } from './exams/exams';
import { GroupaPage } from './groupa/groupa';
import { HomePage } from './home/home';
import { NotificationPage } from './notification/notification';
import { PreviousquestionsPage } from './previousquestions/previousquestions';
import { TamilPage } from './tamil/tamil';
import { TnpscPage } from './tnpsc/tnpsc';
import { UnitPage } from './unit/unit';

/**
 * One case of the table: which screen to mount, which request to answer with which record, what
 * must then be on the screen and what a tap must cause. The test body is the same for each case,
 * so whatever differs between screens has to be expressed here.
 */
interface ListScreen {
  page: new () => PageElement;
  /**
   * Picks out the request to answer among those the screen sent. HomePage sends two on creation,
   * so its two cases differ in this value.
   */
  path: string;
  record: Record<string, unknown>;
  /** Where the screen shows the record (and "No data found", were it to say so). */
  shows: string;
  /**
   * The trimmed text of the single element expected to match. An empty string means that the
   * selector must match nothing at all.
   */
  shown: string;
  /** The record's control, tapped once it is shown. */
  tap?: string;
  /** What the tap (or the reply itself) led to. */
  led: (test: TestContext) => unknown;
  /**
   * Compared by value with what led returns, so the two must have the same shape: a page with its
   * arguments, a count or a list of request bodies.
   */
  leadsTo: unknown;
}

/**
 * Gives a pair of undefined values when nothing was navigated to, which is what the news case
 * expects, as it has no tap.
 */
const pushed = (test: TestContext) => [test.nav.last?.page, test.nav.last?.args];
/**
 * Shared by the home and notification cases: both list the same upload category and must open the
 * same page with the same arguments.
 */
const TO_DOCUMENTS = ['PreviousquestionsPage', { category_id: 7, category_title: 'பழைய வினாத்தாள்கள்' }];
const UPLOAD_CATEGORY = { id: 7, category_name: 'பழைய வினாத்தாள்கள்' };

/**
 * Each label fills the %s of the test's name. Where a selector also names .empty, a "No data
 * found" text next to the record would be a second match and fail the case.
 */
const SCREENS: [string, ListScreen][] = [
  [
    'ExamsPage',
    {
      page: ExamsPage,
      path: 'category_list',
      record: { category_id: 3, category_name: 'TNPSC' },
      shows: 'button.row',
      shown: 'TNPSC',
      tap: 'button.row',
      led: pushed,
      leadsTo: ['TnpscPage', { id: 3, title: 'TNPSC' }],
    },
  ],
  [
    'TnpscPage',
    {
      page: TnpscPage,
      path: 'subcategory_list',
      record: { id: 11, sub_category_name: 'குரூப் 4' },
      shows: 'button.row, .empty',
      shown: 'குரூப் 4',
      tap: 'button.row',
      led: pushed,
      leadsTo: ['GroupaPage', { categoryId: 3, subCategoryId: 11, subCategoryName: 'குரூப் 4' }],
    },
  ],
  [
    'GroupaPage',
    {
      page: GroupaPage,
      path: 'subject_list',
      record: { id: 21, subject_name: 'பொதுத் தமிழ்' },
      shows: 'button.row, .empty',
      shown: 'பொதுத் தமிழ்',
      tap: 'button.row',
      led: pushed,
      leadsTo: ['AppsPage', { categoryId: 3, subCategoryId: 11, subjectId: 21, subjectName: 'பொதுத் தமிழ்' }],
    },
  ],
  [
    'AppsPage',
    {
      page: AppsPage,
      path: 'exam_type_list',
      record: { exam_type_id: 31, exam_type_name: 'மாதிரித் தேர்வு 1' },
      shows: 'button.row',
      shown: 'மாதிரித் தேர்வு 1',
      tap: 'button.row',
      led: pushed,
      leadsTo: ['UnitPage', { categoryId: 3, subcategoryId: 11, subjectId: 21, examTypeId: 31, examTypeName: 'மாதிரித் தேர்வு 1' }],
    },
  ],
  [
    'HomePage, its upload categories',
    {
      page: HomePage,
      path: 'upload_file_category_list',
      record: UPLOAD_CATEGORY,
      shows: 'button.category',
      shown: 'பழைய வினாத்தாள்கள்',
      tap: 'button.category',
      led: pushed,
      leadsTo: TO_DOCUMENTS,
    },
  ],
  [
    'HomePage, its news',
    {
      page: HomePage,
      path: 'news_all',
      record: { news: 'குரூப் 4 அறிவிப்பு' },
      shows: '.ticker',
      shown: 'குரூப் 4 அறிவிப்பு',
      led: pushed,
      leadsTo: [undefined, undefined],
    },
  ],
  [
    'NotificationPage',
    {
      page: NotificationPage,
      path: 'upload_file_category_list',
      record: UPLOAD_CATEGORY,
      shows: 'button.category',
      shown: 'பழைய வினாத்தாள்கள்',
      tap: 'button.category',
      led: pushed,
      leadsTo: TO_DOCUMENTS,
    },
  ],
  [
    'PreviousquestionsPage',
    {
      page: PreviousquestionsPage,
      path: 'upload_file_details_with_categoryid',
      record: { file_path: 'group4.pdf', message: 'குரூப் 4 வினாத்தாள்' },
      shows: 'li, .empty',
      shown: 'குரூப் 4 வினாத்தாள்',
      tap: 'button[aria-label="Download"]',
      // This tap fetches a file instead of navigating, so the case counts the requests for that
      // file and expects exactly one.
      led: (test) => test.http.all('uploads/file/group4.pdf').length,
      leadsTo: 1,
    },
  ],
  [
    'UnitPage',
    {
      page: UnitPage,
      path: 'exam_list',
      record: { exam_id: 41, total_question: '20' },
      shows: '.total, .empty',
      shown: 'Total Question : 20',
      tap: 'button.btn',
      led: pushed,
      leadsTo: ['TamilPage', { exam_id: 41, examTypeName: 'மாதிரித் தேர்வு 1', exam: { exam_id: 41, total_question: '20' } }],
    },
  ],
  [
    'TamilPage, its question identifiers',
    {
      page: TamilPage,
      path: 'question_list',
      record: { question_id: 101 },
      shows: 'tv-strip button',
      shown: '',
      // With no tap, the reply itself must set off the next request. The bodies are listed in
      // full, so a request made for the null or for 42 would appear as an extra entry.
      led: (test) => test.http.all('exam_qtn_choice_view').map((r) => r.body),
      leadsTo: [{ question_id: 101 }],
    },
  ],
];

// Each screen reads the arguments it knows and ignores the rest.
const ARGS = {
  id: 3,
  title: 'TNPSC',
  categoryId: 3,
  subCategoryId: 11,
  subcategoryId: 11,
  subCategoryName: 'குரூப் 4',
  subjectId: 21,
  subjectName: 'பொதுத் தமிழ்',
  examTypeId: 31,
  examTypeName: 'மாதிரித் தேர்வு 1',
  category_id: 7,
  exam_id: 41,
};

describe('a list reply holding a null, a number and a record', () => {
  afterEach(() => document.body.replaceChildren());

  it.each(SCREENS)('%s skips what is not a record, shows the record and opens it', async (_, screen) => {
    const errors: unknown[] = [];
    // An exception thrown inside an event listener does not come out of click(); the browser
    // reports it as an error event on window. Without this collector a tap that throws could go
    // unnoticed.
    const onError = (event: ErrorEvent) => errors.push(event.error);
    window.addEventListener('error', onError);
    try {
      const test = createTestContext();
      const page = await mountPage(screen.page, test, ARGS);
      // The stray items stand before the record, so code that stops at the first bad item, or
      // reads only the first one, would not show the record.
      await test.http.find(screen.path).reply({ status: 1, data: [null, 42, screen.record] });
      await page.updateComplete;
      const shown = [...(page.shadowRoot?.querySelectorAll(screen.shows) ?? [])].map((el) => el.textContent?.trim());
      // Compares the whole list of matches, so a blank row drawn for the null or the number fails
      // as surely as a missing record.
      expect(shown).toEqual(screen.shown ? [screen.shown] : []);
      if (screen.tap) {
        // A spinner still on the screen would mean that the page had not finished loading when its
        // record was tapped.
        expect(page.shadowRoot?.querySelector('tv-spinner')).toBeNull();
        page.shadowRoot?.querySelector<HTMLElement>(screen.tap)?.click();
        // Lets the asynchronous work begun by the tap go on before its result is read.
        await flush();
      }
      expect(screen.led(test)).toEqual(screen.leadsTo);
    } finally {
      // Removed even when an expectation above fails, so one case's listener does not go on
      // collecting errors during the next.
      window.removeEventListener('error', onError);
    }
    expect(errors).toEqual([]);
  });
});
