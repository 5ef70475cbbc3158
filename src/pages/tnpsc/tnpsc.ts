import { customElement } from 'lit/decorators.js';
import { CatalogueLevel } from '../../components/catalogue-list/catalogue-level';
import type { PageArgsMap } from '../../platform/page-args';
import type { Id, SubCategory } from '../../providers/services/records';

/** The sub-categories of one category. */
@customElement('tnpsc-page')
export class TnpscPage extends CatalogueLevel<SubCategory, PageArgsMap['TnpscPage']> {
  static override readonly pageName = 'TnpscPage';
  protected override readonly marker = 'TnpscPage';
  protected override readonly hasEmptyText = true;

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
    this.getSubcategories(this.categoryId);
  }

  getSubcategories(categoryId: Id | undefined): void {
    this.load(() => this.ctx.services.subCategoryList({ category_id: categoryId }));
  }

  navigateToSubject(subCategory: SubCategory): void {
    void this.ctx.nav.push('GroupaPage', {
      categoryId: this.categoryId,
      subCategoryId: subCategory.id,
      subCategoryName: subCategory.sub_category_name,
    });
  }

  protected override heading(): string {
    return this.categoryName ?? '';
  }

  protected override rowText(row: SubCategory) {
    return row.sub_category_name;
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
