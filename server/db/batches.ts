// Candidates as an institute sees them, and the batches it teaches them in. A batch holds login
// identifiers, not accounts: a number pasted before its owner's first login counts from that
// login on, with nothing to link.
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './database';

/** Join codes avoid the letters and digits read one for another (0 and O, 1 and I). */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

export function newJoinCode(): string {
  return Array.from({ length: CODE_LENGTH }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('');
}

/** A code as typed: spaces and dashes dropped, in capitals. */
const typedCode = (typed: string) => typed.replace(/[\s-]/g, '').toUpperCase();

/** The identifiers of a batch, for narrowing a query on users to it. */
export const membersOf = (db: Db, batchId: number) => db.selectFrom('batch_members').select('identifier').where('batch_id', '=', batchId);

export interface CandidateQuery {
  search?: string | undefined;
  batchId?: number | undefined;
  offset: number;
  limit: number;
}

/** A page of the candidates who have logged in, the last seen first, with the total that match. */
export async function candidates(db: Db, q: CandidateQuery) {
  let users = db.selectFrom('users as u');
  if (q.batchId !== undefined) users = users.where('u.identifier', 'in', membersOf(db, q.batchId));
  const search = q.search?.trim().toLowerCase();
  if (search) {
    const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    users = users.where((eb) =>
      eb.or([
        eb(sql`lower(u.identifier)`, 'like', sql`${like} escape '\\'`),
        eb(sql`lower(coalesce(u.first_name, '') || ' ' || coalesce(u.last_name, ''))`, 'like', sql`${like} escape '\\'`),
      ]),
    );
  }
  const [page, total] = await Promise.all([
    users
      .select(['u.id', 'u.identifier', 'u.first_name', 'u.last_name', 'u.last_seen_at'])
      .orderBy(sql`u.last_seen_at desc nulls last`)
      .orderBy('u.id', 'desc')
      .limit(q.limit)
      .offset(q.offset)
      .execute(),
    users.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { total: Number(total.n), rows: await withBatchesAndAttempts(db, page) };
}

type UserRow = { id: number; identifier: string; first_name: string | null; last_name: string | null; last_seen_at: number | null };

/** Each user's batches and attempts, found for the page's users only. */
async function withBatchesAndAttempts(db: Db, users: UserRow[]) {
  if (users.length === 0) return [];
  const [memberships, counts] = await Promise.all([
    db
      .selectFrom('batch_members as m')
      .innerJoin('batches as b', 'b.id', 'm.batch_id')
      .select(['m.identifier', 'b.name'])
      .where(
        'm.identifier',
        'in',
        users.map((u) => u.identifier),
      )
      .orderBy('b.name')
      .execute(),
    db
      .selectFrom('attempts')
      .select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
      .where(
        'user_id',
        'in',
        users.map((u) => u.id),
      )
      .groupBy('user_id')
      .execute(),
  ]);
  const batches = new Map<string, string[]>();
  for (const m of memberships) batches.set(m.identifier, [...(batches.get(m.identifier) ?? []), m.name]);
  const attempts = new Map(counts.map((c) => [c.user_id, Number(c.n)]));
  return users.map((u) => ({
    user_id: u.id,
    identifier: u.identifier,
    name: [u.first_name, u.last_name].filter(Boolean).join(' ') || null,
    batches: batches.get(u.identifier) ?? [],
    // A bigint may come back as text from PostgreSQL.
    last_seen_at: u.last_seen_at === null ? null : Number(u.last_seen_at),
    attempts: attempts.get(u.id) ?? 0,
  }));
}

export async function candidate(db: Db, userId: number) {
  const user = await db
    .selectFrom('users')
    .select(['id', 'identifier', 'first_name', 'last_name', 'last_seen_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return user ? (await withBatchesAndAttempts(db, [user]))[0] : undefined;
}

export async function batchList(db: Db) {
  const rows = await db
    .selectFrom('batches as b')
    .leftJoin('batch_members as m', 'm.batch_id', 'b.id')
    .leftJoin('users as u', 'u.identifier', 'm.identifier')
    .select((eb) => [
      'b.id',
      'b.name',
      'b.join_code',
      eb.fn.count<number>('m.identifier').as('members'),
      eb.fn.count<number>('u.id').as('logged_in'),
    ])
    .groupBy(['b.id', 'b.name', 'b.join_code'])
    .orderBy('b.name')
    .orderBy('b.id')
    .execute();
  return rows.map((r) => ({ ...r, members: Number(r.members), logged_in: Number(r.logged_in) }));
}

/** Adds identifiers to a batch, each once: how many were new, and how many it held before. */
export async function addMembers(db: Db, batchId: number, identifiers: string[], now: number) {
  const unique = [...new Set(identifiers)];
  let added = 0;
  for (let i = 0; i < unique.length; i += 500) {
    const slice = unique.slice(i, i + 500);
    const inserted = await db
      .insertInto('batch_members')
      .values(slice.map((identifier) => ({ batch_id: batchId, identifier, added_at: now })))
      .onConflict((oc) => oc.columns(['batch_id', 'identifier']).doNothing())
      .returning('identifier')
      .execute();
    added += inserted.length;
  }
  return { added, already: unique.length - added };
}

/** The batch a typed join code opens, if any. */
export function batchOfCode(db: Db, typed: string) {
  return db.selectFrom('batches').select(['id', 'name']).where('join_code', '=', typedCode(typed)).executeTakeFirst();
}
