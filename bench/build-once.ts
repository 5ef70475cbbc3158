import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Builds the app once per benchmark run into its own folder, leaving dist/ alone. */
export function buildForBench(): string {
  const outDir = join(import.meta.dirname, 'results', 'dist');
  if (!process.env.BENCH_REUSE_BUILD || !existsSync(join(outDir, 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: join(import.meta.dirname, '..'),
      stdio: 'inherit',
    });
  }
  return outDir;
}
