/*
 * Checks that a lucide icon renders as one decorative SVG with its shapes, and that rendering
 * another icon in the same place replaces them.
 */
import { render } from 'lit';
import { Bell, Download } from 'lucide';
import { describe, expect, it } from 'vitest';
import { icon } from './icon';

describe('icon', () => {
  it('draws every shape of the lucide icon, with its attributes, in a decorative svg', () => {
    const host = document.createElement('div');
    render(icon(Bell), host);
    const svg = host.querySelector('svg');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    // A lucide icon is a list of tag and attribute pairs; a shape without `d` gives null on both
    // sides.
    expect([...(svg?.children ?? [])].map((el) => [el.localName, el.getAttribute('d')])).toEqual(
      Bell.map(([tag, attrs]) => [tag, attrs.d ?? null]),
    );
    // Shapes made in the HTML namespace would be in the tree but not drawn.
    expect(svg?.firstElementChild?.namespaceURI).toBe('http://www.w3.org/2000/svg');
  });

  it('switches shapes when the same place renders another icon', () => {
    const host = document.createElement('div');
    render(icon(Bell), host);
    render(icon(Download), host);
    expect(host.querySelectorAll('svg')).toHaveLength(1);
    expect(host.querySelector('svg')?.children).toHaveLength(Download.length);
  });
});
