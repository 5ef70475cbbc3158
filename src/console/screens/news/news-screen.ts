import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Pencil, Trash2 } from 'lucide';
import type { AdminReply } from '../../../../contract/admin';
import { icon } from '../../../platform/icon';
import '../../../platform/spinner';
import { theme } from '../../../platform/theme';
import type { Outcome } from '../../api/console-api';
import '../../components/ordered-list/ordered-list';
import { moved, type ReorderEvent } from '../../components/ordered-list/ordered-list';
import { ConsoleScreen } from '../../shell/console-screen';
import { consoleStyles } from '../../shell/console-styles';

type News = AdminReply<'newsList'>['news'][number];

/** The news the home screen's ticker runs through, in its order. */
@customElement('tv-news-screen')
export class NewsScreen extends ConsoleScreen {
  @state() private news: News[] | undefined;
  @state() private editing: News | undefined;
  @state() private busy = false;

  protected override created(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const list = await this.done(this.ctx.api.call('newsList', {}));
    if (list) this.news = list.news;
  }

  override render() {
    const news = this.news;
    if (!news) return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
    return html`
      <p class="muted">The home screen's ticker shows these in this order.</p>
      ${
        news.length
          ? html`<tv-ordered-list
              .items=${news}
              .nameOf=${(n: News) => n.news.slice(0, 40)}
              .renderItem=${(n: News) => this.renderItem(n)}
              ?disabled=${this.busy}
              @reorder=${this.onReorder}
            ></tv-ordered-list>`
          : html`<p class="muted">No news yet.</p>`
      }
      <form class="card form add" @submit=${this.onAdd}>
        <label class="labelled"><span class="label">New item</span><textarea class="field" name="news" lang="ta" required maxlength="2000"></textarea></label>
        <div class="actions"><button class="btn small" type="submit" ?disabled=${this.busy}>Add</button></div>
      </form>`;
  }

  private renderItem(item: News) {
    if (this.editing === item) {
      return html`<form class="edit" @submit=${(e: SubmitEvent) => this.onSave(e, item)}>
        <textarea class="field" name="news" lang="ta" aria-label="News text" required maxlength="2000" .value=${item.news}></textarea>
        <div class="actions"><button class="btn small" type="submit" ?disabled=${this.busy}>Save</button><button class="btn small secondary" type="button" @click=${() => this.edit(undefined)}>Cancel</button></div>
      </form>`;
    }
    return html`<span class="text" lang="ta">${item.news}</span>
      <button class="icon-button" aria-label="Edit this item" @click=${() => this.edit(item)}>${icon(Pencil)}</button>
      <button class="icon-button danger" aria-label="Delete this item" @click=${() => void this.deleteEntry(item)}>${icon(Trash2)}</button>`;
  }

  private edit(item: News | undefined): void {
    this.editing = item;
  }

  private async change(pending: Promise<Outcome<unknown>>, success?: string): Promise<boolean> {
    this.busy = true;
    const data = await this.done(pending, success);
    this.busy = false;
    if (data === undefined) return false;
    this.editing = undefined;
    await this.load();
    return true;
  }

  private readonly onAdd = async (event: SubmitEvent) => {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const news = String(new FormData(form).get('news') ?? '').trim();
    if (news && (await this.change(this.ctx.api.call('newsCreate', { news }), 'News added'))) form.reset();
  };

  private async onSave(event: SubmitEvent, item: News): Promise<void> {
    event.preventDefault();
    const news = String(new FormData(event.target as HTMLFormElement).get('news') ?? '').trim();
    if (news) await this.change(this.ctx.api.call('newsUpdate', { id: item.id, news, version: item.version }), 'News saved');
  }

  private async deleteEntry(item: News): Promise<void> {
    if (await this.ctx.confirm('Delete this item?', item.news.slice(0, 120), 'Delete')) {
      await this.change(this.ctx.api.call('newsDelete', { id: item.id }), 'News deleted');
    }
  }

  private readonly onReorder = async (event: ReorderEvent) => {
    const order = moved(this.news ?? [], event.detail.from, event.detail.to);
    this.news = order;
    await this.change(this.ctx.api.call('newsReorder', { ids: order.map((n) => n.id) }));
  };

  static override styles = [
    theme,
    consoleStyles,
    css`
      .text { flex: 1; min-width: 0; padding: 6px 4px; line-height: 1.5; }
      .edit { flex: 1; display: grid; gap: 6px; padding: 6px 0; }
      .add { margin-top: 12px; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-news-screen': NewsScreen;
  }
}
