// The app through Caddy, as deployed: TLS and HTTP/2 at the proxy, which spreads the requests
// over two server processes on one PostgreSQL database with the proxy block of docs/caddy.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, type PostgresCluster, startPostgresCluster } from '../server/testing/postgres-cluster';
import { makeSelfSigned } from '../server/testing/self-signed';
import {
  callApi,
  type Json,
  launchBrowser,
  logIn,
  newPhone,
  openScreen,
  type RunningServer,
  type Site,
  screenshot,
  startServer,
} from './harness';

const CADDY = join(import.meta.dirname, '..', 'docs', 'caddy');
const caddyMissing = spawnSync('caddy', ['version']).status !== 0;
if (caddyMissing) console.warn('proxy.test.ts skipped: caddy is not installed (apt-get install caddy)');

/**
 * Caddy running a shipped Caddyfile on free loopback ports, proxying to `upstreams`, with its
 * data under `home`; nothing reaches the internet.
 */
async function startCaddy(
  caddyfile: string,
  env: Record<string, string>,
  upstreams: RunningServer[],
  home: string,
  ca: (home: string) => Buffer,
): Promise<{ site: Site; child: ChildProcess }> {
  // Every process warm first: Caddy's first health check would otherwise leave a warming one out
  // of rotation until its next check, and the other would serve everything.
  const warmBy = Date.now() + 30_000;
  for (const upstream of upstreams) {
    while (
      (await fetch(`${upstream.url}/readyz`).then(
        (r) => r.status,
        () => 0,
      )) !== 200
    ) {
      if (Date.now() > warmBy) throw new Error(`${upstream.url} never became ready`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  const port = await freePort();
  const child = spawn('caddy', ['run', '--config', join(CADDY, caddyfile), '--adapter', 'caddyfile'], {
    env: {
      PATH: process.env.PATH,
      HOME: home,
      XDG_CONFIG_HOME: home,
      XDG_DATA_HOME: home,
      TAVREL_SITE: `https://127.0.0.1:${port}`,
      TAVREL_HTTP_PORT: String(await freePort()),
      TAVREL_UPSTREAMS: upstreams.map((s) => new URL(s.url).host).join(' '),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  // Ready once it answers the servers' own readiness through itself (a certificate it makes
  // itself is there once it answers).
  const deadline = Date.now() + 20_000;
  for (;;) {
    const site: Site = { url: `https://127.0.0.1:${port}`, ca: caPem(home, ca) };
    if (site.ca && (await statusOf(site, '/readyz')) === 200) return { site, child };
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`Caddy did not come up:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function caPem(home: string, ca: (home: string) => Buffer): Buffer | undefined {
  try {
    return ca(home);
  } catch {
    return undefined;
  }
}

async function stopCaddy(caddy: { child: ChildProcess } | undefined): Promise<void> {
  if (!caddy || caddy.child.exitCode !== null) return;
  const exited = new Promise((resolve) => caddy.child.once('exit', resolve));
  caddy.child.kill('SIGTERM');
  await exited;
}

/** GETs `path` of `site` and the status it answered. */
function statusOf(site: Site, path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    get(`${site.url}${path}`, { ca: site.ca, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    }).on('error', () => resolve(0));
  });
}

describe.skipIf(caddyMissing)('through Caddy with TLS and HTTP/2, on two server processes', () => {
  let home: string;
  let cluster: PostgresCluster;
  let servers: RunningServer[];
  let caddy: { site: Site; child: ChildProcess };
  let browser: Browser;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'tavrel-caddy-'));
    const dataDir = join(home, 'data');
    cluster = await startPostgresCluster({ durable: false });
    const tls = makeSelfSigned();
    // No PUBLIC_URL: the addresses in settings.json come from what Caddy forwards, believed from loopback only.
    const env = { DATABASE_URL: cluster.url, TRUST_PROXY: '127.0.0.1', LOG_REQUESTS: '1', OTP_RESEND_SECONDS: '0' };
    // One data folder for both, as a shared file system gives several machines.
    servers = await Promise.all([startServer(env, dataDir), startServer(env, dataDir)]);
    // The test machine's Caddyfile with a certificate given to it.
    caddy = await startCaddy('Caddyfile.test-machine', { TAVREL_TLS: `${tls.certFile} ${tls.keyFile}` }, servers, home, () => tls.cert);
    browser = await launchBrowser({ trustSpki: tls.spki });
  });

  afterAll(async () => {
    await browser?.close();
    await stopCaddy(caddy);
    await Promise.all((servers ?? []).map((s) => s.stop()));
    await cluster?.remove();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  const tapRow = (level: Locator, text: string) => level.locator('button.row', { hasText: text }).first().click();

  /** Every request of the page that crossed a connection, with the protocol the browser says it spoke. */
  const protocols = (page: Page) =>
    page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => ({
        url: e.name,
        protocol: (e as PerformanceResourceTiming).nextHopProtocol,
      })),
    );

  it('logs in, takes a test and opens a document at the https address, all over HTTP/2, with both processes serving', async () => {
    const { site } = caddy;
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));

    // The outbox answers no forwarded request, so the password is read from the processes themselves.
    await logIn(page, site, '9876500031', servers);
    await page.locator('tv-toast-host').getByText('OTP verified successfully').waitFor({ state: 'detached' });

    const settings = (await page.evaluate(() => fetch('/settings.json').then((r) => r.json()))) as Json;
    expect([settings.api, settings.pushService]).toEqual([`${site.url}/tavrel/ApiService/`, `${site.url}/push/`]);

    // The 15-question mock test, one answer given, submitted.
    await page.locator('home-page button.row', { hasText: 'தேர்வுகள்' }).click();
    await tapRow(page.locator('exams-page'), 'TNPSC');
    await tapRow(page.locator('tnpsc-page'), 'குரூப் 4');
    await tapRow(page.locator('groupa-page'), 'பொதுத் தமிழ்');
    await tapRow(page.locator('apps-page'), 'மாதிரித் தேர்வு 1');
    await page.locator('unit-page').getByRole('button', { name: 'Start' }).click();
    const quiz = page.locator('tamil-page');
    await expect.poll(() => quiz.locator('tv-strip button').count(), { timeout: 20_000 }).toBe(15);
    await quiz.locator('tv-question-view:not([hidden]) label').first().click();
    await quiz.locator('tv-strip button').nth(14).click();
    await quiz.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.locator('results-page').getByText('Your Results').waitFor();
    expect((await page.locator('results-page .summary').innerText()).replace(/\s+/g, ' ')).toContain('Total Questions : 15');
    await screenshot(page, 'proxy-result');
    const db = new pg.Client({ connectionString: cluster.url });
    await db.connect();
    try {
      const stored = await db.query(
        `SELECT r.no_of_total_questions, r.no_of_questions_answered FROM results r JOIN users u ON u.id = r.user_id WHERE u.identifier = $1`,
        ['+919876500031'],
      );
      expect(stored.rows).toEqual([{ no_of_total_questions: 15, no_of_questions_answered: 1 }]);
    } finally {
      await db.end();
    }

    // A document of the first category that holds one, downloaded through the proxy and shown.
    const category = ((await callApi(servers[0] as RunningServer, 'upload_file_category_list')).data as Json[])[0] as Json;
    await openScreen(page, 'HomePage', {}, 'setRoot');
    await tapRow(page.locator('home-page'), String(category.category_name));
    const row = page.locator('previousquestions-page li').first();
    await row.getByRole('button', { name: 'Download' }).click();
    await page.locator('tv-document-viewer canvas').first().waitFor({ timeout: 30_000 });
    await screenshot(page, 'proxy-document');

    const requests = await protocols(page);
    expect(requests.filter((r) => !r.url.startsWith(site.url))).toEqual([]);
    // The page, the API and the document crossed the connection; the app's own files after the
    // first load come out of its service worker's cache (no protocol), which fetched them over h2 too.
    const crossed = requests.filter((r) => r.url === `${site.url}/` || /\/tavrel\/(ApiService|uploads)\//.test(r.url));
    const paths = crossed.map((r) => r.url.slice(site.url.length).replace(/\?.*$/, ''));
    const api = ['loginotp', 'checkotp', 'exam_paper', 'resultstore', 'upload_file_details_with_categoryid'];
    expect(paths).toEqual(expect.arrayContaining(['/', ...api.map((name) => `/tavrel/ApiService/${name}`)]));
    expect(paths.filter((p) => p.startsWith('/tavrel/uploads/file/'))).toHaveLength(1);
    expect(crossed.filter((r) => r.protocol !== 'h2')).toEqual([]);
    expect(requests.filter((r) => r.protocol !== 'h2' && r.protocol !== '')).toEqual([]);
    // Each process logged API requests that reached it through Caddy, at the address the phone used.
    for (const server of servers) {
      expect(server.output()).toMatch(new RegExp(`"url":"/tavrel/ApiService/[^"]+","host":"${new URL(site.url).host}"`));
    }
    expect(errors).toEqual([]);
    await phone.close();
  });

  it('names the client by the address Caddy saw, never by an X-Forwarded-For the client wrote', async () => {
    const { site } = caddy;
    const probe = `/readyz?probe=${Date.now()}`;
    expect(await statusOf(site, probe, { 'x-forwarded-for': '203.0.113.9' })).toBe(200);
    const logged = servers.flatMap((s) => s.output().split('\n')).filter((line) => line.includes(`"url":"${probe}"`));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('"remoteAddress":"127.0.0.1"');
  });

  // Last: it kills one of the processes.
  it('answers every request right after a process crashed, before any health check saw it', async () => {
    const crashed = (servers[1] as RunningServer).process;
    const exited = new Promise((resolve) => crashed.once('exit', resolve));
    crashed.kill('SIGKILL');
    await exited;
    const statuses = [];
    for (let i = 0; i < 20; i++) statuses.push(await statusOf(caddy.site, '/tavrel/ApiService/category_list'));
    expect(statuses).toEqual(Array(20).fill(200));
  });
});

describe.skipIf(caddyMissing)('the shipped Caddyfiles', () => {
  it('the public one is valid with its documented environment, its admin endpoint a setting', () => {
    const home = mkdtempSync(join(tmpdir(), 'tavrel-caddy-'));
    try {
      const adapt = (env: Record<string, string>) => {
        const run = spawnSync('caddy', ['adapt', '--config', join(CADDY, 'Caddyfile'), '--adapter', 'caddyfile', '--validate'], {
          env: { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: home, XDG_CONFIG_HOME: home, ...env },
          encoding: 'utf8',
        });
        expect(run.status, run.stderr).toBe(0);
        return JSON.parse(run.stdout);
      };
      const site = { TAVREL_SITE: 'exams.example.in', TAVREL_UPSTREAMS: '10.0.0.11:8100 10.0.0.12:8100' };
      const config = adapt(site);
      expect(config.admin).toEqual({ listen: 'localhost:2019' });
      expect(config.apps.pki.certificate_authorities.local.install_trust).toBe(false);
      const route = config.apps.http.servers.srv0.routes[0];
      expect(route.match).toEqual([{ host: ['exams.example.in'] }]);
      expect(JSON.stringify(route.handle)).toContain('"upstreams":[{"dial":"10.0.0.11:8100"},{"dial":"10.0.0.12:8100"}]');
      expect(adapt({ ...site, TAVREL_CADDY_ADMIN: 'off' }).admin).toEqual({ disabled: true });
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('the test machine’s, with no certificate given, serves under a root of its own that it adds to no trust store', async () => {
    const home = mkdtempSync(join(tmpdir(), 'tavrel-caddy-'));
    const trustStore = '/usr/local/share/ca-certificates';
    const trusted = () => {
      try {
        return readdirSync(trustStore);
      } catch {
        return [];
      }
    };
    const before = trusted();
    const server = await startServer({ TRUST_PROXY: '127.0.0.1' });
    let caddy: { site: Site; child: ChildProcess } | undefined;
    try {
      const root = (dir: string) => readFileSync(join(dir, 'caddy', 'pki', 'authorities', 'local', 'root.crt'));
      caddy = await startCaddy('Caddyfile.test-machine', {}, [server], home, root);
      expect(await statusOf(caddy.site, '/tavrel/ApiService/category_list')).toBe(200);
      // Without that root the address is not trusted: nothing trusts it but who is given it.
      expect(await statusOf({ ...caddy.site, ca: undefined }, '/readyz')).toBe(0);
      expect(trusted()).toEqual(before);
    } finally {
      await stopCaddy(caddy);
      await server.stop();
      rmSync(home, { recursive: true, force: true });
    }
  });
});
