import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../testing/test-app';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ OTP_IDENTIFIERS_PER_CLIENT: '100' });
});
afterAll(() => t.close());

const card = (question_id: number, updated_at: number, reps = 1) => ({
  question_id,
  exam_id: 3,
  topic: 'இலக்கணம்',
  reason: 'wrong' as const,
  card: {
    due: 1_780_000_000_000,
    stability: 3,
    difficulty: 5,
    elapsed_days: 0,
    scheduled_days: 3,
    learning_steps: 0,
    reps,
    lapses: 0,
    state: 2,
    last_review: 1_779_000_000_000,
  },
  added_at: 1_770_000_000_000,
  updated_at,
});

describe('revision_deck and revision_save', () => {
  it("keep each user's cards, the version changed last winning, and refuse without a session", async () => {
    const asha = await t.logIn('9876500201');
    const ravi = await t.logIn('9876500202');
    expect((await t.post('revision_save', { cards: [card(11, 100), card(12, 100)] }, asha)).json).toMatchObject({
      status: 1,
      data: { saved: 2 },
    });
    // An older version from a phone that was offline loses; a newer one takes its place.
    expect((await t.post('revision_save', { cards: [card(11, 50, 9), card(12, 200, 4)] }, asha)).json.data).toEqual({ saved: 1 });
    const deck = (await t.post('revision_deck', {}, asha)).json.data as ReturnType<typeof card>[];
    expect(deck.map((c) => [c.question_id, c.card.reps, c.updated_at])).toEqual([
      [11, 1, 100],
      [12, 4, 200],
    ]);
    expect(deck[0]).toEqual(card(11, 100));
    expect((await t.post('revision_deck', {}, ravi)).json.data).toEqual([]);
    expect((await t.post('revision_deck', {})).status).toBe(401);
    expect((await t.post('revision_save', { cards: [{ ...card(13, 1), reason: 'guess' }] }, asha)).status).toBe(400);
  });
});
