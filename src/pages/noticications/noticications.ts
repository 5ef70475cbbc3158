import { css, html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Download } from 'lucide';
import { icon } from '../../platform/icon';
import { PageElement } from '../../platform/page';
import type { PageArgsMap } from '../../platform/page-args';
import type { PushPayload } from '../../platform/push-notice';
import '../../platform/refresher';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';
import type { Id } from '../../providers/services/records';
import { both } from '../../providers/texts/texts';

/** Where an opened notice lands; its text leads to the documents of the notice's category. */
@customElement('noticications-page')
export class NoticicationsPage extends PageElement<PageArgsMap['NoticicationsPage']> {
  static override readonly pageName = 'NoticicationsPage';
  protected override readonly marker = 'NoticicationsPage';

  /** The opened notice's payload; absent when opened from a bell button. */
  notifications: PushPayload | undefined;
  categoryId: Id | undefined;

  protected override created(): void {
    this.ctx.viewer.prefetch();
    this.notifications = this.arg('notifications');
    this.categoryId = this.arg('categoryId');
  }

  notificationdetail(): void {
    void this.ctx.nav.push('PreviousquestionsPage', { category_id: this.categoryId });
  }

  /** The exam type of the exam the notice leads to, when it names one: its exam screen lists it first. */
  get examTypeId(): Id | undefined {
    const id = this.notifications?.additionalData?.exam_type_id;
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined;
  }

  openExam(): void {
    if (this.examTypeId === undefined) return;
    void this.ctx.nav.push('UnitPage', { examTypeId: this.examTypeId, examTypeName: this.notifications?.title });
  }

  /** The notice's text, when there is one to show. */
  get body(): string | undefined {
    const body = this.notifications?.body;
    return typeof body === 'string' && body !== '' ? body : undefined;
  }

  override render() {
    const body = this.body;
    return html`<tv-title-bar heading="அறிவிப்புக்கள்" ?back=${this.canGoBack}></tv-title-bar>
      <main class="content">
        <tv-refresher @refresh=${this.ionRefresh}></tv-refresher>
        <ul class="list">
          <li class="row notice">${icon(Download)}<div class="text"><b lang="en">notifications</b></div></li>
          <li class="row notice">
            ${icon(Download)}
            <div class="text">
              ${body === undefined ? nothing : html`<button class="body" @click=${() => this.notificationdetail()}><b>${body}</b></button>`}
            </div>
          </li>
          ${
            this.examTypeId === undefined
              ? nothing
              : html`<li class="exam"><button class="btn" @click=${() => this.openExam()}>${both('openExam')}</button></li>`
          }
        </ul>
      </main>`;
  }

  static override styles = [
    theme,
    pageLayout,
    css`
      .notice { cursor: default; }
      .text { flex: 1; min-width: 0; display: flex; align-items: center; min-height: 2.5rem; line-height: 1.5; overflow-wrap: break-word; }
      .body {
        display: flex; align-items: center; width: 100%; min-height: 3rem; padding: 0.25rem 0; border: none; background: none;
        color: var(--tv-primary-dark); text-align: start; font-size: 1rem; cursor: pointer;
      }
      .body:active { background: var(--tv-bg); }
      .exam { list-style: none; padding: 1rem; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'noticications-page': NoticicationsPage;
  }
}
