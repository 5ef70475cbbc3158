import { describe, expect, it } from 'vitest';
import { clockText } from './paper-clock';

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
});
