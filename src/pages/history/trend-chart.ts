import { css, html, LitElement, nothing, svg } from 'lit';
import { customElement, property } from 'lit/decorators.js';

export interface TrendPoint {
  /** When the attempt finished (ms since the epoch). */
  at: number;
  /** Score as a share of the paper's greatest score, in per cent. */
  percent: number;
}

const WIDTH = 320;
const HEIGHT = 150;
const LEFT = 34;
const RIGHT = 8;
const TOP = 8;
const BOTTOM = 22;

/**
 * Score percentage over time as a small line chart, drawn as one SVG: a handful of shapes,
 * where a charting library would add more code to the screen than the rest of it together.
 * Attempts are spaced evenly, oldest on the left, so a day of many tests stays readable.
 */
@customElement('tv-trend-chart')
export class TrendChart extends LitElement {
  @property({ attribute: false }) points: readonly TrendPoint[] = [];

  override render() {
    const points = this.points;
    if (points.length === 0) return nothing;
    const plotW = WIDTH - LEFT - RIGHT;
    const plotH = HEIGHT - TOP - BOTTOM;
    const x = (i: number) => LEFT + (points.length === 1 ? plotW / 2 : (i * plotW) / (points.length - 1));
    const y = (percent: number) => TOP + plotH - (Math.min(100, Math.max(0, percent)) / 100) * plotH;
    const line = points.map((p, i) => `${x(i).toFixed(1)},${y(p.percent).toFixed(1)}`).join(' ');
    const first = new Date(points[0]?.at ?? 0);
    const last = new Date(points.at(-1)?.at ?? 0);
    const day = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}`;
    const summary = `Score over ${points.length} tests, from ${Math.round(points[0]?.percent ?? 0)}% to ${Math.round(points.at(-1)?.percent ?? 0)}%`;
    return html`<svg viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label=${summary} lang="en">
      ${[0, 50, 100].map(
        (tick) => svg`<line class="grid" x1=${LEFT} x2=${WIDTH - RIGHT} y1=${y(tick)} y2=${y(tick)}></line>
          <text class="axis" x=${LEFT - 4} y=${y(tick) + 4} text-anchor="end">${tick}%</text>`,
      )}
      <polyline class="trend" points=${line}></polyline>
      ${points.map((p, i) => svg`<circle class="dot" cx=${x(i)} cy=${y(p.percent)} r="4"></circle>`)}
      <text class="axis" x=${LEFT} y=${HEIGHT - 4}>${day(first)}</text>
      ${points.length > 1 ? svg`<text class="axis" x=${WIDTH - RIGHT} y=${HEIGHT - 4} text-anchor="end">${day(last)}</text>` : nothing}
    </svg>`;
  }

  static override styles = css`
    :host { display: block; }
    svg { display: block; width: 100%; height: auto; }
    .grid { stroke: #d9e0e2; stroke-width: 1; }
    .axis { fill: #5c6b70; font-size: 0.6875rem; }
    .trend { fill: none; stroke: var(--tv-primary, #0b5d66); stroke-width: 2.5; stroke-linejoin: round; }
    .dot { fill: var(--tv-primary, #0b5d66); }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-trend-chart': TrendChart;
  }
}
