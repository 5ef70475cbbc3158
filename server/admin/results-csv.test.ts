import { describe, expect, it } from 'vitest';
import { csvCell } from './results-routes';

describe("a results CSV's cell", () => {
  it.each([
    ['=HYPERLINK("x")', true],
    ['+1+1', true],
    ['-1+1', true],
    ['@SUM(A1)', true],
    [' =1+1', true],
    ['\u00A0=1+1', true],
    ['\u3000=1+1', true],
    ['\u2028=1+1', true],
    ['\t=1+1', true],
    ['\r\n=1+1', true],
    ['\u0000=1+1', true],
    ['\u200B=1+1', true],
    ['＝1+1', true],
    ['＋1+1', true],
    ['－1', true],
    ['＠A1', true],
    ['+919876543210', false],
    ['-5', false],
    ['Priya K', false],
    ['a;=1+1', false],
    ['priya@example.in', false],
  ])('%j is kept as text: %s', (value, guarded) => {
    expect(csvCell(value)).toBe(guarded ? `'${value}` : value);
  });
});
