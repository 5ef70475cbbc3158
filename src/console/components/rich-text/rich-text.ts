import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { Bold, type IconNode, ImagePlus, Italic, List, ListOrdered, Subscript, Superscript, Underline } from 'lucide';
import { sanitizeQuestionHtml } from '../../../components/safe-html/safe-html';
import { icon } from '../../../platform/icon';
import { theme } from '../../../platform/theme';
import { cleanMarkup } from './markup';

interface Format {
  command: string;
  label: string;
  icon: IconNode;
}

const FORMATS: Format[] = [
  { command: 'bold', label: 'Bold', icon: Bold },
  { command: 'italic', label: 'Italic', icon: Italic },
  { command: 'underline', label: 'Underline', icon: Underline },
  { command: 'subscript', label: 'Subscript', icon: Subscript },
  { command: 'superscript', label: 'Superscript', icon: Superscript },
  { command: 'insertUnorderedList', label: 'Bulleted list', icon: List },
  { command: 'insertOrderedList', label: 'Numbered list', icon: ListOrdered },
];

const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

/** Stores an image on the server and answers its address, or nothing when it was refused. */
export type ImageUpload = (file: File) => Promise<string | undefined>;

export type MarkupChangeEvent = CustomEvent<string>;

/**
 * A small editor of question markup: bold, italic, underline, sub- and superscript, lists and an
 * uploaded image. What it hands out (`markup-change`) has been through the phone's sanitiser.
 * The editable box is drawn with the phone's text size, so a line breaks here about where it will.
 */
@customElement('tv-rich-text')
export class RichText extends LitElement {
  @property() label = '';
  @property() value = '';
  /** The language the text is written in, for the spell checker and the screen reader. */
  @property({ attribute: 'text-lang' }) textLang = 'ta';
  @property({ attribute: false }) uploadImage: ImageUpload | undefined;

  @state() private pressed = new Set<string>();
  @state() private uploading = false;
  /** The descriptions of the pictures in the box, in order; each is required. */
  @state() private pictures: string[] = [];
  /** Why a pasted or dropped file was not put in. */
  @state() private fileProblem = '';
  @query('.box') private box!: HTMLDivElement;
  @query('input[type=file]') private fileInput!: HTMLInputElement;

  /** The markup the box holds now, as last handed out or put in. */
  private shown: string | undefined;
  /** Where the caret was when the image button was pressed: the file chooser takes the focus. */
  private savedRange: Range | undefined;

  override render() {
    return html`<div class="editor">
      <div class="toolbar" role="toolbar" aria-label=${`${this.label}: formatting`} @mousedown=${this.keepSelection}>
        ${FORMATS.map(
          (f) =>
            html`<button type="button" aria-label=${f.label} title=${f.label} aria-pressed=${this.pressed.has(f.command)} @click=${() => this.format(f.command)}>
              ${icon(f.icon)}
            </button>`,
        )}
        ${
          this.uploadImage
            ? html`<button type="button" aria-label="Image" title="Image" ?disabled=${this.uploading} @click=${this.chooseImage}>${icon(ImagePlus)}</button>
              <input type="file" accept="image/png,image/jpeg,image/gif,image/webp" hidden @change=${this.onFileChosen} />`
            : null
        }
      </div>
      <div
        class="box"
        contenteditable="true"
        role="textbox"
        aria-multiline="true"
        aria-label=${this.label}
        lang=${this.textLang}
        @input=${this.onInput}
        @paste=${this.onPaste}
        @dragover=${this.onDragOver}
        @drop=${this.onDrop}
        @keyup=${this.readPressed}
        @mouseup=${this.readPressed}
        @focus=${this.readPressed}
      ></div>
      ${this.fileProblem ? html`<p class="problem" role="alert">${this.fileProblem}</p>` : null}
      ${this.pictures.map(
        (alt, i) => html`<label class="picture">
          <span>${`Description of picture ${i + 1}`} <span class="need">(required: read out to candidates who cannot see it)</span></span>
          <input lang=${this.textLang} .value=${alt} maxlength="300" required aria-invalid=${alt.trim() ? 'false' : 'true'} @input=${(e: Event) => this.describe(i, (e.target as HTMLInputElement).value)} />
        </label>`,
      )}
    </div>`;
  }

  private images(): HTMLImageElement[] {
    return [...this.box.querySelectorAll('img')];
  }

  private describe(index: number, alt: string): void {
    const image = this.images()[index];
    if (!image) return;
    image.alt = alt;
    this.changed();
  }

  protected override updated(changed: PropertyValues<this>): void {
    // The box's children are the user's: they are replaced only when a new value comes from outside.
    if (changed.has('value') && this.value !== this.shown) {
      this.box.replaceChildren(sanitizeQuestionHtml(this.value));
      this.shown = this.value;
      this.pictures = this.images().map((img) => img.alt);
    }
  }

  /** The toolbar takes no focus from the text, so a format applies to the selection made there. */
  private readonly keepSelection = (event: Event) => {
    if ((event.target as Element).closest('button')) event.preventDefault();
  };

  private format(command: string): void {
    this.box.focus();
    document.execCommand(command);
    this.changed();
    this.readPressed();
  }

  private readonly readPressed = () => {
    this.pressed = new Set(FORMATS.filter((f) => document.queryCommandState(f.command)).map((f) => f.command));
  };

  private selection(): Selection | null {
    // Chromium hands out the selection inside a shadow tree from the shadow root.
    const root = this.shadowRoot as ShadowRoot & { getSelection?: () => Selection | null };
    return root.getSelection?.() ?? document.getSelection();
  }

  private rangeInBox(): Range | undefined {
    const selection = this.selection();
    if (!selection?.rangeCount) return undefined;
    const range = selection.getRangeAt(0);
    return this.box.contains(range.commonAncestorContainer) ? range.cloneRange() : undefined;
  }

  private readonly chooseImage = () => {
    this.savedRange = this.rangeInBox();
    this.fileInput.value = '';
    this.fileInput.click();
  };

  private readonly onFileChosen = async () => {
    const file = this.fileInput.files?.[0];
    if (file) await this.upload(file);
  };

  /** A picture file chosen, pasted or dropped goes the same way: uploaded, then put in at the caret. */
  private async upload(file: File): Promise<void> {
    if (!this.uploadImage) return;
    if (!PICTURE_TYPES.includes(file.type)) {
      this.fileProblem = `“${file.name}” is not a picture a question can hold: PNG, JPEG, GIF or WebP only.`;
      return;
    }
    this.fileProblem = '';
    this.uploading = true;
    try {
      const address = await this.uploadImage(file);
      if (address) this.insertImage(address);
    } finally {
      this.uploading = false;
    }
  }

  private readonly onDragOver = (event: DragEvent) => {
    if (event.dataTransfer?.types.includes('Files')) event.preventDefault();
  };

  private readonly onDrop = (event: DragEvent) => {
    const file = event.dataTransfer?.files[0];
    if (!file) return;
    event.preventDefault();
    this.savedRange = this.rangeInBox();
    void this.upload(file);
  };

  private insertImage(address: string): void {
    this.box.focus();
    const selection = this.selection();
    const range = this.savedRange;
    this.savedRange = undefined;
    if (selection && range && this.box.contains(range.commonAncestorContainer)) {
      selection.removeAllRanges();
      selection.addRange(range);
      document.execCommand('insertImage', false, address);
    } else {
      const image = document.createElement('img');
      image.src = address;
      image.alt = '';
      this.box.append(image);
    }
    this.changed();
  }

  /** Pasted markup (from a word processor, say) goes in sanitised; plain text as the browser pastes it. */
  private readonly onPaste = (event: ClipboardEvent) => {
    const file = event.clipboardData?.files[0];
    if (file) {
      event.preventDefault();
      this.savedRange = this.rangeInBox();
      void this.upload(file);
      return;
    }
    const markup = event.clipboardData?.getData('text/html');
    if (!markup) return;
    event.preventDefault();
    const range = this.rangeInBox();
    const fragment = sanitizeQuestionHtml(markup);
    if (range) {
      range.deleteContents();
      const last = fragment.lastChild;
      range.insertNode(fragment);
      if (last) {
        range.setStartAfter(last);
        range.collapse(true);
        const selection = this.selection();
        selection?.removeAllRanges();
        selection?.addRange(range);
      }
    } else {
      this.box.append(fragment);
    }
    this.changed();
  };

  private readonly onInput = () => this.changed();

  private changed(): void {
    this.shown = cleanMarkup(this.box.innerHTML);
    this.pictures = this.images().map((img) => img.alt);
    this.dispatchEvent(new CustomEvent('markup-change', { detail: this.shown, bubbles: true, composed: true }));
  }

  static override styles = [
    theme,
    css`
      :host { display: block; }
      .editor { border: 1px solid var(--tv-rule); border-radius: var(--tv-radius); background: var(--tv-surface); overflow: hidden; }
      .editor:focus-within { outline: 2px solid var(--tv-primary); border-color: transparent; }
      .toolbar { display: flex; flex-wrap: wrap; gap: 2px; padding: 4px; border-bottom: 1px solid var(--tv-rule); background: #eef3f4; }
      .toolbar button {
        width: 40px; height: 40px; border: none; border-radius: 8px; background: none; color: var(--tv-text);
        display: flex; align-items: center; justify-content: center; cursor: pointer;
      }
      .toolbar button[aria-pressed='true'] { background: var(--tv-primary); color: #fff; }
      .toolbar button:disabled { opacity: 0.5; }
      .toolbar .icon { width: 20px; height: 20px; }
      /* The phone's question text: the same size and spacing. */
      .box { min-height: 72px; padding: 10px 12px; font-size: 17px; line-height: 1.7; outline: none; overflow-wrap: anywhere; }
      .box img { max-width: 100%; height: auto; }
      .picture { display: grid; gap: 4px; padding: 8px 12px; border-top: 1px solid var(--tv-rule); font-size: 14px; font-weight: 600; }
      .picture .need { font-weight: 400; color: var(--tv-muted); }
      .picture input { min-height: 40px; padding: 0 10px; border: 1px solid var(--tv-rule); border-radius: 8px; font: inherit; font-weight: 400; }
      .picture input[aria-invalid='true'] { border-color: var(--tv-danger); }
      .problem { margin: 0; padding: 8px 12px; color: var(--tv-danger); font-weight: 600; font-size: 14px; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-rich-text': RichText;
  }
}
