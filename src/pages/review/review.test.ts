import { afterEach, describe, expect, it } from 'vitest';
import type { Question } from '../../providers/services/records';
import { createTestContext } from '../../testing/fake-context';
import { mountPage, textOf } from '../../testing/mount-page';
import { ReviewPage } from './review';

/** Question n with choices whose right one is B; English and an explanation where asked. */
const question = (n: number, extra: { english?: boolean; explanation?: string } = {}): Question => ({
  question_data: {
    question_id: n,
    question: `<p>கேள்வி ${n}</p>`,
    exam_id: 7,
    question_en: extra.english ? `<p>Question text ${n}</p>` : null,
    explanation: extra.explanation ?? null,
  },
  answer_data: ['ஒன்று', 'இரண்டு', 'மூன்று', 'நான்கு'].map((answer, i) => ({
    answer_id: n * 10 + i,
    answer,
    mark: i === 1 ? '1' : '0',
    answer_en: extra.english ? `choice ${i + 1}` : null,
  })),
});

afterEach(() => document.body.replaceChildren());

const cards = (page: ReviewPage) => [...(page.shadowRoot?.querySelectorAll<HTMLElement>('article') ?? [])];
const numbers = (page: ReviewPage) => cards(page).map((c) => c.querySelector('h2 [lang="en"]')?.textContent);

async function filter(page: ReviewPage, name: string): Promise<void> {
  const tab = [...(page.shadowRoot?.querySelectorAll<HTMLButtonElement>('[role="tab"]') ?? [])].find(
    (b) => b.querySelector('[lang="en"]')?.textContent === name,
  );
  tab?.click();
  await page.updateComplete;
}

describe('ReviewPage', () => {
  it('marks the candidate\'s choice and the right one, shows explanations, and filters by "Wrong", E, "Not answered" and "Marked", each counted once', async () => {
    const questions = [question(1), question(2, { explanation: '<p>ஏனெனில் <b>இரண்டு</b>.</p>' }), question(3), question(4)];
    const page = await mountPage(ReviewPage, createTestContext(), {
      questions,
      answers: [1, 2, 'E', null],
      marked: [false, true, false, true],
      notKnownOption: true,
    });
    expect(numbers(page)).toEqual(['Question 1', 'Question 2', 'Question 3', 'Question 4']);
    const second = cards(page)[1] as HTMLElement;
    const line = (card: HTMLElement, letter: string) =>
      [...card.querySelectorAll('li')]
        .find((li) => li.querySelector('.letter')?.textContent === letter)
        ?.textContent?.replace(/\s+/g, ' ')
        .trim();
    expect(line(second, 'B')).toBe('B இரண்டு ✓ சரியான விடை Right answer');
    expect(line(second, 'C')).toBe('C மூன்று ✗ உங்கள் விடை Your answer');
    expect(second.querySelector('.explanation')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('விளக்கம் Explanation ஏனெனில் இரண்டு.');
    expect(line(cards(page)[2] as HTMLElement, 'E')).toBe('E விடை தெரியவில்லை உங்கள் விடை Your answer');

    // "Answer not known" held is the candidate's own, and no wrong answer (its colours: the browser test).
    expect(cards(page)[2]?.querySelector('li.mine')?.classList.contains('not-known')).toBe(true);
    expect(cards(page)[2]?.classList.contains('wrong')).toBe(false);
    const tabs = [...(page.shadowRoot?.querySelectorAll('[role="tab"]') ?? [])].map((b) => b.textContent?.replace(/\s+/g, ' ').trim());
    expect(tabs).toEqual([
      'அனைத்தும் All 4',
      'தவறு Wrong 1',
      'E விடை தெரியவில்லை 1',
      'விடை அளிக்காதவை Not answered 1',
      'மறு ஆய்வுக்குக் குறித்தவை Marked 2',
    ]);

    await filter(page, 'Wrong');
    expect(numbers(page)).toEqual(['Question 2']);
    await filter(page, 'E');
    expect(numbers(page)).toEqual(['Question 3']);
    await filter(page, 'Not answered');
    expect(numbers(page)).toEqual(['Question 4']);
    await filter(page, 'Marked');
    expect(numbers(page)).toEqual(['Question 2', 'Question 4']);
    await filter(page, 'All');
    expect(numbers(page)).toHaveLength(4);
  });

  it("reads a practice quiz's answers from the choices its questions hold, numbered as the quiz numbered them", async () => {
    const questions = [question(1), question(2), question(3)];
    // The quiz holds the very choice objects it was given; a held copy is matched by its identifier.
    (questions[0]?.question_data as { answered?: unknown }).answered = questions[0]?.answer_data?.[1];
    (questions[1]?.question_data as { answered?: unknown }).answered = { ...questions[1]?.answer_data?.[3] };
    const page = await mountPage(ReviewPage, createTestContext(), { questions });
    expect(cards(page).map((c) => c.querySelector('.status')?.textContent?.trim())).toEqual([
      'சரி Right',
      'தவறு Wrong',
      'விடை அளிக்காதவை Not answered',
    ]);
    expect(cards(page)[1]?.querySelector('.mine .letter')?.textContent).toBe('4.');
    // No "answer not known" in a practice quiz: neither the choice nor its filter.
    expect(textOf(page)).not.toContain('விடை தெரியவில்லை');
    await filter(page, 'Marked');
    expect(textOf(page)).toContain('No questions here');
  });

  it('switches the whole review to English where a question has it', async () => {
    const page = await mountPage(ReviewPage, createTestContext(), {
      questions: [question(1, { english: true }), question(2)],
      answers: [1, null],
    });
    const switcher = page.shadowRoot?.querySelector('tv-language-switch');
    [...(switcher?.shadowRoot?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'English')?.click();
    await page.updateComplete;
    const texts = cards(page).map((c) => c.querySelector('.text')?.textContent);
    expect(texts).toEqual(['Question text 1', 'கேள்வி 2']);
    expect(cards(page)[0]?.querySelector('.mine .answer')?.textContent).toBe('choice 2');
  });

  it("shows exam mode's time per question and per section beside the hall's pace, the slowest questions first, and nothing of it after a practice quiz", async () => {
    const questions = [question(1), question(2), question(3), question(4)];
    const page = await mountPage(ReviewPage, createTestContext(), {
      questions,
      answers: [1, 2, 'E', null],
      spentMs: [30_000, 125_000, 0, 45_000],
      paceMs: 54_000,
      sections: [
        { name: 'Part A', positions: [0, 1] },
        { name: 'Part B', positions: [2, 3] },
      ],
    });
    const time = (page.shadowRoot?.querySelector('.time')?.textContent ?? '').replace(/\s+/g, ' ');
    expect(time).toContain("50 s a question on average · the hall's pace 54 s a question");
    expect(time).toContain('Part A: 2 min 35 s (1 min 18 s a question)');
    expect(time).toContain('Part B: 45 s (23 s a question)');
    // A question never on screen is not among the slowest.
    expect([...(page.shadowRoot?.querySelectorAll('.slowest li .en') ?? [])].map((li) => li.textContent)).toEqual([
      'Question 2: 2 min 05 s',
      'Question 4: 45 s',
      'Question 1: 30 s',
    ]);
    expect(cards(page)[1]?.querySelector('.spent')?.textContent).toContain('2 min 05 s on this question');

    const practice = await mountPage(ReviewPage, createTestContext(), { questions });
    expect(practice.shadowRoot?.querySelector('.time, .spent')).toBeNull();
  });
});
