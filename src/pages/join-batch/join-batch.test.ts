import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/fake-context';
import { mountPage } from '../../testing/mount-page';
import { JoinBatchPage } from './join-batch';

async function typeAndJoin(code: string) {
  const test = createTestContext({ settings: { extraOperations: ['batch_join'] } });
  const page = await mountPage(JoinBatchPage, test, {});
  const input = page.shadowRoot?.querySelector('input') as HTMLInputElement;
  input.value = code;
  page.shadowRoot?.querySelector('form')?.requestSubmit();
  const request = test.http.find('batch_join');
  const outcome = () => page.shadowRoot?.querySelector('.outcome')?.textContent?.replace(/\s+/g, ' ').trim();
  return { test, page, request, outcome };
}

describe('JoinBatchPage', () => {
  afterEach(() => document.body.replaceChildren());

  it('sends the code as typed and says which batch the candidate joined', async () => {
    const { page, request, outcome } = await typeAndJoin(' abcd-efgh ');
    expect(request.body).toEqual({ code: 'abcd-efgh' });
    await request.reply({ status: 1, message: 'Joined', data: { batch_name: 'குரூப் 2 காலை' } });
    await page.updateComplete;
    expect(outcome()).toBe('குரூப் 2 காலை தொகுப்பில் சேர்ந்துவிட்டீர்கள் You have joined குரூப் 2 காலை');
  });

  it.each([
    ['a code no batch has', 404, 'இந்தக் குறியீட்டுக்கு எந்தத் தொகுப்பும் இல்லை No batch has this code'],
    ['a server that cannot be reached', undefined, 'ஏற்ற இயலவில்லை. இணைய இணைப்பைச் சரிபார்க்கவும். Could not load. Check your connection.'],
  ])('says so for %s', async (_, status, words) => {
    const { page, request, outcome } = await typeAndJoin('WRONG');
    if (status === undefined) await request.fail();
    else await request.reply({ status: 0, message: 'No batch has this code', data: null }, status);
    await page.updateComplete;
    expect(outcome()).toBe(words);
  });
});
