// The two builds: the app into dist/ (Vite) and the server with its commands into build/
// (esbuild), JavaScript that node runs without a loader. Each is made again only when its
// sources changed since, by content: a fresh checkout, a copy, or `npm install` rewriting an
// equal lock file builds nothing. `npm run build` makes both. Run by node itself (its type
// stripping): only node's modules are imported here, and the builders when they are needed.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Where the built server is; `build/server/main.js` starts it, `build/scripts/` holds the commands. */
export const SERVER_BUILD = join(root, 'build');

const INSTALLED = ['package.json', 'package-lock.json'];
const APP_SOURCES = ['src', 'public', 'index.html', 'admin', 'vite.config.ts', ...INSTALLED];
const SERVER_SOURCES = ['server', 'contract', 'scripts', ...INSTALLED];

/** Beside what was built: the digest of the sources it was built from. */
const STAMP = '.sources-sha256';

/** A digest of the paths and bytes of the files under `paths` (relative to `base`), tests left out. */
export function sourcesDigest(paths: string[], base = root): string {
  const hash = createHash('sha256');
  const add = (path: string) => {
    const full = join(base, path);
    if (!existsSync(full)) return;
    if (statSync(full).isDirectory()) {
      for (const entry of readdirSync(full).sort()) if (!entry.endsWith('.test.ts')) add(join(path, entry));
      return;
    }
    hash.update(`${path}\0`).update(readFileSync(full)).update('\0');
  };
  for (const path of paths) add(path);
  return hash.digest('hex');
}

/** Runs `make` unless `built` was made from what `digest` names (or `always`); records the digest after. */
export async function buildIfChanged(built: string, digest: string, make: () => void | Promise<void>, always = false): Promise<void> {
  const stamp = join(built, STAMP);
  if (!always && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === digest) return;
  await make();
  writeFileSync(stamp, `${digest}\n`);
}

function buildApp(dist: string): void {
  console.log(`Building the app into ${relative(process.cwd(), dist) || '.'} …`);
  // A production build whatever NODE_ENV the caller has (a test runner's is "test", which would
  // give Lit's development build).
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

/**
 * Each module stays a file of its own at its own path, so what a module finds beside itself (the
 * workbook reader's worker, the list of common passwords) is beside it in build/ too.
 */
export async function buildServer(out = SERVER_BUILD): Promise<void> {
  const { build } = await import('esbuild');
  rmSync(out, { recursive: true, force: true });
  // The commands and the modules they share (the settings file) are in scripts/.
  const modules = [
    ...filesUnder('server', '.ts'),
    ...filesUnder('contract', '.ts'),
    ...filesUnder('scripts', '.ts').filter((file) => !file.slice('scripts/'.length).includes('/')),
  ].filter((file) => !file.endsWith('.test.ts') && !file.startsWith('server/testing/'));
  await build({
    absWorkingDir: root,
    entryPoints: modules,
    outdir: out,
    outbase: root,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    plugins: [
      {
        // A relative import stays an import, of the built file.
        name: 'each-module-alone',
        setup(build) {
          build.onResolve({ filter: /^\.\.?\// }, (args) =>
            args.kind === 'entry-point' ? undefined : { path: `${args.path.replace(/\.ts$/, '')}.js`, external: true },
          );
        },
      },
    ],
  });
  for (const file of filesUnder('server', '.txt')) cpSync(join(root, file), join(out, file));
  // On stderr: a command that built first keeps its standard output its own.
  console.error(`Built the server into ${relative(process.cwd(), out) || '.'}`);
}

/** The files below `folder` (relative to the root) whose names end in `ending`, as root-relative paths. */
function filesUnder(folder: string, ending: string): string[] {
  // readdirSync's own recursion rather than fs.globSync, which Node 20 lacks.
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(ending))
    .map((file) => join(folder, file).split(sep).join('/'))
    .sort();
}

export const appBuilt = (dist: string, always = false) => buildIfChanged(dist, sourcesDigest(APP_SOURCES), () => buildApp(dist), always);
export const serverBuilt = (always = false) => buildIfChanged(SERVER_BUILD, sourcesDigest(SERVER_SOURCES), () => buildServer(), always);

// `node scripts/build.ts` builds both; `… server` the server alone.
if (import.meta.filename === process.argv[1]) {
  if (process.argv[2] !== 'server') await appBuilt(join(root, 'dist'), true);
  await serverBuilt(true);
}
