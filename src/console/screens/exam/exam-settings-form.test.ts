import { describe, expect, it } from 'vitest';
import { openness, type SettingsChangeEvent, settingsProblems } from './exam-settings-form';

describe('whether an exam is open, in words', () => {
  it.each([
    ['opening later', '2026-06-04', '2026-06-30', 'Opens in 3 days.'],
    ['opening tomorrow', '2026-06-02', null, 'Opens in 1 day.'],
    ['open now', '2026-05-01', '2026-06-06', 'Open, closes in 5 days.'],
    ['closing today', null, '2026-06-01', 'Open, closes at the end of today.'],
    ['closed', '2026-01-01', '2026-05-31', 'Closed.'],
    ['open with no end', '2026-05-01', null, 'Open, with no closing date.'],
    ['no dates', null, null, 'No dates set: candidates see none.'],
    [
      'a date stored as typed before the pickers',
      '31/01/2027',
      null,
      'A date is stored as typed: pick it again to see whether the exam is open.',
    ],
  ])('%s', (_, from, to, words) => {
    expect(openness(from, to, '2026-06-01')).toBe(words);
  });
});

describe('settings before they are saved', () => {
  const section = (change: Partial<Parameters<typeof settingsProblems>[1][number]> = {}) => ({
    name: 'பொது அறிவு',
    first_question: 1,
    last_question: 10,
    topic: null,
    qualifying_percent: null,
    ...change,
  });
  const fields = { title: 'குரூப் 4', penalty_per_wrong: '1/3' };

  it('names every field it refuses at once', () => {
    expect(
      settingsProblems({ title: ' ', penalty_per_wrong: 'a third' }, [
        section({ name: '' }),
        section({ topic: 'வரலாறு' }),
        section({ first_question: 9, last_question: 2, qualifying_percent: 140 }),
      ]),
    ).toEqual([
      'The title is empty.',
      '“Taken off per wrong answer” is not written as expected: write a number such as 0.25, or a fraction such as 1/3.',
      'Section 1’s name is empty.',
      'Section 2: give its first and last question, or a topic, not both.',
      'Section 3: the name “பொது அறிவு” is used by another section too.',
      'Section 3: give both its first and last question, the first no later than the last.',
      'Section 3’s qualifying percentage must be between 0 and 100.',
    ]);
  });

  it.each([
    ['no sections', []],
    [
      'a section by range and one by topic',
      [section(), section({ name: 'தமிழ்', first_question: null, last_question: null, topic: 'தமிழ்' })],
    ],
  ])('takes %s', (_, sections) => {
    expect(settingsProblems(fields, sections)).toEqual([]);
  });
});

describe('the window, in Indian time', () => {
  const exam = {
    id: 5,
    version: 1,
    exam_type_id: 2,
    answer_key: null,
    title: 'அலகுத் தேர்வு',
    mark_per_qtn: 1,
    pass_mark: null,
    time_duration: 30,
    from_date: null,
    to_date: null,
    // 10:00 to 11:30 on 12 January 2027 in India.
    opens_at: Date.UTC(2027, 0, 12, 4, 30),
    closes_at: Date.UTC(2027, 0, 12, 6, 0),
    answers_kept: false,
    penalty_per_wrong: 0,
    answer_not_known: false,
    sections: [],
  };

  it('shows the stored instants as dates and times in India, and saves what is typed as instants', async () => {
    const form = document.createElement('tv-exam-settings-form');
    form.exam = exam;
    document.body.append(form);
    await form.updateComplete;
    const input = (name: string) => form.shadowRoot?.querySelector<HTMLInputElement>(`input[name="${name}"]`) as HTMLInputElement;
    expect(['opens_date', 'opens_time', 'closes_date', 'closes_time'].map((n) => input(n).value)).toEqual([
      '2027-01-12',
      '10:00',
      '2027-01-12',
      '11:30',
    ]);
    const type = (name: string, value: string) => {
      input(name).value = value;
      input(name).dispatchEvent(new Event('input'));
    };
    type('opens_time', '09:15');
    type('closes_date', '');
    await form.updateComplete;
    const saved = new Promise<SettingsChangeEvent>((resolve) =>
      form.addEventListener('settings-change', (e) => resolve(e as SettingsChangeEvent)),
    );
    form.shadowRoot?.querySelector('form')?.requestSubmit();
    const { detail } = await saved;
    expect([detail.settings.opens_at, detail.settings.closes_at]).toEqual([Date.UTC(2027, 0, 12, 3, 45), null]);
    form.remove();
  });
});
