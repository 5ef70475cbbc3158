// The app's service worker: shows each push as a system notification and, when the user opens
// one, brings the app forward with the notice. A classic script, which every browser with push
// runs; its handlers also hang on `self.tavrelNotices`, so they can be exercised without a
// browser's push machinery.

/** Message types the app's push client listens for. */
const NOTICE_OPENED = 'tavrel-notice-opened';
const NOTICE_RECEIVED = 'tavrel-notice-received';

/**
 * The notice a push carries: the JSON payload the push service sent, or, for a push whose data
 * is not a JSON object, that text as its body.
 * @param {string | undefined} text
 * @returns {{ title?: string, body?: string, additionalData?: Record<string, unknown> }}
 */
function noticeOf(text) {
  if (!text) return {};
  try {
    const parsed = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed;
  } catch {
    // not JSON: shown as it came
  }
  return { body: text };
}

/**
 * @param {{ showNotification(title: string, options: object): Promise<void> }} registration
 * @param {{ matchAll(options: object): Promise<Array<{ postMessage(message: unknown): void }>> }} clients
 * @param {string | undefined} text the push's data
 */
async function showNotice(registration, clients, text) {
  const payload = noticeOf(text);
  const title = typeof payload.title === 'string' && payload.title ? payload.title : 'Tavrel';
  await registration.showNotification(title, {
    body: typeof payload.body === 'string' ? payload.body : '',
    icon: 'icons/icon-192.png',
    badge: 'icons/icon-192.png',
    data: payload,
  });
  for (const client of await clients.matchAll({ type: 'window', includeUncontrolled: true })) {
    client.postMessage({ type: NOTICE_RECEIVED, payload });
  }
}

/**
 * An opened notice goes to an open window of the app, brought to the front, or to a new one
 * that finds it in its start address.
 * @param {{
 *   matchAll(options: object): Promise<Array<{ url: string, focus(): Promise<unknown>, postMessage(message: unknown): void }>>,
 *   openWindow(url: string): Promise<unknown>,
 * }} clients
 * @param {unknown} payload the notification's data
 * @param {string} scope the app's address
 */
async function openNotice(clients, payload, scope) {
  const notice = payload && typeof payload === 'object' ? payload : {};
  const windows = (await clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) => c.url.startsWith(scope));
  const open = windows[0];
  if (open) {
    try {
      await open.focus();
    } catch {
      // Focusing can be refused; the notice still reaches the window.
    }
    open.postMessage({ type: NOTICE_OPENED, payload: notice });
    return;
  }
  const url = new URL(scope);
  url.searchParams.set('notice', JSON.stringify(notice));
  await clients.openWindow(url.href);
}

self.tavrelNotices = { NOTICE_OPENED, NOTICE_RECEIVED, noticeOf, showNotice, openNotice };

if (typeof ServiceWorkerGlobalScope !== 'undefined' && self instanceof ServiceWorkerGlobalScope) {
  const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));
  worker.addEventListener('install', () => void worker.skipWaiting());
  worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));
  worker.addEventListener('push', (event) => {
    event.waitUntil(showNotice(worker.registration, worker.clients, event.data?.text()));
  });
  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(openNotice(worker.clients, event.notification.data, worker.registration.scope));
  });
}
