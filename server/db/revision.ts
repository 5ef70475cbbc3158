// Each candidate's revision deck as the server keeps it, so that a second phone continues it.
// A phone sends the cards it changed; of two versions of a card, the one changed last stays.
import type { Body } from '../../contract/api';
import type { Db } from './database';

type CardState = Body<'revisionSave'>['cards'][number];

export async function deckOf(db: Db, userId: number): Promise<CardState[]> {
  const rows = await db.selectFrom('revision_cards').selectAll().where('user_id', '=', userId).orderBy('question_id').execute();
  return rows.map((row) => ({
    question_id: row.question_id,
    ...(row.exam_id === null ? {} : { exam_id: row.exam_id }),
    topic: row.topic,
    reason: row.reason as CardState['reason'],
    card: JSON.parse(row.card) as CardState['card'],
    added_at: row.added_at,
    updated_at: row.updated_at,
  }));
}

/** Keeps each card unless the server holds a version changed later; answers how many it kept. */
export async function saveCards(db: Db, userId: number, cards: readonly CardState[]): Promise<number> {
  let saved = 0;
  for (const c of cards) {
    const result = await db
      .insertInto('revision_cards')
      .values({
        user_id: userId,
        question_id: c.question_id,
        exam_id: c.exam_id ?? null,
        topic: c.topic,
        reason: c.reason,
        card: JSON.stringify(c.card),
        added_at: c.added_at,
        updated_at: c.updated_at,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'question_id'])
          .doUpdateSet((eb) => ({
            exam_id: eb.ref('excluded.exam_id'),
            topic: eb.ref('excluded.topic'),
            reason: eb.ref('excluded.reason'),
            card: eb.ref('excluded.card'),
            updated_at: eb.ref('excluded.updated_at'),
          }))
          .where('revision_cards.updated_at', '<', (eb) => eb.ref('excluded.updated_at')),
      )
      .executeTakeFirst();
    saved += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return saved;
}
