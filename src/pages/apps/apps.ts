import { customElement } from 'lit/decorators.js';
import { CATALOGUE_LEVELS, CatalogueLevel } from '../../components/catalogue-list/catalogue-level';
import type { PageArgsMap } from '../../platform/page-args';
import type { ExamType, Id } from '../../providers/services/records';

/** The exam types of one subject. */
@customElement('apps-page')
export class AppsPage extends CatalogueLevel<ExamType, PageArgsMap['AppsPage']> {
  static override readonly pageName = 'AppsPage';
  protected override readonly marker = 'AppsPage';
  protected override readonly level = CATALOGUE_LEVELS.AppsPage;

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
    this.loadLevel();
  }

  examType(examType: ExamType): void {
    this.openNext(examType);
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
