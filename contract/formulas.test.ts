import { describe, expect, it } from 'vitest';
import { formulasAsMathML } from './formulas';

describe('formulas typed as TeX between dollar signs', () => {
  it.each([
    [
      'a formula in Tamil text',
      '<p>நீரின் வாய்பாடு $H_2O$ ஆகும்</p>',
      /^<p>நீரின் வாய்பாடு <math>.*<msub><mi>H<\/mi><mn>2<\/mn><\/msub>.*<\/math> ஆகும்<\/p>$/,
    ],
    [
      'a fraction, its "<" written as the editor saves it',
      '$\\frac{a}{b} &lt; 1$',
      /^<math>.*<mfrac><mi>a<\/mi><mi>b<\/mi><\/mfrac><mo.*>&lt;<\/mo><mn>1<\/mn>.*<\/math>$/,
    ],
  ])('draws %s as MathML', (_, markup, drawn) => {
    expect(formulasAsMathML(markup)).toMatch(drawn);
  });

  it.each([
    ['money', 'It costs $5 and $10 now'],
    ['a dollar with blanks inside', 'a $ b $ c'],
    ['a dollar inside a tag', '<img alt="$x$" src="/a.png">'],
    ['no dollar at all', '<b>கேள்வி</b>'],
  ])('leaves %s as it is', (_, markup) => {
    expect(formulasAsMathML(markup)).toBe(markup);
  });

  it('shows a dollar sign written \\$ as a dollar sign, outside a formula', () => {
    expect(formulasAsMathML('Write \\$x\\$ for it')).toBe('Write $x$ for it');
  });

  it('shows TeX that does not parse as typed, marked, instead of dropping it', () => {
    const drawn = formulasAsMathML('$\\frac{a$');
    expect(drawn).toContain('\\frac{a');
    expect(drawn).not.toContain('$');
  });
});
