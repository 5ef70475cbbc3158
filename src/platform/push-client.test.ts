import { afterEach, describe, expect, it, type Mock, vi } from 'vitest';
import { defaultSettings } from '../../contract/app-settings';
import { FakeFetch, flush } from '../testing/fake-fetch';
import { openNotice, showNotice } from '../worker/notices';
import type { PushOpenedEvent } from './context';
import { BrowserPushClient, type SubscribeDeps, subscribeDevice, takeStartNotice } from './push-client';
import type { PushPayload } from './push-notice';
import { NOTICE_OPENED, NOTICE_RECEIVED } from './push-notice';

const SCOPE = 'https://app.tavrel.test/';
const PUSH_SERVICE = 'https://push.tavrel.test/push/';
const TARGET = { pushService: PUSH_SERVICE, appId: 'app-uuid', senderId: '418207365912' };
const PAYLOAD = { title: 'Tavrel', body: 'New previous paper added', additionalData: { category_id: 3 } };
// A P-256 public key as the push service hands it out (base64url, 65 bytes).
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i * 37 + 4) % 256);
const KEY = btoa(String.fromCharCode(...KEY_BYTES))
  .replace(/\+/g, '-')
  .replace(/\//g, '_')
  .replace(/=+$/, '');

interface FakeWindowClient {
  url: string;
  focus: Mock<() => Promise<unknown>>;
  postMessage: Mock<(message: unknown) => void>;
}

function windowClients(urls: string[], focus: () => Promise<unknown> = async () => undefined) {
  const windows: FakeWindowClient[] = urls.map((url) => ({ url, focus: vi.fn(focus), postMessage: vi.fn((_: unknown) => {}) }));
  return {
    windows,
    matchAll: vi.fn(async (_options: object) => windows),
    openWindow: vi.fn(async (_url: string) => undefined),
  };
}

describe('service worker notices', () => {
  it.each([
    ['a JSON notice', JSON.stringify(PAYLOAD), 'Tavrel', 'New previous paper added', PAYLOAD],
    ['a notice without a title', JSON.stringify({ body: 'x' }), 'Tavrel', 'x', { body: 'x' }],
    ['plain text', 'Group 4 results are out', 'Tavrel', 'Group 4 results are out', { body: 'Group 4 results are out' }],
    ['a JSON list', '[1,2]', 'Tavrel', '[1,2]', { body: '[1,2]' }],
    ['no data', undefined, 'Tavrel', '', {}],
  ])('shows %s as a system notification carrying its payload', async (_, text, title, body, data) => {
    const registration = { showNotification: vi.fn(async () => undefined) };
    const clients = windowClients([SCOPE]);
    await showNotice(registration, clients, text);
    expect(registration.showNotification).toHaveBeenCalledWith(title, expect.objectContaining({ body, data }));
    expect(clients.windows[0]?.postMessage).toHaveBeenCalledWith({ type: NOTICE_RECEIVED, payload: data });
  });

  it('shows a notice the server tagged under its tag, so that a second copy replaces the first', async () => {
    const registration = { showNotification: vi.fn(async (_title: string, _options: NotificationOptions) => undefined) };
    await showNotice(registration, windowClients([]), JSON.stringify({ ...PAYLOAD, tag: '17' }));
    await showNotice(registration, windowClients([]), JSON.stringify(PAYLOAD));
    expect(registration.showNotification.mock.calls.map(([, options]) => options.tag)).toEqual(['17', undefined]);
  });

  it('brings an open window of the app forward and hands it the notice', async () => {
    const clients = windowClients(['https://elsewhere.test/', `${SCOPE}#home`]);
    await openNotice(clients, PAYLOAD, SCOPE);
    const [other, app] = clients.windows;
    expect(other?.postMessage).not.toHaveBeenCalled();
    expect(app?.focus).toHaveBeenCalled();
    expect(app?.postMessage).toHaveBeenCalledWith({ type: NOTICE_OPENED, payload: PAYLOAD });
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  it('still hands the notice over when the window refuses focus', async () => {
    const clients = windowClients([SCOPE], () => Promise.reject(new Error('not allowed')));
    await openNotice(clients, PAYLOAD, SCOPE);
    expect(clients.windows[0]?.postMessage).toHaveBeenCalledWith({ type: NOTICE_OPENED, payload: PAYLOAD });
  });

  it('opens the app with the notice in its start address when no window is open, which the page reads back', async () => {
    const clients = windowClients([]);
    await openNotice(clients, PAYLOAD, SCOPE);
    const opened = clients.openWindow.mock.calls[0]?.[0] as string;
    expect(opened.startsWith(`${SCOPE}?notice=`)).toBe(true);
    const win = fakeWindow(opened);
    expect(takeStartNotice(win.window)).toEqual(PAYLOAD);
    expect(win.location.href).toBe(SCOPE);
  });
});

describe('takeStartNotice', () => {
  it.each([
    ['no notice', `${SCOPE}?x=1`, undefined, `${SCOPE}?x=1`],
    ['a damaged notice', `${SCOPE}?notice=%7Bbroken&x=1`, {}, `${SCOPE}?x=1`],
    ['a notice that is not an object', `${SCOPE}?notice=42`, {}, SCOPE],
  ])('reads %s and cleans the address', (_, href, payload, after) => {
    const win = fakeWindow(href);
    expect(takeStartNotice(win.window)).toEqual(payload);
    expect(win.location.href).toBe(after);
  });
});

function subscribeFakes(
  options: {
    permission?: NotificationPermission;
    answer?: NotificationPermission;
    existingKey?: Uint8Array;
    subscribeFails?: boolean;
  } = {},
) {
  const http = new FakeFetch();
  const made = { endpoint: 'https://fcm.googleapis.com/fcm/send/new', keys: { p256dh: 'p', auth: 'a' } };
  const existing = options.existingKey
    ? {
        options: { applicationServerKey: options.existingKey.buffer },
        unsubscribe: vi.fn(async () => true),
        toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/old', keys: { p256dh: 'p0', auth: 'a0' } }),
      }
    : null;
  const pushManager = {
    getSubscription: vi.fn(async () => existing),
    subscribe: vi.fn(async (_: PushSubscriptionOptionsInit) => {
      if (options.subscribeFails) throw new DOMException('Registration failed', 'AbortError');
      return { options: {}, toJSON: () => made };
    }),
  };
  const requestPermission = vi.fn(async () => options.answer ?? 'granted');
  const deps = {
    permission: () => options.permission ?? 'granted',
    requestPermission,
    registration: Promise.resolve({ pushManager }),
    fetch: http.fetch,
  } as unknown as SubscribeDeps;
  return { http, deps, pushManager, existing, made, requestPermission };
}

describe('subscribeDevice', () => {
  it('asks once, subscribes with the push service key, and registers the device with the push service', async () => {
    const f = subscribeFakes({ permission: 'default', answer: 'granted' });
    const outcome = subscribeDevice(f.deps, TARGET);
    await flush();
    expect(f.requestPermission).toHaveBeenCalledOnce();
    await f.http.find('vapid-public-key').reply({ publicKey: KEY });
    await flush();
    expect(f.http.find('vapid-public-key').url).toBe(`${PUSH_SERVICE}vapid-public-key`);
    const [options] = f.pushManager.subscribe.mock.calls[0] ?? [];
    expect(options?.userVisibleOnly).toBe(true);
    expect([...((options?.applicationServerKey ?? []) as Uint8Array)]).toEqual([...KEY_BYTES]);
    const stored = f.http.find('subscriptions');
    expect(stored.url).toBe(`${PUSH_SERVICE}subscriptions`);
    expect(stored.method).toBe('POST');
    expect(stored.body).toEqual({ appId: 'app-uuid', senderId: '418207365912', subscription: f.made });
    await stored.reply({ stored: true }, 201);
    expect(await outcome).toBe('registered');
    expect(f.http.requests.every((r) => r.url.startsWith(PUSH_SERVICE))).toBe(true);
  });

  it.each([
    ['refused at the prompt', { permission: 'default', answer: 'denied' }],
    ['refused before', { permission: 'denied' }],
  ] as const)('does nothing when notices are %s', async (_, options) => {
    const f = subscribeFakes(options);
    expect(await subscribeDevice(f.deps, TARGET)).toBe('denied');
    expect(f.http.requests).toEqual([]);
    expect(f.pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('keeps a subscription made under the same key and replaces one made under another', async () => {
    for (const [existingKey, replaced] of [
      [KEY_BYTES, false],
      [new Uint8Array(65), true],
    ] as const) {
      const f = subscribeFakes({ existingKey: Uint8Array.from(existingKey) });
      const outcome = subscribeDevice(f.deps, TARGET);
      await flush();
      await f.http.find('vapid-public-key').reply({ publicKey: KEY });
      await flush();
      expect(f.existing?.unsubscribe).toHaveBeenCalledTimes(replaced ? 1 : 0);
      expect(f.pushManager.subscribe).toHaveBeenCalledTimes(replaced ? 1 : 0);
      const sent = (f.http.find('subscriptions').body as { subscription: { endpoint: string } }).subscription.endpoint;
      expect(sent).toBe(replaced ? f.made.endpoint : 'https://fcm.googleapis.com/fcm/send/old');
      await f.http.find('subscriptions').reply({ stored: true }, 201);
      expect(await outcome).toBe('registered');
    }
  });

  it.each([
    ['the key cannot be fetched', 'key-500'],
    ['the network is down', 'key-fail'],
    ['the browser refuses to subscribe', 'subscribe'],
    ['the push service refuses the device', 'store-403'],
  ])('reports failure without throwing when %s', async (_, fault) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const f = subscribeFakes({ subscribeFails: fault === 'subscribe' });
    const outcome = subscribeDevice(f.deps, TARGET);
    await flush();
    const key = f.http.find('vapid-public-key');
    if (fault === 'key-500') await key.reply({ message: 'down' }, 500);
    else if (fault === 'key-fail') await key.fail();
    else await key.reply({ publicKey: KEY });
    await flush();
    if (fault === 'store-403') await f.http.find('subscriptions').reply({ message: 'Unknown application or sender' }, 403);
    expect(await outcome).toBe('failed');
    if (fault !== 'store-403') expect(f.http.all('subscriptions')).toEqual([]);
  });
});

/** A window with just what the push client touches: address, history and service workers. */
function fakeWindow(href: string, options: { serviceWorker?: boolean; notifications?: boolean } = {}) {
  const location = { href };
  const workers = Object.assign(new EventTarget(), {});
  const Notification = { permission: 'denied' as NotificationPermission, requestPermission: vi.fn(async () => 'denied') };
  const win = {
    location,
    history: {
      state: { tavrel: 'back-trap' },
      replaceState: vi.fn((_s: unknown, _t: string, url: string) => {
        location.href = url;
      }),
    },
    navigator: options.serviceWorker === false ? {} : { serviceWorker: workers },
    ...(options.notifications === false ? {} : { Notification, PushManager: class {} }),
  };
  return { window: win as unknown as Window, location, workers, history: win.history, Notification };
}

describe('BrowserPushClient', () => {
  afterEach(() => vi.restoreAllMocks());

  type Registration = Pick<ServiceWorkerRegistration, 'pushManager'>;
  const registration = { pushManager: { getSubscription: async () => null, subscribe: vi.fn() } } as unknown as Registration;

  function client(
    href: string,
    options?: Parameters<typeof fakeWindow>[1],
    worker: Promise<Registration | undefined> = Promise.resolve(registration),
  ) {
    const win = fakeWindow(href, options);
    const settings = { ...defaultSettings('https://app.tavrel.test'), pushService: PUSH_SERVICE };
    const push = new BrowserPushClient(settings, new FakeFetch().fetch, worker, win.window);
    const opened: PushOpenedEvent[] = [];
    const received: PushPayload[] = [];
    push.onOpened((e) => opened.push(e));
    push.onReceived((p) => received.push(p));
    return { win, push, opened, received };
  }

  const post = (win: ReturnType<typeof fakeWindow>, data: unknown) => win.workers.dispatchEvent(new MessageEvent('message', { data }));

  it('holds a start-address notice until the initialisation ends', async () => {
    const { win, push, opened } = client(`${SCOPE}?notice=${encodeURIComponent(JSON.stringify(PAYLOAD))}`);
    push.startInit('app-uuid', '418207365912');
    expect(win.history.replaceState).toHaveBeenCalledWith({ tavrel: 'back-trap' }, '', SCOPE);
    expect(opened).toEqual([]);
    push.endInit();
    expect(opened).toEqual([{ notification: { payload: PAYLOAD } }]);
    expect(await push.subscribed).toBe('denied');
  });

  it('delivers each notice the service worker posts, in order, and ignores other messages', () => {
    const { win, push, opened, received } = client(SCOPE);
    push.startInit('app-uuid', '418207365912');
    push.endInit();
    post(win, { type: NOTICE_RECEIVED, payload: PAYLOAD });
    post(win, { type: NOTICE_OPENED, payload: PAYLOAD });
    post(win, { type: NOTICE_OPENED, payload: 'not an object' });
    post(win, { type: 'something-else', payload: PAYLOAD });
    post(win, null);
    expect(received).toEqual([PAYLOAD]);
    expect(opened).toEqual([{ notification: { payload: PAYLOAD } }, { notification: { payload: {} } }]);
  });

  it('starts without service workers or notices and never throws', async () => {
    const bare = client(SCOPE, { serviceWorker: false, notifications: false });
    expect(() => {
      bare.push.startInit('a', 'b');
      bare.push.endInit();
    }).not.toThrow();
    expect(await bare.push.subscribed).toBe('unsupported');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refused = Promise.reject(new DOMException('blocked', 'SecurityError'));
    for (const [worker, outcome] of [
      [refused, 'failed'],
      [Promise.resolve(undefined), 'unsupported'],
    ] as const) {
      const granted = client(SCOPE, {}, worker);
      granted.win.Notification.permission = 'granted';
      granted.push.startInit('a', 'b');
      expect(await granted.push.subscribed).toBe(outcome);
    }
  });
});
