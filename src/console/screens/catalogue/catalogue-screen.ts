/*
 * Draws the exam catalogue as a tree of nested, reorderable lists and sends the staff's edits to
 * the server. The tree arrives whole from catalogueTree and is drawn recursively: renderLevel
 * lists the children of one parent, renderNode draws a row, and an open row calls renderLevel
 * again for what lies below it. A single editing value decides which form is showing, so opening
 * one form closes another. After a change succeeds the tree is fetched again instead of being
 * patched in place, so open branches are remembered by key and not by node object.
 */
import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ChevronRight, Pencil, Plus, Trash2 } from 'lucide';
import type { CatalogueLevel, CatalogueNode } from '../../../../contract/admin';
import { icon } from '../../../platform/icon';
import '../../../platform/spinner';
import { theme } from '../../../platform/theme';
import { moved, type ReorderEvent } from '../../components/ordered-list/ordered-list';
import '../../components/ordered-list/ordered-list';
import { ConsoleScreen } from '../../shell/console-screen';
import { consoleStyles } from '../../shell/console-styles';
import { count } from '../../shell/format';

/**
 * Runs from the top of the tree to the bottom. childLevel finds the level below by taking the next
 * index, so the order here is the parent and child relation itself.
 */
const LEVELS: CatalogueLevel[] = ['category', 'sub_category', 'subject', 'exam_type', 'exam'];

const NAMES: Record<CatalogueLevel, string> = {
  category: 'category',
  sub_category: 'sub-category',
  subject: 'subject',
  exam_type: 'exam type',
  exam: 'exam',
};

const PLURALS: Record<CatalogueLevel, string> = {
  category: 'categories',
  sub_category: 'sub-categories',
  subject: 'subjects',
  exam_type: 'exam types',
  exam: 'exams',
};

/**
 * Takes undefined as the root above the categories. For 'subject', index 2, it gives index 3,
 * 'exam_type'; for 'exam', index 4, it reads past the end and gives undefined, which is how
 * renderLevel knows to stop.
 */
const childLevel = (level: CatalogueLevel | undefined): CatalogueLevel | undefined =>
  level === undefined ? 'category' : LEVELS[LEVELS.indexOf(level) + 1];

/** A form open in the tree: a new entry under a parent, or a new name for an entry. */
type Editing =
  | { kind: 'add'; level: CatalogueLevel; parentId: number | undefined }
  | { kind: 'rename'; node: CatalogueNode }
  /** A second exam for an exam type that has one: it goes into a new exam type, named here. */
  | { kind: 'new-type'; parentId: number; typeName: string; examName: string };

/** What an entry holds below it, in words: "2 exams", "1 question". */
const holding = (node: CatalogueNode) =>
  node.level === 'exam'
    ? count(node.questions ?? 0, 'question')
    : count(
        node.children.length,
        NAMES[childLevel(node.level) as CatalogueLevel] ?? 'entry',
        PLURALS[childLevel(node.level) as CatalogueLevel],
      );

/**
 * Joins level and id so that entries of different levels with the same id stay apart: 'subject:7'
 * and 'exam:7' open and close separately.
 */
const keyOf = (level: CatalogueLevel, id: number | undefined) => `${level}:${id ?? ''}`;

/**
 * The exam catalogue as the app walks it: categories, sub-categories, subjects, exam types and
 * exams, each level in the order the app lists it. Entries are added, renamed, reordered and
 * deleted here; an exam opens its own screen.
 */
@customElement('tv-catalogue-screen')
export class CatalogueScreen extends ConsoleScreen {
  /**
   * Stays undefined until a first tree has arrived, which render shows as a spinner. An empty
   * array is different: a loaded catalogue with no categories yet.
   */
  @state() private categories: CatalogueNode[] | undefined;
  /**
   * Holds keys from keyOf, not nodes, so a branch stays open after load has replaced the node
   * objects.
   */
  @state() private open = new Set<string>();
  /**
   * A rename holds the node object itself and the other two kinds hold a parent id. Undefined
   * means that no form is open.
   */
  @state() private editing: Editing | undefined;
  /**
   * Raised by add, rename and reorder while their call runs; it disables the lists and the submit
   * buttons so that a second change does not start on top of the first.
   */
  @state() private busy = false;

  protected override created(): void {
    void this.load();
  }

  /**
   * A falsy result leaves categories alone, so a refresh that fails keeps the tree that is already
   * on the screen.
   */
  private async load(): Promise<void> {
    const tree = await this.done(this.ctx.api.call('catalogueTree', {}));
    if (tree) this.categories = tree.categories;
  }

  override render() {
    if (!this.categories) return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
    return html`
      <div class="actions top">
        <p class="muted">The app lists every level in this order. Drag a row by its handle, or move it with the arrows.</p>
        <a class="btn small secondary" href=${this.ctx.api.downloadAddress('contentExport')} download>Download everything (import format)</a>
      </div>
      ${this.renderLevel(undefined, undefined, this.categories)}`;
  }

  /**
   * Here level is the level of the parent and nodes are its children, one level lower. Both parent
   * and level are undefined for the top call from render, which lists the categories.
   */
  private renderLevel(parent: CatalogueNode | undefined, level: CatalogueLevel | undefined, nodes: CatalogueNode[]) {
    const below = childLevel(level);
    // Ends the recursion: nothing in the tree lies under an exam.
    if (!below) return null;
    // Compares level as well as parent id, because the same id can occur at two levels. At the
    // root both parent ids are undefined and so equal, which lets the form for a new category
    // match.
    const adding = this.editing?.kind === 'add' && this.editing.level === below && this.editing.parentId === parent?.id;
    const editing = this.editing;
    // This form appears under the exam type whose exam was refused, in the place of the plain name
    // form. The add method swaps one for the other by changing editing.
    const newType = editing?.kind === 'new-type' && below === 'exam' && editing.parentId === parent?.id ? editing : undefined;
    return html`<div class="level">
      ${
        nodes.length
          ? html`<tv-ordered-list
              .items=${nodes}
              .nameOf=${(n: CatalogueNode) => n.name}
              .renderItem=${(n: CatalogueNode) => this.renderNode(n)}
              .renderBelow=${(n: CatalogueNode) => (this.open.has(keyOf(n.level, n.id)) && n.level !== 'exam' ? this.renderLevel(n, n.level, n.children) : null)}
              ?disabled=${this.busy}
              @reorder=${(e: ReorderEvent) => this.reorder(parent, below, nodes, e)}
            ></tv-ordered-list>`
          : html`<p class="muted none">No ${NAMES[below]} yet.</p>`
      }
      ${
        newType
          ? this.renderNewType(newType)
          : adding
            ? this.renderNameForm(`New ${NAMES[below]}`, '', (name) => this.add(below, parent?.id, name))
            : html`<button class="link-button add" @click=${() => this.startAdding(below, parent?.id)}>${icon(Plus)} Add ${NAMES[below]}</button>`
      }
    </div>`;
  }

  /**
   * An exam is drawn as a link to its own screen with its question count. Entries of the other
   * levels become a button that opens or closes their branch, with the number of their children.
   */
  private renderNode(node: CatalogueNode) {
    const key = keyOf(node.level, node.id);
    const isOpen = this.open.has(key);
    // Compares objects, not ids, so a row shows the rename form only as long as the tree that the
    // node came from is the one being drawn.
    const renaming = this.editing?.kind === 'rename' && this.editing.node === node;
    const head = renaming
      ? this.renderNameForm(`New name of ${node.name}`, node.name, (name) => this.rename(node, name))
      : html`<div class="node-head">
          ${
            node.level === 'exam'
              ? html`<a class="name exam" lang="ta" href=${`#/exam/${node.id}`}>${node.name}</a>
                <span class="count">${count(node.questions ?? 0, 'question')}</span>`
              : html`<button class="name toggle" aria-expanded=${isOpen} @click=${() => this.toggle(key)}>
                  ${icon(ChevronRight)}<span lang="ta">${node.name}</span><span class="count">${node.children.length}</span>
                </button>`
          }
          <button class="icon-button" aria-label=${`Rename ${node.name}`} @click=${() => this.startRenaming(node)}>${icon(Pencil)}</button>
          <button class="icon-button danger" aria-label=${`Delete ${node.name}`} @click=${() => void this.deleteEntry(node)}>${icon(Trash2)}</button>
        </div>`;
    return html`<div class="node ${node.level}">${head}</div>`;
  }

  /**
   * Serves both adding and renaming: the caller gives the starting value and the save callback. If
   * the save fails the form stays open with the typed text, since Lit writes the value property
   * again only when the bound value changes.
   */
  private renderNameForm(label: string, value: string, save: (name: string) => Promise<void>) {
    const submit = (event: SubmitEvent) => {
      // Stops the browser from submitting the form itself, which would reload the page.
      event.preventDefault();
      // The required attribute lets a name of blanks through, so the name is trimmed first; three
      // spaces become an empty string and nothing is sent.
      const name = String(new FormData(event.target as HTMLFormElement).get('name') ?? '').trim();
      if (name) void save(name);
    };
    return html`<form class="name-form" @submit=${submit}>
      <input class="field" name="name" lang="ta" aria-label=${label} placeholder=${label} .value=${value} maxlength="200" required autofocus />
      <button class="btn small" type="submit" ?disabled=${this.busy}>Save</button>
      <button class="btn small secondary" type="button" @click=${() => this.stopEditing()}>Cancel</button>
    </form>`;
  }

  /**
   * Offers the second step after a refused exam. The exam's name is carried over in editing and
   * also fills the field as a first suggestion for the name of the exam type.
   */
  private renderNewType(editing: Extract<Editing, { kind: 'new-type' }>) {
    const submit = (event: SubmitEvent) => {
      event.preventDefault();
      const name = String(new FormData(event.target as HTMLFormElement).get('type') ?? '').trim();
      // The parent is still the exam type that is taken, and the name typed here goes along as the
      // fourth argument. That argument makes add ask for a new exam type together with the exam.
      if (name) void this.add('exam', editing.parentId, editing.examName, name);
    };
    return html`<form class="card form new-type" @submit=${submit}>
      <p role="alert">“<span lang="ta">${editing.typeName}</span>” has its exam already, and candidates can open only the first exam of an
        exam type. “<span lang="ta">${editing.examName}</span>” can have an exam type of its own beside it.</p>
      <label class="labelled"><span class="label">Name of the new exam type</span>
        <input class="field" name="type" lang="ta" .value=${editing.examName} maxlength="200" required />
      </label>
      <div class="actions">
        <button class="btn small" type="submit" ?disabled=${this.busy}>Make the exam type and the exam</button>
        <button class="btn small secondary" type="button" @click=${() => this.stopEditing()}>Cancel</button>
      </div>
    </form>`;
  }

  /**
   * Runs after each Lit update. When no name form is drawn the query finds nothing, and focusing
   * an input that already has the focus changes nothing.
   */
  protected override updated(): void {
    this.renderRoot.querySelector<HTMLInputElement>('.name-form input')?.focus();
  }

  private toggle(key: string): void {
    // Works on a copy because Lit compares state by identity: changing the existing set in place
    // would not draw the tree again.
    const open = new Set(this.open);
    // Set.delete returns true when the key was there, so one call both closes an open branch and
    // tells whether a closed one has to be opened.
    if (!open.delete(key)) open.add(key);
    this.open = open;
  }

  private startAdding(level: CatalogueLevel, parentId: number | undefined): void {
    this.editing = { kind: 'add', level, parentId };
  }

  private startRenaming(node: CatalogueNode): void {
    this.editing = { kind: 'rename', node };
  }

  private stopEditing(): void {
    this.editing = undefined;
  }

  /**
   * Has three endings: the entry is added and the tree reloaded, the form changes into the one for
   * a new exam type, or done handles a failure and the form stays open.
   */
  private async add(level: CatalogueLevel, parentId: number | undefined, name: string, newExamType?: string): Promise<void> {
    this.busy = true;
    // Optional fields are left out of the body altogether when they have no value: a category has
    // no parent_id, and an ordinary add has no new_exam_type.
    const body = { level, name, ...(parentId ? { parent_id: parentId } : {}), ...(newExamType ? { new_exam_type: newExamType } : {}) };
    // The outcome is kept as it is and not passed straight to done, because one kind of refusal is
    // answered with another form.
    const outcome = await this.ctx.api.call('catalogueCreate', body);
    this.busy = false;
    // Needs the flag as well as status 409, so a conflict for another reason goes on to done
    // below.
    if (!outcome.ok && outcome.status === 409 && outcome.body.exam_type_taken && parentId !== undefined) {
      // Looks up the exam type just to name it in the message; if it is not in the loaded tree the
      // name is left empty.
      const type = this.find(this.categories ?? [], 'exam_type', parentId);
      this.editing = { kind: 'new-type', parentId, typeName: type?.name ?? '', examName: name };
      return;
    }
    // Wraps the outcome in a promise because done is given a promise elsewhere too, and the call
    // must not be made a second time.
    if (!(await this.done(Promise.resolve(outcome), newExamType ? `Added ${newExamType} with ${name}` : `Added ${name}`))) return;
    this.editing = undefined;
    if (newExamType) this.ctx.catalogueChanged();
    await this.load();
  }

  /**
   * Searches depth first and returns the first node with both the level and the id, or undefined
   * when the whole branch has been walked without a match.
   */
  private find(nodes: CatalogueNode[], level: CatalogueLevel, id: number): CatalogueNode | undefined {
    for (const node of nodes) {
      if (node.level === level && node.id === id) return node;
      const below = this.find(node.children, level, id);
      if (below) return below;
    }
    return undefined;
  }

  private async rename(node: CatalogueNode, name: string): Promise<void> {
    this.busy = true;
    const renamed = await this.done(this.ctx.api.call('catalogueRename', { level: node.level, id: node.id, name }), 'Renamed');
    this.busy = false;
    // Leaves editing as it is after a failure, so the name can be corrected and saved again.
    if (!renamed) return;
    this.editing = undefined;
    await this.load();
  }

  private async reorder(
    parent: CatalogueNode | undefined,
    level: CatalogueLevel,
    nodes: CatalogueNode[],
    event: ReorderEvent,
  ): Promise<void> {
    // The event carries two positions within this one list, so nodes has to be the array that the
    // list was drawn from.
    const order = moved(nodes, event.detail.from, event.detail.to);
    this.busy = true;
    // Sends the ids of the whole list in their new order, not just the entry that moved. The new
    // order shows once load has fetched the tree again.
    const saved = await this.done(
      this.ctx.api.call('catalogueReorder', { level, ids: order.map((n) => n.id), ...(parent ? { parent_id: parent.id } : {}) }),
    );
    this.busy = false;
    if (saved) await this.load();
  }

  /** The server refuses to delete what still has children, and says why. */
  private async deleteEntry(node: CatalogueNode): Promise<void> {
    // An exam is counted by its questions and other entries by their children. A missing question
    // count is taken as zero, so the request is made and the server decides.
    const held = node.level === 'exam' ? (node.questions ?? 0) : node.children.length;
    if (held > 0) {
      // Answers without a request when the tree already shows that the entry is not empty. With
      // one exam below it the text reads "still holds 1 exam. Delete or move it first."
      void this.ctx.messageBox.show(`“${node.name}” still holds ${holding(node)}. Delete or move ${held === 1 ? 'it' : 'them'} first.`);
      return;
    }
    const sure = await this.ctx.confirm(`Delete ${NAMES[node.level]}?`, `“${node.name}” holds nothing and will be deleted.`, 'Delete');
    if (!sure) return;
    const deleted = await this.done(this.ctx.api.call('catalogueDelete', { level: node.level, id: node.id }), `Deleted ${node.name}`);
    if (deleted) await this.load();
  }

  /**
   * The screen's own rules come last, so they win over the shared styles at equal specificity.
   * Nested levels are indented through the rule for a level inside a row, which does not touch the
   * top level.
   */
  static override styles = [
    theme,
    consoleStyles,
    css`
      .level { margin-inline-start: 0; }
      .node { flex: 1; min-width: 0; }
      .ordered-row > .level { margin: 0 0 8px 10px; border-inline-start: 2px solid var(--tv-rule); padding-inline-start: 4px; }
      .node-head { display: flex; flex-wrap: wrap; align-items: center; gap: 2px; }
      .name {
        flex: 1 1 120px; min-width: 0; display: flex; align-items: center; gap: 6px; min-height: 44px; padding: 0 4px;
        border: none; background: none; font: inherit; font-size: 16px; color: var(--tv-text); text-align: start; cursor: pointer;
      }
      .name.exam { color: var(--tv-primary); font-weight: 600; text-decoration: none; }
      .toggle .icon { width: 18px; height: 18px; transition: transform 0.15s; color: var(--tv-muted); }
      .toggle[aria-expanded='true'] .icon { transform: rotate(90deg); }
      .count { margin-inline-start: auto; padding: 0 8px; color: var(--tv-muted); font-size: 13px; white-space: nowrap; }
      .add { display: inline-flex; align-items: center; gap: 4px; margin: 8px 4px; font-size: 15px; }
      .add .icon { width: 18px; height: 18px; }
      .none { margin: 8px 4px; }
      .top { justify-content: space-between; margin-bottom: 8px; }
      .top p { margin: 0; flex: 1 1 300px; }
      .top .btn { text-decoration: none; display: inline-flex; align-items: center; }
      .new-type { margin: 8px 0; border: 1px solid #e0a030; }
      .labelled { display: grid; gap: 4px; }
      .label { font-size: 14px; font-weight: 600; }
      .name-form { flex: 1; display: flex; flex-wrap: wrap; gap: 6px; align-items: center; padding: 6px 0; }
      .name-form .field { flex: 1 1 180px; min-height: 40px; }
    `,
  ];
}

/**
 * Tells TypeScript which class the tag name stands for, so that querySelector and createElement
 * return the right type. It has no effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'tv-catalogue-screen': CatalogueScreen;
  }
}
