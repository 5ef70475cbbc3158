import { RESULTS_SYNC, SEND_RESULTS } from '../worker/results';
import { scriptUrl } from './trusted-types';

/**
 * Registers the app's service worker, which keeps the app's files for use without network and
 * shows push notices. Resolves with its registration once it is active, or with undefined where
 * the browser has no service workers; rejects when the browser refuses it.
 */
export function registerAppWorker(win: Window): Promise<ServiceWorkerRegistration | undefined> {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return Promise.resolve(undefined);
  const registered = workers.register(scriptUrl('./sw.js')).then(() => workers.ready);
  registered.catch((error: unknown) => console.warn('service worker not registered:', (error as Error)?.message ?? error));
  return registered;
}

/** Background Sync's part of a registration, where the browser has it. */
type SyncingRegistration = ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } };

/**
 * Asks the browser to wake the worker once the line is back, so that waiting results go even
 * if no page of the app is open by then. Where the browser has no Background Sync, they go at
 * the app's next start or when an open page sees the line come back.
 */
export function wakeForResults(registration: Promise<ServiceWorkerRegistration | undefined>): void {
  void registration.then((r) => (r as SyncingRegistration | undefined)?.sync?.register(RESULTS_SYNC)).catch(() => undefined);
}

/** Runs `send` whenever the woken worker finds a page of the app open and leaves the sending to it. */
export function onSendResults(win: Window, send: () => void): void {
  win.navigator.serviceWorker?.addEventListener('message', (event) => {
    if ((event.data as { type?: unknown } | null)?.type === SEND_RESULTS) send();
  });
}
