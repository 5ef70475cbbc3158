// Users, their sessions and their stored results. Session tokens are kept only as hashes.
import { createHash, randomBytes } from 'node:crypto';
import type { Identifier } from '../otp/identifier';
import type { Db } from './database';

export const SESSION_LIFETIME_MS = 365 * 24 * 60 * 60_000;

export interface SessionUser {
  id: number;
  identifier: string;
}

function tokenHash(token: string): string {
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

/** A new random token for the user; only its hash is stored. */
export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: now, expires_at: now + SESSION_LIFETIME_MS })
    .execute();
  return token;
}

export async function sessionUser(db: Db, token: string, now: number): Promise<SessionUser | undefined> {
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.identifier'])
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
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
}

/** Returns once the row is committed; the database is opened with synchronous=FULL. */
export async function storeResult(db: Db, userId: number, result: ResultRecord, now: number): Promise<number> {
  const row = await db
    .insertInto('results')
    .values({ user_id: userId, ...result, stored_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
