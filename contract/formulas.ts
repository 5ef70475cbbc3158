// Formulas written as TeX between dollar signs in a question's markup ("$H_2O$", "$\frac{a}{b}$"),
// turned into MathML, which a phone's browser draws without a script. The stored text keeps the
// TeX, so an export or a later edit gives back what was typed. The server uses this for what it
// sends the app; the console for its previews and lists. The app itself never loads it.
import temml from 'temml';

/**
 * A formula: a "$", then TeX that neither starts nor ends with a blank and holds no "$", then a
 * "$" not followed by a digit, so that "costs $5 and $10" stays text. "\$" is shown as a dollar sign.
 */
const FORMULA = /(?<!\\)\$(?=\S)((?:[^$\\]|\\.)+?)(?<=\S)\$(?!\d)/g;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
const decoded = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|apos|nbsp|#\d+|#x[0-9a-f]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });

/**
 * The markup with each formula in its text (never inside a tag) drawn as MathML; TeX that does not
 * parse is shown as typed, marked, rather than lost.
 */
export function formulasAsMathML(markup: string): string {
  if (!markup.includes('$')) return markup;
  return markup
    .split(/(<[^>]*>)/)
    .map((part) =>
      part.startsWith('<')
        ? part
        : part.replace(FORMULA, (_, tex: string) => temml.renderToString(decoded(tex), { throwOnError: false })).replace(/\\\$/g, '$'),
    )
    .join('');
}
