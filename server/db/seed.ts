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

/** Marks a database whose content is the demo's, until an import replaces it. */
const DEMO_KEY = 'demo';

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
  await db
    .insertInto('server_state')
    .values({ key: DEMO_KEY, value: 'seeded' })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  await markContentLoaded(db);
}

/** The demo content on a database that never had any, unless the deployment starts empty (DEMO_CONTENT=off). */
export async function seedIfEmpty(db: Db, files: FileStore, demoContent = true): Promise<void> {
  if (demoContent && !(await contentLoaded(db))) await seedDemoContent(db, files);
}

/** After an import that replaced everything, the demo content is gone. */
export async function forgetDemoContent(db: Db): Promise<void> {
  await db.deleteFrom('server_state').where('key', '=', DEMO_KEY).execute();
}

/** Says in the log that a production server serves the demo content, and how to replace it. */
export async function reportDemoContent(db: Db, production: boolean, log: { warn(message: string): void }): Promise<void> {
  if (!production) return;
  const row = await db.selectFrom('server_state').select('value').where('key', '=', DEMO_KEY).executeTakeFirst();
  if (row) {
    log.warn(
      'NODE_ENV=production and the candidates see the demo content: load your own with `npm run import -- FILE.json --replace` (and set DEMO_CONTENT=off for new databases)',
    );
  }
}

/** Opens the server's database, with the folder's files in it and the demo content when it never had any and DEMO_CONTENT is on. */
export async function openSeededDatabase(where: DatabaseLocation & { demoContent?: boolean }): Promise<OpenDatabase> {
  const database = await openDatabase(where);
  try {
    await adoptFolderFiles(database, where.dataDir);
    await seedIfEmpty(database.db, database.files, where.demoContent ?? true);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}
