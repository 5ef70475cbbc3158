import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDeviceDb } from '../../platform/device-db';
import { createTestContext } from '../../testing/fake-context';
import type { Question } from '../services/records';
import { Rating, RevisionDeck, revisionDeckOf } from './revision-deck';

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

describe('the revision deck on the server', () => {
  it("sends what this phone changed once, and a second phone takes the deck in with each card's schedule and question", async () => {
    const phoneA = createTestContext();
    phoneA.store.set('username', '9876543210');
    Object.defineProperty(phoneA.ctx, 'deviceDb', { value: openDeviceDb(`deck-${++names}`) });
    const a = revisionDeckOf(phoneA.ctx);
    await a.add([{ examId: 7, question: question(1, 'இலக்கணம்'), reason: 'wrong' }], NOW);
    await a.rate('9876543210|1', Rating.Good, NOW + 1000);
    const pushed = a.push();
    await until(() => phoneA.http.all('revision_save').length === 1);
    const sent = phoneA.http.find('revision_save').body as {
      cards: { question_id: number; card: { due: number; reps: number }; updated_at: number }[];
    };
    expect(sent.cards.map((c) => [c.question_id, c.card.reps, c.card.due, c.updated_at])).toEqual([
      [1, 1, NOW + 1000 + 3 * DAY, NOW + 1000],
    ]);
    await phoneA.http.find('revision_save').reply({ status: 1, message: 'Saved', data: { saved: 1 } });
    await pushed;
    // Nothing changed since: nothing to send.
    await a.push();
    expect(phoneA.http.all('revision_save')).toHaveLength(1);

    const phoneB = createTestContext();
    phoneB.store.set('username', '9876543210');
    Object.defineProperty(phoneB.ctx, 'deviceDb', { value: openDeviceDb(`deck-${++names}`) });
    const b = revisionDeckOf(phoneB.ctx);
    const pulled = b.pull();
    await until(() => phoneB.http.all('revision_deck').length === 1);
    await phoneB.http.find('revision_deck').reply({ status: 1, data: [...sent.cards, { question_id: 'odd' }] });
    await until(() => phoneB.http.all('exam_qtn_choice_view').length === 1);
    await phoneB.http.find('exam_qtn_choice_view').reply({ status: 1, data: question(1, 'இலக்கணம்') });
    expect(await pulled).toBe(true);
    const [card] = await b.all();
    expect([card?.questionId, card?.card.reps, card?.card.due.getTime(), card?.question.question_data?.question]).toEqual([
      1,
      1,
      NOW + 1000 + 3 * DAY,
      'கேள்வி 1',
    ]);
    // What came from the server is not sent back to it.
    await b.push();
    expect(phoneB.http.all('revision_save')).toEqual([]);
  });

  it('stays on the phone against a server that does not name the operations', async () => {
    const phone = createTestContext({ settings: { extraOperations: [] } });
    phone.store.set('username', '9876543210');
    Object.defineProperty(phone.ctx, 'deviceDb', { value: openDeviceDb(`deck-${++names}`) });
    const deck = revisionDeckOf(phone.ctx);
    await deck.add([{ examId: 7, question: question(1), reason: 'wrong' }], NOW);
    await deck.push();
    expect(await deck.pull()).toBe(false);
    expect(phone.http.requests).toEqual([]);
  });
});

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise<void>((r) => setImmediate(r));
  if (!done()) throw new Error('never');
}
