/*
 * Feeds question markup through the sanitiser in happy-dom and checks the DOM that comes out: what
 * is removed, what survives, and which addresses remain. Most cases go through the `safeHtml`
 * directive inside a lit template, as a view uses it, while absent text and picture addresses call
 * the module's functions directly. The order at the top matters, because the `nodeName` bridge has
 * to stand before the sanitiser is imported. The origins named for pictures are module state
 * shared by all the tests, so the group that sets them clears them after each case.
 */
import { html, render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each hostile case stands alone: happy-dom's node iterator skips the node after one the
// sanitiser removes, which a browser does not (the browser tests render a mixed question).
// happy-dom answers `nodeName` only from the subclasses of Node, while the sanitiser reads it
// through Node.prototype's own getter (as a browser allows); bridge that before it loads.
vi.hoisted(() => {
  // The original getter is taken before the next statement replaces it, since it can no longer be
  // reached through the prototype afterwards.
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get;
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      // The walk goes from the node's nearest prototype upwards and must stop short of
      // Node.prototype: the getter there is now this very function, and calling it would recurse
      // without end.
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get;
        if (own) return own.call(this);
      }
      // With no getter in a subclass the captured one answers, and an empty string stands in where
      // that gives nothing, so the reader gets a string in either case.
      return base?.call(this) ?? '';
    },
  });
});

/**
 * Imported only once the bridge is in place. The module probes the sanitiser on first use and
 * remembers the verdict, so a probe that failed would turn the markup of every later test into
 * plain text.
 */
const { openQuestionLink, pictureAddresses, safeHtml, sanitizeQuestionHtml } = await import('./safe-html');
const { allowContentOrigins } = await import('./content-origins');
const XLINK = 'http://www.w3.org/1999/xlink';

/**
 * No base is passed here, so an address that may load keeps the form it was written in instead of
 * being resolved to an absolute one.
 */
const rendered = (markup: string) => {
  const host = document.createElement('div');
  render(html`${safeHtml(markup)}`, host);
  return host;
};

describe('safeHtml', () => {
  // Each row gives a name, the markup, and a selector that must match nothing after sanitising.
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
    [
      'an SVG link on the web, which would replace the app',
      '<svg><a xlink:href="https://elsewhere.test/"><text>x</text></a></svg>',
      'svg a[href]',
    ],
    ['a style element', '<style>label { display: none }</style><p>x</p>', 'style'],
  ])('removes %s', (_, markup, selector) => {
    const host = rendered(markup);
    expect(host.querySelector(selector)).toBeNull();
    expect(host.innerHTML).not.toMatch(/javascript:|onerror|onload|<script/i);
    // A selector matches no namespaced attribute such as xlink:href: look at every attribute.
    const links = [...host.querySelectorAll('*')].flatMap((el) => [...el.attributes].filter((a) => a.localName === 'href'));
    // Even the SVG link to a web address must lose its href, since only an HTML `a` gets one back.
    // Comparing name and value pairs, not a count, makes a failure print the address that
    // survived.
    expect(links.map((a) => `${a.name}=${a.value}`)).toEqual([]);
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

  describe('pictures and media', () => {
    // The app at the page's own origin, its content server elsewhere, one origin the institute names.
    const app = new URL(document.baseURI).origin;
    const base = 'https://api.example.in/tavrel/';
    // Keys are fully resolved addresses, because the lookup happens after resolving:
    // `images/kept.png` joined to `base` gives this key. The copy is returned before origins are
    // compared, which is why this blob: address is shown while one written in the markup is not.
    const kept = new Map([['https://api.example.in/tavrel/images/kept.png', 'blob:tavrel/1']]);
    // Each call replaces the whole list, so naming one origin here and none afterwards leaves
    // nothing behind for the tests that follow.
    beforeEach(() => allowContentOrigins(['https://media.example.in']));
    afterEach(() => allowContentOrigins([]));

    /** The address an element keeps in `attribute` (`xlink:href` read in its namespace), or null. */
    const shown = (markup: string, selector: string, attribute: string) => {
      const host = document.createElement('div');
      render(html`${safeHtml(markup, base, kept)}`, host);
      const element = host.querySelector(selector);
      // The element itself has to survive; a null from this helper then means that just the
      // attribute was taken out.
      expect(element, selector).not.toBeNull();
      return attribute === 'xlink:href' ? element?.getAttributeNS(XLINK, 'href') : element?.getAttribute(attribute);
    };

    // The last column is the address expected in the attribute, or null where it must be gone.
    // Relative addresses depend on the slash that ends `base`: `images/b.png` is appended after
    // `tavrel/`, whereas without the slash it would replace that segment. An address starting with
    // `//` borrows the base's scheme but keeps its own host, so it is refused. The alt text row
    // passes because attributes are searched for CSS addresses on SVG elements only.
    it.each([
      [
        'a picture on the content server, resolved there',
        '<img src="/tavrel/images/map.svg" width="120">',
        'img',
        'src',
        `${base}images/map.svg`,
      ],
      ['a relative picture', '<img src="images/b.png">', 'img', 'src', `${base}images/b.png`],
      [
        'a picture on an origin the institute named',
        '<img src="https://media.example.in/c.png">',
        'img',
        'src',
        'https://media.example.in/c.png',
      ],
      ["a picture on the app's own origin", `<img src="${app}/logo.png">`, 'img', 'src', `${app}/logo.png`],
      ['a picture kept on the device', '<img src="images/kept.png">', 'img', 'src', 'blob:tavrel/1'],
      ['a picture inside the markup', '<img src="data:image/png;base64,AAAA">', 'img', 'src', 'data:image/png;base64,AAAA'],
      ['a tracking pixel', '<img src="https://track.example/p.gif?u=1" width="1">', 'img', 'src', null],
      ['an outside picture without a scheme', '<img src="//track.example/p.gif">', 'img', 'src', null],
      ['a blob: address the app did not make', '<img src="blob:https://evil.example/1">', 'img', 'src', null],
      ['a candidate list', '<img src="a.png" srcset="https://track.example/p.gif 2x">', 'img', 'srcset', null],
      ['an outside video', '<video src="https://track.example/v.mp4"></video>', 'video', 'src', null],
      ['an outside poster', '<video src="v.mp4" poster="https://track.example/p.jpg"></video>', 'video', 'poster', null],
      ['a video on the content server', '<video src="v.mp4"></video>', 'video', 'src', `${base}v.mp4`],
      ['an outside sound', '<audio src="https://track.example/a.mp3"></audio>', 'audio', 'src', null],
      ['an outside source', '<video><source src="https://track.example/v.webm" type="video/webm"></video>', 'source', 'src', null],
      ['a table background', '<table background="https://track.example/t.gif"><tr><td>1</td></tr></table>', 'table', 'background', null],
      ['an SVG image (href)', '<svg><image href="https://track.example/i.png" width="9" height="9"/></svg>', 'image', 'href', null],
      ['an SVG image (xlink:href)', '<svg><image xlink:href="https://track.example/i.png"/></svg>', 'image', 'xlink:href', null],
      ['an SVG image on the content server', '<svg><image xlink:href="images/i.png"/></svg>', 'image', 'xlink:href', `${base}images/i.png`],
      [
        'an SVG filter picture',
        '<svg><filter id="f"><feImage href="https://track.example/f.png"/></filter></svg>',
        'feImage',
        'href',
        null,
      ],
      [
        'an SVG paint from elsewhere',
        '<svg><rect fill="url(https://track.example/p.svg#g)" width="9" height="9"/></svg>',
        'rect',
        'fill',
        null,
      ],
      ['an SVG paint of its own', '<svg><rect fill="url(#g)" width="9" height="9"/></svg>', 'rect', 'fill', 'url(#g)'],
      [
        "words in a picture's alt text that read like CSS",
        '<img src="a.png" alt="url(https://x.example/)">',
        'img',
        'alt',
        'url(https://x.example/)',
      ],
    ])('%s', (_, markup, selector, attribute, expected) => {
      expect(shown(markup, selector, attribute)).toBe(expected);
    });

    // Declarations are judged one at a time, so a colour beside an outside background stays. The
    // `image-set` row has a bare quoted address with no `url(`, which is found only by the
    // separate search for CSS strings.
    it.each([
      ['an outside background', 'color: red; background-image: url("https://track.example/b.gif")', 'color: red'],
      [
        'an outside background, unquoted, in the shorthand',
        'background: url(https://track.example/b.gif) no-repeat; font-weight: bold',
        'font-weight: bold',
      ],
      ['a background on the content server', `background-image: url("${app}/b.png")`, `background-image: url("${app}/b.png")`],
      ['an outside picture set', 'background-image: image-set("https://track.example/b.gif" 1x)', ''],
    ])('takes out style that loads from elsewhere: %s', (_, style, keeps) => {
      const host = document.createElement('div');
      // The attribute is put in single quotes because the styles contain double quotes, which
      // would otherwise end it early.
      render(html`${safeHtml(`<span style='${style}'>படம்</span>`, base)}`, host);
      // The sanitiser drops the style attribute altogether once no declaration is left, so null is
      // read as empty text here.
      const left = host.querySelector('span')?.getAttribute('style') ?? '';
      expect(left).toContain(keeps);
      expect(left).not.toContain('track.example');
    });
  });

  // The third column is the style that remains, undefined when the attribute itself goes. The
  // pattern matches a name alone or followed by a hyphen, so `inset` also covers
  // `inset-inline-start`, while `background` is untouched.
  it.each([
    ['a box laid over the whole screen', 'position: fixed; inset: 0; z-index: 2147483647; color: red', 'color: red'],
    ['sides and stacking, one by one', 'position:absolute;top:0;left:0;right:0;bottom:0;z-index:9', undefined],
    [
      'a transform and its single forms',
      'transform: translate(-50vw, -50vh); translate: 10px; rotate: 4deg; scale: 9; font-weight: bold',
      'font-weight: bold',
    ],
    ['logical sides', 'position: fixed; inset-inline-start: 0; inset-block: 0; background: yellow', 'background: yellow'],
  ])('takes out style that would lift a box out of the question: %s', (_, style, kept) => {
    const span = rendered(`<span style="${style}">அமர்வு முடிந்தது</span>`).querySelector('span');
    expect(span?.textContent).toBe('அமர்வு முடிந்தது');
    const left = span?.getAttribute('style') ?? undefined;
    // A trailing semicolon is cut off first, so the comparison is about the declarations and not
    // how the style parser writes them back.
    expect(left?.replace(/;\s*$/, '')).toBe(kept);
  });

  // The last column is the href that remains. Fragments and relative addresses fail because they
  // are parsed without a base, which throws; mail parses, but its scheme is neither http nor
  // https.
  it.each([
    ['a fragment', '#note1', undefined],
    ['a relative address', 'other/page.html', undefined],
    ['an address on this server', '/tavrel/uploads/file/a.pdf', undefined],
    ['javascript: behind a NUL', 'javascript\u0000:window.hit=1', undefined],
    ['javascript: behind a tab', 'java\tscript:window.hit=1', undefined],
    ['a data: address', 'data:text/html,<script>1</script>', undefined],
    ['mail', 'mailto:a@example.in', undefined],
    ['an address on the web', 'https://tnpsc.gov.in/notice.html', 'https://tnpsc.gov.in/notice.html'],
    ['plain http', 'http://example.in/a', 'http://example.in/a'],
  ])('a link to %s %s', (_, href, kept) => {
    const markup = `<p><a href="${href.replace('\\u0000', '\u0000')}" target="_top" ping="https://t.example/">குறிப்பு</a></p>`;
    const link = rendered(markup).querySelector('a');
    expect(link?.textContent).toBe('குறிப்பு');
    expect(link?.getAttribute('href') ?? undefined).toBe(kept);
    expect(link?.getAttribute('ping')).toBeNull();
    // The `_top` from the markup must not survive in either case: a link that keeps its address
    // gets `_blank`, and one that loses it has no target.
    expect(link?.getAttribute('target')).toBe(kept ? '_blank' : null);
  });

  it('a tap on a link never navigates: an address on the web goes to the opener, anything else nowhere', () => {
    const host = rendered('<p><a href="https://tnpsc.gov.in/">web <b>here</b></a> <a href="#note1">note</a> text</p>');
    const opened: string[] = [];
    // The event as the question's view receives it; the browser suite taps real links.
    const tap = (target: Element | null | undefined) => {
      let prevented = false;
      const preventDefault = () => {
        prevented = true;
      };
      // A bare object is enough, since the handler reads only `target` and calls only
      // `preventDefault`.
      openQuestionLink({ target, preventDefault } as unknown as Event, (url) => opened.push(url));
      return prevented;
    };
    // The tap on `b` climbs to the link around it. The second link has lost its href but is still
    // stopped, and the paragraph lies in no link, so its event is left alone.
    expect([tap(host.querySelector('b')), tap(host.querySelectorAll('a')[1]), tap(host.querySelector('p'))]).toEqual([true, true, false]);
    expect(opened).toEqual(['https://tnpsc.gov.in/']);
  });

  it('renders nothing for an absent text', () => {
    expect(sanitizeQuestionHtml(undefined).childNodes).toHaveLength(0);
    expect(sanitizeQuestionHtml(null).childNodes).toHaveLength(0);
  });
});

describe('pictureAddresses', () => {
  // The `&amp;` comes back as a plain `&` because the address is read from the parsed attribute.
  // The picture on the other host has lost its src by then, and the data: picture is shown but is
  // no web address, so neither is listed.
  it.each([
    ['<img src="/tavrel/images/a.png">', ['http://tavrel.test/tavrel/images/a.png']],
    ['<p>x</p><img src="b.png?x=1&amp;y=2"><img alt="none">', ['http://tavrel.test/tavrel/b.png?x=1&y=2']],
    ['<img src="http://tavrel.test/c.webp" width="20"><img src="https://cdn.test/c.webp">', ['http://tavrel.test/c.webp']],
    ['<img src="data:image/png;base64,AAAA">', []],
    [undefined, []],
  ])('%j → %j', (markup, addresses) => {
    expect(pictureAddresses(markup, 'http://tavrel.test/tavrel/')).toEqual(addresses);
  });
});
