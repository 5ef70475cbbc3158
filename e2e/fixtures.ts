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
    // Re-sends without the minute's wait, so the screens' re-send paths run without one.
    rig.server = await startServer({ OTP_RESEND_SECONDS: '0' });
    rig.browser = await launchBrowser();
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.server?.stop();
  });
  return rig;
}
