import type { ShareSheet, Toaster } from './context';

/** The Web Share sheet; where a browser has none, the text goes to the clipboard and a toast says so. */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly toast: () => Toaster,
    private readonly nav: Navigator = navigator,
  ) {}

  async share(text: string): Promise<void> {
    if (typeof this.nav.share === 'function') {
      try {
        await this.nav.share({ text });
        return;
      } catch (error) {
        // The user closing the sheet is not a failure worth a fallback.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    try {
      await this.nav.clipboard.writeText(text);
      this.toast().show('Link copied to the clipboard', 'bottom');
    } catch (error) {
      console.error('share failed', error);
    }
  }
}
