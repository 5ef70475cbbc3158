// The clock of an attempt: exam mode's paper clock and each countdown of the practice quiz. It
// counts what the wall clock says, not how many timer ticks ran: a phone that slept or a
// throttled tab shows the right time at its next reading. Its state is two numbers, kept with
// the attempt, so a reopened attempt goes on from them; the time the app was closed counts too,
// as it does in the hall.

export interface ClockState {
  /** Time counted so far (ms). */
  spentMs: number;
  /** The wall clock at the last reading (ms since the epoch). */
  readAt: number;
}

export class AttemptClock {
  private spent: number;
  private readAt: number;

  constructor(
    readonly durationMs: number,
    state: ClockState,
  ) {
    this.spent = state.spentMs;
    this.readAt = state.readAt;
  }

  static start(durationMs: number, now: number): AttemptClock {
    return new AttemptClock(durationMs, { spentMs: 0, readAt: now });
  }

  /**
   * Reads the wall clock at `now`; answers the time counted since the last reading. A clock set
   * back gives no time back: the reading only moves on from there.
   */
  read(now: number): number {
    const elapsed = Math.max(0, now - this.readAt);
    this.readAt = now;
    this.spent += elapsed;
    return elapsed;
  }

  get remainingMs(): number {
    return Math.max(0, this.durationMs - this.spent);
  }

  get spentMs(): number {
    return Math.min(this.spent, this.durationMs);
  }

  get state(): ClockState {
    return { spentMs: this.spent, readAt: this.readAt };
  }
}
