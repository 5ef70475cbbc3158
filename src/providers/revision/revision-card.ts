// A card of the revision deck as the device database keeps it.
import type { Card } from 'ts-fsrs';
import type { Id, Question } from '../services/records';

/** Why a question came into the deck. */
export type RevisionReason = 'wrong' | 'notKnown' | 'marked';

export interface RevisionCard {
  /** The user and the question: `username|question_id`. */
  key: string;
  username: string;
  examId: Id | undefined;
  questionId: Id;
  /** The question with its choices, as last seen. */
  question: Question;
  topic: string;
  reason: RevisionReason;
  /** The schedule, as FSRS keeps it. */
  card: Card;
  addedAt: number;
  /** When this phone last changed the card, and the version the server is known to hold. */
  updatedAt?: number;
  syncedAt?: number;
}
