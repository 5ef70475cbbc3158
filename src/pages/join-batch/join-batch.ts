import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { PageElement } from '../../platform/page';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';
import { envelope } from '../../providers/services/records';
import { both, say, spoken } from '../../providers/texts/texts';

type Outcome = { kind: 'joined'; batch: string } | { kind: 'unknown' } | { kind: 'failed' };

/** The join code an institute gives its batch, typed once: the candidate is then in the batch. */
@customElement('join-batch-page')
export class JoinBatchPage extends PageElement {
  static override readonly pageName = 'JoinBatchPage';
  protected override readonly marker = 'JoinBatchPage';

  @state() busy = false;
  @state() outcome: Outcome | undefined;

  async join(typed: string): Promise<void> {
    const code = typed.trim();
    if (!code || this.busy) return;
    this.busy = true;
    const { httpStatus, result } = await this.ctx.services.exchange('batchJoin', { code });
    this.busy = false;
    const batch = envelope(result).data?.batch_name;
    this.outcome =
      typeof batch === 'string' && envelope(result).status === 1
        ? { kind: 'joined', batch }
        : httpStatus === 404
          ? { kind: 'unknown' }
          : { kind: 'failed' };
  }

  override render() {
    const outcome = this.outcome;
    return html`<tv-title-bar heading=${say('joinBatch').ta} english=${say('joinBatch').en} ?back=${this.canGoBack}></tv-title-bar>
      <main class="content">
        <form class="card" @submit=${this.onSubmit}>
          <p>${both('joinCodeHint')}</p>
          <label for="code">${both('joinCode')}</label>
          <input id="code" class="field" name="code" lang="en" autocomplete="off" autocapitalize="characters" spellcheck="false" maxlength="40" required />
          <button class="btn" type="submit" ?disabled=${this.busy} aria-label=${spoken('join')}>${both('join')}</button>
        </form>
        <p class="outcome ${outcome?.kind ?? ''}" role="status">${
          outcome?.kind === 'joined'
            ? both('joinedBatch', outcome.batch)
            : outcome?.kind === 'unknown'
              ? both('noSuchBatch')
              : outcome?.kind === 'failed'
                ? both('couldNotLoad')
                : nothing
        }</p>
      </main>`;
  }

  private readonly onSubmit = (event: SubmitEvent) => {
    event.preventDefault();
    void this.join(String(new FormData(event.target as HTMLFormElement).get('code') ?? ''));
  };

  static override styles = [
    theme,
    pageLayout,
    css`
      form { display: flex; flex-direction: column; gap: 0.75rem; }
      form p { margin: 0; line-height: 1.5; }
      label { font-weight: 600; }
      .field { font-size: 1.25rem; letter-spacing: 0.1em; text-transform: uppercase; }
      .outcome { margin: 0.5rem 1rem; text-align: center; font-size: 1.0625rem; line-height: 1.5; min-height: 1.5em; }
      .outcome.joined { color: var(--tv-primary-dark); font-weight: 600; }
      .outcome.unknown, .outcome.failed { color: var(--tv-danger); font-weight: 600; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'join-batch-page': JoinBatchPage;
  }
}
