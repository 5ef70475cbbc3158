/*
 * Supplies the heading, the segments and the content of a tab screen whose cards come from a
 * constant in the code. TabScreen does the rest; nothing here fetches, stores or reacts to a tap.
 */
import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Download } from 'lucide';
import { SCORE_SEGMENTS, TabScreen } from '../../components/tab-screen/tab-screen';
import { icon } from '../../platform/icon';

interface ScoreCard {
  heading: string;
  dateTime: string;
  pass: string;
}

/**
 * The cards appear in this order, and the texts are shown exactly as written: dateTime is never
 * parsed as a date, nor pass as a number.
 */
const CARDS: readonly ScoreCard[] = [
  { heading: 'Police Unit I', dateTime: '17-09-19 & 04.07PM', pass: '50 Mark' },
  { heading: 'TRB HISTORY', dateTime: '14-09-19 & 12.40PM', pass: '50 Mark' },
  { heading: 'NET TAMIL', dateTime: '17-09-19 & 01.07PM', pass: '50 Mark' },
];

/** A score board of three fixed result cards; the third tab. */
@customElement('score-page')
export class ScorePage extends TabScreen {
  static override readonly pageName = 'ScorePage';
  protected override readonly heading = 'Score Board';
  protected override readonly headingLang = 'en';
  protected override readonly segments = SCORE_SEGMENTS;

  /**
   * Fills the content part of the screen. The icon is a plain span hidden from assistive
   * technology, as it has no action behind it.
   */
  protected override renderContent() {
    return CARDS.map(
      (card) => html`<section class="card score" lang="en">
            <div class="facts">
              <h2>${card.heading}</h2>
              <p>Date & Time : <b>${card.dateTime}</b></p>
              <p>PASS : <b>${card.pass}</b></p>
            </div>
            <span class="download" aria-hidden="true">${icon(Download)}</span>
          </section>`,
    );
  }

  /**
   * The inherited styles have to be listed again, because a static styles field replaces the
   * parent's; the page's rules follow so that they win at equal specificity.
   */
  static override styles = [
    TabScreen.styles,
    css`
      .score { display: flex; align-items: center; gap: 0.75rem; border-left: 4px solid var(--tv-primary); }
      .facts { flex: 1; min-width: 0; }
      h2 { margin: 0 0 0.5rem; font-size: 1.0625rem; color: var(--tv-primary-dark); }
      p { margin: 0.25rem 0; font-size: 0.875rem; color: var(--tv-muted); }
      p b { color: var(--tv-text); }
      .download { color: var(--tv-primary); }
      .download .icon { width: 2.5rem; height: 2.5rem; }
    `,
  ];
}

/**
 * Types only: ties the tag name to the class for DOM lookups.
 */
declare global {
  interface HTMLElementTagNameMap {
    'score-page': ScorePage;
  }
}
