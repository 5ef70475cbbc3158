import { describe, expect, it } from 'vitest';
import { say } from '../../providers/texts/texts';
import { durationParts, formatMarks } from './paper';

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

describe('a time taken, as the results show it', () => {
  const MIN = 60_000;
  it.each([
    [45_000, '45 வி', '45 s'],
    [17 * MIN + 5000, '17 நிமி 05 வி', '17 min 05 s'],
    [62 * MIN + 5000, '1 மணி 02 நிமி 05 வி', '1 h 02 min 05 s'],
  ])('%d ms taken reads %s · %s', (ms, ta, en) => {
    expect(say('duration', ...durationParts(ms))).toEqual({ ta, en });
  });
});
