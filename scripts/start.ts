// npm start: builds the app when dist/ is missing or older than its sources, then serves it.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(process.env.DIST_DIR ?? join(root, 'dist'));
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

/**
 * Gives the latest change time below a path. A missing path counts as 0 and so never asks for a
 * build; test files are passed over, so editing one does not rebuild the app.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts')) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

export function needsBuild(): boolean {
  const built = join(dist, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((source) => newest(join(root, source)) > builtAt);
}

if (needsBuild()) {
  console.log(`Building the app into ${dist} …`);
  // Throws when the build fails, so the server is not started after a failed build.
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
}
// Must be set before the server is loaded, which is why the import below is a dynamic one: a
// static import would run first.
process.env.DIST_DIR = dist;
await import('../server/main');
