import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { Plus, Trash2 } from 'lucide';
import type { AdminBody, AdminExam, ExamSettings } from '../../../../contract/admin';
import { indiaTime, instantInIndia, windowState } from '../../../../contract/exam-window';
import { icon } from '../../../platform/icon';
import { theme } from '../../../platform/theme';
import { consoleStyles } from '../../shell/console-styles';
import { when } from '../../shell/format';
import type { TabDrafts } from '../../shell/tab-drafts';

type Section = ExamSettings['sections'][number];

/** The settings as `examUpdate` takes them, all of them. */
type Settings = Omit<AdminBody<'examUpdate'>, 'exam_id' | 'version'>;

/** A save of the settings, with the version it started from. */
export type SettingsChangeEvent = CustomEvent<{ settings: Settings; version: number }>;

/** The form's named fields as typed: a box's text, a tick's state. */
type Fields = Record<string, string | boolean>;

/** What the browser keeps of settings being changed, until they are saved or dropped. */
interface SettingsDraft {
  version: number;
  fields: Fields;
  sections: Section[];
}

const settingsDraftName = (examId: number) => `exam-settings-${examId}`;

/** The settings as the form's fields hold them. */
function fieldsOf(exam: AdminExam): Fields {
  return {
    title: exam.title,
    mark_per_qtn: factText(exam.mark_per_qtn),
    penalty_per_wrong: String(exam.penalty_per_wrong),
    pass_mark: factText(exam.pass_mark),
    time_duration: factText(exam.time_duration),
    from_date: exam.from_date ?? '',
    to_date: exam.to_date ?? '',
    opens_date: endOf(exam.opens_at).date,
    opens_time: endOf(exam.opens_at).time,
    closes_date: endOf(exam.closes_at).date,
    closes_time: endOf(exam.closes_at).time,
    answers_kept: exam.answers_kept,
    answer_not_known: exam.answer_not_known,
  };
}

const sameSections = (a: Section[], b: Section[]) => JSON.stringify(a) === JSON.stringify(b);

/** Everything wrong with the settings as typed, each naming its field; empty when nothing is. */
export function settingsProblems(fields: Fields, sections: Section[]): string[] {
  const problems: string[] = [];
  if (!String(fields.title ?? '').trim()) problems.push('The title is empty.');
  if (!PENALTY.test(String(fields.penalty_per_wrong ?? '').trim() || '0'))
    problems.push('“Taken off per wrong answer” is not written as expected: write a number such as 0.25, or a fraction such as 1/3.');
  for (const [name, words] of [
    ['opens', 'opens'],
    ['closes', 'closes'],
  ] as const)
    if (fields[`${name}_date`] && !fields[`${name}_time`]) problems.push(`Give the time of day the window ${words}.`);
  sections.forEach((s, i) => {
    const where = `Section ${i + 1}`;
    if (!s.name.trim()) problems.push(`${where}’s name is empty.`);
    if (sections.findIndex((o) => o.name.trim() === s.name.trim()) < i && s.name.trim())
      problems.push(`${where}: the name “${s.name.trim()}” is used by another section too.`);
    const ranged = s.first_question !== null || s.last_question !== null;
    if (ranged === (s.topic !== null)) problems.push(`${where}: give its first and last question, or a topic, not both.`);
    else if (ranged && (s.first_question === null || s.last_question === null || s.first_question > s.last_question))
      problems.push(`${where}: give both its first and last question, the first no later than the last.`);
    if (s.qualifying_percent !== null && !(s.qualifying_percent >= 0 && s.qualifying_percent <= 100))
      problems.push(`${where}’s qualifying percentage must be between 0 and 100.`);
  });
  return problems;
}

/** The app shows these facts as given: a number stays a number, anything else is kept as text. */
function fact(text: string): string | number | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  return /^\d{1,9}(\.\d{1,4})?$/.test(trimmed) ? Number(trimmed) : trimmed;
}

const optionalNumber = (text: string) => (text.trim() === '' ? null : Number(text));

/** "0.25", or a fraction the way boards write it: "1/3". */
const PENALTY = /^(\d{1,6}(\.\d{1,4})?|\d{1,6}\/[1-9]\d{0,5})$/;
const penaltyOf = (text: string) => (text.includes('/') ? text : Number(text));
const factText = (value: string | number | null) => (value === null ? '' : String(value));

/** A date as the pickers store it: YYYY-MM-DD, which every phone shows as given. */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

/** Today's date in the staff member's own time zone, as YYYY-MM-DD. */
function today(now = new Date()): string {
  return new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().slice(0, 10);
}

const days = (n: number) => (n === 1 ? '1 day' : `${n} days`);

/** Whether candidates can take the exam now, in words: "opens in 3 days", "open, closes in 5 days", "closed". */
export function openness(from: string | null, to: string | null, now = today()): string {
  const gap = (a: string, b: string) => Math.round((Date.parse(b) - Date.parse(a)) / DAY_MS);
  if ((from && !ISO_DATE.test(from)) || (to && !ISO_DATE.test(to)))
    return 'A date is stored as typed: pick it again to see whether the exam is open.';
  if (from && ISO_DATE.test(from) && from > now) return `Opens in ${days(gap(now, from))}.`;
  if (to && ISO_DATE.test(to)) {
    if (to < now) return 'Closed.';
    return to === now ? 'Open, closes at the end of today.' : `Open, closes in ${days(gap(now, to))}.`;
  }
  return from && ISO_DATE.test(from) ? 'Open, with no closing date.' : 'No dates set: candidates see none.';
}

/** A window's end as the form shows it: a date and a time of day in India, empty for none. */
interface WindowEnd {
  date: string;
  time: string;
}

const endOf = (instant: number | null | undefined): WindowEnd =>
  typeof instant === 'number' ? indiaTime(instant) : { date: '', time: '' };
const instantOf = (end: WindowEnd): number | null => (end.date ? (instantInIndia(end.date, end.time) ?? null) : null);

/** The window in words for staff: where the exam stands now, the times in Indian time. */
function windowWords(opensAt: number | null, closesAt: number | null, now = Date.now()): string {
  const at = (instant: number) => {
    const { date, time } = indiaTime(instant);
    return `${time} on ${date}`;
  };
  switch (windowState({ opens_at: opensAt, closes_at: closesAt }, now)) {
    case 'none':
      return 'No window: candidates may start it at any time, whatever the dates above say.';
    case 'before':
      return `Opens at ${at(opensAt as number)}: its questions are not served before then.`;
    case 'open':
      return closesAt === null ? 'Open, with no closing time.' : `Open, closes at ${at(closesAt)}.`;
    case 'closed':
      return `Closed at ${at(closesAt as number)}: an attempt begun before then is still taken.`;
  }
}

/**
 * An exam's settings: its title and facts, its marking, and its sections. Fires `settings-change`
 * on save. What is typed is kept in the browser until it is saved or dropped.
 */
@customElement('tv-exam-settings-form')
export class ExamSettingsForm extends LitElement {
  @property({ attribute: false }) exam: AdminExam | undefined;
  @property({ type: Boolean }) busy = false;
  @property({ attribute: false }) drafts: TabDrafts | undefined;
  /** Someone else's save since this one started: the settings as they now stand. */
  @property({ attribute: false }) conflict: AdminExam | undefined;
  /** Why the server refused the last save. */
  @property({ attribute: false }) refusal: string | undefined;
  @state() private sections: Section[] = [];
  @state() private from: string | null = null;
  @state() private to: string | null = null;
  @state() private opens: WindowEnd = { date: '', time: '' };
  @state() private closes: WindowEnd = { date: '', time: '' };
  /** The version the typing started from; it moves on to theirs once theirs are shown beside. */
  @state() private version = 1;
  @state() private problems: string[] = [];
  @state() private restoredAt: number | undefined;
  @state() private elsewhereAt: number | undefined;
  /** Fields to put in the form once it is drawn: a kept draft, or theirs. */
  private pending: Fields | undefined;

  override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('exam') && this.exam) {
      const exam = this.exam;
      this.sections = exam.sections.map((s) => ({ ...s }));
      this.from = exam.from_date;
      this.to = exam.to_date;
      this.opens = endOf(exam.opens_at);
      this.closes = endOf(exam.closes_at);
      this.version = exam.version;
      this.problems = [];
      const name = settingsDraftName(exam.id);
      const kept = this.drafts?.kept<SettingsDraft>(name);
      this.restoredAt = kept?.at;
      this.elsewhereAt = kept ? undefined : this.drafts?.elsewhere(name)?.at;
      if (kept) this.restore(kept.value);
    }
    if (changed.has('conflict') && this.conflict) this.version = this.conflict.version;
  }

  override updated(): void {
    const form = this.renderRoot.querySelector('form');
    if (!form || !this.pending) return;
    fillForm(form, this.pending);
    this.pending = undefined;
  }

  private restore(draft: SettingsDraft): void {
    this.version = draft.version;
    this.sections = draft.sections;
    this.from = String(draft.fields.from_date ?? '') || null;
    this.to = String(draft.fields.to_date ?? '') || null;
    this.setEnds(draft.fields);
    this.pending = draft.fields;
  }

  /** The window's ends from fields kept or taken over. */
  private setEnds(fields: Fields): void {
    const end = (name: 'opens' | 'closes') => ({ date: String(fields[`${name}_date`] ?? ''), time: String(fields[`${name}_time`] ?? '') });
    if ('opens_date' in fields || 'opens_time' in fields) this.opens = end('opens');
    if ('closes_date' in fields || 'closes_time' in fields) this.closes = end('closes');
  }

  /** The fields as typed; the dates as picked, a date stored in another form included. */
  private typed(): Fields | undefined {
    const form = this.renderRoot.querySelector('form');
    if (!form) return undefined;
    return { ...formFields(form), from_date: this.from ?? '', to_date: this.to ?? '' };
  }

  /** Whether what is typed differs from the settings as opened. */
  get unsaved(): boolean {
    const typed = this.typed();
    if (!this.exam || !typed) return false;
    const stored = fieldsOf(this.exam);
    return Object.keys(stored).some((k) => typed[k] !== stored[k]) || !sameSections(this.sections, this.exam.sections);
  }

  /** Drops the draft kept in the browser: it was saved, or the staff member chose to drop it. */
  forgetDraft(): void {
    if (this.exam) this.drafts?.forget(settingsDraftName(this.exam.id));
    this.restoredAt = undefined;
  }

  /** Keeps what is typed, once the form has drawn what was set. */
  private readonly keep = async () => {
    await this.updateComplete;
    const typed = this.typed();
    if (!this.exam || !typed) return;
    if (!this.unsaved) {
      this.forgetDraft();
      return;
    }
    this.drafts?.keep<SettingsDraft>(settingsDraftName(this.exam.id), { version: this.version, fields: typed, sections: this.sections });
  };

  private readonly takeOver = () => {
    if (!this.exam) return;
    const theirs = this.drafts?.takeOver<SettingsDraft>(settingsDraftName(this.exam.id));
    this.elsewhereAt = undefined;
    if (!theirs) return;
    this.restoredAt = theirs.at;
    this.restore(theirs.value);
    this.requestUpdate();
  };

  /** A date picker; a date stored before in another form is shown beside it until a date is picked. */
  private renderDate(label: string, name: 'from_date' | 'to_date', value: string | null, set: (value: string | null) => void) {
    const legacy = value !== null && !ISO_DATE.test(value);
    return html`<label class="labelled"><span class="label">${label}</span>
      <input class="field" type="date" name=${name} .value=${legacy ? '' : (value ?? '')} @input=${(e: Event) => set((e.target as HTMLInputElement).value || null)} />
      ${legacy ? html`<span class="muted">Stored as “${value}”: pick a date to replace it.</span>` : null}
    </label>`;
  }

  /** A date and a time of day, in India; the time is asked for once a date is picked. */
  private renderEnd(label: string, name: 'opens' | 'closes', end: WindowEnd, set: (end: WindowEnd) => void) {
    return html`<div class="end" role="group" aria-label=${label}>
      <label class="labelled"><span class="label">${label}: date</span>
        <input class="field" type="date" name=${`${name}_date`} .value=${end.date} @input=${(e: Event) => set({ ...end, date: (e.target as HTMLInputElement).value })} />
      </label>
      <label class="labelled"><span class="label">${label}: time</span>
        <input class="field" type="time" name=${`${name}_time`} ?required=${end.date !== ''} .value=${end.time} @input=${(e: Event) => set({ ...end, time: (e.target as HTMLInputElement).value })} />
      </label>
    </div>`;
  }

  override render() {
    const exam = this.exam;
    if (!exam) return null;
    const problems = [...this.problems, ...(this.refusal ? [this.refusal] : [])];
    return html`<form class="card form" novalidate @submit=${this.onSubmit} @input=${this.keep} @change=${this.keep}>
      <h3>Settings</h3>
      ${
        this.restoredAt
          ? html`<p class="note" role="status">Your unsaved changes of ${when(this.restoredAt)} are back. Save them, or <button type="button" class="link-button" @click=${this.onDrop}>drop them</button>.</p>`
          : null
      }
      ${
        this.elsewhereAt
          ? html`<p class="note" role="status">Another tab holds unsaved changes to these settings, from ${when(this.elsewhereAt)}. Finish them there, or <button type="button" class="link-button" @click=${this.takeOver}>go on with them here</button>.</p>`
          : null
      }
      ${this.conflict ? this.renderConflict(this.conflict) : null}
      <label class="labelled"><span class="label">Title</span><input class="field" name="title" lang="ta" required maxlength="200" .value=${exam.title} /></label>
      <div class="row-fields">
        <label class="labelled"><span class="label">Marks per right answer</span><input class="field" name="mark_per_qtn" maxlength="100" .value=${factText(exam.mark_per_qtn)} /></label>
        <label class="labelled"><span class="label">Taken off per wrong answer</span>
          <input class="field" name="penalty_per_wrong" inputmode="decimal" pattern=${PENALTY.source} title="A number such as 0.25, or a fraction such as 1/3" required .value=${String(exam.penalty_per_wrong)} />
          <span class="muted">A number such as 0.25, or a fraction such as 1/3.</span>
        </label>
        <label class="labelled"><span class="label">Pass mark</span><input class="field" name="pass_mark" maxlength="100" .value=${factText(exam.pass_mark)} /></label>
        <label class="labelled"><span class="label">Duration (minutes)</span><input class="field" name="time_duration" maxlength="100" .value=${factText(exam.time_duration)} /></label>
        ${this.renderDate('Open from', 'from_date', this.from, (v) => (this.from = v))}
        ${this.renderDate('Open until', 'to_date', this.to, (v) => (this.to = v))}
      </div>
      <p class="openness" role="status">${openness(this.from, this.to)}</p>
      <fieldset class="window">
        <legend>Window, in Indian time</legend>
        <div class="row-fields">
          ${this.renderEnd('Opens', 'opens', this.opens, (end) => (this.opens = end))}
          ${this.renderEnd('Closes', 'closes', this.closes, (end) => (this.closes = end))}
        </div>
        <p class="window-state" role="status">${windowWords(instantOf(this.opens), instantOf(this.closes))}</p>
        <label class="check"><input type="checkbox" name="answers_kept" .checked=${exam.answers_kept} />
          Keep the answers on the server until it closes: exam mode only, scored by the server, reviewed once it has closed</label>
      </fieldset>
      <label class="check"><input type="checkbox" name="answer_not_known" .checked=${exam.answer_not_known} /> Offer “answer not known” after the choices</label>
      <fieldset class="sections">
        <legend>Sections</legend>
        ${this.sections.length === 0 ? html`<p class="muted">None: the paper is one part.</p>` : null}
        ${this.sections.map((s, i) => this.renderSection(s, i))}
        <button type="button" class="link-button add" @click=${this.addSection}>${icon(Plus)} Add a section</button>
      </fieldset>
      ${problems.length ? html`<ul class="error" role="alert" aria-label="Not saved">${problems.map((p) => html`<li>${p}</li>`)}</ul>` : null}
      <div class="actions"><button class="btn small" type="submit" ?disabled=${this.busy}>Save settings</button></div>
    </form>`;
  }

  private renderConflict(theirs: AdminExam) {
    const form = this.renderRoot.querySelector('form');
    const typed = this.typed() ?? {};
    const other = fieldsOf(theirs);
    const shown = (v: string | boolean | undefined) => (typeof v === 'boolean' ? (v ? 'Yes' : 'No') : v || '(empty)');
    const differing = Object.keys(other).filter((k) => typed[k] !== other[k]);
    const sectionsText = (sections: Section[]) =>
      sections
        .map(
          (s, i) => `${i + 1}. ${s.name}${s.topic ? ` (${s.topic})` : s.first_question ? ` (${s.first_question}–${s.last_question})` : ''}`,
        )
        .join('  ') || '(none)';
    const side = (label: string, mine: string, their: string, take: () => void) => html`<div class="compare">
      <h5>${label}</h5>
      <div class="sides">
        <div><span class="who">Yours</span><p lang="ta">${mine}</p></div>
        <div><span class="who">Theirs</span><p lang="ta">${their}</p>
          <button type="button" class="btn small secondary" @click=${take}>Use theirs here</button></div>
      </div>
    </div>`;
    return html`<section class="conflict" role="alert" aria-labelledby="settings-conflict-heading">
      <h4 id="settings-conflict-heading">Someone else saved these settings while you were changing them</h4>
      <p>Your changes are still here. Compare the two, take theirs where they are better, then save: the save starts from their version.</p>
      ${differing.map((k) => side(form ? labelOf(form, k) : k, shown(typed[k]), shown(other[k]), () => this.takeTheirs({ [k]: other[k] as string | boolean })))}
      ${
        sameSections(this.sections, theirs.sections)
          ? null
          : side('Sections', sectionsText(this.sections), sectionsText(theirs.sections), () => this.takeTheirs({}, theirs.sections))
      }
      <div class="actions">
        <button type="button" class="btn small secondary" @click=${() => this.takeTheirs(other, theirs.sections)}>Take theirs</button>
      </div>
    </section>`;
  }

  private takeTheirs(fields: Fields, sections?: Section[]): void {
    if (sections) this.sections = sections.map((s) => ({ ...s }));
    if ('from_date' in fields) this.from = String(fields.from_date) || null;
    if ('to_date' in fields) this.to = String(fields.to_date) || null;
    this.setEnds(fields);
    this.pending = fields;
    this.requestUpdate();
    void this.keep();
  }

  private readonly onDrop = () => {
    this.forgetDraft();
    const exam = this.exam;
    if (!exam) return;
    this.sections = exam.sections.map((s) => ({ ...s }));
    this.from = exam.from_date;
    this.to = exam.to_date;
    this.opens = endOf(exam.opens_at);
    this.closes = endOf(exam.closes_at);
    this.version = exam.version;
    this.pending = fieldsOf(exam);
    this.requestUpdate();
  };

  private renderSection(section: Section, index: number) {
    const set = (change: Partial<Section>) => {
      this.sections = this.sections.map((s, i) => (i === index ? { ...s, ...change } : s));
    };
    const value = (e: Event) => (e.target as HTMLInputElement).value;
    const n = index + 1;
    return html`<div class="section">
      <input class="field name" lang="ta" aria-label=${`Section ${n} name`} placeholder="Name" required maxlength="200" .value=${section.name} @input=${(e: Event) => set({ name: value(e) })} />
      <input class="field" type="number" min="1" aria-label=${`Section ${n} first question`} placeholder="From question" .value=${section.first_question?.toString() ?? ''} @input=${(e: Event) => set({ first_question: optionalNumber(value(e)) })} />
      <input class="field" type="number" min="1" aria-label=${`Section ${n} last question`} placeholder="To question" .value=${section.last_question?.toString() ?? ''} @input=${(e: Event) => set({ last_question: optionalNumber(value(e)) })} />
      <input class="field" lang="ta" aria-label=${`Section ${n} topic`} placeholder="or by topic" maxlength="200" .value=${section.topic ?? ''} @input=${(e: Event) => set({ topic: value(e).trim() || null })} />
      <input class="field" type="number" min="0" max="100" .step=${'any'} aria-label=${`Section ${n} qualifying percentage`} placeholder="Qualifying %" .value=${section.qualifying_percent?.toString() ?? ''} @input=${(e: Event) => set({ qualifying_percent: optionalNumber(value(e)) })} />
      <button type="button" class="icon-button danger" aria-label=${`Remove section ${n}`} @click=${() => this.removeSection(index)}>${icon(Trash2)}</button>
    </div>`;
  }

  private readonly addSection = () => {
    this.sections = [...this.sections, { name: '', first_question: null, last_question: null, topic: null, qualifying_percent: null }];
    void this.keep();
  };

  private removeSection(index: number): void {
    this.sections = this.sections.filter((_, i) => i !== index);
    void this.keep();
  }

  private readonly onSubmit = (event: SubmitEvent) => {
    event.preventDefault();
    this.problems = settingsProblems(this.typed() ?? {}, this.sections);
    if (this.problems.length) return;
    const form = new FormData(event.target as HTMLFormElement);
    const text = (name: string) => String(form.get(name) ?? '');
    const settings: Settings = {
      title: text('title').trim(),
      mark_per_qtn: fact(text('mark_per_qtn')),
      pass_mark: fact(text('pass_mark')),
      time_duration: fact(text('time_duration')),
      from_date: this.from,
      to_date: this.to,
      opens_at: instantOf(this.opens),
      closes_at: instantOf(this.closes),
      penalty_per_wrong: penaltyOf(text('penalty_per_wrong').trim() || '0'),
      answer_not_known: form.get('answer_not_known') !== null,
      answers_kept: form.get('answers_kept') !== null,
      sections: this.sections,
    };
    this.dispatchEvent(new CustomEvent('settings-change', { detail: { settings, version: this.version }, bubbles: true, composed: true }));
  };

  static override styles = [
    theme,
    consoleStyles,
    css`
      :host { padding: 0; }
      fieldset { border: 1px solid var(--tv-rule); border-radius: var(--tv-radius); padding: 8px; margin: 0; display: grid; gap: 8px; }
      legend { font-size: 14px; font-weight: 600; padding: 0 4px; }
      .section { display: grid; gap: 6px; grid-template-columns: repeat(auto-fit, minmax(110px, 1fr)) 40px; align-items: center; }
      .section .field { min-height: 40px; padding: 0 10px; }
      .add { display: inline-flex; align-items: center; gap: 4px; }
      .add .icon { width: 18px; height: 18px; }
      .openness, .window-state { font-weight: 600; }
      .end { display: grid; gap: 6px; grid-template-columns: 1fr 1fr; }
      ul.error { margin: 0; padding-inline-start: 20px; }
      .note { margin: 0; padding: 8px 12px; border-radius: 8px; background: #e3eff0; }
      .note .link-button { padding: 0; min-height: 0; font: inherit; text-decoration: underline; }
      .conflict { scroll-margin-top: 72px; border: 2px solid #e0a030; border-radius: var(--tv-radius); padding: 10px 12px; background: #fff8ec; display: grid; gap: 8px; }
      .conflict h4 { margin: 0; font-size: 16px; }
      .conflict p { margin: 0; }
      .compare h5 { margin: 0 0 4px; font-size: 14px; }
      .sides { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
      .sides > div { background: var(--tv-surface); border: 1px solid var(--tv-rule); border-radius: 8px; padding: 6px 8px; display: grid; gap: 6px; align-content: start; }
      .sides p { margin: 0; }
      .who { font-size: 12px; font-weight: 700; text-transform: uppercase; color: var(--tv-muted); }
    `,
  ];
}

/** A form's named fields as they stand. */
function formFields(form: HTMLFormElement): Fields {
  const fields: Fields = {};
  for (const element of form.elements) {
    if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement)) continue;
    if (!element.name) continue;
    fields[element.name] = element instanceof HTMLInputElement && element.type === 'checkbox' ? element.checked : element.value;
  }
  return fields;
}

function fillForm(form: HTMLFormElement, fields: Fields): void {
  for (const [name, value] of Object.entries(fields)) {
    const element = form.elements.namedItem(name);
    if (element instanceof HTMLInputElement && element.type === 'checkbox') element.checked = value === true;
    else if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement)
      element.value = String(value);
  }
}

/** A field's label as the form shows it. */
function labelOf(form: HTMLFormElement, name: string): string {
  const element = form.elements.namedItem(name);
  const label = element instanceof HTMLElement ? element.closest('label') : null;
  return (label?.querySelector('.label')?.textContent ?? label?.textContent ?? name).trim();
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-exam-settings-form': ExamSettingsForm;
  }
}
