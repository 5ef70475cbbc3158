import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, type RunningServer, startServer } from './harness';

export interface Rig {
  server: RunningServer;
  browser: Browser;
}

/** One real server (fresh data folder) and one browser for the whole test file. */
export function useServerAndBrowser(): Rig {
  const rig = {} as Rig;
  beforeAll(async () => {
    rig.server = await startServer();
    rig.browser = await launchBrowser();
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.server?.stop();
  });
  return rig;
}
