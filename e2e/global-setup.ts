/*
 * Throws when findChromium gives nothing or the build folder has no index.html, so a missing
 * prerequisite reads as one instruction instead of a row of failed tests.
 */
import { existsSync } from 'node:fs';
import { findChromium } from './chromium-path';

export default function setup(): void {
  if (!findChromium()) {
    throw new Error(
      "The browser tests need Chromium. Install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.",
    );
  }
  const dist = process.env.DIST_DIR ?? 'dist';
  if (!existsSync(`${dist}/index.html`)) throw new Error(`${dist}/ holds no built app: run "npm run build" (npm test does it first).`);
}
