// What the console's route modules are built with, and the one way they change anything: in a
// transaction that also writes the audit entry, after which the app's read caches are dropped.
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { type AdminOperationName, adminOperations, adminSchemas } from '../../contract/admin';
import type { AdminRoleNeeded } from '../../contract/admin-operations';
import type { Config } from '../config';
import { announceContentChange, type Db } from '../db/database';
import type { Engine } from '../db/migrations';
import type { Database } from '../db/schema';
import type { StaffRecord } from '../db/staff';
import type { FileChange, FileStore, PendingFiles } from '../files/file-store';
import type { StaffAuth } from '../staff/staff-auth';

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member of the console session, once it was found live. */
    staff?: StaffRecord;
  }
  interface FastifyContextConfig {
    /** Who may call a console route. */
    role?: AdminRoleNeeded;
    /** Changes nothing: the read-only results role may call it. */
    readOnly?: boolean;
    /** The file types an upload route takes as its body. */
    upload?: readonly string[];
  }
}

export interface ConsoleDeps {
  config: Config;
  db: Db;
  engine: Engine;
  now: () => number;
  auth: StaffAuth;
  changes: Changes;
  files: FileStore;
}

/** The route options a console operation's contract fixes: method, path, schemas and who may call it. */
export function adminRoute<K extends AdminOperationName>(name: K) {
  const op: { method: 'GET' | 'POST'; path: string; role: AdminRoleNeeded; upload?: readonly string[]; readOnly?: true } =
    adminOperations[name];
  return {
    method: op.method,
    url: `/${op.path}`,
    schema: adminSchemas[name],
    config: { role: op.role, upload: op.upload, readOnly: op.readOnly === true },
  };
}

/** The staff member a route's role check has let through. */
export function actor(req: FastifyRequest): StaffRecord {
  if (!req.staff) throw new Error('a console route that needs staff ran without a session');
  return req.staff;
}

export interface Change<T> {
  /** The record before and after, for the audit log. */
  before?: unknown;
  after?: unknown;
  /** Overrides the target named up front, when the change made it (a new record's id). */
  target?: string;
  /** A change to many records: one audit entry each, in place of the one entry of `before` and `after`. */
  entries?: { target: string; before: unknown; after: unknown }[];
  /** Files written, removed or renamed with the records. */
  files?: FileChange[];
  result: T;
}

/** Who made a change: a staff member, or the command line (no id). */
export interface Actor {
  id: number | null;
  email: string;
}

export class Changes {
  constructor(
    private readonly db: Db,
    private readonly files: FileStore,
    private readonly now: () => number,
    /** Told after every change, committed or not. */
    private readonly changed: () => void = () => {},
  ) {}

  /** Runs `work` in one transaction with its audit entry; the app sees the change at once. */
  async make<T>(by: Actor, action: string, target: string, work: (trx: Transaction<Database>) => Promise<Change<T>>): Promise<T> {
    let pending: PendingFiles | undefined;
    try {
      const done = await this.db.transaction().execute(async (trx) => {
        const done = await work(trx);
        pending = await this.files.change(trx, done.files ?? []);
        const json = (record: unknown) => (record === undefined ? null : JSON.stringify(record));
        const entries = done.entries ?? [{ target: done.target ?? target, before: done.before, after: done.after }];
        for (let i = 0; i < entries.length; i += 200) {
          await trx
            .insertInto('audit_log')
            .values(
              entries.slice(i, i + 200).map((entry) => ({
                at: this.now(),
                staff_id: by.id,
                staff_email: by.email,
                action,
                target: entry.target,
                before_json: json(entry.before),
                after_json: json(entry.after),
              })),
            )
            .execute();
        }
        // Other processes drop their kept replies too.
        await announceContentChange(trx);
        return done;
      });
      pending?.committed();
      return done.result;
    } catch (error) {
      pending?.abandoned();
      throw error;
    } finally {
      this.changed();
    }
  }
}
