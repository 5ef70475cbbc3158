// Notices end to end in a phone-emulating Chromium against the real server: a push reaches the
// app's service worker and shows a system notification; an opened notice lands on the notice
// screen, whose text leads to the documents of its category.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixtures';
import { callApi, expectAccessible, type Json, logIn, newPhone, screenshot } from './harness';

const rig = useServerAndBrowser();

const api = (path: string, body?: Json) => callApi(rig.server, path, body);

/** A seeded upload category that holds documents, and the text of its first document. */
async function categoryWithDocuments(): Promise<{ id: unknown; first: string }> {
  for (const category of (await api('upload_file_category_list')).data as Json[]) {
    const files = (await api('upload_file_details_with_categoryid', { category_id: category.id })).data as Json[];
    if (files?.length) return { id: category.id, first: String(files[0]?.message) };
  }
  throw new Error('the seeded content has no documents');
}

/** Waits until the app's service worker is active and returns its DevTools registration id. */
async function activeWorker(page: Page, cdp: CDPSession): Promise<string> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const ids = new Set<string>();
  const found = new Promise<void>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const v of versions as { registrationId: string; runningStatus: string; status: string }[]) {
        if (v.status === 'activated') {
          ids.add(v.registrationId);
          resolve();
        }
      }
    });
  });
  await cdp.send('ServiceWorker.enable');
  await found;
  return [...ids][0] as string;
}

const shown = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data,
    })),
  );

describe('push notices on a phone', () => {
  let context: BrowserContext;
  afterAll(() => context?.close());

  it('shows a pushed notice as a system notification with its body, and the app changes nothing until it is opened', async () => {
    context = await newPhone(rig.browser, { permissions: ['notifications'] });
    const page = await context.newPage();
    await page.goto(`${rig.server.url}/`);
    await page.getByPlaceholder('E-Mail / Phone (+91)').waitFor();
    const cdp = await context.newCDPSession(page);
    const registrationId = await activeWorker(page, cdp);

    const payload = { title: 'Tavrel', body: 'புதிய வினாத்தாள் சேர்க்கப்பட்டது', tag: '7', additionalData: { category_id: 1 } };
    // The same notice delivered twice, as after a sending process died, then another: the phone shows each once.
    const next = { title: 'Tavrel', body: 'Group 2 results', tag: '8', additionalData: { category_id: 1 } };
    for (const data of [payload, payload, next]) {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: rig.server.url, registrationId, data: JSON.stringify(data) });
    }
    await expect.poll(async () => (await shown(page)).length, { timeout: 10_000 }).toBe(2);
    expect(await shown(page)).toEqual([
      { title: 'Tavrel', body: payload.body, tag: '7', data: payload },
      { title: 'Tavrel', body: next.body, tag: '8', data: next },
    ]);
    await expect(page.getByPlaceholder('E-Mail / Phone (+91)').isVisible()).resolves.toBe(true);
  });

  it('opening the shown notice in the open app lands on the notice screen, and its text opens the category’s documents', async () => {
    const { id, first } = await categoryWithDocuments();
    const page = await context.newPage();
    await logIn(page, rig.server);
    const cdp = await context.newCDPSession(page);
    const registrationId = await activeWorker(page, cdp);
    const payload = { title: 'Tavrel', body: 'New previous paper added', additionalData: { category_id: id } };
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: rig.server.url, registrationId, data: JSON.stringify(payload) });
    await expect.poll(async () => (await shown(page)).some((n) => n.body === payload.body)).toBe(true);

    // Headless Chromium cannot click a notification: the worker's own click handler is run on
    // the notification it showed (its focus request is refused without a real tap, as the
    // handler allows for), and the window gets the notice the way a tap would hand it over.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await worker.evaluate(async (body) => {
      const sw = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const notification = (await sw.registration.getNotifications()).find((n) => n.body === body);
      try {
        sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: notification as Notification }));
      } catch {
        // waitUntil refuses a synthetic event after the handler has started the work
      }
    }, payload.body);

    await page.getByText('New previous paper added').waitFor();
    await page.getByText('OTP verified successfully').waitFor({ state: 'hidden' });
    await expect(page.locator('noticications-page tv-title-bar').getAttribute('heading')).resolves.toBe('அறிவிப்புக்கள்');
    await expect(page.getByRole('button', { name: 'Back' }).count()).resolves.toBe(0);
    await screenshot(page, 'notice-landing');
    await expectAccessible(page, 'notice-landing', { data: [payload.body] });

    await page.getByText('New previous paper added').click();
    await page.getByText(first).first().waitFor();
    await screenshot(page, 'notice-documents');
    await expectAccessible(page, 'notice-documents');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('New previous paper added').waitFor();
    await page.close();
  });

  it('a notice opened with no window of the app open starts it on the notice screen', async () => {
    const { id, first } = await categoryWithDocuments();
    const page = await context.newPage();
    const payload = { title: 'Tavrel', body: 'Group 4 answer key added', additionalData: { category_id: id } };
    // What the worker's click handler opens when no window is open.
    await page.goto(`${rig.server.url}/?notice=${encodeURIComponent(JSON.stringify(payload))}`);
    await page.getByText('Group 4 answer key added').click();
    await page.getByText(first).first().waitFor();
    expect(new URL(page.url()).searchParams.has('notice')).toBe(false);
    await page.close();
  });
});

describe('the push service of the real server', () => {
  it('hands out the key it made in the data folder, keeps the private half to itself, and refuses unknown applications', async () => {
    const keyFile = join(rig.server.dataDir, 'push-vapid-keys.json');
    const { publicKey, privateKey } = JSON.parse(readFileSync(keyFile, 'utf8')) as { publicKey: string; privateKey: string };
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const settings = (await (await fetch(`${rig.server.url}/settings.json`)).json()) as Json;
    expect(settings.pushService).toBe(`${rig.server.url}/push/`);
    expect(await (await fetch(`${settings.pushService}vapid-public-key`)).json()).toEqual({ publicKey });
    const subscription = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/e2e',
      keys: { p256dh: publicKey, auth: 'c2VjcmV0LWF1dGgtMTIzNA' },
    };
    const post = (body: Json) =>
      fetch(`${settings.pushService}subscriptions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post({ appId: settings.appId, senderId: settings.senderId, subscription })).status).toBe(201);
    expect((await post({ appId: settings.appId, senderId: '000000000000', subscription })).status).toBe(403);
    expect(rig.server.output()).not.toContain(privateKey);
  });
});

describe('the screens opened by name', () => {
  it('the notice tab lists the categories, and every registered screen opens', async () => {
    const context = await newPhone(rig.browser);
    const page = await context.newPage();
    await logIn(page, rig.server, '9123456780');
    const open = (name: string) =>
      page.evaluate(async (n) => {
        const app = document.querySelector('my-app') as HTMLElement & {
          nav: { push(n: string): Promise<void>; top: HTMLElement | undefined };
        };
        await app.nav.push(n);
        return (app.nav.top?.constructor as { pageName?: string } | undefined)?.pageName;
      }, name);

    expect(await open('NotificationPage')).toBe('NotificationPage');
    const category = ((await api('upload_file_category_list')).data as Json[])[0] as Json;
    await page.locator('notification-page').getByText(String(category.category_name)).waitFor();
    await page.getByText('OTP verified successfully').waitFor({ state: 'hidden' });
    await screenshot(page, 'notice-tab');
    await expectAccessible(page, 'notice-tab');

    const names = [
      'AboutPage',
      'AppsPage',
      'BookPage',
      'ExamsPage',
      'GroupaPage',
      'LoginPage',
      'MathematicsPage',
      'MenuPage',
      'NoticicationsPage',
      'NotificationPage',
      'OtpPage',
      'PaperPage',
      'PreviousquestionsPage',
      'ProfilePage',
      'RegistrationPage',
      'ResultsPage',
      'ScorePage',
      'TamilPage',
      'TnpscPage',
      'UnitPage',
    ];
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const opened: (string | undefined)[] = [];
    // Each one as it shows with no arguments; the lists asked for without identifiers show the catalogue's own names.
    const catalogue: string[] = [];
    for (const [path, body] of [
      ['category_list'],
      ['subcategory_list', {}],
      ['subject_list', {}],
      ['exam_type_list', {}],
      ['exam_list', {}],
      ['upload_file_details_with_categoryid', {}],
    ] as const)
      for (const row of ((await api(path, body)).data as Json[] | undefined) ?? []) catalogue.push(...Object.values(row).map(String));
    for (const name of names) {
      opened.push(await open(name));
      await expectAccessible(page, name, { data: catalogue });
    }
    expect(opened).toEqual(names);
    expect(errors).toEqual([]);
    await context.close();
  });
});
