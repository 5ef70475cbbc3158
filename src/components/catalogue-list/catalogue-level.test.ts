/*
 * Runs one set of tests over the four catalogue screens, from exams down to exam types, since they
 * share the same behaviour: ask the server on opening, list the reply, push the next level on a
 * tap. What differs between them is data in LEVELS, where the handedOn of one entry equals the
 * args of the entry after it, so the chain of identifiers is followed from screen to screen.
 * Requests stay open until a test answers them, which lets it look at the screen before and after.
 * A second suite covers closing and long lists on single levels.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppsPage } from '../../pages/apps/apps';
import { ExamsPage } from '../../pages/exams/exams';
import { GroupaPage } from '../../pages/groupa/groupa';
import { TnpscPage } from '../../pages/tnpsc/tnpsc';
import type { PageElement } from '../../platform/page';
import { FIRST_ROWS, ROWS_PER_FRAME } from '../../platform/progressive-rows';
import { createTestContext } from '../../testing/fake-context';
import { mountPage, textOf } from '../../testing/mount-page';

/**
 * One screen's case: what it is opened with, the request it must send and what a tap on the first
 * row passes on.
 */
interface Level {
  page: new () => PageElement;
  name: string;
  path: string;
  args: Record<string, unknown>;
  method: string;
  body: unknown;
  title: string;
  rows: Record<string, unknown>[];
  next: string;
  /**
   * Arguments for the next screen after a tap on the first entry of rows; compared by value and
   * type, so '11' and 11 differ.
   */
  handedOn: Record<string, unknown>;
  /**
   * Whether an empty list shows "No data found"; with false the screen must not show that text.
   */
  emptyText: boolean;
}

// Mixed identifiers on purpose: a number must reach the next level as a number, a text as a text.
const LEVELS: Level[] = [
  {
    page: ExamsPage,
    name: 'ExamsPage',
    path: 'category_list',
    args: {},
    method: 'GET',
    body: undefined,
    title: 'தேர்வுகள்',
    rows: [
      { category_id: 3, category_name: 'டி.என்.பி.எஸ்.சி' },
      { category_id: '4', category_name: 'TRB' },
    ],
    next: 'TnpscPage',
    handedOn: { id: 3, title: 'டி.என்.பி.எஸ்.சி' },
    emptyText: false,
  },
  {
    page: TnpscPage,
    name: 'TnpscPage',
    path: 'subcategory_list',
    args: { id: 3, title: 'டி.என்.பி.எஸ்.சி' },
    method: 'POST',
    body: { category_id: 3 },
    title: 'டி.என்.பி.எஸ்.சி',
    rows: [
      { id: '11', sub_category_name: 'குரூப் 4' },
      { id: 12, sub_category_name: 'குரூப் 2' },
    ],
    next: 'GroupaPage',
    handedOn: { categoryId: 3, subCategoryId: '11', subCategoryName: 'குரூப் 4' },
    emptyText: true,
  },
  {
    page: GroupaPage,
    name: 'GroupaPage',
    path: 'subject_list',
    args: { categoryId: 3, subCategoryId: '11', subCategoryName: 'குரூப் 4' },
    method: 'POST',
    body: { category_id: 3, subcategory_id: '11' },
    title: 'குரூப் 4',
    rows: [{ id: 21, subject_name: 'பொதுத் தமிழ்' }],
    next: 'AppsPage',
    handedOn: { categoryId: 3, subCategoryId: '11', subjectId: 21, subjectName: 'பொதுத் தமிழ்' },
    emptyText: true,
  },
  {
    page: AppsPage,
    name: 'AppsPage',
    path: 'exam_type_list',
    args: { categoryId: 3, subCategoryId: '11', subjectId: 21, subjectName: 'பொதுத் தமிழ்' },
    method: 'POST',
    body: { category_id: 3, subcategory_id: '11', subject_id: 21 },
    title: 'பொதுத் தமிழ்',
    rows: [{ exam_type_id: '31', exam_type_name: 'மாதிரித் தேர்வு 1' }],
    next: 'UnitPage',
    // The exam screen reads the sub-category as subcategoryId.
    handedOn: { categoryId: 3, subcategoryId: '11', subjectId: 21, examTypeId: '31', examTypeName: 'மாதிரித் தேர்வு 1' },
    emptyText: false,
  },
];

/**
 * Turns a missing shadow root into null too, so the tests have a single value for no spinner.
 */
const spinner = (page: HTMLElement) => page.shadowRoot?.querySelector('tv-spinner') ?? null;
const rowButtons = (page: HTMLElement) => [...(page.shadowRoot?.querySelectorAll<HTMLButtonElement>('li button.row') ?? [])];

/**
 * Leaves the request unanswered, so the caller sees the loading state first and decides the
 * outcome.
 */
async function open(level: Level) {
  const test = createTestContext();
  const page = await mountPage(level.page, test, level.args);
  return { test, page, request: test.http.find(level.path) };
}

describe.each(LEVELS)('$name', (level) => {
  afterEach(() => document.body.replaceChildren());

  it('asks once with the identifiers it was given, shows its title and a spinner, and writes its marker', async () => {
    const { test, page, request } = await open(level);
    expect(test.http.requests).toHaveLength(1);
    expect(request.method).toBe(level.method);
    expect(request.body).toEqual(level.body);
    expect(page.shadowRoot?.querySelector('tv-title-bar')?.getAttribute('heading')).toBe(level.title);
    expect(spinner(page)).not.toBeNull();
    expect(rowButtons(page)).toHaveLength(0);
    expect(test.store.get('page')).toBe(level.name);
  });

  it('lists the rows in reply order and hands the first row on exactly, without asking again', async () => {
    const { test, page, request } = await open(level);
    await request.reply({ status: 1, data: level.rows });
    await page.updateComplete;
    expect(spinner(page)).toBeNull();
    const rows = rowButtons(page);
    // Takes the second property as the visible name, so each row in LEVELS must list its
    // identifier first and its name second.
    expect(rows.map((r) => r.textContent?.trim())).toEqual(level.rows.map((r) => Object.values(r)[1]));
    rows[0]?.click();
    expect(test.nav.last).toEqual({ op: 'push', page: level.next, args: level.handedOn });
    // Still one: the tap is only recorded by the test's navigation, and the screen must not load
    // its own list again.
    expect(test.http.requests).toHaveLength(1);
    expect(textOf(page)).not.toContain('No data found');
  });

  it(`shows ${level.emptyText ? '"No data found"' : 'an empty screen'} for an empty list`, async () => {
    const { page, request } = await open(level);
    await request.reply({ status: 1, data: [] });
    await page.updateComplete;
    expect(spinner(page)).toBeNull();
    expect(rowButtons(page)).toHaveLength(0);
    // Compared with the flag in both directions, so a screen that should stay empty fails if it
    // shows the text.
    expect(textOf(page).includes('No data found')).toBe(level.emptyText);
  });

  // The last value says whether Retry is offered. A failed request and a 500 offer it; a reply
  // with status 0 and no data did arrive, so the load message must not appear.
  it.each([
    ['the request fails', (r: Awaited<ReturnType<typeof open>>['request']) => r.fail(), true],
    ['the server answers 500', (r: Awaited<ReturnType<typeof open>>['request']) => r.reply({ message: 'down' }, 500), true],
    ['the reply has no data', (r: Awaited<ReturnType<typeof open>>['request']) => r.reply({ status: 0, message: 'x' }), false],
  ])('shows neither spinner, rows nor empty text when %s; Retry only when nothing came', async (_, release, retry) => {
    const { test, page, request } = await open(level);
    await release(request);
    await page.updateComplete;
    expect(spinner(page)).toBeNull();
    expect(rowButtons(page)).toHaveLength(0);
    expect(textOf(page)).not.toContain('No data found');
    expect(textOf(page).includes('Could not load. Check your connection.')).toBe(retry);
    if (!retry) return;
    page.shadowRoot?.querySelector<HTMLButtonElement>('.load-failed button')?.click();
    await page.updateComplete;
    expect(spinner(page)).not.toBeNull();
    const again = test.http.find(level.path);
    // The second request must repeat the first body, so the retry keeps the screen's identifiers.
    expect([test.http.requests.length, again.body]).toEqual([2, level.body]);
    await again.reply({ status: 1, data: level.rows });
    await page.updateComplete;
    expect(rowButtons(page)).toHaveLength(level.rows.length);
    expect(textOf(page)).not.toContain('Could not load');
  });
});

describe('a catalogue level', () => {
  afterEach(() => document.body.replaceChildren());

  it('ignores a reply that reaches it after it was closed', async () => {
    const { page, request } = await open(LEVELS[1] as Level);
    page.end();
    page.remove();
    await request.reply({ status: 1, data: [] });
    expect(rowButtons(page)).toHaveLength(0);
  });

  it(`shows a long list ${FIRST_ROWS} rows at once and ${ROWS_PER_FRAME} more each frame, in order, until a closed screen stops`, async () => {
    const { test, page, request } = await open(LEVELS[0] as Level);
    // The length is chosen to need exactly three more frames: two full ones and a last one with
    // the remaining 10 rows. This holds while ROWS_PER_FRAME is at least 10.
    const rows = Array.from({ length: 2 * ROWS_PER_FRAME + FIRST_ROWS + 10 }, (_, i) => ({
      category_id: i,
      category_name: `வகை ${i + 1}`,
    }));
    await request.reply({ status: 1, data: rows });
    await page.updateComplete;
    const counts = [rowButtons(page).length];
    // Each pass runs one frame and waits for the render, or the count could still be the old one.
    for (let frame = 0; frame < 3; frame++) {
      test.runFrame();
      await page.updateComplete;
      counts.push(rowButtons(page).length);
    }
    expect(counts).toEqual([FIRST_ROWS, FIRST_ROWS + ROWS_PER_FRAME, FIRST_ROWS + 2 * ROWS_PER_FRAME, rows.length]);
    expect(rowButtons(page).map((r) => r.textContent?.trim())).toEqual(rows.map((r) => r.category_name));
    rowButtons(page).at(-1)?.click();
    // Identifiers count from 0 and names from 1, so the last row has the id length - 1 but the
    // name numbered length. Tapping it shows that rows added late carry their own data.
    expect(test.nav.last?.args).toEqual({ id: rows.length - 1, title: `வகை ${rows.length}` });

    const closed = await open(LEVELS[0] as Level);
    await closed.request.reply({ status: 1, data: rows });
    await closed.page.updateComplete;
    closed.page.end();
    // A frame run after end must add nothing: the count stays at the first batch.
    closed.test.runFrame();
    await closed.page.updateComplete;
    expect(rowButtons(closed.page)).toHaveLength(FIRST_ROWS);
  });
});
