/*
 * Mounts PaperPage with and without arguments and checks the single exam-list request it sends,
 * then fails that request and checks that the row is still there and still navigates.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/fake-context';
import { mountPage, textOf } from '../../testing/mount-page';
import { PaperPage } from './paper';

describe('PaperPage', () => {
  afterEach(() => document.body.replaceChildren());

  // Each case gives the page arguments and the request body they must become. Numbers and strings
  // are mixed to show that identifiers are passed on unconverted.
  it.each([
    ['no inputs', {}, {}],
    [
      'the four identifiers as received',
      { categoryId: 1, subcategoryId: '2', subjectId: 3, examTypeId: '4', examTypeName: 'Unit test' },
      { category_id: 1, subcategory_id: '2', subject_id: 3, exam_type_id: '4' },
    ],
  ])('asks for the exam list once with %s', async (_, args, body) => {
    const test = createTestContext();
    const page = await mountPage(PaperPage, test, args);
    // Comparing the whole array checks the number of requests together with the body.
    expect(test.http.all('exam_list').map((r) => r.body)).toEqual([body]);
    expect(test.store.get('page')).toBe('PaperPage');
    expect(page.shadowRoot?.querySelector('tv-title-bar')?.getAttribute('heading')).toBe('Paper 1');
    // The exam type's name is an argument too, but it belongs neither in the body nor on the
    // screen.
    expect(textOf(page)).not.toContain('Unit test');
  });

  it('keeps its one "UNIT" row whatever the reply, and the row opens the exam list with no inputs', async () => {
    const test = createTestContext();
    const page = await mountPage(PaperPage, test);
    await test.http.find('exam_list').fail();
    await page.updateComplete;
    const rows = page.shadowRoot?.querySelectorAll('button.row') ?? [];
    expect([...rows].map((r) => r.textContent?.trim())).toEqual(['UNIT']);
    (rows[0] as HTMLButtonElement).click();
    expect(test.nav.calls).toEqual([{ op: 'push', page: 'UnitPage', args: undefined }]);
  });
});
