/*
 * Checks how an attempt's time is counted from wall-clock readings passed in by hand, so no timers
 * are needed. Each reading counts the time since the one before it.
 */
import { describe, expect, it } from 'vitest';
import { AttemptClock } from './attempt-clock';

const MIN = 60_000;
const T0 = Date.UTC(2026, 4, 1, 9, 0, 0);

describe('the clock of an attempt', () => {
  it('counts a jump of the wall clock at the next reading, however few ticks ran', () => {
    const clock = AttemptClock.start(18 * MIN, T0);
    clock.read(T0 + 1000);
    // The phone slept for five minutes: one reading when it wakes.
    expect(clock.read(T0 + 1000 + 5 * MIN)).toBe(5 * MIN);
    // 1,080,000 ms less 300,000 and 1,000 leaves 779,000.
    expect(clock.remainingMs).toBe(18 * MIN - 5 * MIN - 1000);
  });

  it('gives no time back when the wall clock is set back, and counts on from the new reading', () => {
    const clock = AttemptClock.start(18 * MIN, T0);
    clock.read(T0 + 2 * MIN);
    // Setting the clock back counts as 0 but still moves the base, so the reading one minute later
    // takes exactly one minute, from 16 to 15.
    expect(clock.read(T0 - 60 * MIN)).toBe(0);
    expect(clock.remainingMs).toBe(16 * MIN);
    clock.read(T0 - 59 * MIN);
    expect(clock.remainingMs).toBe(15 * MIN);
  });

  it('goes on after a reload from its written state, the time the app was closed included', () => {
    const before = AttemptClock.start(18 * MIN, T0);
    before.read(T0 + 3 * MIN);
    // The JSON round trip shows that the state survives being stored as text.
    const written = JSON.parse(JSON.stringify(before.state));
    const after = new AttemptClock(18 * MIN, written);
    after.read(T0 + 4 * MIN);
    expect(after.remainingMs).toBe(14 * MIN);
  });

  it('stops at zero', () => {
    const clock = AttemptClock.start(MIN, T0);
    clock.read(T0 + 5 * MIN);
    // Time spent stops at the one-minute length, although five minutes went by.
    expect([clock.remainingMs, clock.spentMs]).toEqual([0, MIN]);
  });
});
