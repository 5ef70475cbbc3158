import { describe, expect, it } from 'vitest';
import { PageElement } from '../platform/page';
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
