// The one clock of an exam-mode paper. It counts what the wall clock says, not how many timer
// ticks ran: a phone that slept or a throttled tab shows the right time left at its next
// reading. Its state is two numbers, written beside the answers, so a reload goes on from them;
// the time the app was closed counts too, as it does in the hall.

export interface ClockState {
  /** Time counted so far (ms). */
  spentMs: number;
  /** The wall clock at the last reading (ms since the epoch). */
  readAt: number;
}

export class PaperClock {
  private spent: number;
  private readAt: number;

  constructor(
    readonly durationMs: number,
    state: ClockState,
  ) {
    this.spent = state.spentMs;
    this.readAt = state.readAt;
  }

  static start(durationMs: number, now: number): PaperClock {
    return new PaperClock(durationMs, { spentMs: 0, readAt: now });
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

const two = (n: number) => String(n).padStart(2, '0');

/** Time left as the paper shows it, whole seconds rounded up so that "00:00" means none: 2:59:59, 17:05, 00:01. */
export function clockText(remainingMs: number): string {
  const total = Math.ceil(Math.max(0, remainingMs) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** A duration as the results show it: 1 h 02 min 05 s, 17 min 05 s, 45 s. */
export function durationText(ms: number): string {
  const total = Math.round(Math.max(0, ms) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  if (hours > 0) return `${hours} h ${two(minutes)} min ${two(seconds)} s`;
  if (minutes > 0) return `${minutes} min ${two(seconds)} s`;
  return `${seconds} s`;
}
