// Adding, resetting, disabling and re-rolling staff accounts, for the console's admins and for
// the staff command alike. An account is taken up only through its one-time set-up link.
import { ADMIN_PAGE, SETUP_FRAGMENT } from '../../contract/admin';
import { exclusive } from '../db/database';
import * as staffDb from '../db/staff';
import { normaliseIdentifier } from '../otp/identifier';
import type { Actor, Changes } from './deps';
import { Refused } from './refused';

/**
 * Taken before an account is read by a change that may leave it no working admin, so that two
 * admins demoting or disabling each other at once are counted one after the other.
 */
const ADMINS_LOCK = 'staff-admins';

export function staffRow(staff: staffDb.StaffRecord) {
  return {
    id: staff.id,
    email: staff.email,
    role: staff.role,
    state: staffDb.staffState(staff),
    totp: staff.totp_secret !== null,
    created_at: staff.created_at,
    last_login_at: staff.last_login_at,
  };
}

export function setupLink(origin: string, token: string): string {
  return `${origin}${ADMIN_PAGE}${SETUP_FRAGMENT}${token}`;
}

export interface IssuedLink {
  staff: ReturnType<typeof staffRow>;
  token: string;
  expiresAt: number;
}

export class StaffAccounts {
  constructor(
    private readonly changes: Changes,
    private readonly now: () => number,
    private readonly linkLifetimeMs: number,
  ) {}

  async add(by: Actor, typedEmail: string, role: staffDb.Role): Promise<IssuedLink> {
    const who = normaliseIdentifier(typedEmail);
    if (who?.kind !== 'email') throw new Refused(400, `"${typedEmail}" is not an e-mail address.`);
    return this.changes.make(by, 'staff.add', who.value, async (trx) => {
      if (await staffDb.staffByEmail(trx, who.value)) throw new Refused(409, `${who.value} already has an account.`);
      const id = await staffDb.insertStaff(trx, who.value, role, this.now());
      const link = await staffDb.issueSetupLink(trx, id, this.now(), this.linkLifetimeMs);
      const staff = staffRow((await staffDb.staffById(trx, id)) as staffDb.StaffRecord);
      return { before: null, after: staff, target: `staff ${id}`, result: { staff, token: link.token, expiresAt: link.expiresAt } };
    });
  }

  async reset(by: Actor, id: number): Promise<IssuedLink> {
    return this.changes.make(by, 'staff.reset', `staff ${id}`, async (trx) => {
      await exclusive(trx, ADMINS_LOCK);
      const before = await this.existing(trx, id);
      await this.keepAnAdmin(trx, before, { disabled: true });
      const link = await staffDb.issueSetupLink(trx, id, this.now(), this.linkLifetimeMs);
      const staff = staffRow((await staffDb.staffById(trx, id)) as staffDb.StaffRecord);
      return { before: staffRow(before), after: staff, result: { staff, token: link.token, expiresAt: link.expiresAt } };
    });
  }

  async update(by: Actor, id: number, changes: { role?: staffDb.Role; disabled?: boolean }) {
    return this.changes.make(by, 'staff.update', `staff ${id}`, async (trx) => {
      await exclusive(trx, ADMINS_LOCK);
      const before = await this.existing(trx, id);
      await this.keepAnAdmin(trx, before, changes);
      if (changes.role === 'admin' && before.role !== 'admin' && before.password_hash !== null && before.totp_secret === null) {
        throw new Refused(
          409,
          `${before.email} has no second factor, which admins must have. Reset the account, so that the set-up link asks for one.`,
        );
      }
      await staffDb.updateStaff(trx, id, changes);
      const after = staffRow((await staffDb.staffById(trx, id)) as staffDb.StaffRecord);
      return { before: staffRow(before), after, result: after };
    });
  }

  async byEmail(db: Parameters<typeof staffDb.staffByEmail>[0], typedEmail: string): Promise<staffDb.StaffRecord> {
    const staff = await staffDb.staffByEmail(db, typedEmail.trim().toLowerCase());
    if (!staff) throw new Refused(404, `${typedEmail.trim()} has no account.`);
    return staff;
  }

  private async existing(trx: Parameters<typeof staffDb.staffById>[0], id: number): Promise<staffDb.StaffRecord> {
    const staff = await staffDb.staffById(trx, id);
    if (!staff) throw new Refused(404, 'No such staff member.');
    return staff;
  }

  /** Someone must always be able to manage the staff: the last working admin is not disabled, reset or demoted. */
  private async keepAnAdmin(
    trx: Parameters<typeof staffDb.activeAdmins>[0],
    staff: staffDb.StaffRecord,
    changes: { role?: staffDb.Role; disabled?: boolean },
  ): Promise<void> {
    const working = staff.role === 'admin' && staffDb.staffState(staff) === 'active';
    const leaving = changes.disabled === true || (changes.role !== undefined && changes.role !== 'admin');
    if (working && leaving && (await staffDb.activeAdmins(trx)) <= 1) {
      throw new Refused(409, `${staff.email} is the only working admin. Add another admin first.`);
    }
  }
}
