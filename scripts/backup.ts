// npm run backup -- [--env FILE] FILE
// A consistent copy of the data folder's database while the server goes on serving: SQLite's
// online backup reads one snapshot of it, which in WAL mode holds up no writer, and the copy is
// checked before it is reported good.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { DATABASE_FILE } from '../server/db/database';
import { commandSettings, deploymentLines } from './settings-file';

const USAGE = 'Usage: npm run backup -- [--env FILE] FILE';

export async function runBackup(argv: string[], shellEnv: Record<string, string | undefined>): Promise<number> {
  const given = commandSettings(argv, shellEnv, USAGE);
  if (!given) return 2;
  const { args, config } = given;
  if (args.length !== 1 || args[0]?.startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  const target = resolve(args[0] as string);
  if (existsSync(target)) {
    console.error(`${target} exists already: back up into a new file`);
    return 1;
  }
  for (const line of deploymentLines(config, given.settingsFile)) console.log(line);
  if (config.databaseUrl) {
    console.error('DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see the README), not with this command');
    return 2;
  }
  const source = join(config.dataDir, DATABASE_FILE);
  if (!existsSync(source)) {
    console.error(`There is no database at ${source}: set DATA_DIR as the server has it`);
    return 1;
  }
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // Every page in one step: a step-wise copy starts over each time a commit lands in between.
    const { totalPages } = await db.backup(target, { progress: () => 0x7fffffff });
    const copy = new SQLite(target, { readonly: true, fileMustExist: true });
    const check = copy.pragma('integrity_check', { simple: true });
    copy.close();
    if (check !== 'ok') {
      console.error(`The copy in ${target} failed its integrity check: ${String(check)}`);
      return 1;
    }
    console.log(`Backed up ${source} into ${target}: ${totalPages} pages, integrity checked.`);
    return 0;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runBackup(process.argv.slice(2), process.env).then((code) => process.exit(code));
}
