// Which engine the server tests run on: PostgreSQL when DATABASE_URL names a cluster (the second
// run in CI), SQLite otherwise. On PostgreSQL every data folder gets a database of its own,
// made on first use, so tests never see each other's rows and a reopened folder finds its own.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { type DatabaseLocation, openDatabase } from '../db/database';

const clusterUrl = process.env.DATABASE_URL || undefined;

export const onPostgres = clusterUrl !== undefined;

const made = new Map<string, Promise<string>>();

/** The database of `dataDir` in the test cluster, or undefined on SQLite. */
export async function databaseUrlFor(dataDir: string): Promise<string | undefined> {
  if (!clusterUrl) return undefined;
  const url = made.get(dataDir) ?? makeDatabase(clusterUrl, dataDir);
  made.set(dataDir, url);
  return url;
}

async function makeDatabase(clusterUrl: string, dataDir: string): Promise<string> {
  const name = `tavrel_test_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } catch (error) {
    // 42P04: made before, by an earlier start on the same folder.
    if ((error as { code?: string }).code !== '42P04') throw error;
  } finally {
    await client.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The environment that points a server at the database of `dataDir`: empty on SQLite. */
export async function databaseEnv(dataDir: string): Promise<Record<string, string>> {
  const url = await databaseUrlFor(dataDir);
  return url ? { DATABASE_URL: url } : {};
}

/** Where the data of `dataDir` lives on the engine under test. */
export async function testDatabase(dataDir: string): Promise<DatabaseLocation> {
  return { dataDir, databaseUrl: await databaseUrlFor(dataDir) };
}

/** The bytes of a served file (`folder/name`) where the engine under test keeps it, or undefined. */
export async function storedFile(dataDir: string, path: string): Promise<Buffer | undefined> {
  const database = await openDatabase(await testDatabase(dataDir));
  try {
    return await database.files.read(path);
  } finally {
    await database.close();
  }
}

/** Puts a served file (`folder/name`) in place as a deployer's import would. */
export async function storeFile(dataDir: string, path: string, data: Buffer): Promise<void> {
  const database = await openDatabase(await testDatabase(dataDir));
  try {
    const pending = await database.db.transaction().execute((trx) => database.files.change(trx, [{ write: path, data }]));
    pending.committed();
  } finally {
    await database.close();
  }
}
