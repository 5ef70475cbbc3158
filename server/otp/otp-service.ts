// Issuing and checking one-time passwords. A password is six digits from a cryptographic
// source, kept only as a keyed hash, bound to one identifier, valid five minutes, used once,
// and dropped after five wrong tries. Sends are counted per identifier.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import type { Delivery } from './delivery';
import { otpText } from './delivery';
import type { Identifier } from './identifier';

const OTP_LIFETIME_MS = 5 * 60_000;
const MAX_WRONG_TRIES = 5;
const SENDS_PER_HOUR = 5;
const SENDS_PER_DAY = 10;
const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

export type SendOutcome = { sent: true } | { sent: false; message: string };
export type CheckOutcome = { ok: true } | { ok: false; message: string };

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes <= 90) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  const hours = Math.ceil(minutes / 60);
  return `${hours} hours`;
}

export class OtpService {
  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly delivery: Delivery,
    private readonly now: () => number,
    private readonly log: { warn(details: object, message: string): void },
  ) {}

  private hash(identifier: string, code: string): Buffer {
    return createHmac('sha256', this.secret).update(`${identifier}\n${code}`).digest();
  }

  async send(to: Identifier): Promise<SendOutcome> {
    if (!this.delivery.reaches(to)) {
      return {
        sent: false,
        message: `This server cannot send passwords to ${to.kind === 'email' ? 'e-mail addresses' : 'mobile numbers'}`,
      };
    }
    const now = this.now();
    // Counting and recording in one transaction, so parallel requests cannot slip past the limits.
    const wait = await this.db.transaction().execute(async (trx) => {
      const sends = await trx
        .selectFrom('otp_sends')
        .select('sent_at')
        .where('identifier', '=', to.value)
        .where('sent_at', '>', now - DAY)
        .orderBy('sent_at')
        .execute();
      const lastHour = sends.filter((s) => s.sent_at > now - HOUR);
      if (sends.length >= SENDS_PER_DAY) return (sends[sends.length - SENDS_PER_DAY]?.sent_at ?? now) + DAY - now;
      if (lastHour.length >= SENDS_PER_HOUR) return (lastHour[lastHour.length - SENDS_PER_HOUR]?.sent_at ?? now) + HOUR - now;
      await trx.insertInto('otp_sends').values({ identifier: to.value, sent_at: now }).execute();
      await trx
        .deleteFrom('otp_sends')
        .where('sent_at', '<=', now - DAY)
        .execute();
      return 0;
    });
    if (wait > 0) return { sent: false, message: `Too many passwords were asked for. Please try again in ${waitText(wait)}.` };

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    try {
      await this.delivery.send(to, otpText(code));
    } catch (error) {
      // The reason only: the text holds the password.
      this.log.warn({ kind: to.kind, reason: (error as Error).message }, 'a one-time password could not be delivered');
      return { sent: false, message: 'The password could not be sent just now. Please try again later.' };
    }
    // Stored only once it has gone out; a new send replaces the earlier password.
    await this.db
      .insertInto('otps')
      .values({
        identifier: to.value,
        code_hash: this.hash(to.value, code).toString('hex'),
        expires_at: now + OTP_LIFETIME_MS,
        failed_tries: 0,
      })
      .onConflict((oc) =>
        oc.column('identifier').doUpdateSet({
          code_hash: (eb) => eb.ref('excluded.code_hash'),
          expires_at: (eb) => eb.ref('excluded.expires_at'),
          failed_tries: 0,
        }),
      )
      .execute();
    return { sent: true };
  }

  async check(to: Identifier, typed: string): Promise<CheckOutcome> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('otps').selectAll().where('identifier', '=', to.value).executeTakeFirst();
      if (!row || row.expires_at <= now) {
        if (row) await trx.deleteFrom('otps').where('identifier', '=', to.value).execute();
        return { ok: false, message: 'The password has expired or was never sent. Please ask for a new one.' };
      }
      const given = /^\d{6}$/.test(typed) ? this.hash(to.value, typed) : undefined;
      if (given && timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        await trx.deleteFrom('otps').where('identifier', '=', to.value).execute();
        return { ok: true };
      }
      if (row.failed_tries + 1 >= MAX_WRONG_TRIES) {
        await trx.deleteFrom('otps').where('identifier', '=', to.value).execute();
        return { ok: false, message: 'Too many wrong passwords. Please ask for a new one.' };
      }
      await trx
        .updateTable('otps')
        .set({ failed_tries: row.failed_tries + 1 })
        .where('identifier', '=', to.value)
        .execute();
      return { ok: false, message: 'The password does not match.' };
    });
  }
}
