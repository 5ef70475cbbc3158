// docs/server.md's Environment table, written from the settings schema so that it lists every
// setting with its default as the server applies it.
import { SETTINGS, settingSchema } from './settings-schema';

/** The line above the table in docs/server.md; the table is the lines starting with `|` below it. */
export const TABLE_MARK = '<!-- generated from server/settings-schema.ts by npm run settings-table -->';

function defaultOf(name: string): string {
  const schema = settingSchema(name);
  if (schema?.shown !== undefined) return schema.shown;
  return schema?.default === undefined ? 'none' : `\`${String(schema.default)}\``;
}

export function settingsTable(): string {
  const rows = Object.keys(SETTINGS.properties).map((name) => [`\`${name}\``, defaultOf(name), settingSchema(name)?.description ?? '']);
  const all = [['Variable', 'Default', 'Meaning'], ...rows];
  const widths = [0, 1, 2].map((column) => Math.max(...all.map((row) => [...(row[column] ?? '')].length)));
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell + ' '.repeat((widths[i] ?? 0) - [...cell].length)).join(' | ')} |`;
  return [line(all[0] ?? []), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join('\n');
}

/** `markdown` with the table under TABLE_MARK replaced by `table`. */
export function withTable(markdown: string, table: string): string {
  const lines = markdown.split('\n');
  const mark = lines.indexOf(TABLE_MARK);
  if (mark < 0) throw new Error(`no line ${TABLE_MARK}`);
  let end = mark + 1;
  while (lines[end]?.startsWith('|')) end++;
  return [...lines.slice(0, mark + 1), ...table.split('\n'), ...lines.slice(end)].join('\n');
}
