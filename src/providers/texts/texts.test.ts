import { describe, expect, it } from 'vitest';
import { say } from './texts';

describe('counts in the app’s texts', () => {
  // One of a thing takes the singular in both languages; more take the plural.
  it.each([
    [say('questionCount', 1), '1 வினா', '1 question'],
    [say('questionCount', 2), '2 வினாக்கள்', '2 questions'],
    [say('extraTime', 1), 'உங்களுக்குக் கூடுதல் நேரம்: 1 நிமிடம்', 'Your extra time: 1 minute'],
    [say('extraTime', 10), 'உங்களுக்குக் கூடுதல் நேரம்: 10 நிமிடங்கள்', 'Your extra time: 10 minutes'],
    [say('marksPerRight', '1'), 'சரியான ஒவ்வொரு விடைக்கும் 1 மதிப்பெண்', '1 mark for each right answer'],
    [say('penaltyPerWrong', '0.33'), 'தவறான ஒவ்வொரு விடைக்கும் 0.33 மதிப்பெண் குறைக்கப்படும்', '0.33 marks off for each wrong answer'],
    [say('picturesNotSaved', 1), '1 படத்தைச் சேமிக்க இயலவில்லை', '1 picture could not be saved'],
  ])('%o', (text, ta, en) => {
    expect(text).toEqual({ ta, en });
  });

  it.each([
    [1, '1 வினாவுக்கு விடை நிழலிடப்படவில்லை.', '1 question is not answered.'],
    [5, '5 வினாக்களுக்கு விடை நிழலிடப்படவில்லை.', '5 questions are not answered.'],
  ])('%d blank: %s', (blanks, ta, en) => {
    const text = say('blanksMessage', blanks);
    expect([text.ta.startsWith(ta), text.en.startsWith(en)]).toEqual([true, true]);
  });

  it('says a rank as a place among so many, and the percentile as the share at or below', () => {
    expect(say('rankLine', 12, 340, 96).ta).toBe('340 பேரில் 12-ஆம் இடம் (தரவரிசை) · 96% தேர்வர்கள் உங்கள் மதிப்பெண் அல்லது அதற்குக் குறைவாகப் பெற்றனர்');
    expect(say('rankLine', 1, 1, 100).ta).toMatch(/^ஒருவரில் 1-ஆம் இடம்/);
  });
});
