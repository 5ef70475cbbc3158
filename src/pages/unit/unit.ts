import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { PageElement } from '../../platform/page';
import '../../platform/refresher';
import '../../platform/spinner';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';
import { type Exam, type Id, listOf } from '../../providers/services/records';

/** The exam of one exam type: its facts, and the way into the mock test. */
@customElement('unit-page')
export class UnitPage extends PageElement {
  static override readonly pageName = 'UnitPage';
  protected override readonly marker = 'UnitPage';

  categoryId: Id | undefined;
  subcategoryId: Id | undefined;
  subjectId: Id | undefined;
  examTypeId: Id | undefined;
  examTypeName: string | undefined;

  /** The first exam listed for the type; the others are not shown. */
  @state() examList: Exam | undefined;
  @state() showLoading = true;
  /** The reply listed no exam. */
  @state() noExam = false;

  protected override created(): void {
    this.categoryId = this.arg<Id>('categoryId');
    this.subcategoryId = this.arg<Id>('subcategoryId');
    this.subjectId = this.arg<Id>('subjectId');
    this.examTypeId = this.arg<Id>('examTypeId');
    this.examTypeName = this.arg<string>('examTypeName');
    void this.ctx.services
      .examList({
        category_id: this.categoryId,
        subcategory_id: this.subcategoryId,
        subject_id: this.subjectId,
        exam_type_id: this.examTypeId,
      })
      .then((result) => {
        const list = listOf(result);
        // A failed request keeps the spinner: there is nothing to start.
        if (!list) return;
        const first = list[0];
        this.examList = first && typeof first === 'object' ? first : undefined;
        this.noExam = this.examList === undefined;
        this.showLoading = false;
      });
  }

  start(): void {
    if (!this.examList) return;
    void this.ctx.nav.push('TamilPage', { exam_id: this.examList.exam_id, examTypeName: this.examTypeName });
  }

  override render() {
    return html`<tv-title-bar heading=${this.examTypeName ?? ''} ?back=${this.canGoBack}></tv-title-bar>
      <div class="content">
        <tv-refresher @refresh=${this.ionRefresh}></tv-refresher>
        ${this.showLoading ? html`<div class="centre"><tv-spinner></tv-spinner></div>` : this.renderExam()}
      </div>`;
  }

  private renderExam() {
    const exam = this.examList;
    if (!exam) return this.noExam ? html`<p class="empty">No data found</p>` : nothing;
    return html`<h2>Exam Info</h2>
      <div class="card facts">
        <p class="total">Total Question : <b>${exam.total_question}</b></p>
        <p>Mark Per Question : <b>${exam.mark_per_qtn}</b></p>
        <p>Pass Mark : <b>${exam.pass_mark}</b></p>
        <p>Time Duration : <b>${exam.time_duration}</b></p>
        <p>From Date: <b>${exam.from_date}</b> To Date : <b>${exam.to_date}</b></p>
      </div>
      <div class="actions"><button class="btn" @click=${() => this.start()}>Start</button></div>`;
  }

  static override styles = [
    theme,
    pageLayout,
    css`
      h2 { text-align: center; margin: 24px 16px 8px; font-size: 22px; color: var(--tv-primary); }
      .facts { border: 2px solid var(--tv-primary); text-align: center; }
      .facts p { margin: 10px 0; font-size: 16px; line-height: 1.5; }
      .facts .total { font-size: 19px; }
      .facts b { white-space: nowrap; }
      .actions { padding: 8px 16px 24px; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'unit-page': UnitPage;
  }
}
