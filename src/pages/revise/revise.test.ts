import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { revisionDeckOf } from '../../providers/revision/revision-deck';
import type { Question } from '../../providers/services/records';
import { createTestContext, type TestContext, TIMERS_BESIDE_THE_DATABASE } from '../../testing/fake-context';
import { mountPage, textOf } from '../../testing/mount-page';
import { RevisePage } from './revise';

const question = (id: number, text: string, topic: string): Question => ({
  question_data: { question_id: id, question: `<p>${text}</p>`, exam_id: 7, topic, explanation: `<p>விளக்கம் ${id}</p>` },
  answer_data: ['ஒன்று', 'இரண்டு', 'மூன்று', 'நான்கு'].map((answer, i) => ({ answer_id: id * 10 + i, answer, mark: i === 1 ? '1' : '0' })),
});

/** Runs what IndexedDB and the replies scheduled until `done` holds. */
async function until(page: RevisePage, done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise<void>((r) => setImmediate(r));
    await page.updateComplete;
  }
  if (!done()) throw new Error(`never: ${what}`);
}

const buttons = (page: RevisePage) => [...(page.shadowRoot?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
const tap = async (page: RevisePage, english: string) => {
  const found = buttons(page).find((b) => (b.querySelector('.en')?.textContent ?? b.textContent?.trim()) === english);
  if (!found) throw new Error(`no button ${english}`);
  found.click();
  await page.updateComplete;
};
const choice = (page: RevisePage, letter: string) =>
  buttons(page).find((b) => b.classList.contains('choice') && b.querySelector('.letter')?.textContent === letter) as HTMLButtonElement;
const topicRows = (page: RevisePage) =>
  [...(page.shadowRoot?.querySelectorAll('.topics tr') ?? [])].slice(1).map((r) => [...r.children].map((c) => c.textContent?.trim()));

let test: TestContext;

beforeEach(async () => {
  vi.useFakeTimers(TIMERS_BESIDE_THE_DATABASE);
  test = createTestContext();
  test.store.set('username', '9876543210');
  await revisionDeckOf(test.ctx).add([
    { examId: 7, question: question(1, 'முதல் கேள்வி', 'இலக்கணம்'), reason: 'wrong' },
    { examId: 7, question: question(2, 'இரண்டாம் கேள்வி', 'வரலாறு'), reason: 'notKnown' },
  ]);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('RevisePage', () => {
  it('shows what is due, runs the round: answer, the right one with its explanation, a rating; then the counts per topic', async () => {
    const page = await mountPage(RevisePage, test);
    await until(page, () => page.cards !== undefined, 'the deck read');
    expect(textOf(page)).toContain('2 due today');
    expect(topicRows(page)).toEqual([
      ['இலக்கணம்', '0', '0', '1'],
      ['வரலாறு', '0', '0', '1'],
    ]);
    await tap(page, 'Start revising');
    expect(textOf(page)).toContain('1 of 2');
    expect(textOf(page)).toContain('முதல் கேள்வி');
    // No rating before an answer, and no explanation to give it away.
    expect(textOf(page)).not.toContain('விளக்கம் 1');
    expect(buttons(page).some((b) => b.classList.contains('rating'))).toBe(false);
    choice(page, 'A').click();
    await page.updateComplete;
    expect(choice(page, 'A').className).toContain('wrong');
    expect(choice(page, 'B').className).toContain('right');
    expect(textOf(page)).toContain('Right answer: B');
    expect(textOf(page)).toContain('விளக்கம் 1');
    await tap(page, 'Good');
    await until(page, () => page.index === 1, 'the next card');
    expect(textOf(page)).toContain('2 of 2');
    choice(page, 'B').click();
    await page.updateComplete;
    await tap(page, 'Again');
    await until(page, () => textOf(page).includes("Today's revision is done."), 'the round done');
    // Both rated: neither is due again today.
    expect(topicRows(page)).toEqual([
      ['இலக்கணம்', '1', '0', '0'],
      ['வரலாறு', '1', '0', '0'],
    ]);
    expect(await revisionDeckOf(test.ctx).dueToday()).toEqual([]);
  });

  it("takes the institute's edit of a question shown, and drops one the server no longer has", async () => {
    const page = await mountPage(RevisePage, test);
    await until(page, () => page.cards !== undefined, 'the deck read');
    await tap(page, 'Start revising');
    await until(page, () => test.http.all('exam_qtn_choice_view').length === 1, 'the question asked for');
    await test.http.find('exam_qtn_choice_view').reply({ status: 1, data: question(1, 'திருத்திய கேள்வி', 'இலக்கணம்') });
    await until(page, () => textOf(page).includes('திருத்திய கேள்வி'), 'the edit shown');
    choice(page, 'B').click();
    await page.updateComplete;
    await tap(page, 'Easy');
    await until(page, () => test.http.all('exam_qtn_choice_view').length === 2, 'the second asked for');
    await test.http.all('exam_qtn_choice_view')[1]?.reply({ status: 0, message: 'No such question' });
    await until(page, () => textOf(page).includes("Today's revision is done."), 'the removed one skipped');
    const kept = await revisionDeckOf(test.ctx).all();
    expect(kept.map((c) => [c.questionId, c.question.question_data?.question])).toEqual([[1, '<p>திருத்திய கேள்வி</p>']]);
  });
});
