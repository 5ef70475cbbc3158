/*
 * Checks the pure reordering function alone, then the rendered list's arrow buttons. The list only
 * announces a move through its `reorder` event; the test collects these as pairs of from and to.
 */
import { html, render } from 'lit';
import { describe, expect, it } from 'vitest';
import { moved, type ReorderEvent } from './ordered-list';
import './ordered-list';

describe('an ordered list', () => {
  // The target index counts after the removal: taking 'a' out leaves b, c, d, and inserting at 2
  // gives b, c, a, d.
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
  ])('moving %i to %i gives %o', (from, to, order) => {
    expect(moved(['a', 'b', 'c', 'd'], from, to)).toEqual(order);
  });

  it('moves a row one place with its arrows, and offers no move past either end', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const asked: [number, number][] = [];
    render(
      html`<tv-ordered-list
        .items=${['குரூப் 1', 'குரூப் 2', 'குரூப் 4']}
        .nameOf=${(s: string) => s}
        .renderItem=${(s: string) => html`<span>${s}</span>`}
        @reorder=${(e: ReorderEvent) => asked.push([e.detail.from, e.detail.to])}
      ></tv-ordered-list>`,
      host,
    );
    const list = host.querySelector('tv-ordered-list');
    await list?.updateComplete;
    const arrow = (label: string) => host.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
    expect([arrow('Move குரூப் 1 up')?.disabled, arrow('Move குரூப் 4 down')?.disabled]).toEqual([true, true]);
    // Nothing applies the first move to `items`, so the row is still at index 1 for the second
    // click.
    arrow('Move குரூப் 2 up')?.click();
    arrow('Move குரூப் 2 down')?.click();
    expect(asked).toEqual([
      [1, 0],
      [1, 2],
    ]);
    host.remove();
  });
});
