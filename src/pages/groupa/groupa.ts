import { customElement } from 'lit/decorators.js';
import { CatalogueLevel } from '../../components/catalogue-list/catalogue-level';
import type { PageArgsMap } from '../../platform/page-args';
import type { Id, Subject } from '../../providers/services/records';

/** The subjects of one sub-category. */
@customElement('groupa-page')
export class GroupaPage extends CatalogueLevel<Subject, PageArgsMap['GroupaPage']> {
  static override readonly pageName = 'GroupaPage';
  protected override readonly marker = 'GroupaPage';
  protected override readonly hasEmptyText = true;

  categoryId: Id | undefined;
  subCategoryId: Id | undefined;
  subCategoryName: string | undefined;

  get subjectList(): Subject[] {
    return this.rows;
  }

  protected override created(): void {
    this.categoryId = this.arg('categoryId');
    this.subCategoryId = this.arg('subCategoryId');
    this.subCategoryName = this.arg('subCategoryName');
    this.load(() => this.ctx.services.getSubject({ category_id: this.categoryId, subcategory_id: this.subCategoryId }));
  }

  navigateToSubject(subject: Subject): void {
    void this.ctx.nav.push('AppsPage', {
      categoryId: this.categoryId,
      subCategoryId: this.subCategoryId,
      subjectId: subject.id,
      subjectName: subject.subject_name,
    });
  }

  protected override heading(): string {
    return this.subCategoryName ?? '';
  }

  protected override rowText(row: Subject) {
    return row.subject_name;
  }

  protected override rowTapped(row: Subject): void {
    this.navigateToSubject(row);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'groupa-page': GroupaPage;
  }
}
