// What a phone loads before the first screen: the app's entry script and the chunks it imports
// at once (not those it loads later by import()), from the built dist/. No schema code among
// them (the app takes only types from the contract's schemas), and their size within the
// README's figure.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, process.env.DIST_DIR ?? 'dist');

function firstLoad(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\/([^"]+\.m?js)"/g)].map((m) =>
    join(dist, m[1] as string),
  );
  const loaded = new Set<string>();
  while (pending.length) {
    const file = pending.pop() as string;
    if (loaded.has(file)) continue;
    loaded.add(file);
    // Static imports only: `import(` is no match, its chunk loads when a screen first opens.
    for (const m of readFileSync(file, 'utf8').matchAll(/import\s*(?:[^"'();]*?from\s*)?["'](\.\.?\/[^"']+\.m?js)["']/g)) {
      const next = join(dirname(file), m[1] as string);
      if (existsSync(next)) pending.push(next);
    }
  }
  return [...loaded];
}

describe('the first load', () => {
  const scripts = firstLoad();

  it('holds no schema code', () => {
    // The schema library is told apart by the kind it writes on every schema, not by a file name.
    const withSchemas = scripts.filter((file) => readFileSync(file, 'utf8').includes('~kind'));
    expect(withSchemas, 'a value import of contract/api.ts or contract/admin.ts brought TypeBox into the first load').toEqual([]);
  });

  it("stays within the README's figure", () => {
    const figure = /First load: .*?at most\s+\*\*(\d+(?:\.\d+)?) KB gzip\*\*/s.exec(readFileSync(join(root, 'README.md'), 'utf8'))?.[1];
    expect(figure, 'README.md states the first load\'s "at most **N KB gzip**"').toBeDefined();
    const kb = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0) / 1024;
    expect(kb, `first load: ${scripts.map((file) => file.slice(dist.length + 1)).join(', ')}`).toBeLessThanOrEqual(Number(figure));
  });
});
