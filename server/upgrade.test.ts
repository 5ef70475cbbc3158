// An upgrade as README.md's "Upgrading" has it: a server of an earlier release with data, stopped
// and backed up; this release started on the same data keeps every row and works; and a roll
// back (the backup restored, the earlier release started) works too. The earlier release is
// taken from the repository's history and run with this checkout's modules, but for those it
// cannot run without at the major it was written for (EARLIER_MAJORS), installed for it alone.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runBackup } from '../scripts/backup';
import { DATABASE_FILE } from './db/database';
import { type PostgresCluster, startPostgresCluster } from './testing/postgres-cluster';
import { waitForAddress } from './testing/spawn-server';
import { onPostgres } from './testing/test-database';

/** The last commit before this release. */
const EARLIER_RELEASE = '8aa9e17';
/** Packages whose current major the earlier release cannot run on: kysely 0.29 moved the migrator, TypeBox 1 is another package. */
const EARLIER_MAJORS = ['kysely', '@sinclair/typebox'];
const checkout = join(import.meta.dirname, '..');
const earlierKnown = spawnSync('git', ['cat-file', '-e', `${EARLIER_RELEASE}^{commit}`], { cwd: checkout }).status === 0;
if (!earlierKnown) console.warn(`upgrade.test.ts skipped: commit ${EARLIER_RELEASE} is not in this clone's history`);

interface Server {
  url: string;
  child: ChildProcess;
}

async function startFrom(tree: string, env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: tree,
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'development', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { url: await waitForAddress(child, /Tavrel is serving on (http:\/\/127\.0\.0\.1:\d+)\//), child };
}

async function stop(server: Server | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

// biome-ignore lint/suspicious/noExplicitAny: replies of every shape, asserted on
async function call(server: Server, operation: string, body: unknown = {}, token?: string): Promise<any> {
  const reply = await fetch(`${server.url}/tavrel/ApiService/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return reply.json();
}

async function logIn(server: Server, username: string): Promise<string> {
  expect((await call(server, 'loginotp', { username })).status).toBe(1);
  const outbox = (await (await fetch(`${server.url}/dev/outbox`)).json()) as { text: string }[];
  const otp = /\b(\d{6})\b/.exec(outbox.at(-1)?.text ?? '')?.[1];
  return (await call(server, 'checkotp', { username, otp })).token;
}

/** Every row of every table, each as its JSON, by table. */
type Rows = Record<string, string[]>;

function sqliteRows(dataDir: string): Rows {
  const db = new SQLite(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
    return Object.fromEntries(
      tables.map((t) => [
        t,
        db
          .prepare(`SELECT * FROM "${t}"`)
          .all()
          .map((r) => JSON.stringify(r)),
      ]),
    );
  } finally {
    db.close();
  }
}

async function columnExists(client: pg.Client, table: string, column: string): Promise<boolean> {
  const found = await client.query('SELECT 1 FROM information_schema.columns WHERE table_name = $1 AND column_name = $2', [table, column]);
  return found.rows.length > 0;
}

async function postgresRows(url: string, columnsOf?: Rows): Promise<Rows> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = (await client.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'")).rows.map(
      (r) => r.table_name as string,
    );
    const rows: Rows = {};
    for (const table of tables) {
      // The earlier release's columns only, so that a column added since does not hide a row.
      const earlier = columnsOf?.[table]?.[0];
      const columns = earlier ? Object.keys(JSON.parse(earlier)).map((c) => `"${c}"`) : ['*'];
      // A stored file's bytes moved into pieces of their own table: read them back whole.
      const piecesOnly = table === 'stored_files' && columns.includes('"data"') && !(await columnExists(client, table, 'data'));
      const data = `(SELECT coalesce(string_agg(p.data, ''::bytea ORDER BY p.piece), ''::bytea) FROM stored_file_pieces p WHERE p.path = "${table}".path) AS data`;
      const selected = piecesOnly ? columns.map((c) => (c === '"data"' ? data : c)) : columns;
      rows[table] = (await client.query(`SELECT ${selected.join(', ')} FROM "${table}"`)).rows.map((r) => JSON.stringify(r));
    }
    return rows;
  } finally {
    await client.end();
  }
}

/** The rows of `before` that `after` lacks, by table. */
function missing(before: Rows, after: Rows): Record<string, number> {
  const lost: Record<string, number> = {};
  for (const [table, rows] of Object.entries(before)) {
    const kept = new Set(
      (after[table] ?? []).map((row) => {
        // Columns added since are left out of the comparison.
        const earlier = rows[0] ? Object.keys(JSON.parse(rows[0])) : [];
        const parsed = JSON.parse(row);
        return JSON.stringify(Object.fromEntries(earlier.map((c) => [c, parsed[c]])));
      }),
    );
    const gone = rows.filter((row) => !kept.has(row)).length;
    if (gone > 0) lost[table] = gone;
  }
  return lost;
}

/** `tree`'s node_modules: this checkout's, each package linked, but EARLIER_MAJORS at the versions `tree`'s lock file names. */
function linkModules(tree: string, scratch: string): void {
  const lock = JSON.parse(readFileSync(join(tree, 'package-lock.json'), 'utf8')) as { packages: Record<string, { version: string }> };
  const own = join(scratch, 'earlier-modules');
  const specs = EARLIER_MAJORS.map((name) => `${name}@${lock.packages[`node_modules/${name}`]?.version}`);
  execFileSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', own, ...specs], { stdio: 'ignore' });
  const modules = join(tree, 'node_modules');
  mkdirSync(modules);
  /** Every package of `from` (a scope's one by one) linked in, the earlier release's own last. */
  const linkAll = (from: string, skip: string[]) => {
    for (const entry of readdirSync(from)) {
      const names = entry.startsWith('@') ? readdirSync(join(from, entry)).map((name) => `${entry}/${name}`) : [entry];
      for (const name of names.filter((name) => !skip.includes(name) && !name.startsWith('.'))) {
        mkdirSync(dirname(join(modules, name)), { recursive: true });
        rmSync(join(modules, name), { recursive: true, force: true });
        symlinkSync(join(from, name), join(modules, name));
      }
    }
  };
  linkAll(join(checkout, 'node_modules'), EARLIER_MAJORS);
  linkAll(join(own, 'node_modules'), []);
}

describe.skipIf(!earlierKnown || onPostgres)(`an upgrade from ${EARLIER_RELEASE}`, () => {
  let root: string;
  let earlier: string;
  let cluster: PostgresCluster;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tavrel-upgrade-'));
    earlier = join(root, 'earlier');
    execFileSync('sh', ['-c', `mkdir -p "${earlier}" && git archive ${EARLIER_RELEASE} | tar -x -C "${earlier}"`], { cwd: checkout });
    linkModules(earlier, root);
    cluster = await startPostgresCluster({ durable: false });
  }, 60_000);

  afterAll(async () => {
    await cluster?.remove();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  /** Data the earlier release wrote: a candidate with a profile, results and a session, and a staff account. */
  async function earlierData(env: Record<string, string>): Promise<{ token: string; categories: unknown }> {
    const server = await startFrom(earlier, env);
    try {
      const token = await logIn(server, '9876543210');
      expect((await call(server, 'userprofile', { first_name: 'கவிதா', place: 'Madurai' }, token)).status).toBe(1);
      const result = { exam_id: 1, username: '9876543210', no_of_total_questions: 15, no_of_questions_answered: 12 };
      for (const marks of [9, 11]) expect((await call(server, 'resultstore', { ...result, marks }, token)).status).toBe(1);
      execFileSync(process.execPath, ['--import', 'tsx', 'scripts/staff.ts', 'add', 'head@institute.in', '--role', 'admin'], {
        cwd: earlier,
        env: { PATH: process.env.PATH, LOG_LEVEL: 'silent', ...env },
        stdio: 'ignore',
      });
      return { token, categories: (await call(server, 'category_list')).data };
    } finally {
      await stop(server);
    }
  }

  /** This release on the data: the old session, the profile and the catalogue answer, and a new result is taken. */
  async function thisRelease(env: Record<string, string>, token: string, categories: unknown, check: () => Promise<void>) {
    const server = await startFrom(checkout, env);
    try {
      await check();
      expect((await call(server, 'get_userprofile', { user_name: '9876543210' }, token)).data).toMatchObject({ first_name: 'கவிதா' });
      expect((await call(server, 'category_list')).data).toEqual(categories);
      const result = { exam_id: 1, username: '9876543210', no_of_total_questions: 15, no_of_questions_answered: 15, marks: 13 };
      expect((await call(server, 'resultstore', result, token)).status).toBe(1);
    } finally {
      await stop(server);
    }
  }

  it('on SQLite keeps every row, and rolls back to the backup', async () => {
    const dataDir = join(root, 'sqlite');
    const env = { DATA_DIR: dataDir };
    const { token, categories } = await earlierData(env);
    const before = sqliteRows(dataDir);
    expect(before.results).toHaveLength(2);
    const backup = join(root, 'before-upgrade.db');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(await runBackup([backup], env)).toBe(0);
    } finally {
      log.mockRestore();
    }

    await thisRelease(env, token, categories, async () => {
      expect(missing(before, sqliteRows(dataDir))).toEqual({});
    });
    expect(sqliteRows(dataDir).results).toHaveLength(3);

    // The roll back: the backup in place of the database, and the earlier release started on it.
    for (const suffix of ['', '-wal', '-shm']) rmSync(join(dataDir, DATABASE_FILE + suffix), { force: true });
    copyFileSync(backup, join(dataDir, DATABASE_FILE));
    const rolledBack = await startFrom(earlier, env);
    try {
      expect((await call(rolledBack, 'get_userprofile', { user_name: '9876543210' }, token)).data).toMatchObject({ first_name: 'கவிதா' });
    } finally {
      await stop(rolledBack);
    }
    expect(missing(before, sqliteRows(dataDir))).toEqual({});
    expect(sqliteRows(dataDir).results).toHaveLength(2);
  });

  it('on PostgreSQL keeps every row', async () => {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE upgrade');
    await admin.end();
    const env = { DATA_DIR: join(root, 'postgres'), DATABASE_URL: cluster.url.replace(/\/postgres$/, '/upgrade') };
    const { token, categories } = await earlierData(env);
    const before = await postgresRows(env.DATABASE_URL);
    expect(before.results).toHaveLength(2);
    expect(before.staff).toHaveLength(1);
    await thisRelease(env, token, categories, async () => {
      expect(missing(before, await postgresRows(env.DATABASE_URL, before))).toEqual({});
    });
  });
});
