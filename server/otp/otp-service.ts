// Issuing and checking one-time passwords. A password is six digits from a cryptographic
// source, kept only as a keyed hash, valid five minutes, used once, and dropped after five wrong
// tries. Each is bound to the identifier and to the client address that asked for it: another
// client can neither replace the owner's password nor spend its tries, so nobody but the owner's
// own client can keep the owner from getting one.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { OtpConfig } from '../config';
import { type Db, exclusive } from '../db/database';
import type { Delivery } from './delivery';
import { otpText } from './delivery';
import type { Identifier } from './identifier';

const OTP_LIFETIME_MS = 5 * 60_000;
const MAX_WRONG_TRIES = 5;
const SENDS_PER_HOUR = 5;
const SENDS_PER_DAY = 10;
/**
 * Sends to one identifier in a day, from all clients together, past which each new password
 * allows one wrong try instead of five: many addresses asking for one account still cannot
 * buy many guesses, and the owner still gets a password.
 */
const IDENTIFIER_DAILY_CEILING = 20;
const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

export type SendOutcome = { sent: true } | { sent: false; reason: 'limited' | 'budget' | 'unreachable' | 'failed'; message: string };
export type CheckOutcome = { ok: true } | { ok: false; message: string };

type Refusal = { wait: number } | { reason: 'limited' | 'budget'; message: string };

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes <= 90) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  const hours = Math.ceil(minutes / 60);
  return `${hours} hours`;
}

const OVER_BUDGET = 'Passwords cannot be sent just now. Please try again later.';

export class OtpService {
  /** Which budget the log has already been warned about, until sends go through again. */
  private warned: string | undefined;

  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly delivery: Delivery,
    private readonly now: () => number,
    private readonly log: { warn(details: object, message: string): void },
    private readonly limits: OtpConfig,
  ) {}

  private hash(identifier: string, code: string): Buffer {
    return createHmac('sha256', this.secret).update(`${identifier}\n${code}`).digest();
  }

  /** Sends a new password to `to` for use from `client` (its address key). */
  async send(to: Identifier, client: string): Promise<SendOutcome> {
    if (!this.delivery.reaches(to)) {
      return {
        sent: false,
        reason: 'unreachable',
        message: `This server cannot send passwords to ${to.kind === 'email' ? 'e-mail addresses' : 'mobile numbers'}`,
      };
    }
    let now = this.now();
    // Counting and recording in one transaction, so parallel requests cannot slip past the limits.
    const decided = await this.db.transaction().execute(async (trx): Promise<Refusal | { tries: number }> => {
      // The budget is the whole server's: every send is counted in turn, whichever process takes it.
      await exclusive(trx, 'otp-send');
      // The time of this send is read once its turn came: read before, it could fall before the
      // send it waited for, which would then look like a send from its future.
      now = this.now();
      await trx
        .deleteFrom('otp_sends')
        .where('sent_at', '<=', now - DAY)
        .execute();
      await trx.deleteFrom('otps').where('expires_at', '<=', now).execute();
      const toIdentifier = await trx
        .selectFrom('otp_sends')
        .select(['client', 'sent_at'])
        .where('identifier', '=', to.value)
        .orderBy('sent_at')
        .execute();
      const mine = toIdentifier.filter((s) => s.client === client).map((s) => s.sent_at);
      const lastHour = mine.filter((at) => at > now - HOUR);
      if (mine.length >= SENDS_PER_DAY) return { wait: (mine[mine.length - SENDS_PER_DAY] ?? now) + DAY - now };
      if (lastHour.length >= SENDS_PER_HOUR) return { wait: (lastHour[lastHour.length - SENDS_PER_HOUR] ?? now) + HOUR - now };
      const last = mine.at(-1);
      if (last !== undefined && last > now - this.limits.resendWaitMs) {
        const pending = await trx
          .selectFrom('otps')
          .select('expires_at')
          .where('identifier', '=', to.value)
          .where('client', '=', client)
          .executeTakeFirst();
        if (pending && pending.expires_at > now) return { wait: last + this.limits.resendWaitMs - now };
      }

      if (mine.length === 0) {
        const asked = await trx
          .selectFrom('otp_sends')
          .select((eb) => eb.fn.count<number>('identifier').distinct().as('n'))
          .where('client', '=', client)
          .executeTakeFirstOrThrow();
        if (Number(asked.n) >= this.limits.identifiersPerClientPerDay) {
          return {
            reason: 'limited',
            message: 'Passwords were asked for too many accounts from this network today. Please try again tomorrow.',
          };
        }
      }

      const total = (since: number) =>
        trx
          .selectFrom('otp_sends')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('sent_at', '>', since)
          .executeTakeFirstOrThrow()
          .then((row) => Number(row.n));
      const overHour = (await total(now - HOUR)) >= this.limits.budgetPerHour;
      const overDay = !overHour && (await total(now - DAY)) >= this.limits.budgetPerDay;
      if (overHour || overDay) {
        const budget = overHour ? `OTP_BUDGET_PER_HOUR (${this.limits.budgetPerHour})` : `OTP_BUDGET_PER_DAY (${this.limits.budgetPerDay})`;
        if (this.warned !== budget) {
          this.warned = budget;
          this.log.warn({ budget }, `the one-time password budget ${budget} is spent: logins are refused until it frees up`);
        }
        return { reason: 'budget', message: OVER_BUDGET };
      }

      await trx.insertInto('otp_sends').values({ identifier: to.value, client, sent_at: now }).execute();
      return { tries: toIdentifier.length >= IDENTIFIER_DAILY_CEILING ? 1 : MAX_WRONG_TRIES };
    });
    if ('wait' in decided) {
      return {
        sent: false,
        reason: 'limited',
        message: `Too many passwords were asked for. Please try again in ${waitText(decided.wait)}.`,
      };
    }
    if ('message' in decided) return { sent: false, reason: decided.reason, message: decided.message };
    this.warned = undefined;

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    try {
      await this.delivery.send(to, otpText(code, to.kind === 'mobile' ? this.limits.webOtpHost : undefined));
    } catch (error) {
      // The reason only: the text holds the password.
      this.log.warn({ kind: to.kind, reason: (error as Error).message }, 'a one-time password could not be delivered');
      return { sent: false, reason: 'failed', message: 'The password could not be sent just now. Please try again later.' };
    }
    // Stored only once it has gone out; a new send replaces this client's earlier password.
    await this.db
      .insertInto('otps')
      .values({
        identifier: to.value,
        client,
        code_hash: this.hash(to.value, code).toString('hex'),
        expires_at: now + OTP_LIFETIME_MS,
        tries_left: decided.tries,
      })
      .onConflict((oc) =>
        oc.columns(['identifier', 'client']).doUpdateSet({
          code_hash: (eb) => eb.ref('excluded.code_hash'),
          expires_at: (eb) => eb.ref('excluded.expires_at'),
          tries_left: (eb) => eb.ref('excluded.tries_left'),
        }),
      )
      .execute();
    return { sent: true };
  }

  /** Checks a typed password against the one sent to `to` for this client. */
  async check(to: Identifier, client: string, typed: string): Promise<CheckOutcome> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      await exclusive(trx, `otp-check:${to.value}`);
      const mine = trx.deleteFrom('otps').where('identifier', '=', to.value).where('client', '=', client);
      const row = await trx
        .selectFrom('otps')
        .selectAll()
        .where('identifier', '=', to.value)
        .where('client', '=', client)
        .executeTakeFirst();
      if (!row || row.expires_at <= now) {
        if (row) await mine.execute();
        return { ok: false, message: 'The password has expired or was never sent. Please ask for a new one.' };
      }
      const given = /^\d{6}$/.test(typed) ? this.hash(to.value, typed) : undefined;
      if (given && timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        // Logged in: the passwords other clients asked for this identifier go as well.
        await trx.deleteFrom('otps').where('identifier', '=', to.value).execute();
        return { ok: true };
      }
      if (row.tries_left <= 1) {
        await mine.execute();
        return { ok: false, message: 'Too many wrong passwords. Please ask for a new one.' };
      }
      await trx
        .updateTable('otps')
        .set({ tries_left: row.tries_left - 1 })
        .where('identifier', '=', to.value)
        .where('client', '=', client)
        .execute();
      return { ok: false, message: 'The password does not match.' };
    });
  }
}
