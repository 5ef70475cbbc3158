// Starts the real server on a free loopback port with a fresh data folder, and drives the
// built app in Debian's Chromium at a phone's size.
import { mkdirSync } from 'node:fs';
import { get } from 'node:https';
import { join } from 'node:path';
import axe from 'axe-core';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import type { RunningServer } from '../server/testing/spawn-server';
import type { PageName } from '../src/platform/page-args';
import { findChromium } from './chromium-path';

export { type RunningServer, startServer } from '../server/testing/spawn-server';

export const PHONE = { width: 360, height: 740 };
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
export const SCREENSHOTS = join(import.meta.dirname, 'screenshots');

// Without the background services Chromium would keep reaching for hosts this closed machine
// refuses.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** `trustSpki`: the public key hash of a server's own certificate, trusted as if a CA had signed it. */
export async function launchBrowser(options: { trustSpki?: string; args?: string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...(options.trustSpki ? [`--ignore-certificate-errors-spki-list=${options.trustSpki}`] : []),
      ...(options.args ?? []),
      ...CHROMIUM_ARGS,
    ],
  });
}

export interface PhoneOptions {
  permissions?: string[];
  /** Device pixels per CSS pixel; 2 unless said. */
  scale?: number;
  viewport?: { width: number; height: number };
  /** Cookies and storage to start from, as another context's `storageState()` gave them. */
  storageState?: BrowserContextOptions['storageState'];
}

const phoneContext = (options: PhoneOptions) => ({
  viewport: options.viewport ?? PHONE,
  deviceScaleFactor: options.scale ?? 2,
  isMobile: true,
  hasTouch: true,
  userAgent: ANDROID_UA,
  locale: 'ta-IN',
  permissions: options.permissions,
  storageState: options.storageState,
});

/** A fresh phone-sized context: Android user agent, touch, its own storage. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext(phoneContext(options));
}

/**
 * A phone whose storage lives in `folder`: the same folder again is the same phone after a
 * restart (and the browser allows installing only from a profile on disk).
 */
export function persistentPhone(folder: string, options: PhoneOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(folder, { executablePath: findChromium(), args: CHROMIUM_ARGS, ...phoneContext(options) });
}

/** Chromium's network conditions, as the DevTools protocol takes them. */
export interface LineConditions {
  offline: boolean;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

/** DevTools' Slow 4G: 150 ms, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G: LineConditions = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
export const FULL_SPEED: LineConditions = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/**
 * Makes `page` a cheap phone: its line as `line` says and its processor `cpu` times slower.
 * The session it returns changes the line again (`setLine`) while the page runs.
 */
export async function slowPhone(page: Page, options: { line?: LineConditions; cpu?: number } = {}) {
  const cdp = await page.context().newCDPSession(page);
  const setLine = (line: LineConditions) => cdp.send('Network.emulateNetworkConditions', line);
  if (options.line) await setLine(options.line);
  if (options.cpu !== undefined && options.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu });
  return { cdp, setLine };
}

/**
 * Opens a screen by its registered name through the app's own navigation stack, as the app's
 * code would. Its arguments cross into the page as plain data, which the stack's typed `push`
 * cannot check there: hence the one loose type.
 */
export async function openScreen(page: Page, name: PageName, args: object = {}, how: 'push' | 'setRoot' = 'push'): Promise<void> {
  // After a load the shell draws its stack a moment later.
  await page.waitForFunction(() => document.querySelector('my-app')?.nav);
  return page.evaluate(
    ([screen, values, method]) => {
      const nav = document.querySelector('my-app')?.nav as unknown as Record<'push' | 'setRoot', (n: string, a: object) => Promise<void>>;
      return nav[method](screen, values);
    },
    [name, args, how] as const,
  );
}

/** The phone meets a server of the standard operations only: its settings.json names no extra one. */
export async function withoutExtraOperations(phone: BrowserContext): Promise<void> {
  await phone.route('**/settings.json', async (route) => {
    const settings = await (await route.fetch()).json();
    await route.fulfill({ json: { ...settings, extraOperations: [] } });
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** Where the browser reaches the app: a server itself, or a proxy in front of servers. */
export type Site = Pick<RunningServer, 'url' | 'ca'>;

/** GETs a JSON reply from the server, trusting its own certificate when it serves TLS. */
async function getJson(server: Site, path: string): Promise<unknown> {
  if (!server.url.startsWith('https:')) return (await fetch(`${server.url}${path}`)).json();
  return new Promise((resolve, reject) => {
    get(`${server.url}${path}`, { ca: server.ca }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve(JSON.parse(body)));
    }).on('error', reject);
  });
}

/**
 * The newest one-time password for `to` in the development outbox of `servers`: each server
 * process keeps its own, so behind a proxy the password is in whichever process sent it.
 */
export async function otpFromOutbox(servers: Site | Site[], to: string): Promise<string> {
  const outboxes = await Promise.all([servers].flat().map((server) => getJson(server, '/dev/outbox')));
  const messages = (outboxes.flat() as { to: string; text: string; at: string }[]).sort((a, b) => a.at.localeCompare(b.at));
  const mine = messages.filter((m) => m.to.replace(/\D/g, '').endsWith(to.replace(/\D/g, '').slice(-10)) || m.to === to);
  const text = mine.at(-1)?.text ?? '';
  const code = /\b(\d{6})\b/.exec(text)?.[1];
  if (!code) throw new Error(`no password for ${to} in the outbox: ${JSON.stringify(messages)}`);
  return code;
}

/**
 * Logs in at `site` through the login and OTP screens with the password read from the outbox of
 * `outboxes` (the site itself unless it is a proxy, whose forwarded requests the outbox refuses).
 */
export async function logIn(page: Page, site: Site, identifier = '9876543210', outboxes: Site | Site[] = site): Promise<void> {
  await page.goto(`${site.url}/`);
  await page.getByPlaceholder('E-Mail / Phone (+91)').fill(identifier);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByPlaceholder('Enter OTP').waitFor();
  await page.getByPlaceholder('Enter OTP').fill(await otpFromOutbox(outboxes, identifier));
  await page.getByRole('button', { name: 'continue' }).click();
  await page.locator('home-page').getByText('தேர்வுகள்').first().waitFor();
}

/** Text (or tag name) of the element that has the focus, looked for through open shadow roots. */
export function focusedControl(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el?.textContent?.trim() || el?.localName;
  });
}

export type Json = Record<string, unknown>;

/** Calls the content API the way the app does: GET without a record, POST with one. */
export async function callApi(server: RunningServer, path: string, body?: Json): Promise<Json> {
  const reply = await fetch(`${server.url}/tavrel/ApiService/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { Accept: 'application/json', ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
  return (await reply.json()) as Json;
}

const listOf = (reply: Json) => (Array.isArray(reply.data) ? reply.data : []) as Json[];

/** The first exam of the seeded catalogue, walked level by level as the screens walk it, and its questions with their choices as the quiz holds them. */
export async function firstExam(server: RunningServer): Promise<{ exam: Json; questions: Json[] }> {
  const api = async (path: string, body?: Json) => listOf(await callApi(server, path, body));
  const category = (await api('category_list'))[0] as Json;
  const sub = (await api('subcategory_list', { category_id: category.category_id }))[0] as Json;
  const ids = { category_id: category.category_id, subcategory_id: sub.id };
  const subject = (await api('subject_list', ids))[0] as Json;
  const withSubject = { ...ids, subject_id: subject.id };
  const examType = (await api('exam_type_list', withSubject))[0] as Json;
  const exam = (await api('exam_list', { ...withSubject, exam_type_id: examType.exam_type_id }))[0] as Json;
  const questions: Json[] = [];
  for (const ref of await api('question_list', { exam_id: exam.exam_id })) {
    questions.push((await callApi(server, 'exam_qtn_choice_view', { question_id: ref.question_id })).data as Json);
  }
  return { exam, questions };
}

/** Opens the results of `questions` and waits until the screen knows its answer key's name: before that, "GET ANSWERS" does nothing. */
export async function openResults(page: Page, questions: Json[]): Promise<void> {
  await openScreen(page, 'ResultsPage', { questions });
  await page.waitForFunction(
    () => {
      const shown = document.querySelector('my-app')?.shadowRoot?.querySelector('tv-nav')?.querySelectorAll('results-page');
      return [...(shown ?? [])].at(-1)?.fileName !== undefined;
    },
    undefined,
    { timeout: 60_000 },
  );
}

/** What opens a document on a screen: the button showing `text`, or the Download button of the row that holds `row`. */
export type DocumentControl = { text: string } | { row: string };

/**
 * Taps `control` on the newest screen `host` of the stack and waits, frame by frame, for the
 * newest document viewer's first drawn page: the milliseconds from the tap, measured in the page.
 */
export function tapToFirstPage(page: Page, host: string, control: DocumentControl, limitMs = 60_000): Promise<number> {
  return page.evaluate(
    ({ host, control, limitMs }) =>
      new Promise<number>((resolve, reject) => {
        const screen = [...(document.querySelector('my-app')?.shadowRoot?.querySelector('tv-nav')?.querySelectorAll(host) ?? [])].at(-1);
        const target =
          'text' in control
            ? [...(screen?.shadowRoot?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent?.trim() === control.text)
            : [...(screen?.shadowRoot?.querySelectorAll('li') ?? [])]
                .find((li) => li.textContent?.includes(control.row))
                ?.querySelector<HTMLElement>('button[aria-label="Download"]');
        if (!target) return reject(new Error(`no control ${JSON.stringify(control)} on ${host}`));
        const before = document.querySelectorAll('tv-document-viewer').length;
        const started = performance.now();
        target.click();
        const tick = () => {
          const viewers = document.querySelectorAll('tv-document-viewer');
          if (viewers.length > before && viewers[viewers.length - 1]?.shadowRoot?.querySelector('canvas')) {
            resolve(performance.now() - started);
          } else if (performance.now() - started > limitMs) {
            reject(new Error(`no page drawn within ${limitMs / 1000} s`));
          } else requestAnimationFrame(tick);
        };
        tick();
      }),
    { host, control, limitMs },
  );
}

/** Closes every open document viewer, as its Close button does. */
export function closeViewers(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const viewer of document.querySelectorAll('tv-document-viewer')) viewer.close();
  });
}

export interface AccessibilityOptions {
  /** Texts on screen that come from the server, in whatever language they were written. */
  data?: readonly string[];
  /** A page in English (the console), whose data may be in either language: axe alone. */
  english?: boolean;
  /** Moderate findings fail too (landmarks, headings), as on the screens built for large text. */
  moderate?: boolean;
}

/**
 * Fails when axe-core finds a violation of impact serious or critical (or moderate, if asked) on what `page` shows, or
 * when an English text or label of the app is not marked as English under the page's Tamil.
 */
export async function expectAccessible(page: Page, where: string, options: AccessibilityOptions = {}): Promise<void> {
  // Evaluated rather than added as a script tag: the app's Content-Security-Policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const results = await page.evaluate(() => (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] }));
  const grave = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || (options.moderate === true && v.impact === 'moderate'))
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `      ${JSON.stringify(n.target)}`).join('\n')}`);
  const settings = (await (await fetch(new URL('/settings.json', page.url()))).json()) as { rightsNotice?: string };
  const unmarked = options.english ? [] : await page.evaluate(untaggedEnglish, [...(options.data ?? []), settings.rightsNotice ?? '']);
  const problems = [...grave, ...unmarked.map((text) => `English not marked lang="en": ${text}`)];
  if (problems.length) throw new Error(`accessibility of ${where}:\n    ${problems.join('\n    ')}`);
}

/** Shown texts and labels in Latin letters alone, outside `:lang(en)`, that are not among `data`. Runs in the page. */
function untaggedEnglish(data: string[]): string[] {
  const english = (text: string) => /[A-Za-z]/.test(text) && !/[\u0B80-\u0BFF]/.test(text);
  const found: string[] = [];
  const visit = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (el.shadowRoot) visit(el.shadowRoot);
      if (!el.checkVisibility() || el.closest('[aria-hidden="true"]')) continue;
      const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent?.trim() ?? '');
      for (const name of ['aria-label', 'alt', 'title']) texts.push(el.getAttribute(name) ?? '');
      // A labelled field is named by its label; its text is the user's.
      if (el instanceof HTMLInputElement && el.labels?.length === 0) texts.push(el.placeholder);
      for (const text of texts) {
        if (english(text) && !el.matches(':lang(en)') && !data.includes(text)) found.push(`<${el.localName}> ${text}`);
      }
    }
  };
  visit(document);
  return found;
}

/** The keys one store of the app's device database holds (`replies`, `outbox`, …), read in the page. */
export async function deviceKeys(page: Page, store: string): Promise<string[]> {
  return (await readDeviceStore(page, store, 'keys')).map(String);
}

/** The records one store of the app's device database holds, read in the page. */
export function deviceRecords<T>(page: Page, store: string): Promise<T[]> {
  return readDeviceStore(page, store, 'records') as Promise<T[]>;
}

function readDeviceStore(page: Page, store: string, what: 'keys' | 'records'): Promise<unknown[]> {
  return page.evaluate(
    ([name, part]) =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('tavrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const objects = open.result.transaction(name).objectStore(name);
          const read = part === 'keys' ? objects.getAllKeys() : objects.getAll();
          read.onsuccess = () => {
            open.result.close();
            resolve(read.result);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    [store, what] as const,
  );
}
