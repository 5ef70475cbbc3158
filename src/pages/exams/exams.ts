import { customElement } from 'lit/decorators.js';
import { CatalogueLevel } from '../../components/catalogue-list/catalogue-level';
import type { Category } from '../../providers/services/records';

/** The first level of the catalogue: the examination boards. */
@customElement('exams-page')
export class ExamsPage extends CatalogueLevel<Category> {
  static override readonly pageName = 'ExamsPage';
  protected override readonly marker = 'ExamsPage';
  protected override readonly hasEmptyText = false;

  get categories(): Category[] {
    return this.rows;
  }

  protected override created(): void {
    this.load(() => this.ctx.services.getCategories());
  }

  navigate(category: Category): void {
    void this.ctx.nav.push('TnpscPage', { id: category.category_id, title: category.category_name });
  }

  protected override heading(): string {
    return 'தேர்வுகள்';
  }

  protected override rowText(row: Category) {
    return row.category_name;
  }

  protected override rowTapped(row: Category): void {
    this.navigate(row);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'exams-page': ExamsPage;
  }
}
