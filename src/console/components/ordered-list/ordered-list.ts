import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ArrowDown, ArrowUp, GripVertical } from 'lucide';
import { icon } from '../../../platform/icon';

/** `items[from]` is to stand at `to`, the others keeping their order. */
export type ReorderEvent = CustomEvent<{ from: number; to: number }>;

/** The list with the item at `from` moved to `to`. */
export function moved<T>(items: readonly T[], from: number, to: number): T[] {
  const next = [...items];
  const [item] = next.splice(from, 1);
  if (item !== undefined) next.splice(to, 0, item);
  return next;
}

/**
 * Rows in an order the user sets: dragged by their handle with a mouse, or moved one place with
 * the arrows (a phone, the keyboard). Drawn in the light DOM, so the screen's styles reach the rows.
 */
@customElement('tv-ordered-list')
export class OrderedList extends LitElement {
  // The rows are the screen's own records: the list only hands each back to the screen's functions.
  @property({ attribute: false }) items: readonly unknown[] = [];
  /** The row's name in the arrows' labels ("Move Group 4 up"). */
  @property({ attribute: false }) nameOf: (item: never) => string = String;
  @property({ attribute: false }) renderItem: (item: never, index: number) => TemplateResult | typeof nothing = () => nothing;
  /** What a row holds under its own line, the full width of the list (an entry's own entries, say). */
  @property({ attribute: false }) renderBelow: (item: never) => TemplateResult | typeof nothing | null = () => nothing;
  @property({ type: Boolean }) disabled = false;

  @state() private dragged: number | undefined;
  @state() private over: number | undefined;

  protected override createRenderRoot() {
    return this;
  }

  override render() {
    const last = this.items.length - 1;
    const nameOf = this.nameOf as (item: unknown) => string;
    const renderItem = this.renderItem as (item: unknown, index: number) => TemplateResult | typeof nothing;
    const renderBelow = this.renderBelow as (item: unknown) => TemplateResult | typeof nothing | null;
    return html`<ol class="ordered">
      ${this.items.map(
        (item, i) => html`<li
          class="ordered-row ${this.over === i && this.dragged !== i ? 'drop-here' : ''}"
          @dragover=${(e: DragEvent) => this.onDragOver(e, i)}
          @dragleave=${() => this.onDragLeave(i)}
          @drop=${(e: DragEvent) => this.onDrop(e, i)}
        >
          <div class="ordered-line">
          <span
            class="handle"
            draggable=${this.disabled ? 'false' : 'true'}
            aria-hidden="true"
            title="Drag to reorder"
            @dragstart=${(e: DragEvent) => this.onDragStart(e, i)}
            @dragend=${this.onDragEnd}
          >${icon(GripVertical)}</span>
          <div class="ordered-item">${renderItem(item, i)}</div>
          ${
            last === 0
              ? null
              : html`<span class="arrows">
            <button type="button" class="arrow" aria-label=${`Move ${nameOf(item)} up`} ?disabled=${this.disabled || i === 0} @click=${() => this.move(i, i - 1)}>
              ${icon(ArrowUp)}
            </button>
            <button type="button" class="arrow" aria-label=${`Move ${nameOf(item)} down`} ?disabled=${this.disabled || i === last} @click=${() => this.move(i, i + 1)}>
              ${icon(ArrowDown)}
            </button>
          </span>`
          }
          </div>
          ${renderBelow(item)}
        </li>`,
      )}
    </ol>`;
  }

  private move(from: number, to: number): void {
    if (to < 0 || to >= this.items.length || from === to) return;
    this.dispatchEvent(new CustomEvent('reorder', { detail: { from, to }, bubbles: true, composed: true }));
  }

  private onDragStart(event: DragEvent, index: number): void {
    this.dragged = index;
    event.dataTransfer?.setData('text/plain', String(index));
    if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
  }

  private onDragOver(event: DragEvent, index: number): void {
    if (this.dragged === undefined) return;
    event.preventDefault();
    this.over = index;
  }

  private onDragLeave(index: number): void {
    if (this.over === index) this.over = undefined;
  }

  private onDrop(event: DragEvent, index: number): void {
    event.preventDefault();
    const from = this.dragged;
    this.onDragEnd();
    if (from !== undefined) this.move(from, index);
  }

  private readonly onDragEnd = () => {
    this.dragged = undefined;
    this.over = undefined;
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-ordered-list': OrderedList;
  }
}
