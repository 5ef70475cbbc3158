// How a one-time password reaches its owner: e-mail through SMTP, SMS through an HTTP gateway,
// or, outside production with neither set up, a development outbox that only loopback can read.
import nodemailer from 'nodemailer';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { Identifier } from './identifier';

export interface Delivery {
  /** Which kinds of identifier this server can reach at all. */
  reaches(to: Identifier): boolean;
  send(to: Identifier, text: string): Promise<void>;
}

export interface OutboxMessage {
  to: string;
  text: string;
  at: string;
}

/** The newest messages, kept in the database so that every server process shows them all. */
export class DevOutbox {
  private added = 0;
  constructor(
    private readonly db: Db,
    private readonly keep = 100,
  ) {}

  async add(to: string, text: string, at: Date): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('dev_outbox')
        .values({ recipient: to, text, at: at.getTime() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .deleteFrom('dev_outbox')
        .where('id', '<=', id - this.keep)
        .execute();
    });
    this.added++;
  }

  /** Oldest first. */
  async list(): Promise<OutboxMessage[]> {
    const rows = await this.db
      .selectFrom('dev_outbox')
      .select(['recipient', 'text', 'at'])
      .orderBy('id', 'desc')
      .limit(this.keep)
      .execute();
    return rows.reverse().map((r) => ({ to: r.recipient, text: r.text, at: new Date(Number(r.at)).toISOString() }));
  }

  /** Messages this process put in the outbox since it started. */
  get size(): number {
    return this.added;
  }
}

/** Outside production, a kind of identifier with no delivery set up goes to the outbox. */
export function hasDevOutbox(config: Config): boolean {
  return !config.production && !(config.smtpUrl && config.smsWebhookUrl);
}

/**
 * The password's message. An SMS for the app's own origin ends with the origin-bound line
 * ("@host #code") that Android's browser reads to offer the code in one tap.
 */
export function otpText(code: string, webOtpHost?: string): string {
  const text = `${code} is your Tavrel one-time password. It is valid for 5 minutes. Do not share it with anyone.`;
  return webOtpHost ? `${text}\n\n@${webOtpHost} #${code}` : text;
}

export function createDelivery(config: Config, outbox: DevOutbox | undefined, now: () => number): Delivery {
  const mailer = config.smtpUrl ? nodemailer.createTransport(config.smtpUrl) : undefined;
  const smsUrl = config.smsWebhookUrl;
  const useOutbox = (to: Identifier) => outbox !== undefined && (to.kind === 'email' ? !mailer : !smsUrl);
  return {
    reaches: (to) => useOutbox(to) || (to.kind === 'email' ? mailer !== undefined : smsUrl !== undefined),
    async send(to, text) {
      if (useOutbox(to)) {
        await outbox?.add(to.value, text, new Date(now()));
      } else if (to.kind === 'email' && mailer) {
        await mailer.sendMail({ from: config.smtpFrom, to: to.value, subject: 'Your Tavrel one-time password', text });
      } else if (to.kind === 'mobile' && smsUrl) {
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        if (config.smsWebhookToken) headers.Authorization = `Bearer ${config.smsWebhookToken}`;
        const reply = await fetch(smsUrl, {
          method: 'POST',
          headers,
          body: JSON.stringify({ to: to.value, text }),
          signal: AbortSignal.timeout(10_000),
        });
        if (!reply.ok) throw new Error(`the SMS gateway answered ${reply.status}`);
      } else {
        throw new Error(`no delivery for ${to.kind}`);
      }
    },
  };
}
