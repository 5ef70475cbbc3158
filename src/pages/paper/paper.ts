/*
 * Shows a screen with one fixed row that opens the unit page. While it is being created, it copies
 * its arguments into fields and sends four of them in one exam-list request. The reply goes into a
 * field that rendering does not read, so the row is there before an answer, after it and without
 * one.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { FileText } from 'lucide';
import { icon } from '../../platform/icon';
import { PageElement } from '../../platform/page';
import type { PageArgsMap } from '../../platform/page-args';
import '../../platform/refresher';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';
import { type Exam, type Id, listOf } from '../../providers/services/records';

@customElement('paper-page')
export class PaperPage extends PageElement<PageArgsMap['PaperPage']> {
  static override readonly pageName = 'PaperPage';
  protected override readonly marker = 'PaperPage';

  /**
   * The identifiers stay undefined when the page is opened without them, and keep the type they
   * came in: 1 stays a number, '2' a string.
   */
  categoryId: Id | undefined;
  subcategoryId: Id | undefined;
  subjectId: Id | undefined;
  examTypeId: Id | undefined;
  examTypeName: string | undefined;
  /** Fetched but not shown. */
  examTypeList: Exam[] = [];

  /**
   * The fields are filled first because the request body is built from them.
   */
  protected override created(): void {
    this.categoryId = this.arg('categoryId');
    this.subcategoryId = this.arg('subcategoryId');
    this.subjectId = this.arg('subjectId');
    this.examTypeId = this.arg('examTypeId');
    this.examTypeName = this.arg('examTypeName');
    void this.ctx.services
      .examList({
        category_id: this.categoryId,
        subcategory_id: this.subcategoryId,
        subject_id: this.subjectId,
        exam_type_id: this.examTypeId,
      })
      .then((result) => {
        const list = listOf(result);
        // A reply without a list leaves the empty array in place, so the field is never undefined.
        if (list) this.examTypeList = list;
      });
  }

  unit(): void {
    void this.ctx.nav.push('UnitPage');
  }

  override render() {
    // The question mark makes back a boolean attribute: it is present only while canGoBack is
    // true.
    return html`<tv-title-bar lang="en" heading="Paper 1" ?back=${this.canGoBack}></tv-title-bar>
      <main class="content" lang="en">
        <tv-refresher @refresh=${this.ionRefresh}></tv-refresher>
        <ul class="list">
          <li><button class="row" @click=${() => this.unit()}>${icon(FileText)}<span>UNIT</span></button></li>
        </ul>
      </main>`;
  }

  static override styles = [theme, pageLayout];
}

declare global {
  interface HTMLElementTagNameMap {
    'paper-page': PaperPage;
  }
}
