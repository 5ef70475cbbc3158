// The app without a network. The precache: what the service worker keeps on the first visit,
// file by file as the server sends it (its brotli copy where there is one), pdf.js apart. The
// cold start offline: Chromium at 360 × 740 with the CPU slowed four times, started afresh on
// a phone that visited once, with the network off, from navigation to home's kept lists drawn.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { logIn, persistentPhone, slowPhone, startServer } from '../e2e/harness';
import { buildForBench } from './build-once';
import { cpuOf, sized, step } from './steps';

const CPU_SLOWDOWN = cpuOf(4);
const STARTS = sized(7, 1);

const dist = buildForBench();
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sent = (file: string) => (existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size);

// The precache list the build wrote into the worker.
const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
const entries = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1] as string);
const groups = new Map<string, { files: number; raw: number; sent: number }>();
for (const url of entries) {
  const file = join(dist, url);
  const kind = /\.(js|css|html|webmanifest)$/.test(url) ? 'code' : /\.woff2$/.test(url) ? 'fonts' : 'images';
  const group = groups.get(kind) ?? { files: 0, raw: 0, sent: 0 };
  group.files++;
  group.raw += statSync(file).size;
  group.sent += sent(file);
  groups.set(kind, group);
}
const total = [...groups.values()].reduce((a, g) => ({ files: a.files + g.files, raw: a.raw + g.raw, sent: a.sent + g.sent }), {
  files: 0,
  raw: 0,
  sent: 0,
});
const workerSent = sent(join(dist, 'sw.js'));
console.log(`precache: ${total.files} files, ${kb(total.raw)} on disk, ${kb(total.sent)} as sent; the worker itself ${kb(workerSent)}`);
for (const [kind, g] of groups) console.log(`  ${kind.padEnd(7)} ${String(g.files).padStart(3)} files  ${kb(g.sent).padStart(9)} as sent`);
console.log(`app shell with its worker, pdf.js apart: ${kb(total.sent + workerSent)} (aim ≤ 250 KB)`);
const pdfjs = entries.filter((u) => u.includes('pdf.'));
console.log(`pdf.js in the precache: ${pdfjs.length ? pdfjs.join(', ') : 'no (kept on first use)'}`);

const server = await step('start the server', () => startServer({ DIST_DIR: dist }));
const folder = mkdtempSync(join(tmpdir(), 'tavrel-bench-phone-'));
const startPhone = () => persistentPhone(folder);

try {
  // One visit online: log in, let the worker keep the shell and home keep its lists.
  const first = await startPhone();
  await first.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = first.pages()[0] ?? (await first.newPage());
  await step('the visit online', async () => {
    await logIn(page, server);
    await page.locator('home-page .list button.category').first().waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
  });
  await page.waitForTimeout(1000);
  await first.close();

  const times: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const phone = await startPhone();
    await phone.setOffline(true);
    const tab = phone.pages()[0] ?? (await phone.newPage());
    await slowPhone(tab, { cpu: CPU_SLOWDOWN });
    await tab.goto(`${server.url}/`, { waitUntil: 'commit' });
    const shown = await step('cold start offline', () =>
      tab.waitForFunction(
        () => {
          const home = document.querySelector('my-app')?.shadowRoot?.querySelector('home-page');
          return home?.shadowRoot?.querySelector('.list button.category') ? performance.now() : 0;
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      ),
    );
    times.push(Number(await shown.jsonValue()));
    await phone.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] as number;
  console.log(
    `cold start offline to home shown, CPU ${CPU_SLOWDOWN}× slower: median ${(median / 1000).toFixed(2)} s, ` +
      `best ${((sorted[0] as number) / 1000).toFixed(2)} s, worst ${((sorted.at(-1) as number) / 1000).toFixed(2)} s of ${STARTS} (aim ≤ 1.0 s)`,
  );
} finally {
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
}
