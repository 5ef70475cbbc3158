// How a benchmark runs: in full, or as the smoke run CI makes (`--smoke`: one run, the smallest
// sizes, no CPU or line slowed), and step by step, each step bounded in time, so that a benchmark
// that cannot finish ends with one line naming the step where it stopped.
import { FULL_SPEED, type LineConditions } from '../e2e/harness';

/** The smoke run: does every benchmark still run, not how fast. */
const smoke = process.env.BENCH_SMOKE === '1' || process.argv.includes('--smoke');

/** `full` in a full run, `small` in the smoke run. */
export const sized = <T>(full: T, small: T): T => (smoke ? small : full);

/** The phone's line: as given, or full speed in the smoke run. */
export const lineOf = (line: LineConditions): LineConditions => (smoke ? FULL_SPEED : line);

/** How many times slower the phone's CPU is: as given, or not slowed in the smoke run. */
export const cpuOf = (rate: number): number => (smoke ? 1 : rate);

/** The longest one step may take, unless it says otherwise (BENCH_STEP_SECONDS changes it). */
const STEP_LIMIT_MS = Number(process.env.BENCH_STEP_SECONDS ?? 300) * 1000;

class StepFailed extends Error {}

/** The steps under way, outermost first: what a benchmark stopped from outside was doing. */
const running: string[] = [];

/** An error's message in one line: a first line that ends in a colon (a process's "exited with 1:") gets the line of its output that says why. */
function firstLine(error: unknown): string {
  const lines = (error instanceof Error ? error.message : String(error))
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const [first = ''] = lines;
  if (!first.endsWith(':')) return first;
  const why = lines.find((l) => /error|cannot|refus|invalid|failed/i.test(l) && l !== first) ?? lines.at(-1) ?? '';
  return `${first} ${why}`;
}

/**
 * Runs `work` as the step `name`: its failure, or its not ending within `limitMs`, fails the
 * benchmark with one line that names the step (the innermost one, where steps are nested).
 */
export async function step<T>(name: string, work: () => Promise<T>, limitMs = STEP_LIMIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StepFailed(`${name}: not done within ${limitMs / 1000} s`)), limitMs);
  });
  running.push(name);
  try {
    return await Promise.race([work(), limit]);
  } catch (error) {
    throw error instanceof StepFailed ? error : new StepFailed(`${name}: ${firstLine(error)}`);
  } finally {
    clearTimeout(timer);
    running.splice(running.lastIndexOf(name), 1);
  }
}

// The failure of a benchmark is its one line: the run of all of them goes on with the next.
process.on('uncaughtException', (error) => {
  console.error(`benchmark failed at ${firstLine(error)}`);
  if (!(error instanceof StepFailed) && error instanceof Error) console.error(error.stack);
  process.exit(1);
});

// Stopped by the run of all of them, past its time: the same one line, naming where it was.
process.on('SIGTERM', () => {
  console.error(`benchmark stopped at ${running.at(-1) ?? 'a stretch between its steps'}`);
  process.exit(1);
});
