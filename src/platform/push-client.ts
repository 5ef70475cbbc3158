import type { Settings } from '../../contract/app-settings';
import type { PushClient, PushOpenedEvent } from './context';
import type { PushPayload } from './push-notice';
import { NOTICE_OPENED, NOTICE_RECEIVED } from './push-notice';

export type SubscribeOutcome = 'registered' | 'denied' | 'unsupported' | 'failed';

/** The pieces of the browser the subscription step uses, so a test can stand in for each. */
export interface SubscribeDeps {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** The active registration of the app's service worker; undefined where the browser has none. */
  registration: Promise<Pick<ServiceWorkerRegistration, 'pushManager'> | undefined>;
  fetch: typeof fetch;
}

export interface SubscribeTarget {
  /** The push service's address, ending in "/". */
  pushService: string;
  appId: string;
  senderId: string;
}

/**
 * Asks for permission, subscribes through the service worker with the push service's VAPID
 * key, and registers the subscription with the push service. A subscription made under an
 * older key is replaced, or the service could no longer reach the device. Never throws.
 */
export async function subscribeDevice(deps: SubscribeDeps, target: SubscribeTarget): Promise<SubscribeOutcome> {
  try {
    let permission = deps.permission();
    if (permission === 'default') permission = await deps.requestPermission();
    if (permission !== 'granted') return 'denied';
    const registration = await deps.registration;
    if (!registration) return 'unsupported';
    const { pushManager } = registration;
    const keyReply = await deps.fetch(new URL('vapid-public-key', target.pushService).href);
    if (!keyReply.ok) return 'failed';
    const { publicKey } = (await keyReply.json()) as { publicKey?: unknown };
    if (typeof publicKey !== 'string') return 'failed';
    const serverKey = fromBase64Url(publicKey);
    let subscription = await pushManager.getSubscription();
    if (subscription && !sameBytes(subscription.options.applicationServerKey, serverKey)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey });
    const stored = await deps.fetch(new URL('subscriptions', target.pushService).href, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ appId: target.appId, senderId: target.senderId, subscription: subscription.toJSON() }),
    });
    return stored.ok ? 'registered' : 'failed';
  } catch (error) {
    console.warn('push subscription failed:', (error as Error)?.name ?? error);
    return 'failed';
  }
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** A notice the app was opened for: the service worker put it in the start address. */
export function takeStartNotice(win: Window): PushPayload | undefined {
  const url = new URL(win.location.href);
  const raw = url.searchParams.get('notice');
  if (raw === null) return undefined;
  // A reload must not open the same notice again.
  url.searchParams.delete('notice');
  win.history.replaceState(win.history.state, '', url.href);
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as PushPayload) : {};
  } catch {
    return {};
  }
}

/**
 * The push client of a browser: the app's service worker shows the notices and tells the page
 * when one is opened, by a message to an open window or by the start address of a new one.
 * Events that come before the initialisation ends wait for it.
 */
export class BrowserPushClient implements PushClient {
  private readonly openedHandlers: ((event: PushOpenedEvent) => void)[] = [];
  private readonly receivedHandlers: ((payload: PushPayload) => void)[] = [];
  private readonly waiting: PushOpenedEvent[] = [];
  private started = false;
  private live = false;
  /** The outcome of the subscription step, once it has run. */
  subscribed: Promise<SubscribeOutcome> = Promise.resolve('unsupported');

  /** `worker` is the app's service worker registration (app-worker.ts), which shows the notices. */
  constructor(
    private readonly settings: Settings,
    private readonly fetchFn: typeof fetch,
    private readonly worker: Promise<Pick<ServiceWorkerRegistration, 'pushManager'> | undefined>,
    private readonly win: Window = window,
  ) {}

  startInit(appId: string, senderId: string): void {
    if (this.started) return;
    this.started = true;
    const workers = this.win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    if (workers) {
      workers.addEventListener('message', this.onMessage);
      const Notice = (this.win as Window & { Notification?: typeof Notification }).Notification;
      if (Notice && 'PushManager' in this.win) {
        this.subscribed = subscribeDevice(
          {
            permission: () => Notice.permission,
            requestPermission: () => Notice.requestPermission(),
            registration: this.worker,
            fetch: this.fetchFn,
          },
          { pushService: this.settings.pushService, appId, senderId },
        );
      }
    }
    const notice = takeStartNotice(this.win);
    if (notice) this.opened(notice);
  }

  onReceived(handler: (payload: PushPayload) => void): void {
    this.receivedHandlers.push(handler);
  }

  onOpened(handler: (event: PushOpenedEvent) => void): void {
    this.openedHandlers.push(handler);
  }

  endInit(): void {
    this.live = true;
    for (const event of this.waiting.splice(0)) this.deliver(event);
  }

  private opened(payload: PushPayload): void {
    const event: PushOpenedEvent = { notification: { payload } };
    if (this.live) this.deliver(event);
    else this.waiting.push(event);
  }

  private deliver(event: PushOpenedEvent): void {
    for (const handler of this.openedHandlers) handler(event);
  }

  private readonly onMessage = (event: MessageEvent) => {
    const message = event.data as { type?: unknown; payload?: unknown } | null;
    const payload = message?.payload && typeof message.payload === 'object' ? (message.payload as PushPayload) : {};
    if (message?.type === NOTICE_OPENED) this.opened(payload);
    else if (message?.type === NOTICE_RECEIVED && this.live) for (const handler of this.receivedHandlers) handler(payload);
  };
}
