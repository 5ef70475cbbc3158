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

/** The question's markup with everything executable taken out. */
export function sanitizeQuestionHtml(markup: string | null | undefined): string {
  if (!markup) return '';
  if (!sanitiserWorks()) return plainText(markup);
  return DOMPurify.sanitize(markup, { FORBID_TAGS: FORBIDDEN_TAGS });
}

/** Renders a question's markup whole, after sanitising it. */
export function safeHtml(markup: string | null | undefined) {
  return unsafeHTML(sanitizeQuestionHtml(markup));
}

/** The view filter `safeHtml`. */
export class SafeHtmlPipe {
  transform(markup: string | null | undefined) {
    return safeHtml(markup);
  }
}
