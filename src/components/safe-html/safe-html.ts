import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';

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

// No handler attribute in the probe: the page's Content-Security-Policy would report it.
const PROBE = '<b>x</b><script>y</script>';
let sanitiserSound: boolean | undefined;

// A DOM whose accessors differ from a browser's can make the sanitiser pass markup through
// untouched; then the question is shown as plain text rather than trusted.
function sanitiserWorks(): boolean {
  sanitiserSound ??= DOMPurify.isSupported && DOMPurify.sanitize(PROBE) === '<b>x</b>';
  return sanitiserSound;
}

function plainText(markup: string): string {
  const text = new DOMParser().parseFromString(markup, 'text/html').body?.textContent ?? '';
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// Images are addressed on the content server, which need not be where the app is served from.
// A template is inert: nothing in it loads while the addresses are rewritten.
function resolveImages(markup: string, base: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  const images = template.content.querySelectorAll('img[src]');
  if (images.length === 0) return markup;
  for (const img of images) {
    try {
      img.setAttribute('src', new URL(img.getAttribute('src') ?? '', base).href);
    } catch {
      img.removeAttribute('src');
    }
  }
  return template.innerHTML;
}

/** The question's markup with everything executable taken out, its images resolved against `base`. */
export function sanitizeQuestionHtml(markup: string | null | undefined, base?: string): string {
  if (!markup) return '';
  if (!sanitiserWorks()) return plainText(markup);
  const clean = DOMPurify.sanitize(markup, { FORBID_TAGS: FORBIDDEN_TAGS });
  return base ? resolveImages(clean, base) : clean;
}

/** Renders a question's markup whole, after sanitising it. */
export function safeHtml(markup: string | null | undefined, base?: string) {
  return unsafeHTML(sanitizeQuestionHtml(markup, base));
}
