/*
 * Lists subjects on top of the generic catalogue level. The page arguments are copied into fields
 * when the page is created, then the load starts, and a tapped row passes through
 * `navigateToSubject` to the next level.
 */
import { customElement } from 'lit/decorators.js';
import { CATALOGUE_LEVELS, CatalogueLevel } from '../../components/catalogue-list/catalogue-level';
import type { PageArgsMap } from '../../platform/page-args';
import type { Id, Subject } from '../../providers/services/records';

/** The subjects of one sub-category. */
@customElement('groupa-page')
export class GroupaPage extends CatalogueLevel<Subject, PageArgsMap['GroupaPage']> {
  static override readonly pageName = 'GroupaPage';
  protected override readonly marker = 'GroupaPage';
  protected override readonly level = CATALOGUE_LEVELS.GroupaPage;

  /**
   * These three stay undefined until `created` runs, and also afterwards if the page was opened
   * without the argument.
   */
  categoryId: Id | undefined;
  subCategoryId: Id | undefined;
  subCategoryName: string | undefined;

  get subjectList(): Subject[] {
    return this.rows;
  }

  /**
   * The fields are filled before the load starts, so they already hold their values when rows
   * arrive.
   */
  protected override created(): void {
    this.categoryId = this.arg('categoryId');
    this.subCategoryId = this.arg('subCategoryId');
    this.subCategoryName = this.arg('subCategoryName');
    this.loadLevel();
  }

  navigateToSubject(subject: Subject): void {
    this.openNext(subject);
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
