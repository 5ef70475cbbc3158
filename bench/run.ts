// npm run bench [-- --smoke] [-- NAME…]: every benchmark in this folder, one after another, or
// those whose file names contain one of the NAMEs. The app is built once for all of them. With
// --smoke each runs once at its smallest size, with no CPU or line slowed: CI's check that every
// benchmark still runs to its end.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { buildForBench } from './build-once';

const here = import.meta.dirname;
const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const names = args.filter((a) => !a.startsWith('--'));
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (names.length === 0 || names.some((n) => f.includes(n))))
  .sort();
/** A benchmark past this is stopped: its steps are bounded, this bounds what lies between them. */
const FILE_LIMIT_MS = Number(process.env.BENCH_FILE_MINUTES ?? (smoke ? 10 : 90)) * 60_000;

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(', ');
const minutes = (ms: number) => `${(ms / 60_000).toFixed(1)} min`;

console.log(`${smoke ? 'smoke run' : 'full run'} of ${benches.length} benchmarks; load average at the start: ${load()}`);
const started = Date.now();
// Built once, fresh, for the benchmarks that drive the app.
if (benches.some((f) => readFileSync(join(here, f), 'utf8').includes('buildForBench'))) buildForBench({ fresh: true });

/** Runs one benchmark in a process group of its own, so that servers and browsers a failed or stopped one left go with it. */
function runBench(file: string): Promise<boolean> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, file)], {
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, BENCH_REUSE_BUILD: '1', ...(smoke ? { BENCH_SMOKE: '1' } : {}) },
  });
  const killGroup = () => {
    try {
      process.kill(-(child.pid as number), 'SIGKILL');
    } catch {
      // Gone already.
    }
  };
  // Past its time it is told to stop, and says where it was; whatever it started and left goes with it.
  const timer = setTimeout(() => {
    console.error(`${file}: not done within ${minutes(FILE_LIMIT_MS)}, stopped`);
    child.kill('SIGTERM');
    setTimeout(killGroup, 5000).unref();
  }, FILE_LIMIT_MS);
  return new Promise((resolve) => {
    child.once('exit', (code) => {
      clearTimeout(timer);
      killGroup();
      resolve(code === 0);
    });
  });
}

const failed: string[] = [];
for (const file of benches) {
  console.log(`\n== ${file}`);
  const at = Date.now();
  if (!(await runBench(file))) failed.push(file);
  console.log(`(${file}: ${minutes(Date.now() - at)})`);
}
console.log(`\n${benches.length - failed.length} of ${benches.length} benchmarks ran to their end in ${minutes(Date.now() - started)}`);
if (failed.length) console.log(`failed: ${failed.join(', ')}`);
console.log(`load average at the end: ${load()}`);
process.exit(failed.length ? 1 : 0);
