// The settings schema is the one list of settings: the documentation's tables must say what it says.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingSchema } from './settings-schema';
import { settingsTable, TABLE_MARK, withTable } from './settings-table';

const read = (file: string) => readFileSync(resolve(import.meta.dirname, '..', file), 'utf8');

/** The rows of the first table under `heading`: each row's cells. */
function tableUnder(markdown: string, heading: string): string[][] {
  const lines = markdown.split('\n');
  const start = lines.indexOf(heading);
  const rows: string[][] = [];
  for (const line of lines.slice(start + 1)) {
    if (line.startsWith('## ')) break;
    if (!line.startsWith('| `')) {
      if (rows.length > 0) break;
      continue;
    }
    rows.push(line.split(' | ').map((cell) => cell.replace(/^\| ?| ?\|$/g, '').trim()));
  }
  return rows;
}

describe('the settings schema', () => {
  it("is docs/server.md's Environment table, row for row", () => {
    const doc = read('docs/server.md');
    expect(doc, `docs/server.md needs the line ${TABLE_MARK} above its Environment table`).toContain(TABLE_MARK);
    expect(
      withTable(doc, settingsTable()),
      "docs/server.md's Environment table is not the settings schema's: run npm run settings-table",
    ).toBe(doc);
  });

  it("is what the README's settings table names, with the same defaults", () => {
    const rows = tableUnder(read('README.md'), '## Settings');
    expect(rows.length).toBeGreaterThan(10);
    for (const [variables = '', shown = ''] of rows) {
      const names = [...variables.matchAll(/`([A-Z_]+)`/g)].map((match) => match[1] ?? '');
      for (const name of names) expect(settingSchema(name), `README names ${name}, which server/settings-schema.ts lacks`).toBeDefined();
      // One default for every variable of the row, or one for all of them.
      const defaults = shown.split(', ');
      names.forEach((name, i) => {
        const said = (defaults.length === 1 ? defaults[0] : defaults[i])?.trim() ?? '';
        const value = settingSchema(name)?.default;
        const literal = /^`([^`]*)`$/.exec(said)?.[1];
        if (literal !== undefined) expect(literal, `README's default of ${name}`).toBe(String(value));
        if (said === 'none' || said === 'off') expect([undefined, false], `README says ${name} is ${said} by default`).toContain(value);
      });
    }
  });
});
