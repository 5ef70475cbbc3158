// A new user's first road against the real server: log in with the password from the outbox,
// the home screen with the server's news and categories, the tabs, the side menu, log out.
import { once } from 'node:events';
import { type AddressInfo, createServer } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixtures';
import {
  deviceKeys,
  expectAccessible,
  focusedControl,
  logIn,
  newPhone,
  openScreen,
  otpFromOutbox,
  screenshot,
  startServer,
} from './harness';

/**
 * The first group walks this one user through from a first start to logging out; the one-tap test
 * at the end uses the same number against a server of its own.
 */
const MOBILE = '9876543210';

const rig = useServerAndBrowser();
/**
 * One phone and one page serve the whole first group, so what a test leaves behind (the screen,
 * the typed number, the stored login) is what the next one starts from.
 */
let phone: BrowserContext;
let page: Page;

beforeAll(async () => {
  phone = await newPhone(rig.browser);
  page = await phone.newPage();
});

/**
 * Asks the server from Node, not through the page, so the home screen can be held against what the
 * server itself says. Only `news_all` is a POST with an empty object as its body; the others are
 * GETs, for which fetch refuses a body. A reply without `data` gives an empty list, and an item
 * without `key` gives an empty string.
 */
async function apiList(path: string, key: string): Promise<string[]> {
  const reply = await fetch(`${rig.server.url}/tavrel/ApiService/${path}`, {
    method: path === 'news_all' ? 'POST' : 'GET',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: path === 'news_all' ? '{}' : undefined,
  });
  const data = ((await reply.json()) as { data?: Record<string, string>[] }).data ?? [];
  return data.map((item) => item[key] ?? '');
}

const toast = (text: string) => page.locator('tv-toast-host').getByText(text, { exact: true });
/**
 * The spread makes a plain object of the Storage, which can travel from the page to the test. It
 * holds every stored key, so a `toEqual` on it also fails when the app has stored something extra.
 */
const storage = () => page.evaluate(() => ({ ...localStorage }));

/** The HTTP status the server answers an operation of one user's with `bearer`. */
const statusWith = (path: string, bearer: string | undefined) =>
  fetch(`${rig.server.url}/tavrel/ApiService/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
    body: '{}',
  }).then((r) => r.status);

/** Waits until every image in the shadow tree of `selector` has loaded. */
const imagesLoaded = (selector: string) =>
  page.waitForFunction((sel) => {
    // `document.querySelector` does not look into shadow trees, so the path goes down by hand: the
    // shadow root of `my-app`, the `tv-nav` in it, then the screen among that element's
    // descendants.
    const host = document.querySelector('my-app')?.shadowRoot?.querySelector('tv-nav')?.querySelector(sel);
    const images = [...(host?.shadowRoot?.querySelectorAll('img') ?? [])];
    // A screen without images yet counts as not loaded, so the wait goes on until it has drawn
    // some. `complete` is also true for an image that failed to load; only a natural width above 0
    // shows that there is a picture.
    return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
  }, selector);

/** Controls of the shown screen (and of the components inside it) smaller than a 44 px touch target. */
const smallTargets = (selector: string) =>
  page.evaluate((sel) => {
    const small: string[] = [];
    // Counts the controls found, whatever their size, so that an empty result can be told from a
    // search that found nothing to measure.
    let controls = 0;
    // Goes through one shadow root and calls itself for the shadow root of each element in it,
    // since `querySelectorAll('*')` stops at those borders. An element without one passes null,
    // which ends that branch.
    const visit = (root: ShadowRoot | null | undefined) => {
      for (const el of root?.querySelectorAll<HTMLElement>('*') ?? []) {
        if (el.matches('button, a, input')) {
          controls++;
          const box = el.getBoundingClientRect();
          // A control with no width is not drawn and is passed over. One side under 44 is enough
          // to be reported: 120x40 is listed, 44x44 is not.
          if (box.width > 0 && (box.width < 44 || box.height < 44))
            small.push(`${el.localName} ${el.textContent?.trim() || el.getAttribute('aria-label') || ''} ${box.width}x${box.height}`);
        }
        visit(el.shadowRoot);
      }
    };
    visit(document.querySelector('my-app')?.shadowRoot?.querySelector('tv-nav')?.querySelector(sel)?.shadowRoot);
    // With a wrong selector or a screen not yet drawn there is nothing to measure. The message in
    // the list then makes the callers' `toEqual([])` fail, where an empty list would have passed.
    return controls === 0 ? ['no controls found'] : small;
  }, selector);

// These tests are one journey and depend on their order: the OTP screen needs the number typed
// before it, the tabs need the login, and the log-out at the end needs its token.
describe('logging in, the tabs and logging out', () => {
  it('a first start opens the login screen, which refuses an empty field', async () => {
    await page.goto(`${rig.server.url}/`);
    const field = page.getByPlaceholder('E-Mail / Phone (+91)');
    await field.waitFor();
    expect(await storage()).toEqual({ page: 'LoginPage' });
    await imagesLoaded('login-page');
    await page.waitForFunction(() => !document.getElementById('splash'));
    await screenshot(page, 'login');
    await expectAccessible(page, 'login');
    expect(await smallTargets('login-page')).toEqual([]);
    await page.getByRole('button', { name: 'Login' }).click();
    await toast('Please enter your mobile or email').waitFor();
    // The refusal must leave the button usable, or the next test could not tap it again.
    await expect(page.getByRole('button', { name: 'Login' }).isEnabled()).resolves.toBe(true);
    await toast('Please enter your mobile or email').waitFor({ state: 'detached' });
  });

  it('a mobile number leads to the OTP screen, where a wrong password is refused', async () => {
    await page.getByPlaceholder('E-Mail / Phone (+91)').fill(MOBILE);
    await page.getByRole('button', { name: 'Login' }).click();
    const field = page.getByPlaceholder('Enter OTP');
    await field.waitFor();
    await imagesLoaded('otp-page');
    await screenshot(page, 'otp');
    await expectAccessible(page, 'otp');
    expect(await smallTargets('otp-page')).toEqual([]);
    const right = await otpFromOutbox(rig.server, MOBILE);
    // Changes only the last digit, so the password keeps its six digits and is surely wrong:
    // 482915 becomes 482916, and 482919 becomes 482910 because the remainder by 10 turns the 9
    // into 0.
    const wrong = `${right.slice(0, 5)}${(Number(right[5]) + 1) % 10}`;
    // Typed key by key with a seventh digit at the end. The field must drop that one and keep the
    // first six, which the next line checks.
    await field.pressSequentially(`${wrong}7`);
    expect(await field.inputValue()).toBe(wrong);
    await page.getByRole('button', { name: 'continue' }).click();
    await toast('OTP is mismatched').waitFor();
    // The refused password has stored no token and no username; only the marker of the current
    // screen has moved on from `LoginPage`.
    expect(await storage()).toEqual({ page: 'OtpPage' });
  });

  it('back from the OTP screen finds the login screen as it was; "Re-send OTP" sends a new password', async () => {
    const before = await otpFromOutbox(rig.server, MOBILE);
    await page.goBack();
    const login = page.getByPlaceholder('E-Mail / Phone (+91)');
    await login.waitFor();
    expect(await login.inputValue()).toBe(MOBILE);
    // Tapping "Login" again sends another password, and the re-send after it one more. With the
    // first login that makes three sends for this number, below the hourly limit that the re-send
    // test further down runs into.
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Re-send OTP' }).click();
    await toast('OTP send successfully').waitFor();
    // Each send replaces the password before it.
    expect(await otpFromOutbox(rig.server, MOBILE)).not.toBe(before);
  });

  it('the password from the outbox, entered with Enter, logs in and shows the server’s news and categories', async () => {
    const field = page.getByPlaceholder('Enter OTP');
    await field.fill(await otpFromOutbox(rig.server, MOBILE));
    await field.press('Enter');
    await toast('OTP verified successfully').waitFor();
    await page.getByText('தேர்வுகள்', { exact: true }).waitFor();
    const news = await apiList('news_all', 'news');
    const categories = await apiList('upload_file_category_list', 'category_name');
    expect(news.length).toBeGreaterThan(0);
    expect(categories.length).toBeGreaterThan(0);
    // Polled because the news may arrive after the screen is first drawn. The ticker joins the
    // items with nothing between them, so "A" and "B" must read "AB".
    await expect.poll(() => page.locator('home-page .ticker-text').textContent()).toBe(news.join(''));
    const rows = await page.locator('home-page .list .row').allTextContents();
    // The first row is the app's own and the rest come from the server, so this checks their order
    // and that no row is missing or extra.
    expect(rows.map((r) => r.trim())).toEqual(['தேர்வுகள்', ...categories]);
    const stored = await storage();
    expect(stored.username).toBe(MOBILE);
    expect(stored.page).toBe('HomePage');
    expect(typeof stored.token).toBe('string');
    await imagesLoaded('home-page');
    await page.waitForTimeout(2100); // let the success toast go before the picture
    await screenshot(page, 'home');
    await expectAccessible(page, 'home');
    expect(await smallTargets('home-page')).toEqual([]);
  });

  it('a reload opens the home screen directly', async () => {
    await page.reload();
    await page.getByText('தேர்வுகள்', { exact: true }).waitFor();
    // `count()` does not wait, so it means something only after the home screen has been seen on
    // the line before.
    expect(await page.getByPlaceholder('E-Mail / Phone (+91)').count()).toBe(0);
  });

  it('"புத்தகங்கள்" shows nine covers as the only page, where a back press asks "Exit?"', async () => {
    await page.getByRole('tab', { name: 'புத்தகங்கள்' }).click();
    await page.locator('book-page .cover').first().waitFor();
    expect(await page.locator('book-page .cover img').count()).toBe(9);
    // The tab has replaced the home screen, not covered it. With no screen underneath, the back
    // press further down has nowhere to go and raises the alert.
    expect(await page.locator('home-page').count()).toBe(0);
    await imagesLoaded('book-page');
    await page.locator('#splash').waitFor({ state: 'detached' }); // the reload's splash is still fading
    await screenshot(page, 'books');
    await expectAccessible(page, 'books');
    expect(await smallTargets('book-page')).toEqual([]);
    await page.goBack();
    const alert = page.getByRole('alertdialog', { name: 'Exit?' });
    await alert.waitFor();
    expect(await alert.textContent()).toContain('Do you want to exit the app?');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await page.locator('book-page').count()).toBe(1);
  });

  it('the exit alert is modal: focus moves in and returns, the page behind is inert, Escape, back and a tap outside cancel', async () => {
    const home = page.locator('book-page').getByRole('tab', { name: 'முகப்பு' });
    const alert = page.getByRole('alertdialog', { name: 'Exit?' });
    await home.focus();
    await page.goBack();
    await alert.waitFor();
    expect(await focusedControl(page)).toBe('Cancel');
    await screenshot(page, 'exit-alert');
    await expectAccessible(page, 'exit-alert');
    // Tries to pull focus to a tab behind the alert. An inert element ignores `focus()`, so
    // "Cancel" must still have it.
    await home.evaluate((tab) => (tab as HTMLElement).focus());
    expect(await focusedControl(page)).toBe('Cancel');

    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    // Focus goes back to the control that had it before the alert opened, which is why the test
    // focused this tab first.
    expect(await focusedControl(page)).toBe('முகப்பு');

    await page.goBack();
    await alert.waitFor();
    // The first back press opened the alert; this second one closes it and must neither leave the
    // app nor open another.
    await page.goBack();
    await alert.waitFor({ state: 'detached' });

    await page.goBack();
    await alert.waitFor();
    // `force` skips Playwright's check that the tab itself would receive the click, which fails
    // while the alert covers it. The mouse still clicks at the tab's place and hits what lies on
    // top, so this is the tap outside.
    await home.click({ force: true });
    await alert.waitFor({ state: 'detached' });
    expect(await page.locator('book-page').count()).toBe(1);
    // Had the tap gone through to the tab behind the alert, the home screen would be open now.
    expect(await page.locator('home-page').count()).toBe(0);
  });

  it('the score board shows its three cards', async () => {
    await openScreen(page, 'ScorePage', {}, 'setRoot');
    await page.getByText('Police Unit I').waitFor();
    expect(await page.locator('score-page .score').count()).toBe(3);
    // Compares by containing text because a tab may hold more than its label. The list still fixes
    // the number and the order of the tabs.
    expect(await page.locator('score-page').getByRole('tab').allTextContents()).toEqual(
      ['முகப்பு', 'புத்தகங்கள்', 'Score Board'].map((t) => expect.stringContaining(t)),
    );
    await screenshot(page, 'score');
    await expectAccessible(page, 'score');
    expect(await smallTargets('score-page')).toEqual([]);
  });

  it('the side menu’s "Log Out" returns to login with the store empty', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    const logOut = page.getByRole('button', { name: 'Log Out' });
    await logOut.waitFor();
    await page.waitForTimeout(300); // the menu slides in
    await screenshot(page, 'menu');
    // Read before logging out, because that empties the store and the token is needed afterwards
    // to ask the server about the session.
    const { token } = await storage();
    const profileWith = (bearer: string | undefined) => statusWith('get_userprofile', bearer);
    // The 200 here gives the 401 at the end its meaning: the same token worked until the log-out.
    expect(await profileWith(token)).toBe(200);
    await expectAccessible(page, 'menu');
    await logOut.click();
    await page.getByPlaceholder('E-Mail / Phone (+91)').waitFor();
    // The login screen writes its marker as it first shows; nothing else is left.
    expect(await storage()).toEqual({ page: 'LoginPage' });
    // The server ended the session, so the token is worth nothing any more.
    await expect.poll(() => profileWith(token)).toBe(401);
  });
});

describe('a log-out without a line', () => {
  it('ends the session on the server once the line is back: the old token is refused', async () => {
    const phone = await newPhone(rig.browser);
    const candidate = await phone.newPage();
    await logIn(candidate, rig.server, '9876500061');
    const { token } = await candidate.evaluate(() => ({ ...localStorage }));
    const historyWith = (bearer: string | undefined) => statusWith('attempt_history', bearer);
    // `statusWith` fetches from Node, so it still reaches the server while the phone is offline.
    // That lets the test look at the session from outside during the whole log-out.
    expect(await historyWith(token)).toBe(200);

    // The app's files kept by its worker, so that the login screen draws whole without a line.
    await candidate.evaluate(() => navigator.serviceWorker.ready);
    await phone.setOffline(true);
    await candidate.getByRole('button', { name: 'Menu' }).click();
    await candidate.getByRole('button', { name: 'Log Out' }).click();
    await candidate.getByPlaceholder('E-Mail / Phone (+91)').waitFor();
    await candidate.waitForTimeout(300); // the menu slides out
    await screenshot(candidate, 'logged-out-offline');
    // The phone looks fully logged out although the server has not heard of it. The waiting
    // log-out is therefore not in this store; the last check looks for it in the device database.
    expect(await candidate.evaluate(() => ({ ...localStorage }))).toEqual({ page: 'LoginPage' });
    // Nothing reached the server: the session lives on there, and only the kept log-out knows its token.
    expect(await historyWith(token)).toBe(200);

    await phone.setOffline(false);
    await expect.poll(() => historyWith(token), { timeout: 20_000 }).toBe(401);
    // Once delivered, the log-out must leave the phone too, or the old token would stay on it and
    // be sent again.
    expect(await deviceKeys(candidate, 'outbox')).toEqual([]);
    await phone.close();
  });
});

describe('a refused re-send', () => {
  it('shows the server’s reason rather than claiming success', async () => {
    const other = '9123456780';
    // Use up all but one of the sends the server allows per hour; the login takes the last.
    for (let i = 0; i < 4; i++) {
      await fetch(`${rig.server.url}/tavrel/ApiService/loginotp`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: other }),
      });
    }
    const second = await newPhone(rig.browser);
    const tab = await second.newPage();
    await tab.goto(`${rig.server.url}/`);
    await tab.getByPlaceholder('E-Mail / Phone (+91)').fill(other);
    await tab.getByRole('button', { name: 'Login' }).click();
    // Four sends from the loop and one from the login make five, the whole allowance for the hour,
    // so this sixth one is refused.
    await tab.getByRole('button', { name: 'Re-send OTP' }).click();
    // Found by its role and not by its text, so that a wrong claim of success would be caught and
    // compared as well.
    const shown = tab.locator('tv-toast-host [role="status"]');
    await shown.waitFor();
    const text = (await shown.textContent())?.trim() ?? '';
    expect(text).not.toBe('OTP send successfully');
    expect(text).toMatch(/^Too many passwords were asked for/);
    await second.close();
  });
});

describe('one-tap codes', () => {
  it('with PUBLIC_URL, the SMS ends with "@host #code", which the OTP screen takes through WebOTP; "continue" logs in', async () => {
    // The address the server will answer on, so PUBLIC_URL names its own origin.
    const free = createServer().listen(0, '127.0.0.1');
    await once(free, 'listening');
    const port = (free.address() as AddressInfo).port;
    // The port has to be known before the start, because `PUBLIC_URL` is handed over with it. Port
    // 0 let the system pick a free one; the probe must be fully closed before the server can
    // listen there.
    await new Promise((done) => free.close(done));
    const server = await startServer({ PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}` });
    const context = await newPhone(rig.browser);
    // This server and phone belong to this test alone, so they are shut down here even when a
    // check fails.
    try {
      // Chrome on Android reads the SMS itself; here the page's credentials.get reads the outbox's
      // SMS instead, and hands over its code only when the message's last line names this origin.
      await context.addInitScript(() => {
        // Init scripts run before the page's own, so the app finds these replacements from its
        // first line on. Each request's `otp` options are kept for the check further down.
        const asked: unknown[] = [];
        Object.assign(window, { OTPCredential: class {}, webOtpAsked: asked });
        navigator.credentials.get = async (options?: CredentialRequestOptions) => {
          asked.push((options as { otp?: unknown } | undefined)?.otp);
          const outbox = (await (await fetch('/dev/outbox')).json()) as { text: string }[];
          const last = outbox.at(-1)?.text.split('\n').at(-1) ?? '';
          const bound = /^@(\S+) #(\d+)$/.exec(last);
          return (bound?.[1] === location.host ? { type: 'otp', id: '', code: bound[2] } : null) as Credential | null;
        };
      });
      const phonePage = await context.newPage();
      await phonePage.goto(`${server.url}/`);
      await phonePage.getByPlaceholder('E-Mail / Phone (+91)').fill(MOBILE);
      await phonePage.getByRole('button', { name: 'Login' }).click();
      const otp = phonePage.locator('otp-page input');
      // The code arrives some time after the screen opens, so the field is polled until it holds
      // six digits.
      await expect.poll(() => otp.inputValue()).toMatch(/^\d{6}$/);
      const text = ((await (await fetch(`${server.url}/dev/outbox`)).json()) as { text: string }[]).at(-1)?.text ?? '';
      expect(text.split('\n').at(-1)).toBe(`@127.0.0.1:${port} #${await otp.inputValue()}`);
      expect(await phonePage.evaluate(() => (window as unknown as { webOtpAsked: unknown[] }).webOtpAsked)).toEqual([
        { transport: ['sms'] },
      ]);
      await expect(phonePage.locator('otp-page input').getAttribute('autocomplete')).resolves.toBe('one-time-code');
      // Filled, not sent: the candidate still taps "continue".
      expect(await phonePage.locator('home-page').count()).toBe(0);
      await phonePage.locator('otp-page').getByRole('button', { name: 'continue' }).click();
      await phonePage.locator('home-page').waitFor();
    } finally {
      await context.close();
      await server.stop();
    }
  });
});
