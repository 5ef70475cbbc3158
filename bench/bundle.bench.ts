// What the first screen costs a phone: the JavaScript it loads (gzip), against the whole app; that
// the wire contract's schema code stays on the server (the app takes only its types); and that
// pdf.js is not among the first screen's scripts.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, logIn, newPhone, startServer } from '../e2e/harness';
import { buildForBench } from './build-once';

const dist = buildForBench();
const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const assets = join(dist, 'assets');
const allJs = readdirSync(assets).filter((f) => f.endsWith('.js') || f.endsWith('.mjs'));
const total = allJs.reduce((sum, f) => sum + gz(join(assets, f)), 0);
// The schema library is told apart by its own symbol names, not by a file name.
const withSchemaCode = allJs.filter((f) => readFileSync(join(assets, f), 'utf8').includes('TypeBox.Kind'));

const server = await startServer({ DIST_DIR: dist });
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
  const login = await loadedBy('login');
  const home = await loadedBy('home');
  const sum = (files: string[]) => files.reduce((s, f) => s + gz(join(assets, f)), 0);
  console.log('first screen           scripts  JS gzip');
  console.log(`login (new user)       ${String(login.length).padStart(7)}  ${kb(sum(login)).padStart(9)}`);
  console.log(`home (logged in)       ${String(home.length).padStart(7)}  ${kb(sum(home)).padStart(9)}`);
  console.log(`whole app              ${String(allJs.length).padStart(7)}  ${kb(total).padStart(9)}`);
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
