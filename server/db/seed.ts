import { importContent } from './content';
import type { Db } from './database';
import { demoContent } from './demo-content';

/** Fills a new database with the demo content and writes its generated files. */
export async function seedDemoContent(db: Db, dataDir: string): Promise<void> {
  const { content, sources } = demoContent();
  await importContent(db, dataDir, content, (source) => {
    const data = sources.get(source);
    if (!data) throw new Error('no such generated file');
    return data;
  });
}
