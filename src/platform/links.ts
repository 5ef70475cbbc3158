import type { LinkOpener } from './context';

/** Outside addresses open in the device's browser, leaving the app where it was. */
export class BrowserLinkOpener implements LinkOpener {
  open(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
