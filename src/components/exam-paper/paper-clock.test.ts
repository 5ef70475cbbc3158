import { describe, expect, it } from 'vitest';
import { clockText, durationText } from './paper-clock';

const MIN = 60_000;

describe('clock texts', () => {
  it.each([
    [3 * 60 * MIN, '3:00:00'],
    [3 * 60 * MIN - 1, '3:00:00'],
    [3 * 60 * MIN - 1000, '2:59:59'],
    [18 * MIN, '18:00'],
    [61_000, '01:01'],
    [1, '00:01'],
    [0, '00:00'],
    [-5, '00:00'],
  ])('%d ms left reads %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });

  it.each([
    [45_000, '45 s'],
    [17 * MIN + 5000, '17 min 05 s'],
    [62 * MIN + 5000, '1 h 02 min 05 s'],
  ])('%d ms taken reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
