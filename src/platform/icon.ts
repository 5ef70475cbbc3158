import { html, type TemplateResult } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import type { IconNode } from 'lucide';

const attr = (name: string, value: string | number | undefined) =>
  value === undefined ? '' : ` ${name}="${String(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`;

// The icons are lucide's own data, never user input, so their markup may go in as it is.
const markup = new Map<IconNode, string>();

function shapes(node: IconNode): string {
  let text = markup.get(node);
  if (text === undefined) {
    text = node
      .map(
        ([tag, attrs]) =>
          `<${tag}${Object.entries(attrs)
            .map(([k, v]) => attr(k, v))
            .join('')}/>`,
      )
      .join('');
    markup.set(node, text);
  }
  return text;
}

/** Renders a lucide icon as inline SVG. Decorative: name the control that holds it instead. */
export function icon(node: IconNode): TemplateResult {
  return html`<svg class="icon" aria-hidden="true" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${unsafeSVG(shapes(node))}</svg>`;
}
