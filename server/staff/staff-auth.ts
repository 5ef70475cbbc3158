// Logging staff in, and taking up a set-up link. Failed logins are counted per account and
// client address, as the candidates' passwords are. A client is also held to a number of
// failures across all accounts, and an account under attack from many addresses allows each of
// them fewer, except the addresses it logged in from lately: whatever others try, the owner's
// own address keeps its tries.
import { renderSVG } from 'uqr';
import type { Changes } from '../admin/deps';
import { type Db, exclusive } from '../db/database';
import * as staffDb from '../db/staff';
import { hashPassword, PASSWORD_MIN_LENGTH, passwordProblem, verifyPassword } from './passwords';
import type { Sealer } from './sealed';
import { base32, matchTotp, newTotpSecret, totpUri } from './totp';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Failures one client may make against one account in a window. */
const TRIES_PER_WINDOW = 5;
const WINDOW_MS = 15 * MINUTE;
/** Past this many failures in a day on one account, from all clients together, each unknown client gets one try a window. */
const ACCOUNT_DAILY_CEILING = 50;
/** A client that logged in to an account this recently is known to it. */
const KNOWN_CLIENT_MS = 90 * DAY;
/** Failures one client may make in an hour, whatever the accounts. */
const CLIENT_TRIES_PER_HOUR = 20;
export const STAFF_SESSION_IDLE_MS = 12 * HOUR;
const ISSUER = 'Tavrel console';

/** The one refusal, whichever of the three was wrong or missing. */
const WRONG = 'The e-mail, password or code is not right.';

export type LoginOutcome = { ok: true; token: string; staff: staffDb.StaffRecord } | { ok: false; status: 401 | 429; message: string };

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** How long until the oldest failure that counts against `allowed` in `window` ages out, or 0. */
function waitFor(times: number[], allowed: number, window: number, now: number): number {
  const recent = times.filter((at) => at > now - window);
  if (recent.length < allowed) return 0;
  return (recent[recent.length - allowed] as number) + window - now;
}

export interface SetupOffer {
  email: string;
  role: staffDb.Role;
  totp_required: boolean;
  totp_secret: string;
  totp_uri: string;
  totp_qr_svg: string;
  password_min_length: number;
}

export type SetupOutcome = { ok: true; email: string } | { ok: false; status: 400 | 404; message: string };

export class StaffAuth {
  constructor(
    private readonly db: Db,
    private readonly sealer: Sealer,
    private readonly now: () => number,
    private readonly changes: Changes,
  ) {}

  async login(typedEmail: string, password: string, totp: string | undefined, client: string): Promise<LoginOutcome> {
    const email = typedEmail.trim().toLowerCase();
    const now = this.now();
    const wait = await this.db.transaction().execute(async (trx) => {
      // Tries are counted per account and per client: every staff login is counted in turn.
      await exclusive(trx, 'staff-login');
      const tries = await staffDb.loginTries(trx, email, client, now - DAY, now - KNOWN_CLIENT_MS);
      const accountUnderAttack = tries.account.length >= ACCOUNT_DAILY_CEILING && !tries.known;
      const wait = Math.max(
        waitFor(tries.mine, accountUnderAttack ? 1 : TRIES_PER_WINDOW, WINDOW_MS, now),
        waitFor(tries.client, CLIENT_TRIES_PER_HOUR, HOUR, now),
      );
      if (wait === 0) await staffDb.recordLoginTry(trx, email, client, now, DAY);
      return wait;
    });
    if (wait > 0) return { ok: false, status: 429, message: `Too many tries. Please try again in ${waitText(wait)}.` };

    const wrong: LoginOutcome = { ok: false, status: 401, message: WRONG };
    const staff = await staffDb.staffByEmail(this.db, email);
    // Checked even without an account, so the time taken does not tell which e-mails have one.
    const passwordRight = await verifyPassword(password, staff?.password_hash ?? null);
    if (!staff || !passwordRight || staff.disabled) return wrong;
    if (staff.totp_secret !== null) {
      // Asked with the password, so that no reply tells a right password from a wrong one.
      const step = totp === undefined ? undefined : matchTotp(this.sealer.open(staff.totp_secret), totp, now, staff.totp_used_step);
      if (step === undefined || !(await staffDb.takeTotpStep(this.db, staff.id, step))) return wrong;
    }
    await staffDb.loggedInFrom(this.db, email, client, now);
    const token = await staffDb.createStaffSession(this.db, staff.id, now, STAFF_SESSION_IDLE_MS);
    return { ok: true, token, staff };
  }

  /** What the set-up page shows: whose link it is, and the second factor on offer (the same one each time the link is opened). */
  async startSetup(token: string): Promise<SetupOffer | undefined> {
    const staff = await staffDb.staffBySetupToken(this.db, token, this.now());
    if (!staff) return undefined;
    let secret: Buffer;
    if (staff.totp_pending) {
      secret = this.sealer.open(staff.totp_pending);
    } else {
      secret = newTotpSecret();
      await staffDb.setPendingTotp(this.db, staff.id, this.sealer.seal(secret));
    }
    const uri = totpUri(secret, staff.email, ISSUER);
    return {
      email: staff.email,
      role: staff.role,
      totp_required: staff.role === 'admin',
      totp_secret: base32(secret),
      totp_uri: uri,
      totp_qr_svg: renderSVG(uri, { border: 2 }),
      password_min_length: PASSWORD_MIN_LENGTH,
    };
  }

  async finishSetup(token: string, password: string, totpCode: string | undefined): Promise<SetupOutcome> {
    const now = this.now();
    const staff = await staffDb.staffBySetupToken(this.db, token, now);
    if (!staff) return { ok: false, status: 404, message: 'This set-up link has been used or has expired. Ask an admin for a new one.' };
    const problem = passwordProblem(password, staff.email);
    if (problem) return { ok: false, status: 400, message: problem };
    let totp: { secret: string; usedStep: number } | undefined;
    if (totpCode !== undefined) {
      if (!staff.totp_pending) return { ok: false, status: 400, message: 'Open the set-up link again to add the second factor.' };
      const step = matchTotp(this.sealer.open(staff.totp_pending), totpCode, now, null);
      if (step === undefined) {
        return { ok: false, status: 400, message: 'The code does not match. Check the time on your phone and type the newest code.' };
      }
      totp = { secret: staff.totp_pending, usedStep: step };
    } else if (staff.role === 'admin') {
      return { ok: false, status: 400, message: 'Admins must add the second factor: type a code from your authenticator app.' };
    }
    const hash = await hashPassword(password);
    // Taking up the link is a change to the account like any other: it goes in the audit log.
    await this.changes.make(staff, 'staff.setup', `staff ${staff.id}`, async (trx) => {
      await staffDb.completeSetup(trx, staff.id, hash, totp);
      return { before: { state: 'pending' }, after: { state: 'active', totp: totp !== undefined }, result: undefined };
    });
    return { ok: true, email: staff.email };
  }
}
