import type { FileStore } from '../files/file-store';
import { importContent } from './content';
import { adoptFolderFiles, type DatabaseLocation, type Db, type OpenDatabase, openDatabase } from './database';
import { demoContent } from './demo-content';

/**
 * Whether content was ever loaded into this database. It is recorded only once a load has
 * finished, files included, so a first start that failed half-way seeds again on the next.
 */
async function contentLoaded(db: Db): Promise<boolean> {
  const row = await db.selectFrom('server_state').select('value').where('key', '=', 'content').executeTakeFirst();
  return row !== undefined;
}

export async function markContentLoaded(db: Db): Promise<void> {
  await db
    .insertInto('server_state')
    .values({ key: 'content', value: 'loaded' })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

/** Fills the database with the demo content, replacing what a failed earlier attempt left. */
async function seedDemoContent(db: Db, files: FileStore): Promise<void> {
  const { content, sources } = demoContent();
  await importContent(
    db,
    files,
    content,
    (source) => {
      const data = sources.get(source);
      if (!data) throw new Error('no such generated file');
      return data;
    },
    { replace: true },
  );
  await markContentLoaded(db);
}

/** The demo content on a database that never had any. */
export async function seedIfEmpty(db: Db, files: FileStore): Promise<void> {
  if (!(await contentLoaded(db))) await seedDemoContent(db, files);
}

/** Opens the server's database, with the folder's files in it and the demo content when it never had any. */
export async function openSeededDatabase(where: DatabaseLocation): Promise<OpenDatabase> {
  const database = await openDatabase(where);
  try {
    await adoptFolderFiles(database, where.dataDir);
    await seedIfEmpty(database.db, database.files);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}
