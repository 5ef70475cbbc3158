// npm run import -- FILE.json [--replace]
// Loads a deployer's catalogue, questions, news, documents and images (format: docs/import-format.md)
// into the data folder, in one transaction: a bad file changes nothing and says where it is wrong.
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../server/config';
import { ContentError, importContent, sourceReader } from '../server/db/content';
import { openDatabase } from '../server/db/database';
import { markContentLoaded, seedIfEmpty } from '../server/db/seed';

export async function runImport(args: string[], env: Record<string, string | undefined>): Promise<number> {
  const replace = args.includes('--replace');
  const files = args.filter((a) => !a.startsWith('--'));
  if (files.length !== 1) {
    console.error('Usage: npm run import -- FILE.json [--replace]');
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
  const config = loadConfig(env);
  const database = await openDatabase(config);
  try {
    // A new data folder gets the demo content first, as the server would, unless it is replaced.
    if (!replace) await seedIfEmpty(database.db, database.files);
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
    console.log(
      `Imported into ${config.dataDir}: ${summary.categories} categories, ${summary.exams} exams, ${summary.questions} questions, ` +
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
