import { describe, expect, it } from 'vitest';
import readme from '../pages/README.md?raw';
import { PageElement } from '../platform/page';
import type { PageName } from '../platform/page-args';
import { loadPage, PAGE_FOLDERS } from './page-registry';

describe('page registry', () => {
  it.each(Object.keys(PAGE_FOLDERS))('loads %s as a page class of that name', async (name) => {
    const page = await loadPage(name);
    expect(page.name).toBe(name);
    expect(page.pageName).toBe(name);
    expect(new page()).toBeInstanceOf(PageElement);
  });

  it('knows no page that was not registered', async () => {
    await expect(loadPage('Nope')).rejects.toThrow('no page registered as Nope');
    await expect(loadPage('toString')).rejects.toThrow('no page registered as toString');
  });
});

// The screens' table in src/pages/README.md against the registry and the code that opens them.
const sources = import.meta.glob<string>(['../**/*.ts', '!../**/*.test.ts', '!../testing/**'], {
  query: '?raw',
  import: 'default',
  eager: true,
});
const tableLines = readme.split('\n').filter((line) => line.startsWith('|'));
const cellsOf = (line: string) =>
  line
    .slice(1, -1)
    .split('|')
    .map((cell) => cell.trim());
const columns = cellsOf(tableLines[0] ?? '');
const column = (cells: string[], name: string) => cells[columns.indexOf(name)] ?? '';
const screenTable = new Map(
  tableLines.map(cellsOf).flatMap((cells) => {
    const registered = /^`(\w+Page)`$/.exec(column(cells, 'screen'))?.[1];
    return registered
      ? [
          [
            registered,
            { folder: column(cells, 'folder').replaceAll('`', ''), byNameOnly: column(cells, 'opened by') === 'by name only' },
          ] as const,
        ]
      : [];
  }),
);

/** The row a screen's entry in src/pages/README.md takes, for a failure to show. */
const rowToAdd = (name: string, folder: string) =>
  `| <what it is for a candidate> | \`${folder}\` | \`${name}\` | <the screens that open it, or "by name only"> | <its PageArgs keys, or "none"> |`;

/** The files, outside the screen's own folder, that push a screen or make it the root. */
function openers(name: string): string[] {
  const ownFolder = `../pages/${PAGE_FOLDERS[name as PageName]}/`;
  const opening = new RegExp(`\\b(push|setRoot)\\(\\s*'${name}'`);
  return Object.entries(sources)
    .filter(([path, text]) => !path.startsWith(ownFolder) && opening.test(text))
    .map(([path]) => path);
}

describe('the screens table', () => {
  const folders = new Set(Object.keys(sources).flatMap((path) => /^\.\.\/pages\/([^/]+)\/[^/]+\.ts$/.exec(path)?.[1] ?? []));

  it('registers every screen folder', () => {
    const unregistered = [...folders].filter((folder) => !Object.values(PAGE_FOLDERS).includes(folder));
    const fixes = unregistered.map((folder) => {
      const name = /export class (\w+Page)\b/.exec(sources[`../pages/${folder}/${folder}.ts`] ?? '')?.[1] ?? '<its class>';
      return `src/pages/${folder}/ is no registered screen: add ${name}: '${folder}' to PAGE_FOLDERS in src/app/page-registry.ts and its row to src/pages/README.md: ${rowToAdd(name, folder)}`;
    });
    expect(fixes, fixes.join('\n')).toEqual([]);
  });

  it.each(Object.entries(PAGE_FOLDERS))('lists %s with its folder, and it is opened by code or by name only', (name, folder) => {
    const row = screenTable.get(name);
    expect(row, `${name} is missing from the table in src/pages/README.md: add the row ${rowToAdd(name, folder)}`).toBeDefined();
    expect(row?.folder, `src/pages/README.md gives ${name} the folder \`${row?.folder}\`, src/app/page-registry.ts \`${folder}\``).toBe(
      folder,
    );
    expect(
      row?.byNameOnly || openers(name).length > 0,
      `${name} is opened by no code: write "by name only" in the "opened by" column of its row in src/pages/README.md`,
    ).toBe(true);
  });

  it('marks by name only exactly the screens no code opens', () => {
    const marked = [...screenTable].filter(([, row]) => row.byNameOnly).map(([name]) => name);
    const opened = marked.filter((name) => openers(name).length > 0);
    expect(
      opened,
      opened
        .map(
          (name) =>
            `${name} is opened by ${openers(name).join(', ')}: name its openers in its row of src/pages/README.md instead of "by name only"`,
        )
        .join('\n'),
    ).toEqual([]);
  });
});
