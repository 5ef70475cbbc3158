// npm run import -- [--env FILE] FILE.json [--replace]
// Loads a deployer's catalogue, questions, news, documents and images (format: docs/import-format.md)
// into the deployment's database, in one transaction: a bad file changes nothing and says where it is wrong.
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ContentError, importContent, sourceReader } from '../server/db/content';
import { openDatabase } from '../server/db/database';
import { forgetDemoContent, markContentLoaded, seedIfEmpty } from '../server/db/seed';
import { commandSettings, deploymentLines } from './settings-file';

const USAGE = 'Usage: npm run import -- [--env FILE] FILE.json [--replace]';

export async function runImport(argv: string[], shellEnv: Record<string, string | undefined>): Promise<number> {
  const given = commandSettings(argv, shellEnv, USAGE);
  if (!given) return 2;
  const { args, config } = given;
  const replace = args.includes('--replace');
  const files = args.filter((a) => !a.startsWith('--'));
  if (files.length !== 1 || args.some((a) => a.startsWith('--') && a !== '--replace')) {
    console.error(USAGE);
    return 2;
  }
  const file = resolve(files[0] as string);
  let content: unknown;
  try {
    content = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    console.error(`${file}: ${(error as Error).message}`);
    return 1;
  }
  for (const line of deploymentLines(config, given.settingsFile)) console.log(line);
  const database = await openDatabase(config);
  try {
    // A new database gets the demo content first, as the server would, unless it is replaced.
    if (!replace) await seedIfEmpty(database.db, database.files, config.demoContent);
    const base = dirname(file);
    const summary = await importContent(
      database.db,
      database.files,
      content,
      sourceReader((source) => readFileSync(isAbsolute(source) ? source : resolve(base, source))),
      {
        replace,
        onProgress: (written, total) => console.log(`${written.toLocaleString('en')} of ${total.toLocaleString('en')} questions written`),
      },
    );
    await markContentLoaded(database.db);
    if (replace) await forgetDemoContent(database.db);
    console.log(
      `Imported: ${summary.categories} categories, ${summary.exams} exams, ${summary.questions} questions, ` +
        `${summary.news} news items, ${summary.documents} documents, ${summary.images} images${replace ? ' (earlier content replaced)' : ''}.`,
    );
    return 0;
  } catch (error) {
    if (error instanceof ContentError) {
      console.error(`${file}: nothing was imported.\n${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await database.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runImport(process.argv.slice(2), process.env).then((code) => process.exit(code));
}
