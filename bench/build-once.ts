import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Builds the app into a folder of the benchmarks' own, leaving dist/ alone: once per run of all
 * of them (`fresh`, which then sets BENCH_REUSE_BUILD for each), or per benchmark run alone.
 */
export function buildForBench(options: { fresh?: boolean } = {}): string {
  const outDir = join(import.meta.dirname, 'results', 'dist');
  if (options.fresh || !process.env.BENCH_REUSE_BUILD || !existsSync(join(outDir, 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: join(import.meta.dirname, '..'),
      stdio: 'inherit',
    });
  }
  return outDir;
}
