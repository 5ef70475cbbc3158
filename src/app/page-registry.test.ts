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
const screenTable = new Map(
  readme
    .split('\n')
    .map((line) => line.split('|').map((cell) => cell.trim()))
    .flatMap(([, name, folder, , openedBy]) => {
      const registered = /^`(\w+Page)`$/.exec(name ?? '')?.[1];
      return registered ? [[registered, { folder: folder?.replaceAll('`', ''), byNameOnly: openedBy === 'by name only' }] as const] : [];
    }),
);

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
    expect([...folders].filter((folder) => !Object.values(PAGE_FOLDERS).includes(folder))).toEqual([]);
  });

  it.each(Object.entries(PAGE_FOLDERS))('lists %s with its folder, and it is opened by code or by name only', (name, folder) => {
    const row = screenTable.get(name);
    expect(row, `${name} is missing from src/pages/README.md`).toBeDefined();
    expect(row?.folder).toBe(folder);
    expect(row?.byNameOnly || openers(name).length > 0, `${name} is opened by no code: mark it "by name only"`).toBe(true);
  });

  it('marks by name only exactly the screens no code opens', () => {
    const marked = [...screenTable].filter(([, row]) => row.byNameOnly).map(([name]) => name);
    expect(marked.filter((name) => openers(name).length > 0)).toEqual([]);
  });
});
