import DOMPurify from 'dompurify';
import { noChange, type Part } from 'lit';
import { Directive, directive } from 'lit/directive.js';
import type { TrustedTypePolicy } from 'trusted-types/lib';
import { createPolicy } from '../../platform/trusted-types';
import type { KeptPictures } from '../../providers/questions/question-source';
import { contentOrigins } from './content-origins';

// Question texts come from the content server's editors. They are rendered as markup
// (formatting, inline styles, images with their sizes) but nothing in them may run: the page
// holds the session token. Form controls are dropped as well, so that a stray <input> cannot
// join the question's own choice group, and <style> elements, so that a question cannot
// restyle the screen around it.
const FORBIDDEN_TAGS = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'style',
  'link',
  'meta',
  'base',
];

// Style that lifts a box out of its place in the text, so that it could lie over the screen
// around the question (a fake notice over the whole quiz, say). Longhands, as the style parser
// hands them out.
const PLACING = /^(?:position|z-index|top|right|bottom|left|inset|transform|translate|rotate|scale|offset)(?:-|$)/;

const XLINK = 'http://www.w3.org/1999/xlink';
const HTML = 'http://www.w3.org/1999/xhtml';
const SVG = 'http://www.w3.org/2000/svg';

// Attributes whose address the browser fetches as soon as the markup is shown.
const FETCHED = ['src', 'poster', 'background'];
// Candidate lists of pictures: dropped, the plain address beside them is what the question shows.
const CANDIDATES = ['srcset', 'imagesrcset'];
// CSS that loads pictures: url(…) anywhere, and the bare addresses of image-set() and the like.
const CSS_URL = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)]*?))\s*\)/gi;
const CSS_IMAGE_FUNCTION = /(?:image-set|image|cross-fade)\(/i;
const LOADS_IN_CSS = /url\(|(?:image-set|image|cross-fade)\(/i;
const CSS_STRING = /"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'/g;

// Under the page's Trusted Types, the sanitiser parses markup through this policy, which only
// it holds; what leaves this module is nodes, never markup.
const policy = createPolicy('tavrel-html', {
  createHTML: (markup: string) => markup,
  createScriptURL: () => {
    throw new TypeError('question markup carries no script address');
  },
});

const CONFIG = {
  FORBID_TAGS: FORBIDDEN_TAGS,
  RETURN_DOM_FRAGMENT: true,
  // The sanitiser asks only for the policy's two methods that this one has.
  ...(policy ? { TRUSTED_TYPES_POLICY: policy as unknown as TrustedTypePolicy } : {}),
} as const;

// No handler attribute in the probe: the page's Content-Security-Policy would report it.
const PROBE = '<b>x</b><script>y</script>';
let sanitiserSound: boolean | undefined;

// A DOM whose accessors differ from a browser's can make the sanitiser pass markup through
// untouched; then the question is shown as plain text rather than trusted.
function sanitiserWorks(): boolean {
  if (sanitiserSound === undefined) {
    const probe = DOMPurify.isSupported ? DOMPurify.sanitize(PROBE, CONFIG) : undefined;
    sanitiserSound = probe?.childNodes.length === 1 && (probe.firstChild as Element | null)?.outerHTML === '<b>x</b>';
  }
  return sanitiserSound;
}

function plainText(markup: string): DocumentFragment {
  const parsed = new DOMParser().parseFromString((policy?.createHTML(markup) ?? markup) as string, 'text/html');
  const fragment = document.createDocumentFragment();
  fragment.append(parsed.body?.textContent ?? '');
  return fragment;
}

/** An address a question may link to: absolute, on the web. Anything else is no link at all. */
function outsideAddress(href: string | null): string | undefined {
  if (!href) return undefined;
  try {
    const url = new URL(href);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function unplace(element: HTMLElement | SVGElement): void {
  const style = element.style;
  const placing: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const property = style.item(i);
    if (PLACING.test(property)) placing.push(property);
  }
  for (const property of placing) style.removeProperty(property);
  if (style.length === 0) element.removeAttribute('style');
}

// A link inside the quiz must not replace the app: an address on the web opens outside it (the
// question's view hands it to the link opener); any other link becomes plain text.
function tameLink(link: Element): void {
  const href = link.localName === 'a' && link.namespaceURI === HTML ? outsideAddress(link.getAttribute('href')) : undefined;
  for (const name of ['href', 'target', 'ping', 'download', 'rel']) link.removeAttribute(name);
  link.removeAttributeNS(XLINK, 'href');
  if (!href) return;
  link.setAttribute('href', href);
  link.setAttribute('target', '_blank');
  link.setAttribute('rel', 'noopener noreferrer');
}

/**
 * Where a question may load pictures and media from: the app's own origin, the content server's
 * (`base`), the origins the institute names, and `data:` addresses inside the markup. Anything
 * else (a tracking pixel, a picture on another site) would tell that site who reads the question.
 */
class MediaRule {
  private readonly origins: Set<string>;

  constructor(
    private readonly base: string | undefined,
    private readonly kept: KeptPictures | undefined,
  ) {
    this.origins = new Set([originOf(document.baseURI), ...(base ? [originOf(base)] : []), ...contentOrigins()]);
  }

  /** Neutralises every address in `element` that would load something from elsewhere. */
  confine(element: Element): void {
    for (const name of CANDIDATES) element.removeAttribute(name);
    for (const name of FETCHED) {
      const value = element.getAttribute(name);
      if (value !== null) this.setOrRemove(element, name, this.address(value));
    }
    if (element.namespaceURI === SVG) this.confineSvg(element);
    const style = (element as HTMLElement).style;
    // Every declaration as the style parser reads it, escapes undone.
    if (style && element.hasAttribute('style')) {
      const outside: string[] = [];
      for (let i = 0; i < style.length; i++) {
        const property = style.item(i);
        if (!this.cssAllowed(style.getPropertyValue(property))) outside.push(property);
      }
      for (const property of outside) style.removeProperty(property);
      // What the style parser could not take apart goes whole.
      const left = element.getAttribute('style') ?? '';
      if (style.length === 0 || !this.cssAllowed(left)) element.removeAttribute('style');
    }
  }

  /** An SVG element other than a link loads what its href names (image, use, feImage, …), and what its paint and filter attributes name. */
  private confineSvg(element: Element): void {
    if (element.localName !== 'a') {
      for (const [namespace, name] of [
        [null, 'href'],
        [XLINK, 'href'],
      ] as const) {
        const value = element.getAttributeNS(namespace, name);
        if (value === null) continue;
        const address = value.trimStart().startsWith('#') ? value : this.address(value);
        if (address === undefined) element.removeAttributeNS(namespace, name);
        else element.setAttributeNS(namespace, namespace ? `xlink:${name}` : name, address);
      }
    }
    for (const attribute of [...element.attributes]) {
      if (attribute.name !== 'style' && LOADS_IN_CSS.test(attribute.value) && !this.cssAllowed(attribute.value)) {
        element.removeAttributeNode(attribute);
      }
    }
  }

  /**
   * The address to show for `value`: the device's copy, or the address resolved against the
   * content server when it may load; undefined when it may not.
   */
  private address(value: string): string | undefined {
    let resolved: URL;
    try {
      resolved = new URL(value, this.base ?? document.baseURI);
    } catch {
      return undefined;
    }
    const kept = this.kept?.get(resolved.href);
    if (kept !== undefined) return kept;
    if (resolved.protocol === 'data:') return value;
    if (!this.origins.has(resolved.origin)) return undefined;
    return this.base ? resolved.href : value;
  }

  /** Whether every address a CSS value names may load (references within the question always may). */
  private cssAllowed(value: string): boolean {
    const addresses = [...value.matchAll(CSS_URL)].map((m) => m[1] ?? m[2] ?? m[3] ?? '');
    if (CSS_IMAGE_FUNCTION.test(value)) addresses.push(...[...value.matchAll(CSS_STRING)].map((m) => m[1] ?? m[2] ?? ''));
    return addresses.every((address) => {
      const plain = address.replace(/\\(.)/g, '$1').trim();
      if (plain.startsWith('#')) return true;
      try {
        const resolved = new URL(plain, document.baseURI);
        return resolved.protocol === 'data:' || this.origins.has(resolved.origin);
      } catch {
        return false;
      }
    });
  }

  private setOrRemove(element: Element, name: string, address: string | undefined): void {
    if (address === undefined) element.removeAttribute(name);
    else element.setAttribute(name, address);
  }
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'null';
  }
}

/**
 * The question's markup as nodes, with everything executable taken out, nothing placed over the
 * screen around it, links tamed, and pictures and media resolved against `base`, shown from
 * `kept` copies, or taken out when they would load from an origin not allowed.
 */
export function sanitizeQuestionHtml(markup: string | null | undefined, base?: string, kept?: KeptPictures): DocumentFragment {
  if (!markup) return document.createDocumentFragment();
  if (!sanitiserWorks()) return plainText(markup);
  const fragment = DOMPurify.sanitize(markup, CONFIG) ?? document.createDocumentFragment();
  for (const element of fragment.querySelectorAll<HTMLElement | SVGElement>('[style]')) unplace(element);
  for (const link of fragment.querySelectorAll('a, area')) tameLink(link);
  // Pictures are addressed on the content server, which need not be where the app is served from.
  // The fragment belongs to the sanitiser's inert document: nothing loads until it is shown.
  const media = new MediaRule(base, kept);
  for (const element of fragment.querySelectorAll('*')) media.confine(element);
  return fragment;
}

/** The web addresses of the pictures a question shows, as it shows them: resolved against `base`. */
export function pictureAddresses(markup: string | null | undefined, base: string): string[] {
  const addresses: string[] = [];
  for (const img of sanitizeQuestionHtml(markup, base).querySelectorAll('img[src]')) {
    const src = img.getAttribute('src') ?? '';
    if (/^https?:/i.test(src)) addresses.push(src);
  }
  return addresses;
}

/** Sanitises again only when the markup or its base changes, not on every render of the view. */
class SafeHtmlDirective extends Directive {
  private markup: string | null | undefined;
  private base: string | undefined;
  private kept: KeptPictures | undefined;
  private done = false;

  render(markup: string | null | undefined, base?: string, kept?: KeptPictures) {
    return sanitizeQuestionHtml(markup, base, kept);
  }

  override update(_part: Part, [markup, base, kept]: [string | null | undefined, string | undefined, KeptPictures | undefined]) {
    if (this.done && markup === this.markup && base === this.base && kept === this.kept) return noChange;
    this.done = true;
    this.markup = markup;
    this.base = base;
    this.kept = kept;
    return this.render(markup, base, kept);
  }
}

/** Renders a question's markup whole, after sanitising it. */
export const safeHtml = directive(SafeHtmlDirective);

/**
 * A tap on a question's link: an address on the web goes to `open` (outside the app), and the
 * page itself never follows it.
 */
export function openQuestionLink(event: Event, open: (url: string) => void): void {
  const link = (event.target as Element | null)?.closest?.('a');
  if (!link) return;
  event.preventDefault();
  const href = outsideAddress(link.getAttribute('href'));
  if (href) open(href);
}
