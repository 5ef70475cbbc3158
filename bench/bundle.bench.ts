// What the first screen costs a phone: the JavaScript it loads (gzip), against the whole app; that
// the wire contract's schema code stays on the server (the app takes only its types); that
// pdf.js is not among the first screen's scripts; and the institute's console: its own
// JavaScript, and none of it among the scripts the candidates' app can ever load.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, logIn, newPhone, startServer } from '../e2e/harness';
import { buildForBench } from './build-once';
import { step } from './steps';

const dist = buildForBench();
const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const assets = join(dist, 'assets');
const allJs = readdirSync(assets).filter((f) => f.endsWith('.js') || f.endsWith('.mjs'));
const total = allJs.reduce((sum, f) => sum + gz(join(assets, f)), 0);
// The schema library is told apart by the kind it writes on every schema, not by a file name.
const withSchemaCode = allJs.filter((f) => readFileSync(join(assets, f), 'utf8').includes('~kind'));

/** Every script a page can load, statically or later by import(): the chunks its entry reaches. */
function reachedFrom(page: string): Set<string> {
  const html = readFileSync(join(dist, page), 'utf8');
  const pending = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => {
    const src = m[1] as string;
    return src.startsWith('/') ? join(dist, src) : join(dist, dirname(page), src);
  });
  const reached = new Set<string>();
  while (pending.length) {
    const file = pending.pop() as string;
    const name = relative(assets, file);
    if (reached.has(name)) continue;
    reached.add(name);
    const code = readFileSync(file, 'utf8');
    // Chunks name each other by relative address; other scripts named in the code (the service worker) are no chunks.
    for (const m of code.matchAll(/["'`](\.\.?\/[\w.-]+\.m?js)["'`]/g)) {
      const next = join(dirname(file), m[1] as string);
      if (dirname(next) === assets && existsSync(next)) pending.push(next);
    }
  }
  return reached;
}
const appChunks = reachedFrom('index.html');
const consoleChunks = reachedFrom('admin/index.html');
const consoleOwn = [...consoleChunks].filter((f) => !appChunks.has(f));
// The console is told apart by its own elements' names, not by a file name.
const consoleInApp = [...appChunks].filter((f) =>
  /["'`]tv-(console|rich-text|question-editor)["'`]/.test(readFileSync(join(assets, f), 'utf8')),
);

const server = await step('start the server', () => startServer({ DIST_DIR: dist }));
const browser = await launchBrowser();
try {
  const loadedBy = async (screen: 'login' | 'home') => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    if (screen === 'home') await logIn(page, server);
    const scripts = new Set<string>();
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (/\.m?js$/.test(url.pathname) && url.pathname.startsWith('/assets/')) scripts.add(url.pathname.slice('/assets/'.length));
    });
    await page.goto(`${server.url}/`);
    await page
      .getByText(screen === 'login' ? 'Login' : 'தேர்வுகள்')
      .first()
      .waitFor();
    await page.waitForLoadState('networkidle');
    await phone.close();
    return [...scripts];
  };
  const login = await step('scripts of login', () => loadedBy('login'));
  const home = await step('scripts of home', () => loadedBy('home'));
  const sum = (files: string[]) => files.reduce((s, f) => s + gz(join(assets, f)), 0);
  console.log('first screen           scripts  JS gzip');
  console.log(`login (new user)       ${String(login.length).padStart(7)}  ${kb(sum(login)).padStart(9)}`);
  console.log(`home (logged in)       ${String(home.length).padStart(7)}  ${kb(sum(home)).padStart(9)}`);
  console.log(`whole app              ${String(allJs.length).padStart(7)}  ${kb(total).padStart(9)}`);
  console.log(`console (all it loads) ${String(consoleChunks.size).padStart(7)}  ${kb(sum([...consoleChunks])).padStart(9)}`);
  console.log(`console's own code     ${String(consoleOwn.length).padStart(7)}  ${kb(sum(consoleOwn)).padStart(9)}`);
  console.log(`console code the app can load: ${consoleInApp.length ? `YES (${consoleInApp.join(', ')})` : 'none'}`);
  if (consoleInApp.length) process.exitCode = 1;
  console.log(`schema code in the app: ${withSchemaCode.length ? `YES (${withSchemaCode.join(', ')})` : 'none'}`);
  if (withSchemaCode.length) process.exitCode = 1;
  // pdf.js is told apart by its own text, not by a file name a bundler might change.
  const isPdfJs = (file: string) => readFileSync(join(assets, file), 'utf8').includes('Setting up fake worker');
  const pdfOnFirst = [...login, ...home].filter(isPdfJs);
  console.log(`pdf.js on the first screen: ${pdfOnFirst.length ? `YES (${pdfOnFirst.join(', ')})` : 'no'}`);
  if (pdfOnFirst.length) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
}
