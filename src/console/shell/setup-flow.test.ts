import { describe, expect, it } from 'vitest';
import { passwordRules } from './setup-flow';

const offer = { email: 'meena@institute.in', password_min_length: 12 };
const unmet = (password: string, again = password) =>
  passwordRules(offer, password, again)
    .filter((r) => r.met === false)
    .map((r) => r.text);

describe('the password rules, checked as typed', () => {
  it.each([
    ['a good password typed twice', 'tea-garden-Ooty-1987', 'tea-garden-Ooty-1987', []],
    ['too short', 'Ooty-1987', 'Ooty-1987', ['At least 12 characters']],
    ['the e-mail name in any case', 'MEENA-tea-garden-1', 'MEENA-tea-garden-1', ['Not containing your e-mail name “meena”']],
    ['few different characters', 'abababababab', 'abababababab', ['More than three different characters']],
    ['two different entries', 'tea-garden-Ooty-1987', 'tea-garden-Ooty-1988', ['The same in both fields']],
  ])('%s', (_, password, again, expected) => {
    expect(unmet(password, again)).toEqual(expected);
  });

  it('lists every rule before anything is typed, the common-password one as checked at the end', () => {
    const rules = passwordRules(offer, '', '');
    expect(rules.map((r) => r.text)).toHaveLength(5);
    expect(rules.find((r) => r.text.startsWith('Not a common'))?.met).toBeUndefined();
  });
});
