// How the built app travels: compressed files, pdf.js fetched ahead on the screens that open
// documents and never on the first one, and question images that an app on another origin may show.

import { readdirSync, readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageName } from '../src/platform/page-args';
import { useServerAndBrowser } from './fixtures';
import { callApi, type Json, logIn, newPhone, openScreen, type RunningServer, screenshot, startServer } from './harness';

const rig = useServerAndBrowser();
/**
 * Resolved against the working directory when DIST_DIR is unset, and read as the module loads, so
 * a build must exist before any test here is collected.
 */
const DIST = process.env.DIST_DIR ?? 'dist';
const assets = readdirSync(join(DIST, 'assets'));
/**
 * Finds the built file whose name matches, leaving out its .br and .gz copies. It throws during
 * loading, so a missing file stops the whole suite instead of counting requests for a name that
 * does not exist.
 */
const asset = (pattern: RegExp) => {
  const name = assets.find((f) => pattern.test(f) && !/\.(br|gz)$/.test(f));
  if (!name) throw new Error(`no ${pattern} in the build`);
  return name;
};
const PDF_LIBRARY = asset(/^pdf\.min-.*\.mjs$/);
const PDF_WORKER = asset(/^pdf\.worker\.min-.*\.mjs$/);

/** A raw GET, so that nothing decodes the body on the way. */
function rawGet(url: string, acceptEncoding: string): Promise<{ encoding?: string; body: Buffer }> {
  // Chunks stay Buffers until the end, since compressed bytes would not survive being turned into
  // text. A failure of the request or of the reply rejects the promise.
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': acceptEncoding } }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (c: Buffer) => chunks.push(c));
      reply.on('end', () => resolve({ encoding: reply.headers['content-encoding'], body: Buffer.concat(chunks) }));
      reply.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

describe('the built app', () => {
  it('travels compressed, and each copy decodes to the built file', async () => {
    const index = readFileSync(join(DIST, 'index.html'), 'utf8');
    // The captured path has no leading slash: src="/assets/app-x1.js" gives assets/app-x1.js,
    // which serves both as a path under DIST and as the tail of a URL.
    const entries = [...index.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
    // Without this, a pattern that matched nothing would leave the entry files untested and still
    // pass.
    expect(entries.length).toBeGreaterThan(0);
    for (const path of ['index.html', 'sw.js', ...entries, `assets/${PDF_LIBRARY}`, `assets/${PDF_WORKER}`]) {
      const file = readFileSync(join(DIST, path));
      const url = `${rig.server.url}/${path === 'index.html' ? '' : path}`;
      const br = await rawGet(url, 'gzip, deflate, br');
      const gz = await rawGet(url, 'gzip');
      // The path stands on both sides so that a failure names the file.
      expect([path, br.encoding, gz.encoding]).toEqual([path, 'br', 'gzip']);
      expect(brotliDecompressSync(br.body).equals(file)).toBe(true);
      expect(gunzipSync(gz.body).equals(file)).toBe(true);
    }
  });
});

describe('pdf.js on time', () => {
  let counted: RunningServer;
  beforeAll(async () => {
    // A server of its own, since served() counts lines in its output and requests from the other
    // suites must not add to them.
    counted = await startServer({ LOG_REQUESTS: '1' });
  });
  afterAll(async () => counted?.stop());

  /** How often the server was asked for each of pdf.js's two files. */
  const served = () =>
    [PDF_LIBRARY, PDF_WORKER].map(
      (name) =>
        counted
          .output()
          .split('\n')
          .filter((line) => line.includes(`/assets/${name}`)).length,
    );

  it('is not on the first screen, login or home; a documents list fetches it while shown, and opening a document then takes it from the cache', async () => {
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    await page.goto(`${counted.url}/`);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    // A count of zero means something only once the page has stopped fetching; read earlier, it
    // could pass just before a fetch began.
    await page.waitForLoadState('networkidle');
    expect(served()).toEqual([0, 0]);
    await logIn(page, counted);
    await page.waitForLoadState('networkidle');
    expect(served()).toEqual([0, 0]);

    const category = ((await callApi(counted, 'upload_file_category_list')).data as Json[])[0] as Json;
    await openScreen(page, 'PreviousquestionsPage', { category_id: category.id, category_title: category.title });
    await page.locator('previousquestions-page li').first().waitFor();
    // Polled because the fetch may come after the list is drawn. Exactly one request for each file
    // is expected.
    await expect.poll(served, { timeout: 15_000 }).toEqual([1, 1]);

    await page.locator('previousquestions-page li').first().getByRole('button', { name: 'Download' }).click();
    await page.locator('tv-document-viewer canvas').first().waitFor({ timeout: 30_000 });
    await screenshot(page, 'document-after-prefetch');
    // The canvas is already drawn, so pdf.js has run, yet the counts have not moved.
    expect(served()).toEqual([1, 1]);
    await phone.close();
  });

  it.each<[PageName, object]>([
    ['ResultsPage', { questions: [] }],
    ['NoticicationsPage', {}],
  ])('is fetched ahead on %s', async (screen, args) => {
    // Counts add up over the server's life, so each case compares with its own start: after the
    // test above, [1, 1] must become [2, 2], and the next case goes on from there.
    const before = served();
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    await page.goto(`${counted.url}/`);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await openScreen(page, screen, args);
    await expect.poll(served, { timeout: 15_000 }).toEqual(before.map((n) => n + 1));
    await phone.close();
  });
});

describe('question images for an app on another origin', () => {
  // The app's page, served from another port of this machine: another origin of the same site.
  let app: Server;
  let appOrigin = '';
  let imageUrl = '';
  beforeAll(async () => {
    // The handler reads imageUrl at each request, so imageShown must set it before opening the
    // page.
    app = createServer((_req, reply) => reply.writeHead(200, { 'content-type': 'text/html' }).end(`<img id="q" src="${imageUrl}">`));
    // Port 0 lets the system choose a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
    appOrigin = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => app.close(() => resolve())));

  /** Whether the app's page can show the server's question image. */
  async function imageShown(server: RunningServer): Promise<boolean> {
    imageUrl = `${server.url}/tavrel/images/pentagon.svg`;
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    await page.goto(`${appOrigin}/`);
    const width = await page.locator('#q').evaluate(
      (img: HTMLImageElement) =>
        new Promise<number>((resolve) => {
          // An image that finished before this script ran fires no further event, so complete is
          // checked first. It is true after a failed load too, where naturalWidth is 0.
          if (img.complete) resolve(img.naturalWidth);
          img.onload = img.onerror = () => resolve(img.naturalWidth);
        }),
    );
    await phone.close();
    return width > 0;
  }

  it('are shown when the server lists that origin, and refused when it does not', async () => {
    // Started inside the test because appOrigin is known only after beforeAll.
    const listing = await startServer({ CORS_ORIGINS: appOrigin });
    try {
      expect(await imageShown(listing)).toBe(true);
    } finally {
      await listing.stop();
    }
    // The same image and page worked above, so a wrong path cannot explain this refusal.
    expect(await imageShown(rig.server)).toBe(false);
  });
});
