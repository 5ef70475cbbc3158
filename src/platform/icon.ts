import { type SVGTemplateResult, svg } from 'lit';
import type { IconNode } from 'lucide';

const attr = (name: string, value: string | number | undefined) =>
  value === undefined ? '' : ` ${name}="${String(value).replace(/"/g, '&quot;')}"`;

const cache = new Map<IconNode, SVGTemplateResult>();

/** Renders a lucide icon as inline SVG. Decorative: name the control that holds it instead. */
export function icon(node: IconNode): SVGTemplateResult {
  let rendered = cache.get(node);
  if (!rendered) {
    const body = node
      .map(
        ([tag, attrs]) =>
          `<${tag}${Object.entries(attrs)
            .map(([k, v]) => attr(k, v))
            .join('')}/>`,
      )
      .join('');
    const strings = Object.assign(
      [
        `<svg class="icon" aria-hidden="true" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
      ],
      {
        raw: [],
      },
    ) as unknown as TemplateStringsArray;
    rendered = svg(strings);
    cache.set(node, rendered);
  }
  return rendered;
}
