import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { Plus, Trash2 } from 'lucide';
import type { AdminBody, AdminExam, ExamSettings } from '../../../../contract/admin';
import { indiaTime, instantInIndia, windowState } from '../../../../contract/exam-window';
import { icon } from '../../../platform/icon';
import { theme } from '../../../platform/theme';
import { consoleStyles } from '../../shell/console-styles';

type Section = ExamSettings['sections'][number];

/** The settings as `examUpdate` takes them, all of them. */
type Settings = Omit<AdminBody<'examUpdate'>, 'exam_id' | 'version'>;

export type SettingsChangeEvent = CustomEvent<Settings>;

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

/** An exam's settings: its title and facts, its marking, and its sections. Fires `settings-change` on save. */
@customElement('tv-exam-settings-form')
export class ExamSettingsForm extends LitElement {
  @property({ attribute: false }) exam: AdminExam | undefined;
  @property({ type: Boolean }) busy = false;
  @state() private sections: Section[] = [];
  @state() private from: string | null = null;
  @state() private to: string | null = null;
  @state() private opens: WindowEnd = { date: '', time: '' };
  @state() private closes: WindowEnd = { date: '', time: '' };

  override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('exam')) {
      this.sections = this.exam?.sections.map((s) => ({ ...s })) ?? [];
      this.from = this.exam?.from_date ?? null;
      this.to = this.exam?.to_date ?? null;
      this.opens = endOf(this.exam?.opens_at);
      this.closes = endOf(this.exam?.closes_at);
    }
  }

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
    return html`<form class="card form" @submit=${this.onSubmit}>
      <h3>Settings</h3>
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
      <div class="actions"><button class="btn small" type="submit" ?disabled=${this.busy}>Save settings</button></div>
    </form>`;
  }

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
  };

  private removeSection(index: number): void {
    this.sections = this.sections.filter((_, i) => i !== index);
  }

  private readonly onSubmit = (event: SubmitEvent) => {
    event.preventDefault();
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
    this.dispatchEvent(new CustomEvent('settings-change', { detail: settings, bubbles: true, composed: true }));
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
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-exam-settings-form': ExamSettingsForm;
  }
}
