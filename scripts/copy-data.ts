// npm run copy-data -- [--env FILE] [--to postgres://USER:PASSWORD@HOST:PORT/DATABASE]
// Copies the whole SQLite deployment of DATA_DIR (catalogue, questions, documents' records,
// users, sessions, results, attempts, subscriptions, limits, the console's staff and log) into an empty PostgreSQL database, in one
// transaction, and prints the row counts of both sides. Without --to, the target is the
// settings' DATABASE_URL. The files stay in DATA_DIR, and the
// server takes them into the database the first time it starts on it.
import { pathToFileURL } from 'node:url';
import { sql, type Transaction } from 'kysely';
import { announceContentChange, type Db, exclusive, openDatabase } from '../server/db/database';
import type { Database } from '../server/db/schema';
import { commandSettings, deploymentLines, shownDatabaseUrl } from './settings-file';

type Table = keyof Database;

/** Every table, parents before the rows that refer to them. */
const TABLES: Table[] = [
  'categories',
  'sub_categories',
  'subjects',
  'exam_types',
  'exams',
  'exam_extra_time',
  'questions',
  'question_bin',
  'choices',
  'news',
  'upload_categories',
  'upload_files',
  'users',
  'batches',
  'batch_members',
  'sessions',
  'otps',
  'otp_sends',
  'results',
  'attempts',
  'attempt_topics',
  'best_attempts',
  'rank_histogram',
  'revision_cards',
  'push_subscriptions',
  'server_state',
  'rate_limits',
  'staff',
  'staff_sessions',
  'staff_login_failures',
  'staff_login_clients',
  'audit_log',
  'notices',
  'notice_deliveries',
  'dev_outbox',
];
/** The tables whose rows are numbered by the database. */
const NUMBERED: Table[] = TABLES.filter(
  (t) =>
    ![
      'sessions',
      'otps',
      'exam_extra_time',
      'batch_members',
      'attempt_topics',
      'best_attempts',
      'rank_histogram',
      'revision_cards',
      'push_subscriptions',
      'notice_deliveries',
      'server_state',
      'rate_limits',
      'staff_sessions',
      'staff_login_clients',
    ].includes(t),
);

const USAGE = 'Usage: npm run copy-data -- [--env FILE] [--to postgres://USER:PASSWORD@HOST:PORT/DATABASE]';
/** PostgreSQL takes at most 65,535 values in one statement. */
const VALUES_PER_INSERT = 30_000;
const READ_BATCH = 5_000;

class Refusal extends Error {}

async function count(db: Db | Transaction<Database>, table: Table): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function copyTable(source: Transaction<Database>, target: Transaction<Database>, table: Table): Promise<void> {
  // rowid keeps the order stable over batches on every table, with or without a numbered id.
  for (let offset = 0; ; offset += READ_BATCH) {
    const rows = (await source.selectFrom(table).selectAll().orderBy(sql`rowid`).limit(READ_BATCH).offset(offset).execute()) as Record<
      string,
      unknown
    >[];
    if (rows.length === 0) return;
    const perInsert = Math.max(1, Math.floor(VALUES_PER_INSERT / Object.keys(rows[0] as object).length));
    for (let i = 0; i < rows.length; i += perInsert) {
      // Rows go across as read, whatever the table.
      await target
        .insertInto(table)
        .values(rows.slice(i, i + perInsert) as never)
        .execute();
    }
    if (rows.length < READ_BATCH) return;
  }
}

export async function runCopyData(argv: string[], shellEnv: Record<string, string | undefined>): Promise<number> {
  // The source is the SQLite of the data folder, whatever DATABASE_URL names.
  const given = commandSettings(argv, shellEnv, USAGE, (env) => ({ ...env, DATABASE_URL: undefined }));
  if (!given) return 2;
  const { args, config } = given;
  const at = args.indexOf('--to');
  const to = at >= 0 ? args[at + 1] : given.env.DATABASE_URL?.trim() || undefined;
  if (!to || !/^postgres(ql)?:\/\//.test(to) || args.length !== (at >= 0 ? 2 : 0)) {
    console.error(USAGE);
    return 2;
  }
  for (const line of deploymentLines(config, given.settingsFile)) console.log(line);
  console.log(`Copying into: PostgreSQL ${shownDatabaseUrl(to)}`);
  const source = await openDatabase({ dataDir: config.dataDir });
  try {
    // The question bank's FTS5 index is made from the questions' own column, which PostgreSQL indexes itself.
    const tables = (await source.db.introspection.getTables())
      .map((t) => t.name)
      .filter((name) => !name.startsWith('kysely_') && !name.startsWith('question_search'));
    const unknown = tables.filter((name) => !TABLES.includes(name as Table));
    if (unknown.length > 0) throw new Error(`copy-data does not know the tables ${unknown.join(', ')}`);
    const target = await openDatabase({ dataDir: config.dataDir, databaseUrl: to });
    try {
      const counts: [Table, number, number][] = [];
      // One read transaction for a consistent picture of the source, one write transaction on the target.
      await source.db.transaction().execute((read) =>
        target.db.transaction().execute(async (write) => {
          await exclusive(write, 'copy-data');
          const filled: string[] = [];
          for (const table of TABLES) if ((await count(write, table)) > 0) filled.push(table);
          if (filled.length > 0)
            throw new Refusal(`${shownDatabaseUrl(to)} is not empty (${filled.join(', ')} hold rows): nothing was copied.`);
          for (const table of TABLES) {
            await copyTable(read, write, table);
            counts.push([table, await count(read, table), await count(write, table)]);
          }
          const differ = counts.filter(([, from, into]) => from !== into);
          if (differ.length > 0) throw new Error(`the row counts differ on ${differ.map(([t]) => t).join(', ')}: nothing was copied`);
          // New rows continue after the copied ones.
          for (const table of NUMBERED) {
            await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) FROM ${sql.table(table)}`.execute(
              write,
            );
          }
          await announceContentChange(write);
        }),
      );
      console.log(`Copied ${config.dataDir} into ${shownDatabaseUrl(to)}:`);
      console.log(`${'table'.padEnd(20)}${'SQLite'.padStart(10)}${'PostgreSQL'.padStart(12)}`);
      for (const [table, from, into] of counts) console.log(`${table.padEnd(20)}${String(from).padStart(10)}${String(into).padStart(12)}`);
      return 0;
    } finally {
      await target.close();
    }
  } catch (error) {
    if (error instanceof Refusal) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    await source.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runCopyData(process.argv.slice(2), process.env).then((code) => process.exit(code));
}
