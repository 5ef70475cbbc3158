import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { CandidatePage } from '../../../../contract/admin';
import '../../../platform/spinner';
import { theme } from '../../../platform/theme';
import { ConsoleScreen } from '../../shell/console-screen';
import { consoleStyles } from '../../shell/console-styles';
import { count, when } from '../../shell/format';

const percent = (right: number, answered: number) => (answered === 0 ? '—' : `${Math.round((right / answered) * 100)}%`);

/** One candidate: their batches, their attempts (the newest first) and their accuracy by topic. */
@customElement('tv-candidate-screen')
export class CandidateScreen extends ConsoleScreen {
  userId = 0;
  @state() private page: CandidatePage | undefined;
  @state() private missing = false;

  protected override created(): void {
    void this.ctx.api.call('candidateGet', { user_id: this.userId }).then((outcome) => {
      if (outcome.ok) this.page = outcome.data;
      else if (outcome.status === 404) this.missing = true;
      else if (outcome.status === 401) this.ctx.sessionEnded();
      else void this.ctx.messageBox.show(outcome.message);
    });
  }

  override render() {
    if (this.missing) return html`<p class="empty">No such candidate. <a href="#/candidates">Back to the candidates</a></p>`;
    const page = this.page;
    if (!page) return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
    const c = page.candidate;
    return html`<p class="crumbs"><a href="#/candidates">Candidates</a></p>
      <h2>${c.name ? html`<span lang="ta">${c.name}</span>` : c.identifier}</h2>
      <p>${c.identifier} · ${count(c.attempts, 'attempt')} · last seen ${c.last_seen_at === null ? 'never since sessions were kept' : when(c.last_seen_at)}</p>
      <p>Batches: <span lang="ta">${c.batches.join(', ') || 'none'}</span></p>
      <section class="card" aria-labelledby="attempts-heading">
        <h3 id="attempts-heading">Attempts</h3>
        ${
          page.attempts.length
            ? html`<div class="table-wrap"><table>
                <thead><tr><th>Exam</th><th>When</th><th>Mode</th><th>Score</th></tr></thead>
                <tbody>
                  ${page.attempts.map(
                    (a) => html`<tr>
                      <td lang="ta"><a href=${`#/results/${a.exam_id}`}>${a.exam_name}</a></td>
                      <td>${when(a.finished_at)}</td><td>${a.mode}</td>
                      <td>${Math.round(a.score * 100) / 100} of ${a.max_score}</td>
                    </tr>`,
                  )}
                </tbody>
              </table></div>`
            : html`<p class="muted">No attempts stored yet.</p>`
        }
      </section>
      <section class="card" aria-labelledby="topics-heading">
        <h3 id="topics-heading">Accuracy by topic</h3>
        ${
          page.topics.length
            ? html`<div class="table-wrap"><table>
                <thead><tr><th>Topic</th><th>Answered</th><th>Right</th><th>Accuracy</th></tr></thead>
                <tbody>
                  ${page.topics.map(
                    (t) =>
                      html`<tr><td lang="ta">${t.topic}</td><td>${t.answered} of ${t.questions}</td><td>${t.right}</td><td>${percent(t.right, t.answered)}</td></tr>`,
                  )}
                </tbody>
              </table></div>`
            : html`<p class="muted">No question of theirs had a topic.</p>`
        }
      </section>`;
  }

  static override styles = [theme, consoleStyles];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-candidate-screen': CandidateScreen;
  }
}
