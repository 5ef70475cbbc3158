import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Pencil, Trash2 } from 'lucide';
import type { AdminReply } from '../../../../contract/admin';
import { icon } from '../../../platform/icon';
import '../../../platform/spinner';
import { theme } from '../../../platform/theme';
import type { Outcome } from '../../api/console-api';
import '../../components/history/history-panel';
import type { RestoreVersionEvent } from '../../components/history/history-panel';
import '../../components/ordered-list/ordered-list';
import { moved, type ReorderEvent } from '../../components/ordered-list/ordered-list';
import { ConsoleScreen } from '../../shell/console-screen';
import { consoleStyles } from '../../shell/console-styles';
import { when } from '../../shell/format';

type News = AdminReply<'newsList'>['news'][number];

/** What the browser keeps of a news text being written: a new item's, or an item's being edited. */
interface NewsDraft {
  id: number | null;
  version: number | null;
  text: string;
}

const DRAFT = 'news';

/** The news the home screen's ticker runs through, in its order. */
@customElement('tv-news-screen')
export class NewsScreen extends ConsoleScreen {
  @state() private news: News[] | undefined;
  @state() private editing: News | undefined;
  @state() private busy = false;
  /** The text being written, new or edited, as typed. */
  @state() private typing: NewsDraft | undefined;
  @state() private restoredAt: number | undefined;
  @state() private elsewhereAt: number | undefined;

  protected override created(): void {
    void this.load().then(() => this.reopenDraft());
  }

  /** A news text left unsaved in this tab (a reload, a crash) is back where it was being written. */
  private reopenDraft(): void {
    const kept = this.ctx.drafts.kept<NewsDraft>(DRAFT);
    this.elsewhereAt = kept ? undefined : this.ctx.drafts.elsewhere(DRAFT)?.at;
    if (!kept) return;
    const item = kept.value.id === null ? undefined : this.news?.find((n) => n.id === kept.value.id);
    if (kept.value.id !== null && !item) return;
    this.typing = kept.value;
    this.editing = item;
    this.restoredAt = kept.at;
  }

  private readonly takeOver = () => {
    this.ctx.drafts.takeOver(DRAFT);
    this.reopenDraft();
  };

  override unsavedWork(): string | undefined {
    const typing = this.typing;
    if (!typing) return undefined;
    if (typing.id === null) return typing.text.trim() ? 'The new news item' : undefined;
    const item = this.news?.find((n) => n.id === typing.id);
    return item && item.news !== typing.text ? 'Your changes to the news item' : undefined;
  }

  override discardUnsaved(): void {
    this.ctx.drafts.forget(DRAFT);
  }

  private type(draft: NewsDraft): void {
    this.typing = draft;
    this.ctx.drafts.keep<NewsDraft>(DRAFT, draft);
  }

  private forgetTyping(): void {
    this.typing = undefined;
    this.restoredAt = undefined;
    this.ctx.drafts.forget(DRAFT);
  }

  private async load(): Promise<void> {
    const list = await this.done(this.ctx.api.call('newsList', {}));
    if (list) this.news = list.news;
  }

  override render() {
    const news = this.news;
    if (!news) return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
    const newText = this.typing?.id === null ? this.typing.text : '';
    return html`
      <p class="muted">The home screen's ticker shows these in this order.</p>
      ${this.restoredAt ? html`<p class="note" role="status">Your unsaved news text of ${when(this.restoredAt)} is back. Save it, or Cancel to drop it.</p>` : null}
      ${
        this.elsewhereAt
          ? html`<p class="note" role="status">Another tab holds an unsaved news text, from ${when(this.elsewhereAt)}. Finish it there, or <button type="button" class="link-button" @click=${this.takeOver}>go on with it here</button>.</p>`
          : null
      }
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
        <label class="labelled"><span class="label">New item</span><textarea class="field" name="news" lang="ta" required maxlength="2000" .value=${newText}
          @input=${(e: Event) => this.type({ id: null, version: null, text: (e.target as HTMLTextAreaElement).value })}></textarea></label>
        <div class="actions"><button class="btn small" type="submit" ?disabled=${this.busy}>Add</button>${
          newText ? html`<button class="btn small secondary" type="button" @click=${() => this.forgetTyping()}>Cancel</button>` : null
        }</div>
      </form>`;
  }

  private renderItem(item: News) {
    if (this.editing === item) {
      return html`<form class="edit" @submit=${(e: SubmitEvent) => this.onSave(e, item)}>
        <textarea class="field" name="news" lang="ta" aria-label="News text" required maxlength="2000" .value=${this.typing?.id === item.id ? this.typing.text : item.news}
          @input=${(e: Event) => this.type({ id: item.id, version: this.typing?.id === item.id ? this.typing.version : item.version, text: (e.target as HTMLTextAreaElement).value })}></textarea>
        <div class="actions"><button class="btn small" type="submit" ?disabled=${this.busy}>Save</button><button class="btn small secondary" type="button" @click=${() => void this.cancelEdit()}>Cancel</button></div>
        <tv-history-panel .api=${this.ctx.api} kind="news" .recordId=${item.id} ?busy=${this.busy} @restore-version=${(e: RestoreVersionEvent) => void this.restore(item, e.detail)}></tv-history-panel>
      </form>`;
    }
    return html`<span class="text" lang="ta">${item.news}</span>
      <button class="icon-button" aria-label="Edit this item" @click=${() => void this.edit(item)}>${icon(Pencil)}</button>
      <button class="icon-button danger" aria-label="Delete this item" @click=${() => void this.deleteEntry(item)}>${icon(Trash2)}</button>`;
  }

  private async edit(item: News | undefined): Promise<void> {
    const unsaved = this.unsavedWork();
    if (unsaved && !(await this.ctx.confirm('Drop your changes?', `${unsaved} will be lost.`, 'Drop them'))) return;
    if (unsaved) this.forgetTyping();
    this.editing = item;
  }

  private async cancelEdit(): Promise<void> {
    const unsaved = this.unsavedWork();
    if (unsaved && !(await this.ctx.confirm('Drop your changes?', `${unsaved} will be lost.`, 'Drop them'))) return;
    this.forgetTyping();
    this.editing = undefined;
  }

  /** A change sent; once it went through, what was typed for it is no longer kept. */
  private async change(pending: Promise<Outcome<unknown>>, success?: string, typed = false): Promise<boolean> {
    this.busy = true;
    const data = await this.done(pending, success);
    this.busy = false;
    if (data === undefined) return false;
    if (typed) this.forgetTyping();
    this.editing = undefined;
    await this.load();
    return true;
  }

  private readonly onAdd = async (event: SubmitEvent) => {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const news = String(new FormData(form).get('news') ?? '').trim();
    if (news && (await this.change(this.ctx.api.call('newsCreate', { news }), 'News added', true))) form.reset();
  };

  private async onSave(event: SubmitEvent, item: News): Promise<void> {
    event.preventDefault();
    const news = String(new FormData(event.target as HTMLFormElement).get('news') ?? '').trim();
    const version = this.typing?.id === item.id && this.typing.version !== null ? this.typing.version : item.version;
    if (news) await this.change(this.ctx.api.call('newsUpdate', { id: item.id, news, version }), 'News saved', true);
  }

  private async restore(item: News, version: Record<string, unknown>): Promise<void> {
    if (!(await this.ctx.confirm('Restore this version?', String(version.news ?? '').slice(0, 120), 'Restore'))) return;
    await this.change(
      this.ctx.api.call('newsUpdate', { id: item.id, news: String(version.news), version: item.version }),
      'News restored',
      true,
    );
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
      .note { margin: 0 0 8px; padding: 8px 12px; border-radius: 8px; background: #e3eff0; }
      .note .link-button { padding: 0; min-height: 0; font: inherit; text-decoration: underline; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-news-screen': NewsScreen;
  }
}
