// Drives the institute's console at /admin/ against the real server: staff accounts made with
// `npm run staff`, set up and logged in through the console's own screens, codes of the second
// factor computed as an authenticator app would.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { hotp } from '../server/staff/totp';
import { type RunningServer, screenshot } from './harness';

const run = promisify(execFile);

/** A staff account as the console set it up: its password and, when it has one, its factor's key. */
export interface StaffLogin {
  email: string;
  password: string;
  secret?: Buffer;
}

/** `npm run staff -- add EMAIL --role ROLE` on the server's data folder; answers the set-up link it prints. */
export async function addStaff(server: RunningServer, email: string, role: 'admin' | 'editor'): Promise<string> {
  const { port } = new URL(server.url);
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/staff.ts', 'add', email, '--role', role], {
    cwd: `${import.meta.dirname}/..`,
    env: { ...process.env, DATA_DIR: server.dataDir, HOST: '127.0.0.1', PORT: port, LOG_LEVEL: 'silent' },
  });
  const link = /https?:\/\/\S+#setup=\S+/.exec(stdout)?.[0];
  if (!link) throw new Error(`no set-up link in:\n${stdout}`);
  return link;
}

function fromBase32(text: string): Buffer {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const c of text.replace(/[\s=]/g, '').toUpperCase()) bits += alphabet.indexOf(c).toString(2).padStart(5, '0');
  const bytes: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(Number.parseInt(bits.slice(i, i + 8), 2));
  return Buffer.from(bytes);
}

/**
 * The code an authenticator app shows, `ahead` steps of 30 s from now. A code is taken once, so
 * a login straight after the set-up uses the next step's, which the server's drift allows.
 */
export function codeOf(secret: Buffer, ahead = 0): string {
  return hotp(secret, Math.floor(Date.now() / 30_000) + ahead);
}

/** A laptop's screen, as staff at a desk use the console. */
export const DESK = { width: 1366, height: 768 };

/** A console page in a fresh context, phone-sized unless told otherwise (the console's labels are English). */
export async function consolePage(browser: Browser, viewport = { width: 360, height: 740 }): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: viewport.width > 1000 ? 1 : 2, locale: 'en-IN' });
  // Every Trusted Types refusal of the page, from its first script on. (Hostile markup's handlers
  // are reported under script-src-attr as the sanitiser parses them, which is the policy at work.)
  await context.addInitScript({
    content: `window.__refused = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        if (/trusted-types/.test(e.effectiveDirective)) window.__refused.push(e.effectiveDirective + ' ' + e.sample);
      });`,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('console page error:', error));
  return page;
}

/**
 * Opens a set-up link and goes through its screens: the password, then the second factor (with
 * `withFactor`, or always for an admin). `shots` names screenshots of each step.
 */
export async function setUp(
  page: Page,
  link: string,
  email: string,
  options: { withFactor: boolean; shots?: string },
): Promise<StaffLogin> {
  const password = 'a long enough pass phrase 7';
  await page.goto(link);
  await page.getByLabel('New password').fill(password);
  await page.getByLabel('The same password again').fill(password);
  if (options.shots) await screenshot(page, `${options.shots}-1-password`);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('heading', { name: 'Second factor' }).waitFor();
  let secret: Buffer | undefined;
  const optional = page.getByLabel(/Ask for a code/);
  if (!options.withFactor && (await optional.count())) await optional.uncheck();
  else {
    secret = fromBase32((await page.locator('.key code').textContent()) ?? '');
    await page.getByLabel('The six-digit code the app shows now').fill(codeOf(secret));
  }
  if (options.shots) await screenshot(page, `${options.shots}-2-second-factor`);
  await page.getByRole('button', { name: 'Finish set-up' }).click();
  await page.getByRole('heading', { name: 'Log in' }).waitFor();
  return { email, password, secret };
}

/** Logs in through the console's login screen, with the factor's code of the next step when it has one. */
export async function logInToConsole(page: Page, server: RunningServer, staff: StaffLogin, shots?: string): Promise<void> {
  if (!page.url().startsWith(`${server.url}/admin/`)) await page.goto(`${server.url}/admin/`);
  await page.getByLabel('E-mail').fill(staff.email);
  await page.getByLabel('Password').fill(staff.password);
  if (staff.secret) {
    await page.getByLabel('Code from your authenticator app').fill(codeOf(staff.secret, 1));
    if (shots) await screenshot(page, `${shots}-3-code`);
  }
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('button', { name: 'Menu' }).waitFor();
}

/** A new account of `role`, set up and logged in on a page of its own. */
export async function staffPage(
  browser: Browser,
  server: RunningServer,
  email: string,
  role: 'admin' | 'editor',
  viewport?: { width: number; height: number },
): Promise<Page> {
  const page = await consolePage(browser, viewport);
  const staff = await setUp(page, await addStaff(server, email, role), email, { withFactor: role === 'admin' });
  await logInToConsole(page, server, staff);
  return page;
}

/**
 * What the console's API answers a script on the console's own page that goes around the
 * console's client: with `withToken`, it fetches the session's CSRF token first, as that client does.
 */
export function rawPost(page: Page, path: string, body: Record<string, unknown>, withToken: boolean) {
  return page.evaluate(
    async ([p, b, token]) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers['x-csrf-token'] = ((await (await fetch('/admin/api/session')).json()) as { csrf: string }).csrf;
      const reply = await fetch(`/admin/api/${p}`, { method: 'POST', headers, body: JSON.stringify(b) });
      const json = (await reply.json()) as Record<string, unknown> & { message?: string };
      return { status: reply.status, message: json.message, json };
    },
    [path, body, withToken] as const,
  );
}

/** What the page's Trusted Types refused so far. */
export const refusedByPolicy = (page: Page) => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);

/** A screenshot once the toasts of what came before have gone, so the screen shows itself. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('tv-console')?.shadowRoot?.querySelector('tv-toast-host')?.shadowRoot?.querySelector('.toast'),
    undefined,
    {
      timeout: 10_000,
    },
  );
  await screenshot(page, name);
}

/** Opens a screen from the console's menu. */
export async function openScreen(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('tv-side-menu').getByRole('link', { name }).click();
}
