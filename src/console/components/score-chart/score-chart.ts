/*
 * Draws counts as bars in a fixed coordinate space that the browser stretches to the element's
 * width. The highest count is rounded up to give the top of the scale, and each bar's height is
 * its count's share of that top. The same figures are joined into the SVG's label, because
 * role="img" presents the drawing to a screen reader as one picture.
 */
import { css, html, LitElement, svg } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { theme } from '../../../platform/theme';

export interface Bar {
  /** Under the bar on the axis ("10"). */
  label: string;
  /** The range it counts, as read out ("10–20%"). */
  range: string;
  count: number;
}

/**
 * These are viewBox units, not pixels. AXIS is the strip under the baseline that holds the labels,
 * and TOP is the room above the tallest bar for its count, which leaves 140 units for the bars.
 */
const WIDTH = 320;
const HEIGHT = 180;
const AXIS = 24;
const TOP = 16;

/** The highest count rounded up to a number the scale reads easily (1, 2, 5, 10, 20, 50, …). */
export function scaleTop(highest: number): number {
  // The logarithm of 0 is -Infinity, and a top of 0 would make the bar heights 0 / 0. A scale of 1
  // draws empty bars flat instead.
  if (highest <= 0) return 1;
  // The power of ten at or below the count: 430 gives 100, then the steps 100 and 200 fall short
  // and 500 is returned. For 51 the steps 10, 20 and 50 fall short, so the answer is 100.
  const magnitude = 10 ** Math.floor(Math.log10(highest));
  for (const step of [1, 2, 5, 10]) if (step * magnitude >= highest) return step * magnitude;
  return 10 * magnitude;
}

/** How many attempts scored in each range: a bar chart drawn as SVG, its figures also read out. */
@customElement('tv-score-chart')
export class ScoreChart extends LitElement {
  @property({ attribute: false }) bars: Bar[] = [];

  override render() {
    const bars = this.bars;
    // This must come before the sums below: Math.max of no numbers is -Infinity, and the slot
    // width would be divided by zero.
    if (bars.length === 0) return html`<p class="empty">No attempts yet.</p>`;
    const top = scaleTop(Math.max(...bars.map((b) => b.count)));
    const plot = HEIGHT - AXIS - TOP;
    // Leaves 4 units free at each side. Three bars get slots of 104 units and are 72.8 wide,
    // centred in them; the minimum of 2 keeps a bar visible when there are very many.
    const slot = (WIDTH - 8) / bars.length;
    const width = Math.max(2, slot * 0.7);
    const summary = bars.map((b) => `${b.range}: ${b.count}`).join(', ');
    return html`<svg viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label=${`Attempts by score: ${summary}`}>
      <line class="axis" x1="4" y1=${HEIGHT - AXIS} x2=${WIDTH - 4} y2=${HEIGHT - AXIS}></line>
      <text class="scale" x="4" y="10">${top}</text>
      ${bars.map((b, i) => {
        const h = (b.count / top) * plot;
        const x = 4 + i * slot + (slot - width) / 2;
        const y = HEIGHT - AXIS - h;
        return svg`<g>
          <rect class="bar" x=${x} y=${y} width=${width} height=${h}></rect>
          ${b.count > 0 ? svg`<text class="count" x=${x + width / 2} y=${y - 3}>${b.count}</text>` : null}
          <text class="label" x=${x + width / 2} y=${HEIGHT - AXIS + 14}>${b.label}</text>
        </g>`;
      })}
    </svg>`;
  }

  static override styles = [
    theme,
    css`
      :host { display: block; max-width: 640px; }
      svg { width: 100%; height: auto; display: block; }
      .axis { stroke: var(--tv-muted); stroke-width: 1; }
      .bar { fill: var(--tv-primary); }
      text { font-size: 10px; fill: var(--tv-text); text-anchor: middle; font-variant-numeric: tabular-nums; }
      .scale { text-anchor: start; fill: var(--tv-muted); }
      .label { font-size: 10px; fill: var(--tv-muted); }
      .empty { color: var(--tv-muted); }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-score-chart': ScoreChart;
  }
}
