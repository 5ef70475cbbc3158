// The candidate's revision deck: every question they got wrong, did not know or marked for
// review, scheduled for its next showing by FSRS. It lives in the device database, one card per
// user and question, so it works without the network; a question's own record is kept with its
// card, as last seen, and follows the institute's edits when the app sees the question again.
import { createEmptyCard, fsrs, type Grade, Rating, State } from 'ts-fsrs';
import type { Body } from '../../../contract/api';
import type { DeviceDb } from '../../platform/device-db';
import type { KeyValueStore } from '../../platform/key-value-store';
import { USERNAME_KEY } from '../../platform/store-keys';
import { questionOf } from '../questions/question-source';
import { envelope, type Id, type Question } from '../services/records';
import type { ServicesProvider } from '../services/services-provider';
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
        await tx.store.put({ ...kept, question, topic, card, updatedAt: now });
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
          updatedAt: now,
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
    const next = { ...kept, card: scheduler.next(kept.card, new Date(now), rating).card, updatedAt: now };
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

type WireCard = Body<'revisionSave'>['cards'][number];

const REASONS: readonly string[] = ['wrong', 'notKnown', 'marked'];

/** A card of the server's reply that holds all a card needs; another server's odd record is left out. */
function isWireCard(c: unknown): c is WireCard {
  if (typeof c !== 'object' || c === null) return false;
  const w = c as Record<string, unknown>;
  const card = w.card as Record<string, unknown> | null | undefined;
  return (
    typeof w.question_id === 'number' &&
    typeof w.topic === 'string' &&
    REASONS.includes(String(w.reason)) &&
    typeof w.added_at === 'number' &&
    typeof w.updated_at === 'number' &&
    typeof card === 'object' &&
    card !== null &&
    typeof card.due === 'number' &&
    typeof card.state === 'number'
  );
}

const toWire = (c: RevisionCard): WireCard => {
  const { due, last_review, ...schedule } = c.card;
  return {
    question_id: Number(c.questionId),
    ...(c.examId === undefined || c.examId === null || c.examId === '' ? {} : { exam_id: Number(c.examId) }),
    topic: c.topic,
    reason: c.reason,
    card: { ...schedule, due: new Date(due).getTime(), ...(last_review ? { last_review: new Date(last_review).getTime() } : {}) },
    added_at: c.addedAt,
    updated_at: c.updatedAt ?? c.addedAt,
  };
};

const fromWire = (w: WireCard) => {
  const { due, last_review, ...schedule } = w.card;
  return { ...schedule, due: new Date(due ?? 0), ...(last_review ? { last_review: new Date(last_review) } : {}) } as RevisionCard['card'];
};

/** The deck kept on the server too, where it names the operations: what this phone changed goes up, what another phone changed comes down. */
export class SyncedRevisionDeck extends RevisionDeck {
  constructor(
    private readonly deviceDb: Promise<DeviceDb>,
    private readonly user: () => string | null,
    private readonly server: ServicesProvider,
  ) {
    super(deviceDb, user);
  }

  private get offered(): boolean {
    return this.server.offers('revisionDeck') && this.server.offers('revisionSave');
  }

  /**
   * Takes in the cards another phone changed since this one last saw them; a card this phone
   * never had comes with its question from the server. Answers whether anything changed here.
   */
  async pull(): Promise<boolean> {
    if (!this.offered) return false;
    const { result } = await this.server.exchange('revisionDeck', {});
    const data = envelope(result).data;
    if (!Array.isArray(data)) return false;
    const remote = (data as unknown[]).filter(isWireCard);
    const db = await this.deviceDb;
    const username = this.user() ?? '';
    const newer: { wire: WireCard; kept: RevisionCard | undefined }[] = [];
    for (const wire of remote) {
      const kept = await db.get('revision', `${username}|${wire.question_id}`);
      if (!kept || (kept.updatedAt ?? kept.addedAt) < wire.updated_at) newer.push({ wire, kept });
    }
    const questions = await this.questionsOf(newer.filter((n) => !n.kept).map((n) => n.wire));
    for (const { wire, kept } of newer) {
      const question = kept?.question ?? questions.get(wire.question_id);
      // A question the server no longer gives is left out, as the round drops it.
      if (!question) continue;
      await db.put('revision', {
        key: `${username}|${wire.question_id}`,
        username,
        examId: wire.exam_id,
        questionId: wire.question_id,
        question,
        topic: wire.topic,
        reason: wire.reason,
        card: fromWire(wire),
        addedAt: wire.added_at,
        updatedAt: wire.updated_at,
        syncedAt: wire.updated_at,
      });
    }
    return newer.length > 0;
  }

  /** The questions of cards new to this phone: a whole paper per exam where the server offers it, else one by one. */
  private async questionsOf(cards: WireCard[]): Promise<Map<number, Question>> {
    const found = new Map<number, Question>();
    const byExam = new Map<number | undefined, number[]>();
    for (const c of cards) byExam.set(c.exam_id, [...(byExam.get(c.exam_id) ?? []), c.question_id]);
    for (const [examId, ids] of byExam) {
      if (examId !== undefined && this.server.offers('examPaper')) {
        const paper = envelope(await this.server.examPaper({ exam_id: examId })).data;
        for (const q of paper?.questions ?? []) {
          const id = Number(q?.question_data?.question_id);
          if (ids.includes(id)) found.set(id, q as Question);
        }
      }
      for (const id of ids.filter((i) => !found.has(i))) {
        const question = questionOf(await this.server.questionWithChoice({ question_id: id }));
        if (question) found.set(id, question);
      }
    }
    return found;
  }

  /** Sends the cards this phone changed since the server last had them. */
  async push(): Promise<void> {
    if (!this.offered) return;
    const changed = (await this.all()).filter((c) => (c.updatedAt ?? c.addedAt) > (c.syncedAt ?? -1));
    const db = await this.deviceDb;
    for (let i = 0; i < changed.length; i += 500) {
      const part = changed.slice(i, i + 500);
      const { result } = await this.server.exchange('revisionSave', { cards: part.map(toWire) });
      if (envelope(result).status !== 1) return;
      for (const c of part) {
        const now = await db.get('revision', c.key);
        // Changed again meanwhile: it goes with the next push.
        if (now && now.updatedAt === c.updatedAt) await db.put('revision', { ...now, syncedAt: c.updatedAt ?? c.addedAt });
      }
    }
  }
}

/** The signed-in user's deck on this phone, kept on the server too where it names the operations. */
export function revisionDeckOf(ctx: { deviceDb: Promise<DeviceDb>; store: KeyValueStore; services: ServicesProvider }): SyncedRevisionDeck {
  return new SyncedRevisionDeck(ctx.deviceDb, () => ctx.store.get(USERNAME_KEY), ctx.services);
}
