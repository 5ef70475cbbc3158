import { describe, expect, it } from 'vitest';
import { formatMarks } from './paper';

describe('marks as shown', () => {
  it.each([
    [28.5, '28.5'],
    [30, '30'],
    [80 / 3, '26.67'],
    [-4 / 3, '-1.33'],
    [-0.001, '0'],
    [0.1 + 0.2, '0.3'],
  ])('%d reads %s', (value, text) => {
    expect(formatMarks(value)).toBe(text);
  });
});
