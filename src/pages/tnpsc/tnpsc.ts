/*
 * Feeds one level of the catalogue with the rows of a chosen category. `created()` reads the
 * identifier and name from the page arguments and hands both to the inherited `loadLevel`; a tap
 * arrives in `rowTapped` and goes on through `navigateToSubject` to the inherited `openNext`.
 */
import { customElement } from 'lit/decorators.js';
import { CATALOGUE_LEVELS, CatalogueLevel } from '../../components/catalogue-list/catalogue-level';
import type { PageArgsMap } from '../../platform/page-args';
import type { Id, SubCategory } from '../../providers/services/records';

/** The sub-categories of one category. */
@customElement('tnpsc-page')
export class TnpscPage extends CatalogueLevel<SubCategory, PageArgsMap['TnpscPage']> {
  static override readonly pageName = 'TnpscPage';
  protected override readonly marker = 'TnpscPage';
  protected override readonly level = CATALOGUE_LEVELS.TnpscPage;

  // Not `id` and `title`: those are the element's own attributes and would turn a numeric
  // identifier into text.
  categoryId: Id | undefined;
  categoryName: string | undefined;

  get subCategories(): SubCategory[] {
    return this.rows;
  }

  protected override created(): void {
    this.categoryId = this.arg('id');
    this.categoryName = this.arg('title');
    // Comes after both assignments: `getSubcategories` reads the title from `this.categoryName`,
    // so an earlier call would pass it as undefined.
    this.getSubcategories(this.categoryId);
  }

  getSubcategories(categoryId: Id | undefined): void {
    this.loadLevel({ id: categoryId, title: this.categoryName });
  }

  navigateToSubject(subCategory: SubCategory): void {
    this.openNext(subCategory);
  }

  protected override rowTapped(row: SubCategory): void {
    this.navigateToSubject(row);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tnpsc-page': TnpscPage;
  }
}
