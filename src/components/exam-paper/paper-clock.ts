// How exam mode writes times: the clock's time left and the time a paper took.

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
