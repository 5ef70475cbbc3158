// How exam mode writes the clock's time left.

const two = (n: number) => String(n).padStart(2, '0');

/** Time left as the paper shows it, whole seconds rounded up so that "00:00" means none: 2:59:59, 17:05, 00:01. */
export function clockText(remainingMs: number): string {
  const total = Math.ceil(Math.max(0, remainingMs) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}
