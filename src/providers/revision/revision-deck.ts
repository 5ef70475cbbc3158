// The candidate's revision deck: every question they got wrong, did not know or marked for
// review, scheduled for its next showing by FSRS. It lives in the device database, one card per
// user and question, so it works without the network; a question's own record is kept with its
// card, as last seen, and follows the institute's edits when the app sees the question again.
import { createEmptyCard, fsrs, type Grade, Rating, State } from 'ts-fsrs';
import type { DeviceDb } from '../../platform/device-db';
import type { KeyValueStore } from '../../platform/key-value-store';
import { USERNAME_KEY } from '../../platform/store-keys';
import type { Id, Question } from '../services/records';
import type { RevisionCard, RevisionReason } from './revision-card';

export type { RevisionCard } from './revision-card';

import { endOfDay } from './revision-due';

export { Rating };

export interface TopicCounts {
  topic: string;
  /** Seen in a session and not due again yet. */
  learnt: number;
  /** Seen in a session before and due again now. */
  due: number;
  /** Never seen in a session. */
  new: number;
}

/** A question the app has just seen, to take into the deck. */
export interface MissedQuestion {
  examId: Id | undefined;
  question: Question;
  reason: RevisionReason;
  /** The topic when the question carries none: the exam's name. */
  fallbackTopic?: string | undefined;
}

// Whole days: the deck is a daily round on a phone, not a drill that repeats a card within minutes.
const scheduler = fsrs({ enable_fuzz: false, enable_short_term: false });

const topicOf = (question: Question, fallback: string | undefined) => {
  const topic = question.question_data?.topic;
  return typeof topic === 'string' && topic.trim() !== '' ? topic : (fallback ?? '');
};

/** The question as the deck keeps it: without the answer a quiz attached to it on the phone. */
function bare(question: Question): Question {
  const { answered: _held, ...data } = question.question_data ?? {};
  return { ...question, question_data: data };
}

export class RevisionDeck {
  constructor(
    private readonly db: Promise<DeviceDb>,
    private readonly username: () => string | null,
  ) {}

  private keyOf(questionId: Id): string {
    return `${this.username() ?? ''}|${String(questionId)}`;
  }

  /**
   * Takes the questions into the deck. A question already there keeps its schedule, comes due
   * today if it was not, and takes the record just seen.
   */
  async add(missed: readonly MissedQuestion[], now = Date.now()): Promise<void> {
    const username = this.username() ?? '';
    const db = await this.db;
    const tx = db.transaction('revision', 'readwrite');
    for (const item of missed) {
      const questionId = item.question.question_data?.question_id;
      if (questionId === undefined || questionId === null) continue;
      const key = this.keyOf(questionId);
      const kept = await tx.store.get(key);
      const topic = topicOf(item.question, item.fallbackTopic);
      const question = bare(item.question);
      if (kept) {
        const card = kept.card.due.getTime() > now ? { ...kept.card, due: new Date(now) } : kept.card;
        await tx.store.put({ ...kept, question, topic, card });
      } else {
        await tx.store.put({
          key,
          username,
          examId: item.examId,
          questionId,
          question,
          topic,
          reason: item.reason,
          card: createEmptyCard(new Date(now)),
          addedAt: now,
        });
      }
    }
    await tx.done;
  }

  /** This user's cards. */
  async all(): Promise<RevisionCard[]> {
    const username = this.username() ?? '';
    const db = await this.db;
    const cards = await db.getAllFromIndex('revision', 'by-user', username);
    return cards;
  }

  /** The cards to see today, the longest overdue first, new ones in the order they came. */
  async dueToday(now = Date.now()): Promise<RevisionCard[]> {
    const by = endOfDay(now);
    return (await this.all())
      .filter((c) => c.card.due.getTime() <= by)
      .sort((a, b) => a.card.due.getTime() - b.card.due.getTime() || a.addedAt - b.addedAt);
  }

  /** Schedules the card's next showing by the candidate's rating. */
  async rate(key: string, rating: Grade, now = Date.now()): Promise<RevisionCard | undefined> {
    const db = await this.db;
    const kept = await db.get('revision', key);
    if (!kept) return undefined;
    const next = { ...kept, card: scheduler.next(kept.card, new Date(now), rating).card };
    await db.put('revision', next);
    return next;
  }

  /** The question as the server has it now: its new record, or null when the institute removed it. */
  async follow(key: string, question: Question | null): Promise<void> {
    const db = await this.db;
    const kept = await db.get('revision', key);
    if (!kept) return;
    if (question === null) await db.delete('revision', key);
    else await db.put('revision', { ...kept, question, topic: topicOf(question, kept.topic) });
  }

  /** Per topic, how many cards are learnt, due today and new. */
  async topics(now = Date.now()): Promise<TopicCounts[]> {
    const by = endOfDay(now);
    const counts = new Map<string, TopicCounts>();
    for (const c of await this.all()) {
      const row = counts.get(c.topic) ?? { topic: c.topic, learnt: 0, due: 0, new: 0 };
      counts.set(c.topic, row);
      if (c.card.state === State.New) row.new++;
      else if (c.card.due.getTime() <= by) row.due++;
      else row.learnt++;
    }
    return [...counts.values()].sort((a, b) => a.topic.localeCompare(b.topic, 'ta'));
  }
}

/** The signed-in user's deck on this phone. */
export function revisionDeckOf(ctx: { deviceDb: Promise<DeviceDb>; store: KeyValueStore }): RevisionDeck {
  return new RevisionDeck(ctx.deviceDb, () => ctx.store.get(USERNAME_KEY));
}
