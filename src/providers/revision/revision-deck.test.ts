import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDeviceDb } from '../../platform/device-db';
import type { Question } from '../services/records';
import { Rating, RevisionDeck } from './revision-deck';

const DAY = 24 * 60 * 60_000;
const NOW = new Date(2026, 5, 1, 9, 0).getTime();

const question = (id: number, topic?: string, text = `கேள்வி ${id}`): Question => ({
  question_data: { question_id: id, question: text, exam_id: 7, ...(topic ? { topic } : {}) },
  answer_data: [
    { answer_id: id * 10, answer: 'சரி', mark: '1' },
    { answer_id: id * 10 + 1, answer: 'தவறு', mark: '0' },
  ],
});

let user = '9876543210';
let names = 0;
const deckOf = (db = openDeviceDb(`deck-${++names}`)) => new RevisionDeck(db, () => user);

beforeEach(() => {
  user = '9876543210';
});

afterEach(() => {
  user = '9876543210';
});

describe('the revision deck', () => {
  it('takes a missed question in once, due today; a rating schedules it on, and a lapse brings it back sooner', async () => {
    const deck = deckOf();
    await deck.add([{ examId: 7, question: question(1, 'இலக்கணம்'), reason: 'wrong' }], NOW);
    await deck.add([{ examId: 7, question: question(1, 'இலக்கணம்'), reason: 'marked' }], NOW + 1000);
    const [card] = await deck.dueToday(NOW);
    expect((await deck.all()).length).toBe(1);
    expect(card).toMatchObject({ key: '9876543210|1', reason: 'wrong', topic: 'இலக்கணம்' });

    // Whole days: good is three days on, and a card forgotten then comes back the next day.
    const good = await deck.rate(card?.key ?? '', Rating.Good, NOW);
    expect(good?.card.due.getTime()).toBe(NOW + 3 * DAY);
    expect(await deck.dueToday(NOW)).toEqual([]);
    expect((await deck.dueToday(NOW + 3 * DAY)).map((c) => c.key)).toEqual(['9876543210|1']);
    const again = await deck.rate(card?.key ?? '', Rating.Again, NOW + 3 * DAY);
    expect(again?.card.due.getTime()).toBe(NOW + 4 * DAY);
    // Missed again in a test before then: due today once more, its schedule kept.
    await deck.add([{ examId: 7, question: question(1, 'இலக்கணம்'), reason: 'wrong' }], NOW + 3 * DAY + 1000);
    const [back] = await deck.dueToday(NOW + 3 * DAY + 1000);
    expect([back?.card.reps, back?.card.lapses]).toEqual([2, 1]);
  });

  it('orders the session by how long a card is overdue, and counts learnt, due and new per topic', async () => {
    const deck = deckOf();
    await deck.add(
      [
        { examId: 7, question: question(1, 'இலக்கணம்'), reason: 'wrong' },
        { examId: 7, question: question(2, 'இலக்கணம்'), reason: 'notKnown' },
        { examId: 7, question: question(3, 'வரலாறு'), reason: 'marked' },
        { examId: 7, question: question(4), reason: 'wrong', fallbackTopic: 'குரூப் 4 மாதிரி' },
      ],
      NOW,
    );
    await deck.rate('9876543210|1', Rating.Good, NOW);
    await deck.rate('9876543210|3', Rating.Again, NOW);
    expect(await deck.topics(NOW)).toEqual([
      { topic: 'இலக்கணம்', learnt: 1, due: 0, new: 1 },
      { topic: 'குரூப் 4 மாதிரி', learnt: 0, due: 0, new: 1 },
      { topic: 'வரலாறு', learnt: 1, due: 0, new: 0 },
    ]);
    // The next day the forgotten card is due too, after the new ones that have waited since the day before; the good one is not yet.
    const tomorrow = NOW + DAY;
    expect((await deck.dueToday(tomorrow)).map((c) => c.questionId)).toEqual([2, 4, 3]);
    expect((await deck.topics(tomorrow)).find((t) => t.topic === 'வரலாறு')).toEqual({ topic: 'வரலாறு', learnt: 0, due: 1, new: 0 });
    expect((await deck.topics(NOW + 3 * DAY))[0]).toEqual({ topic: 'இலக்கணம்', learnt: 0, due: 1, new: 1 });
  });

  it('follows a question the institute edited, and drops one it removed', async () => {
    const deck = deckOf();
    await deck.add(
      [
        { examId: 7, question: question(1, 'இலக்கணம்'), reason: 'wrong' },
        { examId: 7, question: question(2, 'இலக்கணம்'), reason: 'wrong' },
      ],
      NOW,
    );
    await deck.follow('9876543210|1', question(1, 'இலக்கியம்', 'திருத்திய கேள்வி'));
    await deck.follow('9876543210|2', null);
    const cards = await deck.all();
    expect(cards.map((c) => [c.questionId, c.topic, c.question.question_data?.question])).toEqual([[1, 'இலக்கியம்', 'திருத்திய கேள்வி']]);
  });

  it("keeps each user's deck apart on one phone", async () => {
    const db = openDeviceDb(`deck-${++names}`);
    await deckOf(db).add([{ examId: 7, question: question(1), reason: 'wrong' }], NOW);
    user = '9876500000';
    expect(await deckOf(db).all()).toEqual([]);
  });
});
