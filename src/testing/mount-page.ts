import type { PageArgs } from '../platform/context';
import type { PageElement } from '../platform/page';
import type { TestContext } from './fake-context';
import { flush } from './fake-fetch';

/** Creates a page as the navigation stack would, attaches it and waits for its first render. */
export async function mountPage<T extends PageElement>(pageClass: new () => T, test: TestContext, args: PageArgs = {}): Promise<T> {
  const page = new pageClass();
  page.init(test.ctx, args);
  document.body.append(page);
  await page.updateComplete;
  await flush();
  return page;
}

/** Text of the page's shadow root, whitespace folded. */
export function textOf(page: HTMLElement): string {
  return (page.shadowRoot?.textContent ?? '').replace(/\s+/g, ' ').trim();
}
