import { customElement } from 'lit/decorators.js';
import { CatalogueLevel } from '../../components/catalogue-list/catalogue-level';
import type { PageArgsMap } from '../../platform/page-args';
import type { ExamType, Id } from '../../providers/services/records';

/** The exam types of one subject. */
@customElement('apps-page')
export class AppsPage extends CatalogueLevel<ExamType, PageArgsMap['AppsPage']> {
  static override readonly pageName = 'AppsPage';
  protected override readonly marker = 'AppsPage';
  protected override readonly hasEmptyText = false;

  categoryId: Id | undefined;
  subCategoryId: Id | undefined;
  subjectId: Id | undefined;
  subjectName: string | undefined;

  get exams(): ExamType[] {
    return this.rows;
  }

  protected override created(): void {
    this.categoryId = this.arg('categoryId');
    this.subCategoryId = this.arg('subCategoryId');
    this.subjectId = this.arg('subjectId');
    this.subjectName = this.arg('subjectName');
    this.load(() =>
      this.ctx.services.getExams({ category_id: this.categoryId, subcategory_id: this.subCategoryId, subject_id: this.subjectId }),
    );
  }

  examType(examType: ExamType): void {
    void this.ctx.nav.push('UnitPage', {
      categoryId: this.categoryId,
      subcategoryId: this.subCategoryId,
      subjectId: this.subjectId,
      examTypeId: examType.exam_type_id,
      examTypeName: examType.exam_type_name,
    });
  }

  protected override heading(): string {
    return this.subjectName ?? '';
  }

  protected override rowText(row: ExamType) {
    return row.exam_type_name;
  }

  protected override rowTapped(row: ExamType): void {
    this.examType(row);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'apps-page': AppsPage;
  }
}
