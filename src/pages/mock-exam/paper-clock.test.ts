import { describe, expect, it } from 'vitest';
import { clockText, durationText, PaperClock } from './paper-clock';

const MIN = 60_000;
const T0 = Date.UTC(2026, 4, 1, 9, 0, 0);

describe('the paper clock', () => {
  it('counts a jump of the wall clock at the next reading, however few ticks ran', () => {
    const clock = PaperClock.start(18 * MIN, T0);
    clock.read(T0 + 1000);
    // The phone slept for five minutes: one reading when it wakes.
    expect(clock.read(T0 + 1000 + 5 * MIN)).toBe(5 * MIN);
    expect(clock.remainingMs).toBe(18 * MIN - 5 * MIN - 1000);
  });

  it('gives no time back when the wall clock is set back, and counts on from the new reading', () => {
    const clock = PaperClock.start(18 * MIN, T0);
    clock.read(T0 + 2 * MIN);
    expect(clock.read(T0 - 60 * MIN)).toBe(0);
    expect(clock.remainingMs).toBe(16 * MIN);
    clock.read(T0 - 59 * MIN);
    expect(clock.remainingMs).toBe(15 * MIN);
  });

  it('goes on after a reload from its written state, the time the app was closed included', () => {
    const before = PaperClock.start(18 * MIN, T0);
    before.read(T0 + 3 * MIN);
    const written = JSON.parse(JSON.stringify(before.state));
    const after = new PaperClock(18 * MIN, written);
    after.read(T0 + 4 * MIN);
    expect(after.remainingMs).toBe(14 * MIN);
  });

  it('stops at zero', () => {
    const clock = PaperClock.start(MIN, T0);
    clock.read(T0 + 5 * MIN);
    expect([clock.remainingMs, clock.spentMs]).toEqual([0, MIN]);
  });
});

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
