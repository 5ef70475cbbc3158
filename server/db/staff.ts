// Staff accounts, their one-time set-up links, their console sessions and their failed logins.
// Link and session tokens are kept only as hashes, like the candidates' session tokens.
import { randomBytes } from 'node:crypto';
import { tokenHash } from './accounts';
import type { Db } from './database';

export type Role = 'admin' | 'editor' | 'results';

export interface StaffRecord {
  id: number;
  email: string;
  role: Role;
  password_hash: string | null;
  totp_secret: string | null;
  totp_pending: string | null;
  totp_used_step: number | null;
  setup_expires_at: number | null;
  disabled: number;
  created_at: number;
  last_login_at: number | null;
}

const COLUMNS = [
  'id',
  'email',
  'role',
  'password_hash',
  'totp_secret',
  'totp_pending',
  'totp_used_step',
  'setup_expires_at',
  'disabled',
  'created_at',
  'last_login_at',
] as const;

const asRecord = (row: Omit<StaffRecord, 'role'> & { role: string }): StaffRecord => ({ ...row, role: row.role as Role });

export async function staffByEmail(db: Db, email: string): Promise<StaffRecord | undefined> {
  const row = await db.selectFrom('staff').select(COLUMNS).where('email', '=', email).executeTakeFirst();
  return row && asRecord(row);
}

export async function staffById(db: Db, id: number): Promise<StaffRecord | undefined> {
  const row = await db.selectFrom('staff').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return row && asRecord(row);
}

export async function allStaff(db: Db): Promise<StaffRecord[]> {
  return (await db.selectFrom('staff').select(COLUMNS).orderBy('email').execute()).map(asRecord);
}

export function staffState(staff: StaffRecord): 'pending' | 'active' | 'disabled' {
  if (staff.disabled) return 'disabled';
  return staff.password_hash === null ? 'pending' : 'active';
}

export async function insertStaff(db: Db, email: string, role: Role, now: number): Promise<number> {
  const row = await db.insertInto('staff').values({ email, role, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A new set-up link for the account, valid `lifetimeMs`: its password and second factor are
 * cleared and its sessions end, so a reset account can only be taken up through the link.
 * Run it inside a transaction.
 */
export async function issueSetupLink(
  trx: Db,
  staffId: number,
  now: number,
  lifetimeMs: number,
): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + lifetimeMs;
  await trx
    .updateTable('staff')
    .set({
      password_hash: null,
      totp_secret: null,
      totp_pending: null,
      totp_used_step: null,
      setup_token_hash: tokenHash(token),
      setup_expires_at: expiresAt,
    })
    .where('id', '=', staffId)
    .execute();
  await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
  return { token, expiresAt };
}

/** The account a live set-up link belongs to. */
export async function staffBySetupToken(db: Db, token: string, now: number): Promise<StaffRecord | undefined> {
  const row = await db
    .selectFrom('staff')
    .select(COLUMNS)
    .where('setup_token_hash', '=', tokenHash(token))
    .where('setup_expires_at', '>', now)
    .where('disabled', '=', 0)
    .executeTakeFirst();
  return row && asRecord(row);
}

export async function setPendingTotp(db: Db, staffId: number, sealed: string): Promise<void> {
  await db.updateTable('staff').set({ totp_pending: sealed }).where('id', '=', staffId).execute();
}

/** Sets the password and second factor and uses the link up. */
export async function completeSetup(
  db: Db,
  staffId: number,
  passwordHash: string,
  totp: { secret: string; usedStep: number } | undefined,
): Promise<void> {
  await db
    .updateTable('staff')
    .set({
      password_hash: passwordHash,
      totp_secret: totp?.secret ?? null,
      totp_used_step: totp?.usedStep ?? null,
      totp_pending: null,
      setup_token_hash: null,
      setup_expires_at: null,
    })
    .where('id', '=', staffId)
    .execute();
}

/** Run it inside a transaction. */
export async function updateStaff(trx: Db, staffId: number, changes: { role?: Role; disabled?: boolean }): Promise<void> {
  const set: { role?: Role; disabled?: number } = {};
  if (changes.role !== undefined) set.role = changes.role;
  if (changes.disabled !== undefined) set.disabled = changes.disabled ? 1 : 0;
  if (Object.keys(set).length > 0) await trx.updateTable('staff').set(set).where('id', '=', staffId).execute();
  if (changes.disabled) await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

export async function activeAdmins(db: Db): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .where('password_hash', 'is not', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Sessions.

/** A session's last use is written at most this often. */
const LAST_USE_RESOLUTION_MS = 60_000;

export async function createStaffSession(db: Db, staffId: number, now: number, idleMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('staff_sessions')
      .where('last_used_at', '<=', now - idleMs)
      .execute();
    await trx
      .insertInto('staff_sessions')
      .values({ token_hash: tokenHash(token), staff_id: staffId, created_at: now, last_used_at: now })
      .execute();
    await trx.updateTable('staff').set({ last_login_at: now }).where('id', '=', staffId).execute();
  });
  return token;
}

/** The live, enabled account of a session token; using it keeps it live. */
export async function staffSession(
  db: Db,
  token: string,
  now: number,
  idleMs: number,
): Promise<{ staff: StaffRecord; renewed: boolean } | undefined> {
  const hash = tokenHash(token);
  const found = await db
    .selectFrom('staff_sessions')
    .select(['staff_id', 'last_used_at'])
    .where('token_hash', '=', hash)
    .where('last_used_at', '>', now - idleMs)
    .executeTakeFirst();
  if (!found) return undefined;
  const staff = await staffById(db, found.staff_id);
  if (!staff || staff.disabled || staff.password_hash === null) return undefined;
  const renewed = found.last_used_at <= now - LAST_USE_RESOLUTION_MS;
  if (renewed) await db.updateTable('staff_sessions').set({ last_used_at: now }).where('token_hash', '=', hash).execute();
  return { staff, renewed };
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash(token)).execute();
}

/** Takes a code's step unless this or a later one was taken: of logins sent at once with one code, one gets it. */
export async function takeTotpStep(db: Db, staffId: number, step: number): Promise<boolean> {
  const taken = await db
    .updateTable('staff')
    .set({ totp_used_step: step })
    .where('id', '=', staffId)
    .where((eb) => eb.or([eb('totp_used_step', 'is', null), eb('totp_used_step', '<', step)]))
    .executeTakeFirst();
  return taken.numUpdatedRows > 0n;
}

// Login tries. A try is written down before its password is checked, so that tries sent at
// once cannot all slip past the count, and struck out again when it succeeds.

/**
 * Times of the tries since `since`, oldest first: for the account and client, the account, and
 * the client; and whether the client logged in to the account since `knownSince`.
 */
export async function loginTries(db: Db, email: string, client: string, since: number, knownSince: number) {
  const byEmail = await db
    .selectFrom('staff_login_failures')
    .select(['at', 'client'])
    .where('email', '=', email)
    .where('at', '>', since)
    .orderBy('at')
    .execute();
  const byClient = await db
    .selectFrom('staff_login_failures')
    .select('at')
    .where('client', '=', client)
    .where('at', '>', since)
    .orderBy('at')
    .execute();
  // A bigint column may come back as text from an engine other than SQLite.
  const at = (r: { at: number | string }) => Number(r.at);
  const known = await db
    .selectFrom('staff_login_clients')
    .select('client')
    .where('email', '=', email)
    .where('client', '=', client)
    .where('last_login_at', '>', knownSince)
    .executeTakeFirst();
  return {
    mine: byEmail.filter((r) => r.client === client).map(at),
    account: byEmail.map(at),
    client: byClient.map(at),
    known: known !== undefined,
  };
}

/** Writes a try down, forgetting those older than `keepMs`; run it in the transaction that counted. */
export async function recordLoginTry(trx: Db, email: string, client: string, now: number, keepMs: number): Promise<void> {
  await trx
    .deleteFrom('staff_login_failures')
    .where('at', '<=', now - keepMs)
    .execute();
  await trx.insertInto('staff_login_failures').values({ email, client, at: now }).execute();
}

/** After a login, the client's failures on the account are forgiven and the client is known to the account. */
export async function loggedInFrom(db: Db, email: string, client: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('staff_login_failures').where('email', '=', email).where('client', '=', client).execute();
    await trx
      .insertInto('staff_login_clients')
      .values({ email, client, last_login_at: now })
      .onConflict((oc) => oc.columns(['email', 'client']).doUpdateSet({ last_login_at: now }))
      .execute();
  });
}
