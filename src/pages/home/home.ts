import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Bell, FileText, RotateCcw } from 'lucide';
import bannerUrl from '../../assets/banner.webp';
import '../../components/maker-footer/maker-footer';
import { TabScreen } from '../../components/tab-screen/tab-screen';
import type { UnfinishedAttempt } from '../../platform/device-db';
import { icon } from '../../platform/icon';
import { type LoadState, listLoadState, loadFailed } from '../../platform/load-state';
import { ProgressiveRows } from '../../platform/progressive-rows';
import { PAGE_MARKER_KEY, USERNAME_KEY } from '../../platform/store-keys';
import { revisionDueCount } from '../../providers/revision/revision-due';
import { listOf, type NewsItem, type UploadCategory } from '../../providers/services/records';
import { both, spoken } from '../../providers/texts/texts';

/** An even pace whatever the length of the news: about eight characters a second. */
const tickerSeconds = (text: string) => Math.max(12, Math.round(text.length / 8));

/** The first screen of a logged-in user: news ticker, the way into the exams, the upload categories. */
@customElement('home-page')
export class HomePage extends TabScreen {
  static override readonly pageName = 'HomePage';
  protected override readonly heading = 'முகப்பு';
  protected override readonly shrinks = true;

  @state() newsList: NewsItem[] | undefined;
  @state() uploadCategories: UploadCategory[] | undefined = [];
  /** The user's attempt left unfinished (a reload, a killed tab), offered again. */
  @state() unfinished: UnfinishedAttempt | undefined;
  @state() categoriesState: LoadState = 'loading';
  /** Revision cards due today. */
  @state() revisionDue = 0;
  private readonly shownRows = new ProgressiveRows(this);

  protected override created(): void {
    // Home writes its marker when it is initialised, before it is first shown.
    this.ctx.store.set(PAGE_MARKER_KEY, 'HomePage');
    void this.ctx.services.getNews().then((result) => {
      this.newsList = listOf(result);
    });
    this.loadCategories();
    void this.ctx.attempts
      .latest(this.ctx.store.get(USERNAME_KEY))
      .then((attempt) => {
        this.unfinished = attempt;
      })
      .catch(() => undefined);
    void revisionDueCount(this.ctx).then((due) => {
      this.revisionDue = due;
    });
  }

  /** "திருப்புதல் · Revise": the day's round of the revision deck. */
  revise(): void {
    void this.ctx.nav.push('RevisePage');
  }

  private loadCategories(): void {
    this.categoriesState = 'loading';
    void this.ctx.services.uploadFileCategory().then((result) => {
      this.uploadCategories = listOf(result);
      this.categoriesState = listLoadState(result, listOf(result));
    });
  }

  /** "Resume test": the quiz reopens at the question left, every answer marked. */
  resume(): void {
    const attempt = this.unfinished;
    if (!attempt) return;
    this.unfinished = undefined;
    if (attempt.examMode) {
      void this.ctx.nav.push('MockExamPage', {
        exam_id: attempt.examId,
        examTypeName: attempt.examTypeName,
        exam: attempt.exam,
        attemptId: attempt.attemptId,
      });
      return;
    }
    void this.ctx.nav.push('TamilPage', {
      exam_id: attempt.examId,
      examTypeName: attempt.examTypeName,
      examName: attempt.examName,
      attemptId: attempt.attemptId,
    });
  }

  /** "Discard": the unfinished attempt is gone for good. */
  discard(): void {
    const attempt = this.unfinished;
    if (!attempt) return;
    this.unfinished = undefined;
    void this.ctx.attempts.end(attempt.attemptId).catch(() => undefined);
  }

  toexams(): void {
    void this.ctx.nav.push('ExamsPage');
  }

  topreQuestions(cat: UploadCategory): void {
    void this.ctx.nav.push('PreviousquestionsPage', { category_id: cat.id, category_title: cat.category_name });
  }

  /** The ticker's one line: every item's text, each directly after the one before. */
  get tickerText(): string {
    return (this.newsList ?? []).map((item) => item.news ?? '').join('');
  }

  protected override renderContent() {
    const ticker = this.tickerText;
    return html`
        <hr class="rule" />
        <div class="ticker" role="marquee" lang="en" aria-label="News">
          ${ticker ? html`<span class="ticker-text" lang="ta" style=${`animation-duration:${tickerSeconds(ticker)}s`}>${ticker}</span>` : null}
        </div>
        ${this.renderUnfinished()}
        <a class="banner" href=${this.ctx.settings.bannerLink} @click=${this.openBanner}>
          <img src=${bannerUrl} alt="போட்டித் தேர்வு புத்தகங்கள்" width="792" height="330" />
        </a>
        <ul class="list">
          <li><button class="row" @click=${() => this.toexams()}>${icon(FileText)}<span>தேர்வுகள்</span></button></li>
          ${this.shownRows
            .of(this.uploadCategories ?? [])
            .map(
              (cat) =>
                html`<li><button class="row category" @click=${() => this.topreQuestions(cat)}>${icon(Bell)}<span>${cat.category_name ?? ''}</span></button></li>`,
            )}
        </ul>
        <button class="row revise" @click=${() => this.revise()}>${icon(RotateCcw)}<span>${both('revise')}</span>
          <span class="due-count">${both('dueToday', this.revisionDue)}</span></button>
        ${this.categoriesState === 'unreachable' ? loadFailed(() => this.loadCategories()) : null}
        <tv-maker-footer .link=${this.ctx.settings.makerLink} .notice=${this.ctx.settings.rightsNotice} .opener=${this.ctx.links}></tv-maker-footer>
    `;
  }

  private renderUnfinished() {
    const attempt = this.unfinished;
    if (!attempt) return null;
    // Exam mode counts "answer not known" as answered, as the sheet does.
    const answered = attempt.examMode
      ? attempt.examMode.answers.filter((a) => a !== null).length
      : attempt.answers.filter((choice) => choice >= 0).length;
    const total = Math.max(attempt.questionIds.length, attempt.answers.length);
    return html`<section class="resume" aria-label=${spoken('unfinishedTest')}>
      <button class="resume-open" @click=${() => this.resume()}>
        <span class="resume-title">${both('resumeTest')}</span>
        <span class="resume-exam">${attempt.examName ?? attempt.examTypeName ?? ''}</span>
        <span class="resume-count">${both('answeredOf', answered, total)}</span>
      </button>
      <button class="resume-discard" @click=${() => this.discard()}>${both('discard')}</button>
    </section>`;
  }

  private readonly openBanner = (e: Event) => {
    e.preventDefault();
    this.ctx.links.open(this.ctx.settings.bannerLink);
  };

  static override styles = [
    TabScreen.styles,
    css`
      /* The footer keeps to the bottom, so rows that arrive later do not push it down the screen. */
      .content { display: flex; flex-direction: column; }
      .content > * { flex-shrink: 0; }
      tv-maker-footer { margin-top: auto; }
      .rule { margin: 0; border: none; border-top: 1px solid var(--tv-rule); }
      .ticker {
        overflow: hidden; white-space: nowrap; height: 2.5rem; line-height: 2.5rem;
        background: var(--tv-surface); color: var(--tv-primary-dark); font-size: 0.9375rem;
        border-bottom: 1px solid var(--tv-rule);
      }
      .ticker-text { display: inline-block; padding-left: 100%; animation: ticker 12s linear infinite; }
      @keyframes ticker { from { transform: translateX(0); } to { transform: translateX(-100%); } }
      @media (prefers-reduced-motion: reduce) { .ticker-text { animation-duration: 90s !important; } }
      .resume {
        display: flex; flex-wrap: wrap; align-items: stretch; margin: 0.75rem 0.75rem 0; border-radius: var(--tv-radius); overflow: hidden;
        background: var(--tv-surface); border-left: 4px solid var(--tv-accent); box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12);
      }
      .resume-open {
        flex: 1 1 12rem; min-width: 0; display: flex; flex-direction: column; align-items: flex-start; gap: 2px; min-height: 4rem; padding: 0.625rem 0.75rem;
        border: none; background: none; text-align: left; color: var(--tv-text); font: inherit; cursor: pointer;
      }
      .resume-title { font-size: 1.0625rem; font-weight: 600; color: var(--tv-primary); }
      .resume-exam { font-size: 0.9375rem; line-height: 1.4; overflow-wrap: break-word; }
      .resume-count { font-size: 0.875rem; color: var(--tv-muted); }
      .resume-discard {
        flex: 1 0 5.5rem; min-height: 3rem; padding: 0 0.75rem; border: none; border-left: 1px solid var(--tv-rule);
        background: none; color: var(--tv-muted); font: inherit; font-size: 0.9375rem; cursor: pointer;
      }
      .banner { display: block; margin: 0.75rem; border-radius: var(--tv-radius); overflow: hidden; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12); }
      .banner img { display: block; width: 100%; height: auto; }
      .list { margin: 0 0.75rem 0.75rem; border-radius: var(--tv-radius); overflow: hidden; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12); }
      .list li:last-child .row { border-bottom: none; }
      .row span { flex: 1; min-width: 0; line-height: 1.4; }
      .row .due-count { flex: 0 1 auto; text-align: end; font-size: 0.875rem; font-weight: 600; color: var(--tv-primary-dark); }
      /* Beside the list, not in it: an entry of its own after the rows of the catalogue and the categories. */
      .revise {
        width: auto; margin: 0 0.75rem 0.75rem; border: none; border-radius: var(--tv-radius);
        background: var(--tv-surface); box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12); font: inherit; color: inherit; text-align: start;
      }
      .category .icon { color: var(--tv-accent); }
      /* The count goes under the name rather than squeezing it to a letter a line; neither breaks a word. */
      .revise { flex-wrap: wrap; }
      .revise > span { flex: 1 1 auto; min-width: auto; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'home-page': HomePage;
  }
}
