import { sanitizeQuestionHtml } from '../../../components/safe-html/safe-html';

/**
 * What an editor stores: its markup passed through the phone's own sanitiser, so the server
 * keeps what the phone will show and nothing it would drop. An editor left with only a line
 * break or blanks holds no text at all.
 */
export function cleanMarkup(markup: string): string {
  const holder = document.createElement('div');
  holder.append(sanitizeQuestionHtml(markup));
  const hasImage = holder.querySelector('img') !== null;
  if (!hasImage && (holder.textContent ?? '').trim() === '') return '';
  return holder.innerHTML;
}
