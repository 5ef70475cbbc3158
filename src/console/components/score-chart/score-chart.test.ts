/*
 * Checks the rounding of the scale on its own, then the bars and the spoken summary through a
 * chart placed in the document.
 */
import { describe, expect, it } from 'vitest';
import { ScoreChart, scaleTop } from './score-chart';

describe('the score chart', () => {
  it.each([
    [0, 1],
    [1, 1],
    [3, 5],
    [7, 10],
    [12, 20],
    [20, 20],
    [51, 100],
    [430, 500],
  ])('scales a highest count of %i to %i', (highest, top) => {
    expect(scaleTop(highest)).toBe(top);
  });

  it('draws one bar per band, as tall as its share of the scale, and reads its figures out', async () => {
    const chart = new ScoreChart();
    chart.bars = [
      { label: '0', range: '0–10%', count: 0 },
      { label: '10', range: '10–20%', count: 2 },
      { label: '20', range: '20–30%', count: 4 },
    ];
    // Lit renders once the element is connected, and does so asynchronously, so the shadow tree is
    // read after updateComplete.
    document.body.append(chart);
    await chart.updateComplete;
    const svg = chart.shadowRoot?.querySelector('svg');
    const heights = [...(svg?.querySelectorAll('rect.bar') ?? [])].map((r) => Number(r.getAttribute('height')));
    expect(heights[0]).toBe(0);
    // The highest count, 4, gives a scale of 5 over a 140-unit plot, so the bars are 56 and 112
    // high.
    expect(heights[2]).toBeCloseTo((heights[1] as number) * 2);
    expect(svg?.getAttribute('aria-label')).toBe('Attempts by score: 0–10%: 0, 10–20%: 2, 20–30%: 4');
    chart.remove();
  });
});
