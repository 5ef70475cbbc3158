/*
 * Mounts a real header beside a plain `div` acting as the scroll area, and checks how scroll
 * offsets become heights and opacity. Scroll events or direct `resizeHeader` calls queue a write,
 * and nothing reaches the style until `test.runFrame()` runs it, so each check of a new height
 * comes after that call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/fake-context';
import { ShrinkingSegmentHeaderComponent } from './shrinking-segment-header';

async function mount() {
  const test = createTestContext();
  const area = document.createElement('div');
  let offset = 0;
  // An own getter shadows the DOM's `scrollTop`, so a test can report any offset, negative ones
  // included, without real layout.
  Object.defineProperty(area, 'scrollTop', { get: () => offset });
  const header = new ShrinkingSegmentHeaderComponent();
  header.headerHeight = 65;
  header.frames = test.ctx.frames;
  header.scrollArea = area;
  document.body.append(header, area);
  // The first update sets the starting height and attaches the scroll listener; a scroll sent
  // earlier would go unheard.
  await header.updateComplete;
  const scrollTo = (top: number) => {
    offset = top;
    area.dispatchEvent(new Event('scroll'));
  };
  return { test, header, area, scrollTo };
}

describe('ShrinkingSegmentHeaderComponent', () => {
  afterEach(() => document.body.replaceChildren());

  it('starts at its full height before any scrolling', async () => {
    const { header } = await mount();
    expect(header.style.height).toBe('65px');
    expect(header.newHeaderHeight).toBe(65);
  });

  it.each([
    [30, 35],
    [65, 0],
    [400, 0],
    [-20, 85],
    [0, 65],
  ])('a scroll offset of %i gives %i pixels', async (offset, height) => {
    const { header, test } = await mount();
    // Moves the height to 15 first, so the row for offset 0 has to be written and cannot pass on
    // the starting 65.
    header.resizeHeader({ scrollTop: 50 });
    test.runFrame();
    header.resizeHeader({ scrollTop: offset });
    test.runFrame();
    expect(header.newHeaderHeight).toBe(height);
    expect(header.style.height).toBe(`${height}px`);
  });

  it('follows the scroll area, writing only in the next frame, the last event of a frame deciding', async () => {
    const { header, test, scrollTo } = await mount();
    scrollTo(10);
    scrollTo(40);
    expect(header.style.height).toBe('65px');
    test.runFrame();
    expect(header.style.height).toBe('25px');
    const inner = header.shadowRoot?.querySelector<HTMLElement>('.inner');
    expect(Number(inner?.style.opacity)).toBeCloseTo(25 / 65);
    // Overscroll gives 65 + 20 = 85 pixels; 85 / 65 exceeds 1, so the opacity is capped at 1.
    scrollTo(-20);
    test.runFrame();
    expect(inner?.style.opacity).toBe('1');
    scrollTo(0);
    test.runFrame();
    expect(header.style.height).toBe('65px');
  });

  it('stops following when removed, and keeps the height applied last', async () => {
    const { header, test, scrollTo } = await mount();
    scrollTo(30);
    test.runFrame();
    // Removal detaches the listener, so the offset of 60 never turns 35px into 5px.
    header.remove();
    scrollTo(60);
    test.runFrame();
    expect(header.style.height).toBe('35px');
  });
});
