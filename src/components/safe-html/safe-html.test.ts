import { html, render } from 'lit';
import { describe, expect, it, vi } from 'vitest';

// Each hostile case stands alone: happy-dom's node iterator skips the node after one the
// sanitiser removes, which a browser does not (the browser tests render a mixed question).
// happy-dom answers `nodeName` only from the subclasses of Node, while the sanitiser reads it
// through Node.prototype's own getter (as a browser allows); bridge that before it loads.
vi.hoisted(() => {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get;
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get;
        if (own) return own.call(this);
      }
      return base?.call(this) ?? '';
    },
  });
});

const { safeHtml, sanitizeQuestionHtml } = await import('./safe-html');

const rendered = (markup: string) => {
  const host = document.createElement('div');
  render(html`${safeHtml(markup)}`, host);
  return host;
};

describe('safeHtml', () => {
  it.each([
    ['a script element', '<p>கேள்வி</p><script>window.hit = 1</script>', 'script'],
    ['an image error handler', '<img src="x.png" onerror="window.hit = 1">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:window.hit=1">click</a>', 'a[href^="javascript"]'],
    ['a frame', '<iframe srcdoc="&lt;script&gt;parent.hit = 1&lt;/script&gt;"></iframe>', 'iframe'],
    ['an object', '<object data="x.swf"></object>', 'object'],
    ['an embed', '<embed src="x.swf">', 'embed'],
    ['a form', '<form action="https://evil.test/">a</form>', 'form'],
    ['a field that would join the choice group', '<input type="radio" name="choice">', 'input'],
    ['an SVG carrying a script', '<svg><script>window.hit = 1</script><circle r="4" onload="window.hit = 1"/></svg>', 'script, [onload]'],
    ['an SVG link to javascript:', '<svg><a xlink:href="javascript:window.hit=1"><text>x</text></a></svg>', 'svg a[href]'],
    ['a style element', '<style>label { display: none }</style><p>x</p>', 'style'],
  ])('removes %s', (_, markup, selector) => {
    const host = rendered(markup);
    expect(host.querySelector(selector)).toBeNull();
    expect(host.innerHTML).not.toMatch(/javascript:|onerror|onload|<script/i);
  });

  it('keeps formatting, inline colour and images with their sizes', () => {
    const host = rendered(
      '<p><b>தமிழ்நாட்டின்</b> <i>தலைநகரம்</i> <span style="color: rgb(200, 0, 0)">எது?</span></p>' +
        '<img src="/tavrel/uploads/question/map.png" width="120" height="80" alt="வரைபடம்"><sub>2</sub><table><tr><td>1</td></tr></table>',
    );
    expect(host.querySelector('b')?.textContent).toBe('தமிழ்நாட்டின்');
    expect(host.querySelector('i')?.textContent).toBe('தலைநகரம்');
    expect(host.querySelector('span')?.getAttribute('style')).toBe('color: rgb(200, 0, 0)');
    const img = host.querySelector('img');
    expect([img?.getAttribute('src'), img?.getAttribute('width'), img?.getAttribute('height')]).toEqual([
      '/tavrel/uploads/question/map.png',
      '120',
      '80',
    ]);
    expect(host.querySelector('sub, td')).not.toBeNull();
  });

  it('resolves image addresses against the content server, leaving full addresses alone', () => {
    const base = 'https://api.example.in/tavrel/';
    const markup = '<p><img src="/tavrel/images/map.svg" width="120"><img src="images/b.png"><img src="https://cdn.example/c.png"></p>';
    const host = document.createElement('div');
    render(html`${safeHtml(markup, base)}`, host);
    expect([...host.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('width')])).toEqual([
      ['https://api.example.in/tavrel/images/map.svg', '120'],
      ['https://api.example.in/tavrel/images/b.png', null],
      ['https://cdn.example/c.png', null],
    ]);
  });

  it('renders nothing for an absent text', () => {
    expect(sanitizeQuestionHtml(undefined)).toBe('');
    expect(sanitizeQuestionHtml(null)).toBe('');
  });
});
