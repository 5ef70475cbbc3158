// Saves made from a copy the editor opened: a record carries a version, one more with every
// change, and a save names the version it was made from. The version is taken by one conditional
// statement, so that of two saves of one version exactly one wins on SQLite and on PostgreSQL
// alike: at READ COMMITTED a read followed by a plain update lets both through.
import { sql, type Transaction } from 'kysely';
import type { Database } from './schema';

type Versioned = 'exams' | 'questions' | 'news' | 'upload_files';

/**
 * The record as it stood at `version`, now one version on and held by this transaction until
 * it ends; or, when another save came first, `refuse` with the record as it now stands.
 */
export async function takeVersion<R extends { version: number }>(
  trx: Transaction<Database>,
  table: Versioned,
  id: number,
  version: number,
  read: () => Promise<R>,
  refuse: (current: R) => Error | Promise<Error>,
): Promise<R> {
  const before = await read();
  if (before.version === version) {
    const taken = await trx
      .updateTable(table)
      .set({ version: sql`version + 1` })
      .where('id', '=', id)
      .where('version', '=', version)
      .executeTakeFirst();
    if (taken.numUpdatedRows === 1n) return before;
  }
  throw await refuse(before.version === version ? await read() : before);
}
