// Users, their sessions and their stored results. Session tokens are kept only as hashes.
import { createHash, randomBytes } from 'node:crypto';
import type { Identifier } from '../otp/identifier';
import { type Db, exclusive } from './database';

export interface SessionUser {
  id: number;
  identifier: string;
}

/** The token of an `Authorization: Bearer …` header; the scheme may be written in any case. */
export function bearerToken(header: string | undefined): string | undefined {
  return /^bearer +([A-Za-z0-9_-]{20,100}) *$/i.exec(header ?? '')?.[1];
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function findOrCreateUser(db: Db, who: Identifier, now: number): Promise<number> {
  await db
    .insertInto('users')
    .values({
      identifier: who.value,
      first_name: null,
      last_name: null,
      email_id: who.kind === 'email' ? who.value : null,
      mobile_no: who.kind === 'mobile' ? who.value.slice(3) : null,
      place: null,
      created_at: now,
    })
    .onConflict((oc) => oc.column('identifier').doNothing())
    .execute();
  const row = await db.selectFrom('users').select('id').where('identifier', '=', who.value).executeTakeFirstOrThrow();
  return row.id;
}

export interface SessionRules {
  /** A session unused this long ends. */
  idleMs: number;
  /** Live sessions per user; the one used longest ago goes first. */
  perUser: number;
}

/** A session's last use is written at most this often, not on every request. */
const LAST_USE_RESOLUTION_MS = 60 * 60_000;

/** A new random token for the user; only its hash is stored. */
export async function createSession(db: Db, userId: number, now: number, rules: SessionRules): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    await exclusive(trx, `session:${userId}`);
    await trx
      .deleteFrom('sessions')
      .where('last_used_at', '<=', now - rules.idleMs)
      .execute();
    await trx
      .insertInto('sessions')
      .values({ token_hash: tokenHash(token), user_id: userId, created_at: now, last_used_at: now })
      .execute();
    await trx.updateTable('users').set({ last_seen_at: now }).where('id', '=', userId).execute();
    // The new session stays; of the others, those used longest ago go past the limit.
    const hash = tokenHash(token);
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', '!=', hash)
      .where('token_hash', 'not in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('token_hash')
          .where('user_id', '=', userId)
          .where('token_hash', '!=', hash)
          .orderBy('last_used_at', 'desc')
          .orderBy('created_at', 'desc')
          .limit(rules.perUser - 1),
      )
      .execute();
  });
  return token;
}

/** The token's user while the session is live; using it keeps it live. */
export async function sessionUser(db: Db, token: string, now: number, rules: SessionRules): Promise<SessionUser | undefined> {
  const hash = tokenHash(token);
  const found = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.identifier', 's.last_used_at'])
    .where('s.token_hash', '=', hash)
    .where('s.last_used_at', '>', now - rules.idleMs)
    .executeTakeFirst();
  if (!found) return undefined;
  if (found.last_used_at <= now - LAST_USE_RESOLUTION_MS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', hash).execute();
    await db.updateTable('users').set({ last_seen_at: now }).where('id', '=', found.id).execute();
  }
  return { id: found.id, identifier: found.identifier };
}

/** Ends the session of this token. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
}

const PROFILE_FIELDS = ['first_name', 'last_name', 'email_id', 'mobile_no', 'place'] as const;
type ProfileField = (typeof PROFILE_FIELDS)[number];
export type Profile = Record<ProfileField, string | null>;

export function profile(db: Db, userId: number): Promise<Profile | undefined> {
  return db.selectFrom('users').select(PROFILE_FIELDS).where('id', '=', userId).executeTakeFirst();
}

/** Changes only the members given; null empties a field. */
export async function updateProfile(db: Db, userId: number, changes: Partial<Profile>): Promise<void> {
  const set: Partial<Profile> = {};
  for (const field of PROFILE_FIELDS) if (changes[field] !== undefined) set[field] = changes[field];
  if (Object.keys(set).length === 0) return;
  await db.updateTable('users').set(set).where('id', '=', userId).execute();
}

export interface ResultRecord {
  exam_id: number;
  no_of_total_questions: number;
  no_of_questions_answered: number;
  marks: number;
  /** The device's name for the attempt; a second delivery of it stores nothing. */
  attempt_id?: string;
}

/**
 * Returns the row's id once it is committed (the database is opened with synchronous=FULL). A
 * result of an attempt the user has delivered before answers that first row, unchanged.
 */
export async function storeResult(db: Db, userId: number, result: ResultRecord, now: number): Promise<number> {
  const attemptId = result.attempt_id?.toLowerCase() ?? null;
  const inserted = await db
    .insertInto('results')
    .values({ user_id: userId, ...result, attempt_id: attemptId, stored_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'attempt_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return inserted.id;
  const earlier = await db
    .selectFrom('results')
    .select('id')
    .where('user_id', '=', userId)
    .where('attempt_id', '=', attemptId)
    .executeTakeFirstOrThrow();
  return earlier.id;
}
