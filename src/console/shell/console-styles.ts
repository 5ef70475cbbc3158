import { css } from 'lit';

/** What the console's screens share on top of the app's theme: forms, tables, ordered rows. */
export const consoleStyles = css`
  :host { display: block; padding: 12px; max-width: 960px; margin: 0 auto; }
  h2 { font-size: 20px; margin: 8px 0 12px; color: var(--tv-primary-dark); }
  h3 { font-size: 16px; margin: 16px 0 8px; }
  .card { margin: 0 0 12px; }
  .card > h3:first-child { margin-top: 0; }
  .form { display: grid; gap: 12px; }
  .form > h2, .form > h3, .form > p { margin: 0; }
  .form .row-fields { display: grid; gap: 12px; grid-template-columns: repeat(auto-fit, minmax(140px, 1fr)); }
  .actions { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
  .actions .btn { width: auto; }
  .btn.small { min-height: 40px; padding: 0 16px; font-size: 15px; }
  .btn.danger { background: var(--tv-danger); }
  .link-button {
    border: none; background: none; padding: 0; color: var(--tv-primary); font: inherit; text-decoration: underline;
    cursor: pointer; text-align: start;
  }
  .muted { color: var(--tv-muted); font-size: 14px; }
  .error { color: var(--tv-danger); font-weight: 600; }
  textarea.field { padding: 10px 16px; min-height: 96px; resize: vertical; }
  select.field { padding: 0 12px; }
  .check { display: flex; align-items: center; gap: 8px; min-height: 40px; }
  .check input { width: 20px; height: 20px; accent-color: var(--tv-primary); }
  .icon-button {
    width: 40px; height: 40px; border: none; border-radius: 50%; background: none; color: var(--tv-primary);
    display: inline-flex; align-items: center; justify-content: center; cursor: pointer; flex: none;
  }
  .icon-button:disabled { opacity: 0.35; cursor: default; }
  .icon-button.danger { color: var(--tv-danger); }
  .icon-button .icon { width: 20px; height: 20px; }
  .table-wrap { overflow-x: auto; background: var(--tv-surface); border-radius: var(--tv-radius); }
  /* Words in a table keep whole; a wide table scrolls sideways instead. */
  table { border-collapse: collapse; width: 100%; font-size: 14px; overflow-wrap: normal; }
  th { white-space: nowrap; }
  th, td { padding: 8px 10px; border-bottom: 1px solid var(--tv-rule); text-align: start; vertical-align: top; }
  th { background: #eef3f4; font-weight: 600; }
  tr.bad td { background: #fdecea; }

  /* Rows of a tv-ordered-list, drawn in this screen's tree. */
  .ordered { list-style: none; margin: 0; padding: 0; background: var(--tv-surface); border-radius: var(--tv-radius); }
  .ordered-row { border-bottom: 1px solid var(--tv-rule); }
  /* On a narrow screen the arrows go under the row rather than squeeze its text. */
  .ordered-line { display: flex; flex-wrap: wrap; align-items: center; gap: 0 4px; min-height: 52px; padding: 4px 4px 4px 0; }
  .ordered-row:last-child { border-bottom: none; }
  .ordered-row.drop-here { box-shadow: inset 0 3px 0 var(--tv-accent); }
  .ordered-item { flex: 1 1 200px; min-width: 0; display: flex; align-items: center; gap: 8px; }
  .handle { cursor: grab; color: var(--tv-muted); display: flex; padding: 0 2px; }
  .handle .icon { width: 18px; height: 18px; }
  .arrows { display: flex; flex: none; margin-inline-start: auto; }
  .arrow {
    width: 36px; height: 40px; border: none; background: none; color: var(--tv-primary); border-radius: 8px;
    display: flex; align-items: center; justify-content: center; cursor: pointer;
  }
  .arrow:disabled { opacity: 0.25; cursor: default; }
  .arrow .icon { width: 18px; height: 18px; }
`;
