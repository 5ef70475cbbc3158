import { describe, expect, it } from 'vitest';
import { draftProblems } from './question-editor';

const choice = (answer: string, right = false, answer_en = '') => ({ answer, answer_en, right });
const draft = (change: Partial<Parameters<typeof draftProblems>[0]> = {}) => ({
  question: '<p>கேள்வி</p>',
  question_en: '',
  explanation: '',
  topic: '',
  tags: '',
  difficulty: '' as const,
  choices: [choice('ஒன்று', true), choice('இரண்டு')],
  ...change,
});

describe('a question before it is saved', () => {
  it.each([
    ['a question with one right choice of two', draft(), []],
    ['no question text', draft({ question: '' }), ['Write the question.']],
    ['an empty choice', draft({ choices: [choice('ஒன்று', true), choice('')] }), ['Every choice needs a text; remove the ones not needed.']],
    ['a single choice', draft({ choices: [choice('ஒன்று', true)] }), ['A question needs at least 2 choices.']],
    ['no right choice', draft({ choices: [choice('ஒன்று'), choice('இரண்டு')] }), ['Mark the one right choice.']],
    ['two right choices', draft({ choices: [choice('ஒன்று', true), choice('இரண்டு', true)] }), ['Mark the one right choice.']],
    [
      'an English question without English choices',
      draft({ question_en: '<p>Question</p>' }),
      ['An English text needs the question and every choice in English, or none of them.'],
    ],
    ['21 tags', draft({ tags: Array.from({ length: 21 }, (_, i) => `t${i}`).join(', ') }), ['A question takes at most 20 tags.']],
    ['English throughout', draft({ question_en: 'Q', choices: [choice('ஒன்று', true, 'One'), choice('இரண்டு', false, 'Two')] }), []],
  ])('%s: %o', (_case, given, problems) => {
    expect(draftProblems(given)).toEqual(problems);
  });
});
