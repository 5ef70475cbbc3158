/*
 * Fills the generic catalogue level with categories: creation starts the load, the base class
 * holds the rows, and a tapped row goes through `navigate` to the next level.
 */
import { customElement } from 'lit/decorators.js';
import { CATALOGUE_LEVELS, CatalogueLevel } from '../../components/catalogue-list/catalogue-level';
import type { Category } from '../../providers/services/records';

/** The first level of the catalogue: the examination boards. */
@customElement('exams-page')
export class ExamsPage extends CatalogueLevel<Category> {
  static override readonly pageName = 'ExamsPage';
  protected override readonly marker = 'ExamsPage';
  protected override readonly level = CATALOGUE_LEVELS.ExamsPage;

  /**
   * Reads the base class's rows directly, so there is no second copy to keep in step.
   */
  get categories(): Category[] {
    return this.rows;
  }

  protected override created(): void {
    this.loadLevel();
  }

  navigate(category: Category): void {
    this.openNext(category);
  }

  /**
   * Links the shared list to this page's typed `navigate`.
   */
  protected override rowTapped(row: Category): void {
    this.navigate(row);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'exams-page': ExamsPage;
  }
}
