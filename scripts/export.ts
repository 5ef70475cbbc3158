// npm run export -- [--env FILE] FILE.json
// Writes the deployment's catalogue, questions, news, documents, uploaded answer keys and images
// as one file in the import format, the files inside it. `npm run import -- FILE.json --replace`
// on another machine gives back the same content.
import { createWriteStream } from 'node:fs';
import { resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../server/db/database';
import { exportContent } from '../server/db/export';
import { commandSettings, deploymentLines } from './settings-file';

const USAGE = 'Usage: npm run export -- [--env FILE] FILE.json';

export async function runExport(argv: string[], shellEnv: Record<string, string | undefined>): Promise<number> {
  const given = commandSettings(argv, shellEnv, USAGE);
  if (!given) return 2;
  const { args, config } = given;
  const files = args.filter((a) => !a.startsWith('--'));
  if (files.length !== 1 || files.length !== args.length) {
    console.error(USAGE);
    return 2;
  }
  const file = resolve(files[0] as string);
  for (const line of deploymentLines(config, given.settingsFile)) console.log(line);
  const database = await openDatabase(config);
  try {
    const exported = await exportContent(database.db, database.files);
    await pipeline(Readable.from(exported.chunks()), createWriteStream(file));
    const content = exported.content;
    const exams = (content.categories ?? []).flatMap((c) =>
      (c.sub_categories ?? []).flatMap((s) => (s.subjects ?? []).flatMap((j) => (j.exam_types ?? []).flatMap((t) => t.exams ?? []))),
    );
    console.log(
      `Exported to ${file}: ${content.categories?.length ?? 0} categories, ${exams.length} exams, ` +
        `${exams.reduce((n, e) => n + e.questions.length, 0)} questions, ${content.news?.length ?? 0} news items, ` +
        `${(content.upload_categories ?? []).reduce((n, u) => n + (u.files?.length ?? 0), 0)} documents, ${content.images?.length ?? 0} images.`,
    );
    return 0;
  } finally {
    await database.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runExport(process.argv.slice(2), process.env).then((code) => process.exit(code));
}
