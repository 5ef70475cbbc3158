import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { theme } from '../../platform/theme';
import { both, say } from '../../providers/texts/texts';

/** Where a question of the paper stands, as the palette shows it. */
export type PaletteState = 'notVisited' | 'notAnswered' | 'answered' | 'marked' | 'answeredMarked';

export function paletteState(visited: boolean, answered: boolean, marked: boolean): PaletteState {
  if (marked) return answered ? 'answeredMarked' : 'marked';
  if (answered) return 'answered';
  return visited ? 'notAnswered' : 'notVisited';
}

/** Each state's name, in the hall's Tamil where it has one, and the mark drawn beside its colour. */
const STATES: Record<PaletteState, { label: TemplateResult | string; glyph: string }> = {
  notVisited: { label: both('notVisited'), glyph: '' },
  notAnswered: { label: both('notAnswered'), glyph: '–' },
  answered: { label: say('answered').ta, glyph: '✓' },
  marked: { label: say('marked').ta, glyph: '?' },
  answeredMarked: { label: say('answeredMarked').ta, glyph: '✓?' },
};

/** Names read out for a question's entry, in English like the rest of the entry's name. */
const SPOKEN: Record<PaletteState, string> = {
  notVisited: 'not visited',
  notAnswered: 'not answered',
  answered: 'answered',
  marked: 'marked for review',
  answeredMarked: 'answered and marked for review',
};

export interface PaletteSection {
  name: string;
  positions: readonly number[];
}

export type PaletteGoEvent = CustomEvent<{ position: number }>;

/**
 * The grid of question numbers: each question's state by colour and by shape and mark, never by
 * colour alone; section tabs when the paper has sections. A tap fires `go` with the position.
 */
@customElement('tv-exam-palette')
export class ExamPalette extends LitElement {
  @property({ attribute: false }) states: readonly PaletteState[] = [];
  /** The question shown. */
  @property({ type: Number }) current = 0;
  @property({ attribute: false }) sections: readonly PaletteSection[] = [];
  /** The section whose questions the grid shows; the whole paper when there are no sections. */
  @property({ type: Number }) section = 0;

  override render() {
    const sections = this.sections;
    const positions = sections[this.section]?.positions ?? this.states.map((_, i) => i);
    return html`${
      sections.length > 1
        ? html`<div class="tabs" role="tablist">
            ${sections.map(
              (s, i) =>
                html`<button role="tab" aria-selected=${i === this.section ? 'true' : 'false'} class=${i === this.section ? 'on' : ''}
                  @click=${() => this.pick(i)}>${s.name}</button>`,
            )}
          </div>`
        : nothing
    }
      <div class="grid" @click=${this.onGridClick}>
        ${positions.map((p) => {
          const state = this.states[p] ?? 'notVisited';
          return html`<button class="q ${state} ${p === this.current ? 'current' : ''}" data-position=${p} lang="en"
            aria-label="Question ${p + 1}, ${SPOKEN[state]}" aria-current=${p === this.current ? 'true' : 'false'}>
            <span class="n">${p + 1}</span><span class="glyph" aria-hidden="true">${STATES[state].glyph}</span>
          </button>`;
        })}
      </div>
      <ul class="legend">
        ${(Object.keys(STATES) as PaletteState[]).map(
          (state) => html`<li><span class="q ${state} sample" aria-hidden="true"><span class="glyph">${STATES[state].glyph}</span></span>
            <span>${STATES[state].label}</span></li>`,
        )}
      </ul>`;
  }

  private pick(section: number): void {
    this.section = section;
    this.dispatchEvent(new CustomEvent('section', { detail: { section }, bubbles: true, composed: true }));
  }

  private readonly onGridClick = (event: Event) => {
    const entry = (event.target as Element | null)?.closest?.('[data-position]');
    if (!entry) return;
    const position = Number(entry.getAttribute('data-position'));
    this.dispatchEvent(new CustomEvent('go', { detail: { position }, bubbles: true, composed: true }));
  };

  static override styles = [
    theme,
    css`
      :host { display: block; padding: 0.5rem 0.75rem 0.75rem; }
      :host([hidden]) { display: none; }
      .tabs { display: flex; gap: 0.5rem; overflow-x: auto; padding-bottom: 0.5rem; }
      .tabs button {
        flex: none; min-height: 3rem; padding: 0.375rem 1rem; border-radius: 1.5rem; border: 2px solid var(--tv-primary);
        background: var(--tv-surface); color: var(--tv-primary); font-weight: 600; cursor: pointer;
      }
      .tabs button.on { background: var(--tv-primary); color: #fff; }
      .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(3.25rem, 1fr)); gap: 0.5rem; }
      .q {
        position: relative; display: inline-flex; align-items: center; justify-content: center;
        min-height: 3rem; padding: 0.25rem; border: 2px solid #8a979b; border-radius: 0.375rem;
        background: var(--tv-surface); color: var(--tv-text); font-size: 1rem; font-weight: 600; cursor: pointer;
        font-variant-numeric: tabular-nums;
      }
      .glyph { position: absolute; top: 1px; right: 4px; font-size: 0.75rem; line-height: 1.2; font-weight: 700; }
      /* Not answered: a square with a red edge and a dash. */
      .q.notAnswered { border-color: #b3261e; background: #fde7e5; color: #7a1a14; }
      /* Answered: a round entry, as a shaded bubble, green with a tick. */
      .q.answered { border-color: #1b7a3a; background: #1b7a3a; color: #fff; border-radius: 1.5rem; }
      /* Marked: a violet entry with a question mark; round when it holds an answer too. */
      .q.marked { border-color: #5b3a9e; background: #ece4fa; color: #3b2470; border-style: dashed; }
      .q.answeredMarked { border-color: #5b3a9e; background: #5b3a9e; color: #fff; border-radius: 1.5rem; }
      .q.current { outline: 3px solid var(--tv-accent); outline-offset: 2px; }
      .legend { list-style: none; margin: 0.75rem 0 0; padding: 0; display: flex; flex-direction: column; gap: 0.375rem; font-size: 0.875rem; }
      .legend li { display: flex; align-items: center; gap: 0.625rem; }
      .sample { width: 2.5rem; min-height: 2rem; flex: none; cursor: default; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-exam-palette': ExamPalette;
  }
}
