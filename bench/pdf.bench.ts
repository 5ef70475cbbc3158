// Time from a tap to the first drawn page of a document, for the answer key and for a 20-page
// document, on a phone-sized Chromium against the local server; and whether pdf.js is kept off
// the first screen.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import {
  closeViewers,
  type DocumentControl,
  firstExam,
  launchBrowser,
  logIn,
  newPhone,
  openResults,
  openScreen,
  startServer,
  tapToFirstPage,
} from '../e2e/harness';
import { buildForBench } from './build-once';
import { longestDocument } from './seeded-content';
import { sized, step } from './steps';

const REPEATS = sized(5, 1);

const dist = buildForBench();
const assets = join(dist, 'assets');
const scripts = readdirSync(assets).filter((f) => /\.m?js$/.test(f));
// pdf.js is told apart by its own text, not by a file name a bundler might change.
const isPdfJs = (file: string) => {
  const text = readFileSync(join(assets, file), 'utf8');
  // Either phrase is enough, so a chunk that holds only part of pdf.js is still found.
  return text.includes('Setting up fake worker') || text.includes('Invalid PDF structure');
};
const pdfChunks = scripts.filter(isPdfJs);

const server = await step('start the server', () => startServer({ DIST_DIR: dist }));
const browser = await launchBrowser();

/**
 * Sorts a copy, because sort works in place. Five values give index 2, the middle one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const ms = (value: number) => `${value.toFixed(0)} ms`;

try {
  // The login screen of a new user: which scripts does it load?
  const fresh = await newPhone(browser);
  const loginPage = await fresh.newPage();
  const loaded = new Set<string>();
  // The listener is attached before navigation, or the earliest scripts would be missed. The
  // folder prefix is cut off so that names compare directly with those read from disk.
  loginPage.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/assets/') && /\.m?js$/.test(path)) loaded.add(path.slice('/assets/'.length));
  });
  await loginPage.goto(`${server.url}/`);
  await loginPage.getByText('Login').first().waitFor();
  // Waits for the network to go quiet, so scripts requested after the login text appears are
  // counted too.
  await loginPage.waitForLoadState('networkidle');
  await fresh.close();
  const pdfOnLogin = [...loaded].filter((f) => pdfChunks.includes(f));

  const { questions } = await step('walk to the first exam', () => firstExam(server));
  const long = await step('find the longest document', () => longestDocument(server));

  // Each document in a phone of its own, so its first open pays for loading pdf.js.
  const timeOpens = async (open: (page: Page) => Promise<void>, host: string, control: DocumentControl) => {
    const phone = await newPhone(browser);
    // tsx names the functions it compiles through a helper that the page does not have.
    await phone.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await phone.newPage();
    await logIn(page, server);
    await open(page);
    const times: number[] = [];
    let laidOut = 0;
    for (let i = 0; i <= REPEATS; i++) {
      times.push(await step(`${host}: tap to the first page`, () => tapToFirstPage(page, host, control)));
      laidOut = await page.evaluate(
        () => [...document.querySelectorAll('tv-document-viewer')].at(-1)?.shadowRoot?.querySelectorAll('[data-page]').length ?? 0,
      );
      await closeViewers(page);
    }
    await phone.close();
    const [cold, ...warm] = times;
    return { cold: cold as number, warm: median(warm), laidOut };
  };

  const key = await timeOpens((page) => openResults(page, questions), 'results-page', { text: 'GET ANSWERS' });
  const paper = await timeOpens(
    async (page) => {
      await openScreen(page, 'PreviousquestionsPage', { category_id: long.categoryId });
      await page.locator('previousquestions-page li').first().waitFor();
    },
    'previousquestions-page',
    { row: long.message },
  );

  // Each file is compressed on its own and the sizes are added, as separate downloads would be.
  const gzipKb = (files: string[]) =>
    `${(files.reduce((sum, f) => sum + gzipSync(readFileSync(join(assets, f)), { level: 9 }).length, 0) / 1024).toFixed(1)} KB gzip`;
  console.log(`tap to first drawn page (360 × 740, local server; first open, then median of ${REPEATS} later opens)`);
  console.log(`answer key (${key.laidOut} page)              first ${ms(key.cold).padStart(7)}   later ${ms(key.warm).padStart(7)}`);
  console.log(
    `${long.pages}-page document (${paper.laidOut} laid out)     first ${ms(paper.cold).padStart(7)}   later ${ms(paper.warm).padStart(7)}`,
  );
  console.log(`pdf.js chunks: ${pdfChunks.map((f) => `${f} (${gzipKb([f])})`).join(', ') || 'none found'}`);
  console.log(`login screen loads ${loaded.size} scripts, ${gzipKb([...loaded])}: ${[...loaded].join(', ')}`);
  console.log(`pdf.js on the first screen: ${pdfOnLogin.length ? `YES (${pdfOnLogin.join(', ')})` : 'no'}`);
  // Requiring two chunks stops a failed text match from passing as pdf.js being absent at login.
  // Setting exitCode instead of exiting lets the finally block still close the browser and server.
  if (pdfOnLogin.length || pdfChunks.length < 2) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
}
