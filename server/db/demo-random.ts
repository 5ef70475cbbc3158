// The demo content's made-up numbers: the same on every seed, so tests and screenshots agree.

/** Whole numbers below `n`, from the high bits of a linear congruential generator: its low bits repeat with a short period. */
export function seededRandom(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return Math.floor((state / 2147483648) * n);
  };
}

/**
 * The place of each question's right answer, from 0 (A) to 3 (D): each place equally often
 * (for a count divisible by four), in a shuffled order no one can learn.
 */
export function rightPlaces(count: number, next: (n: number) => number): number[] {
  const places = Array.from({ length: count }, (_, i) => i % 4);
  for (let i = places.length - 1; i > 0; i--) {
    const j = next(i + 1);
    [places[i], places[j]] = [places[j] as number, places[i] as number];
  }
  return places;
}
