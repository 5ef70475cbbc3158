import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { BinnedQuestion } from '../../../../contract/admin';
import '../../../platform/spinner';
import { theme } from '../../../platform/theme';
import { questionSummary } from '../../components/question-summary/question-summary';
import { ConsoleScreen } from '../../shell/console-screen';
import { consoleStyles } from '../../shell/console-styles';
import { when } from '../../shell/format';

/** Questions deleted in the last 30 days, each of which can go back to the end of its exam. */
@customElement('tv-bin-screen')
export class BinScreen extends ConsoleScreen {
  @state() private questions: BinnedQuestion[] | undefined;
  @state() private busy = false;

  protected override created(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const bin = await this.done(this.ctx.api.call('questionBin', {}));
    if (bin) this.questions = bin.questions;
  }

  override render() {
    const questions = this.questions;
    if (!questions) return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
    return html`<p class="muted">A deleted question stays here for 30 days. Restored, it goes back to the end of its exam, and attempts made before still count it.</p>
      ${
        questions.length
          ? html`<ul class="binned">
              ${questions.map(
                (q) => html`<li class="card">
                  <span class="text" lang="ta">${questionSummary(q.question)}</span>
                  <span class="muted">From <a href=${`#/exam/${q.exam_id}`} lang="ta">${q.exam_title}</a> · deleted ${when(q.deleted_at)} by ${q.deleted_by} · kept until ${when(q.kept_until)}</span>
                  <button class="btn small secondary" ?disabled=${this.busy} @click=${() => void this.restore(q)}>Restore</button>
                </li>`,
              )}
            </ul>`
          : html`<p class="muted">No question was deleted in the last 30 days.</p>`
      }`;
  }

  private async restore(question: BinnedQuestion): Promise<void> {
    this.busy = true;
    const done = await this.done(this.ctx.api.call('questionRestore', { bin_id: question.bin_id }), `Restored to ${question.exam_title}`);
    this.busy = false;
    if (done) await this.load();
  }

  static override styles = [
    theme,
    consoleStyles,
    css`
      .binned { list-style: none; margin: 0; padding: 0; display: grid; gap: 8px; }
      .binned li { display: grid; gap: 4px; padding: 10px 12px; }
      .binned a { color: var(--tv-primary); }
      .binned .btn { justify-self: start; width: auto; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-bin-screen': BinScreen;
  }
}
