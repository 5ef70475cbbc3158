import { describe, expect, it } from 'vitest';
import { PageElement } from '../platform/page';
import { loadPage, PAGE_REGISTRY } from './page-registry';

describe('page registry', () => {
  it.each(PAGE_REGISTRY.map((e) => [e.name, e.fragment]))('loads %s (fragment "%s") as a page class of that name', async (name) => {
    const page = await loadPage(name);
    expect(page.name).toBe(name);
    expect(page.pageName).toBe(name);
    expect(new page()).toBeInstanceOf(PageElement);
  });

  it('knows no page that was not registered, and the home screen is not registered', async () => {
    await expect(loadPage('HomePage')).rejects.toThrow('no page registered as HomePage');
    await expect(loadPage('Nope')).rejects.toThrow();
  });
});
