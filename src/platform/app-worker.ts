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
