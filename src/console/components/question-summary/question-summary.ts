import { formulasAsMathML } from '../../../../contract/formulas';
import { sanitizeQuestionHtml } from '../../../components/safe-html/safe-html';

/** A question's text without its markup, for a side-by-side comparison or a confirmation. */
export const plainText = (markup: string) => (markup ? (sanitizeQuestionHtml(markup).textContent ?? '').replace(/\s+/g, ' ').trim() : '');

/**
 * A question as one line of a list or a report: its formulas drawn, its subscripts and
 * superscripts kept (H₂O, not "H2O"), its paragraphs run together and each picture named by its
 * description.
 */
export function questionSummary(markup: string): DocumentFragment {
  const fragment = sanitizeQuestionHtml(formulasAsMathML(markup));
  for (const picture of fragment.querySelectorAll('img')) picture.replaceWith(` (${picture.alt.trim() || 'a picture'}) `);
  for (const block of fragment.querySelectorAll('p, div, br, li, ul, ol, h1, h2, h3, h4, h5, h6, table'))
    block.replaceWith(...(block.localName === 'br' ? [' '] : [' ', ...block.childNodes, ' ']));
  return fragment;
}
