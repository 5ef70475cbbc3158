/*
 * Lists the document categories with the PDFs in each, and lets staff change both. The tree is
 * loaded once at the start and drawn as one ordered list whose rows hold a further list of files.
 * The editing value picks the one form that is open, and rows recognise themselves in it by object
 * identity. Creating, renaming, reordering, uploading and deleting all end in change, which raises
 * busy, waits for the request, closes the form and loads the tree again; the handlers only gather
 * input and ask for confirmation first.
 */
import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Pencil, Plus, Trash2 } from 'lucide';
import type { AdminDocument, AdminUploadCategory } from '../../../../contract/admin';
import { icon } from '../../../platform/icon';
import '../../../platform/spinner';
import { theme } from '../../../platform/theme';
import type { Outcome } from '../../api/console-api';
import '../../components/ordered-list/ordered-list';
import { moved, type ReorderEvent } from '../../components/ordered-list/ordered-list';
import { ConsoleScreen } from '../../shell/console-screen';
import { consoleStyles } from '../../shell/console-styles';
import { count } from '../../shell/format';

/**
 * The kinds that concern an existing entry carry the object from the loaded tree, which the render
 * methods compare with the row they are drawing.
 */
type Editing =
  | { kind: 'new-category' }
  | { kind: 'rename-category'; category: AdminUploadCategory }
  | { kind: 'upload'; category: AdminUploadCategory }
  | { kind: 'document'; document: AdminDocument };

/**
 * Shows kilobytes below 1024 × 1024 bytes and megabytes with one decimal from there on. 200 bytes
 * would round to 0 and is lifted to "1 KB"; 1,572,864 bytes gives "1.5 MB".
 */
const size = (bytes: number) =>
  bytes < 1024 * 1024 ? `${Math.max(1, Math.round(bytes / 1024))} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The document categories the app lists, and the PDFs in each: uploaded, renamed, reordered, deleted. */
@customElement('tv-documents-screen')
export class DocumentsScreen extends ConsoleScreen {
  /**
   * Undefined means not loaded yet and shows the spinner; an empty array shows the line saying
   * that there are no categories.
   */
  @state() private categories: AdminUploadCategory[] | undefined;
  /**
   * One slot for the whole screen, so opening a form anywhere replaces the one that was open,
   * along with what was typed into it.
   */
  @state() private editing: Editing | undefined;
  /**
   * Set by change while a request runs. It disables the lists and the submit buttons, but Cancel
   * stays usable.
   */
  @state() private busy = false;

  protected override created(): void {
    void this.load();
  }

  /**
   * Runs at the start and after each successful change. A falsy result keeps the categories
   * already shown.
   */
  private async load(): Promise<void> {
    const tree = await this.done(this.ctx.api.call('documentTree', {}));
    if (tree) this.categories = tree.categories;
  }

  override render() {
    const categories = this.categories;
    if (!categories) return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
    return html`
      <p class="muted">PDF documents by category, as the app lists them. A file is checked to be a real PDF, whatever its name.</p>
      ${
        categories.length
          ? html`<tv-ordered-list
              .items=${categories}
              .nameOf=${(c: AdminUploadCategory) => c.name}
              .renderItem=${(c: AdminUploadCategory) => this.renderCategory(c)}
              ?disabled=${this.busy}
              @reorder=${(e: ReorderEvent) => void this.reorderCategories(e)}
            ></tv-ordered-list>`
          : html`<p class="muted">No categories yet.</p>`
      }
      ${
        this.editing?.kind === 'new-category'
          ? this.nameForm('New category', '', (name) => this.createCategory(name))
          : html`<button class="link-button add" @click=${() => this.edit({ kind: 'new-category' })}>${icon(Plus)} Add a category</button>`
      }`;
  }

  /**
   * Draws the head or its rename form, then the files, then the upload form or its button. A
   * category without files gets no list but still has the button, so the first file can be added.
   */
  private renderCategory(category: AdminUploadCategory) {
    // Read once into a constant so that TypeScript keeps the narrowed kind through the conditions
    // below.
    const editing = this.editing;
    return html`<div class="category">
      ${
        editing?.kind === 'rename-category' && editing.category === category
          ? this.nameForm(`New name of ${category.name}`, category.name, (name) => this.renameCategory(category, name))
          : html`<div class="head">
              <strong lang="ta">${category.name}</strong>
              <span class="muted">${category.files.length} documents</span>
              <button class="icon-button" aria-label=${`Rename ${category.name}`} @click=${() => this.edit({ kind: 'rename-category', category })}>${icon(Pencil)}</button>
              <button class="icon-button danger" aria-label=${`Delete ${category.name}`} @click=${() => void this.deleteCategory(category)}>${icon(Trash2)}</button>
            </div>`
      }
      ${
        category.files.length
          ? html`<tv-ordered-list
              .items=${category.files}
              .nameOf=${(d: AdminDocument) => d.file_path}
              .renderItem=${(d: AdminDocument) => this.renderDocument(d)}
              ?disabled=${this.busy}
              @reorder=${(e: ReorderEvent) => void this.reorderDocuments(category, e)}
            ></tv-ordered-list>`
          : null
      }
      ${
        editing?.kind === 'upload' && editing.category === category
          ? this.uploadForm(category)
          : html`<button class="link-button add" @click=${() => this.edit({ kind: 'upload', category })}>${icon(Plus)} Upload a PDF to ${category.name}</button>`
      }
    </div>`;
  }

  /**
   * The file_path is both the link text and the name used in the labels, and the edit form changes
   * it together with the description.
   */
  private renderDocument(document: AdminDocument) {
    const editing = this.editing;
    // Compares objects, so the form belongs to the tree it was opened from. After a reload the
    // rows are new objects, which is why change clears editing before it loads.
    if (editing?.kind === 'document' && editing.document === document) {
      return html`<form class="doc-form" @submit=${(e: SubmitEvent) => this.onDocumentSave(e, document)}>
        <label class="labelled"><span class="label">File name</span><input class="field" name="file_path" lang="ta" required minlength="5" maxlength="200" .value=${document.file_path} /></label>
        <label class="labelled"><span class="label">Description</span><input class="field" name="message" lang="ta" maxlength="1000" .value=${document.message} /></label>
        <div class="actions"><button class="btn small" type="submit" ?disabled=${this.busy}>Save</button><button class="btn small secondary" type="button" @click=${() => this.edit(undefined)}>Cancel</button></div>
      </form>`;
    }
    return html`<div class="doc">
      <div class="doc-text">
        <a href=${document.url} target="_blank" rel="noopener" lang="ta">${document.file_path}</a>
        <span class="muted" lang="ta">${document.message}${document.message ? ' · ' : ''}${size(document.size)}</span>
      </div>
      <button class="icon-button" aria-label=${`Rename ${document.file_path}`} @click=${() => this.edit({ kind: 'document', document })}>${icon(Pencil)}</button>
      <button class="icon-button danger" aria-label=${`Delete ${document.file_path}`} @click=${() => void this.deleteDocument(document)}>${icon(Trash2)}</button>
    </div>`;
  }

  /**
   * Shared by the forms for a new category and for a new name; the save callback makes the
   * difference.
   */
  private nameForm(label: string, value: string, save: (name: string) => Promise<void>) {
    const submit = (event: SubmitEvent) => {
      // Without this the browser would submit the form itself and leave the screen.
      event.preventDefault();
      const name = String(new FormData(event.target as HTMLFormElement).get('name') ?? '').trim();
      // A name of blanks satisfies the required attribute but is empty once trimmed, so nothing is
      // sent and the form stays open.
      if (name) void save(name);
    };
    return html`<form class="name-form" @submit=${submit}>
      <input class="field" name="name" lang="ta" aria-label=${label} placeholder=${label} required maxlength="200" .value=${value} />
      <button class="btn small" type="submit" ?disabled=${this.busy}>Save</button>
      <button class="btn small secondary" type="button" @click=${() => this.edit(undefined)}>Cancel</button>
    </form>`;
  }

  private uploadForm(category: AdminUploadCategory) {
    // Suggests the chosen file's own name as the name to save it under.
    const chosen = (event: Event) => {
      const input = event.target as HTMLInputElement;
      const name = input.form?.elements.namedItem('name') as HTMLInputElement | null;
      const file = input.files?.[0];
      // Fills the field only while it is empty, so a typed name is never overwritten. The same
      // goes for an earlier suggestion: after choosing a.pdf and then b.pdf the field still says
      // a.pdf.
      if (file && name && !name.value) name.value = file.name;
    };
    return html`<form class="doc-form" @submit=${(e: SubmitEvent) => this.onUpload(e, category)}>
      <label class="labelled"><span class="label">PDF file</span><input class="field file" name="file" type="file" accept="application/pdf,.pdf" required @change=${chosen} /></label>
      <label class="labelled"><span class="label">Name the app shows and saves it under (ends in .pdf)</span><input class="field" name="name" lang="ta" required minlength="5" maxlength="200" /></label>
      <label class="labelled"><span class="label">Description</span><input class="field" name="message" lang="ta" maxlength="1000" /></label>
      <div class="actions"><button class="btn small" type="submit" ?disabled=${this.busy}>Upload</button><button class="btn small secondary" type="button" @click=${() => this.edit(undefined)}>Cancel</button></div>
    </form>`;
  }

  /**
   * Opens a form, or closes the open one when given undefined, as the Cancel buttons do.
   */
  private edit(editing: Editing | undefined): void {
    this.editing = editing;
  }

  /** Runs a change; on success closes the form and reloads. */
  private async change(pending: Promise<Outcome<unknown>>, success: string): Promise<void> {
    // The caller has already started the request by the time it hands over the promise. Raising
    // busy here still happens in the same turn, before the browser can deliver another click.
    this.busy = true;
    const data = await this.done(pending, success);
    this.busy = false;
    // Tests for undefined and not for any falsy value, so a reply that succeeded with null or an
    // empty value still closes the form. On failure the form stays open with its input.
    if (data === undefined) return;
    // Must come before the reload, since editing may hold an object of the old tree. This clears
    // whichever form is open, so reordering or deleting elsewhere on the screen closes it too.
    this.editing = undefined;
    await this.load();
  }

  private createCategory(name: string): Promise<void> {
    return this.change(this.ctx.api.call('uploadCategoryCreate', { name }), `Added ${name}`);
  }

  private renameCategory(category: AdminUploadCategory, name: string): Promise<void> {
    return this.change(this.ctx.api.call('uploadCategoryRename', { id: category.id, name }), 'Renamed');
  }

  private async deleteCategory(category: AdminUploadCategory): Promise<void> {
    // Counts the files in the loaded tree, so a category known to hold something is answered with
    // a message and neither a confirmation nor a request follows.
    const held = category.files.length;
    if (held > 0) {
      void this.ctx.messageBox.show(
        `“${category.name}” still holds ${count(held, 'document')}. Delete or move ${held === 1 ? 'it' : 'them'} first.`,
      );
      return;
    }
    // Asked only for a category that looks empty; a refusal here ends the method before anything
    // is sent.
    if (!(await this.ctx.confirm('Delete the category?', `“${category.name}” holds nothing and will be deleted.`, 'Delete'))) return;
    await this.change(this.ctx.api.call('uploadCategoryDelete', { id: category.id }), `Deleted ${category.name}`);
  }

  private async reorderCategories(event: ReorderEvent): Promise<void> {
    // The fallback to an empty array is there for the type: the list that raises this event is
    // drawn only once categories are loaded.
    const order = moved(this.categories ?? [], event.detail.from, event.detail.to);
    // Sends the ids of all categories in the new order, so the server receives the complete
    // sequence and not a single move.
    await this.change(this.ctx.api.call('uploadCategoryReorder', { ids: order.map((c) => c.id) }), 'Order saved');
  }

  private async reorderDocuments(category: AdminUploadCategory, event: ReorderEvent): Promise<void> {
    // The positions in the event count within this category's files, and the ids sent are those of
    // this category alone.
    const order = moved(category.files, event.detail.from, event.detail.to);
    await this.change(this.ctx.api.call('documentReorder', { category_id: category.id, ids: order.map((d) => d.id) }), 'Order saved');
  }

  private async onUpload(event: SubmitEvent, category: AdminUploadCategory): Promise<void> {
    // Has to run before the first await: by the time an awaited request returned, the browser
    // would have carried out its own submission.
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    const file = form.get('file');
    // An empty file input yields a File of size 0, not null, so the size is tested as well as the
    // type. A chosen file with no bytes is turned away in the same manner.
    if (!(file instanceof File) || file.size === 0) return;
    const message = String(form.get('message') ?? '').trim();
    // The extra fields of an upload are passed as strings, hence the String around the id. An
    // empty description is left out altogether.
    await this.change(
      this.ctx.api.upload('documentUpload', file, {
        category_id: String(category.id),
        name: String(form.get('name') ?? '').trim(),
        ...(message ? { message } : {}),
      }),
      'Document uploaded',
    );
  }

  /**
   * Sends the version that came with the loaded tree, so the server is told which state of the
   * document this edit started from. The reload after success brings the version that the next
   * save will send.
   */
  private async onDocumentSave(event: SubmitEvent, document: AdminDocument): Promise<void> {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    // Both fields are sent even when empty, unlike in onUpload: a description that was cleared has
    // to reach the server as an empty string to replace the old one.
    await this.change(
      this.ctx.api.call('documentUpdate', {
        id: document.id,
        version: document.version,
        file_path: String(form.get('file_path') ?? '').trim(),
        message: String(form.get('message') ?? '').trim(),
      }),
      'Document saved',
    );
  }

  /**
   * Nothing lies below a document, so the confirmation is the one step before the request.
   */
  private async deleteDocument(document: AdminDocument): Promise<void> {
    if (!(await this.ctx.confirm('Delete the document?', `“${document.file_path}” will be deleted from the server.`, 'Delete'))) return;
    await this.change(this.ctx.api.call('documentDelete', { id: document.id }), 'Document deleted');
  }

  /**
   * The local rules follow the shared ones and win over them at equal specificity. The list inside
   * a category gets its own border and indent, which sets the files apart from the list of
   * categories around it.
   */
  static override styles = [
    theme,
    consoleStyles,
    css`
      .category { flex: 1; min-width: 0; padding: 4px 0; }
      .head { display: flex; align-items: center; gap: 4px; flex-wrap: wrap; }
      .head strong { flex: 1 1 120px; }
      .category .ordered { margin: 4px 0 0 8px; border: 1px solid var(--tv-rule); }
      .doc { display: flex; align-items: center; gap: 2px; width: 100%; }
      .doc-text { flex: 1; min-width: 0; display: flex; flex-direction: column; padding: 4px; }
      .doc-text a { color: var(--tv-primary); font-weight: 600; }
      .doc-form { flex: 1; display: grid; gap: 8px; padding: 8px 4px; }
      .field.file { padding: 10px; }
      .add { display: inline-flex; align-items: center; gap: 4px; margin: 8px 4px; }
      .add .icon { width: 18px; height: 18px; }
      .name-form { flex: 1; display: flex; flex-wrap: wrap; gap: 6px; align-items: center; padding: 6px 0; }
      .name-form .field { flex: 1 1 180px; min-height: 40px; }
    `,
  ];
}

/**
 * Links the tag name to the class for TypeScript's DOM types; nothing of it remains at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'tv-documents-screen': DocumentsScreen;
  }
}
