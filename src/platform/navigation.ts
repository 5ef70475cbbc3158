import { css, html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { AppContext, NavigationStack, OpenArgs, PageConstructor, ScreenMap } from './context';
import type { PageElement } from './page';
import type { PageArgsMap } from './page-args';

/** Finds the class of a page registered by name, loading its code on first use. */
export type PageLoader = (name: string) => Promise<PageConstructor>;

/**
 * The navigation stack: live page instances, the top one shown, covered ones kept in the DOM
 * (hidden) with their state. Operations run one after another in the order they were asked
 * for, even while a page's code is still loading.
 */
@customElement('tv-nav')
export class NavigationStackElement<M extends ScreenMap<M> = PageArgsMap> extends LitElement implements NavigationStack<M> {
  static override styles = css`
    :host { display: block; position: relative; width: 100%; height: 100%; overflow: hidden; }
  `;

  private pages: PageElement[] = [];
  private queue: Promise<void> = Promise.resolve();
  private loader: PageLoader = (name) => Promise.reject(new Error(`no page registry for ${name}`));
  private context: AppContext | undefined;

  /** Wires the stack to the registry and to the context it hands to every page. */
  configure(loader: PageLoader, context: AppContext): void {
    this.loader = loader;
    this.context = context;
  }

  get length(): number {
    return this.pages.length;
  }

  get top(): PageElement | undefined {
    return this.pages.at(-1);
  }

  canGoBack(): boolean {
    return this.pages.length > 1;
  }

  push<N extends keyof M & string>(page: N, ...[args]: OpenArgs<M, N>): Promise<void> {
    return this.enqueue(async () => {
      const created = this.create(await this.loader(page), args);
      this.pages.push(created);
      this.attach(created);
    });
  }

  setRoot<N extends keyof M & string>(page: N, ...[args]: OpenArgs<M, N>): Promise<void> {
    return this.enqueue(async () => {
      const created = this.create(await this.loader(page), args);
      const discarded = this.pages;
      this.pages = [created];
      for (const old of discarded) {
        old.end('discarded');
        old.remove();
      }
      this.attach(created);
    });
  }

  pop(): Promise<void> {
    return this.enqueue(async () => {
      if (this.pages.length <= 1) return;
      const popped = this.pages.pop();
      popped?.end('popped');
      popped?.remove();
      this.showTop();
    });
  }

  override render() {
    return html`<slot></slot>`;
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation);
    this.queue = run.catch((error: unknown) => console.error('navigation failed', error));
    return this.queue;
  }

  private create(pageClass: PageConstructor, args: object | undefined): PageElement {
    if (!this.context) throw new Error('navigation stack used before it was configured');
    const page = new pageClass() as PageElement;
    page.init(this.context, args ?? {});
    return page;
  }

  private attach(page: PageElement): void {
    this.appendChild(page);
    this.showTop();
  }

  private showTop(): void {
    this.pages.forEach((page, i) => {
      const isTop = i === this.pages.length - 1;
      page.hidden = !isTop;
      page.canGoBack = i > 0;
    });
    this.dispatchEvent(new CustomEvent('stack-change'));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-nav': NavigationStackElement;
  }
}
