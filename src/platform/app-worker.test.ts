/*
 * Checks `registerAppWorker` against a hand-made window that holds only the service worker members
 * the function uses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerAppWorker } from './app-worker';

describe('registerAppWorker', () => {
  afterEach(() => vi.restoreAllMocks());

  const windowWith = (serviceWorker: object | undefined) => ({ navigator: serviceWorker ? { serviceWorker } : {} }) as unknown as Window;

  it('registers the worker beside index.html and resolves once it is active', async () => {
    const active = { scope: 'https://app.tavrel.test/' };
    // `register` resolves with a different object than `ready`, so the `toBe(active)` check proves
    // that the result comes from `ready`.
    const workers = { register: vi.fn(async () => ({})), ready: Promise.resolve(active) };
    expect(await registerAppWorker(windowWith(workers))).toBe(active);
    expect(workers.register).toHaveBeenCalledWith('./sw.js');
  });

  it('resolves with nothing where the browser has no service workers, and rejects where it refuses one', async () => {
    expect(await registerAppWorker(windowWith(undefined))).toBeUndefined();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `ready` never settles here, as in a browser where no worker becomes active; the rejection
    // must come from `register`, or the test would hang until its timeout.
    const workers = {
      register: vi.fn(async () => Promise.reject(new DOMException('blocked', 'SecurityError'))),
      ready: new Promise(() => {}),
    };
    await expect(registerAppWorker(windowWith(workers))).rejects.toThrow('blocked');
  });
});
