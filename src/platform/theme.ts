import { css } from 'lit';

/** Shared look of every screen: colours, type, touch targets. */
export const theme = css`
  :host {
    --tv-primary: #0b5d66;
    --tv-primary-dark: #07434a;
    --tv-accent: #f2a516;
    --tv-bg: #f4f6f7;
    --tv-surface: #ffffff;
    --tv-text: #1b2528;
    --tv-muted: #5c6b70;
    --tv-rule: #d9e0e2;
    --tv-danger: #b3261e;
    --tv-radius: 0.75rem;
    font-family: 'Noto Sans Tamil', 'Noto Sans', system-ui, sans-serif;
    color: var(--tv-text);
    box-sizing: border-box;
    /* A word longer than the line (a name without blanks, an address) breaks rather than widening the
       screen; other words stay whole, a Tamil one never split between its letters. */
    overflow-wrap: break-word;
  }
  *, *::before, *::after { box-sizing: border-box; }
  .icon { width: 1.5rem; height: 1.5rem; flex: none; }
  button { font: inherit; }
  /* The English beside a Tamil text the app adds: the same line, a step quieter. */
  .en { font-size: 0.92em; opacity: 0.85; }
  .content {
    flex: 1;
    overflow-y: auto;
    overscroll-behavior-y: contain;
    -webkit-overflow-scrolling: touch;
    background: var(--tv-bg);
  }
  .btn {
    min-height: 3rem;
    padding: 0 1.5rem;
    border: none;
    border-radius: 1.5rem;
    background: var(--tv-primary);
    color: #fff;
    font-size: 1rem;
    font-weight: 600;
    cursor: pointer;
    width: 100%;
  }
  .btn:disabled { opacity: 0.6; cursor: default; }
  .btn.secondary { background: var(--tv-surface); color: var(--tv-primary); border: 2px solid var(--tv-primary); }
  .list { list-style: none; margin: 0; padding: 0; background: var(--tv-surface); container-type: inline-size; }
  /* Rows out of sight are neither laid out nor painted, so a list of thousands scrolls freely. */
  .list > li { content-visibility: auto; contain-intrinsic-size: auto 3.5rem; }
  .row {
    display: flex;
    align-items: center;
    gap: 1rem;
    min-height: 3.5rem;
    padding: 0.5rem 1rem;
    border-bottom: 1px solid var(--tv-rule);
    cursor: pointer;
    width: 100%;
    background: none;
    border-left: none; border-right: none; border-top: none;
    text-align: start;
    font-size: 1rem;
    color: inherit;
  }
  .row .icon { color: var(--tv-primary); }
  /* Where the text is large for the screen, a row's label takes its icon's room, so its words stay whole. */
  @container (max-width: 14em) {
    .row { gap: 0.5rem; padding-inline: 0.5rem; }
    .row > .icon, .row > .lead { display: none; }
  }
  .empty { text-align: center; color: var(--tv-muted); padding: 2rem 1rem; }
  .load-failed { display: flex; flex-direction: column; align-items: center; padding-bottom: 2rem; }
  .load-failed .empty { padding-bottom: 1rem; }
  .load-failed .btn { width: auto; min-width: 10rem; }
  .centre { display: flex; justify-content: center; padding: 2rem; }
  .field {
    width: 100%;
    min-height: 3rem;
    padding: 0 1rem;
    font: inherit;
    font-size: 1rem;
    border: 1px solid var(--tv-rule);
    border-radius: var(--tv-radius);
    background: var(--tv-surface);
  }
  .field:focus { outline: 2px solid var(--tv-primary); border-color: transparent; }
  /* A field with its name shown above it, so the name stays once the placeholder gives way to text. */
  .labelled { display: flex; flex-direction: column; gap: 0.375rem; width: 100%; }
  .labelled .label { padding-inline-start: 0.25rem; font-size: 0.875rem; font-weight: 600; color: var(--tv-text); }
  .card {
    background: var(--tv-surface);
    border-radius: var(--tv-radius);
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12);
    margin: 0.75rem;
    padding: 1rem;
  }
  .content { container-type: inline-size; }
  /* Large text on a phone: the card gives its room to the words. */
  @container (max-width: 20em) {
    .card { margin: 0.5rem; padding: 0.75rem 0.625rem; }
    .btn { padding: 0 0.75rem; }
  }
`;

/** Pages fill the navigation area as a column: bar on top, scrolling content below. */
export const pageLayout = css`
  :host {
    display: flex;
    flex-direction: column;
    position: absolute;
    inset: 0;
    background: var(--tv-bg);
  }
  :host([hidden]) { display: none; }
`;
