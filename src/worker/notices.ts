// What the service worker does with a push: shows it as a system notification and, when the user
// opens one, brings the app forward with the notice. Typed by the few members it uses, so it is
// tested without a browser's push machinery.
import { NOTICE_OPENED, NOTICE_RECEIVED, type PushPayload as Notice } from '../platform/push-notice';

interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface RegistrationLike {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
}

/** The JSON payload the push service sent, or, for a push whose data is not a JSON object, that text as its body. */
function noticeOf(text: string | undefined): Notice {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Notice;
  } catch {
    // not JSON: shown as it came
  }
  return { body: text };
}

export async function showNotice(
  registration: RegistrationLike,
  clients: Pick<ClientsLike, 'matchAll'>,
  text: string | undefined,
): Promise<void> {
  const payload = noticeOf(text);
  const title = typeof payload.title === 'string' && payload.title ? payload.title : 'Tavrel';
  // The server tags a notice with its id: one that reaches the phone twice replaces itself.
  const tag = typeof payload.tag === 'string' && payload.tag ? { tag: payload.tag } : {};
  await registration.showNotification(title, {
    ...tag,
    body: typeof payload.body === 'string' ? payload.body : '',
    icon: 'icons/icon-192.png',
    badge: 'icons/icon-192.png',
    data: payload,
  });
  for (const client of await clients.matchAll({ type: 'window', includeUncontrolled: true })) {
    client.postMessage({ type: NOTICE_RECEIVED, payload });
  }
}

/** An opened notice goes to an open window of the app, brought to the front, or to a new one that finds it in its start address. */
export async function openNotice(clients: ClientsLike, payload: unknown, scope: string): Promise<void> {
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
