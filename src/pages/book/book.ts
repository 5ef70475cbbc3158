import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import book1 from '../../assets/books/Book1.webp';
import book2 from '../../assets/books/Book2.webp';
import book3 from '../../assets/books/Book3.webp';
import book4 from '../../assets/books/Book4.webp';
import book5 from '../../assets/books/Book5.webp';
import book6 from '../../assets/books/Book6.webp';
import book7 from '../../assets/books/Book7.webp';
import book8 from '../../assets/books/Book8.webp';
import book9 from '../../assets/books/Book9.webp';
import { TabScreen } from '../../components/tab-screen/tab-screen';

const COVERS = [book1, book2, book3, book4, book5, book6, book7, book8, book9];

export interface BookCover {
  image: string;
  link: string;
}

/** The showcase of nine printed books, each cover linking to the book's page in the shop. */
@customElement('book-page')
export class BookPage extends TabScreen {
  static override readonly pageName = 'BookPage';
  protected override readonly heading = 'போட்டி தேர்வு புத்தகங்கள்';
  protected override readonly longHeading = true;

  books: BookCover[] = [];

  protected override created(): void {
    const links = this.ctx.settings.bookLinks;
    this.books = COVERS.map((image, i) => ({ image, link: links[i] ?? '' }));
  }

  protected override renderContent() {
    return html`
        <div class="covers">
          ${this.books.map(
            (book, i) =>
              html`<a class="cover" href=${book.link} @click=${(e: Event) => this.openBook(e, book)}>
                <img src=${book.image} lang="en" alt=${`Book ${i + 1}`} width="250" height="350" loading="lazy" />
              </a>`,
          )}
        </div>
    `;
  }

  private openBook(e: Event, book: BookCover): void {
    e.preventDefault();
    if (book.link) this.ctx.links.open(book.link);
  }

  static override styles = [
    TabScreen.styles,
    css`
      .covers { display: grid; grid-template-columns: repeat(3, 1fr); gap: 0.75rem; padding: 1rem 0.75rem 1.5rem; justify-items: center; }
      .cover { display: block; width: 100%; max-width: 8.75rem; border-radius: 0.375rem; overflow: hidden; box-shadow: 0 2px 6px rgba(0, 0, 0, 0.18); }
      .cover img { display: block; width: 100%; height: auto; aspect-ratio: 5 / 7; object-fit: cover; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'book-page': BookPage;
  }
}
