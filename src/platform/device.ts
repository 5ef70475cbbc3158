import type { Device } from './context';

const TRAP = { tavrel: 'back-trap' };
const BELOW_TRAP = { tavrel: 'below-trap' };

/**
 * The device in a browser. A phone's back button reaches a web app as a step back in the
 * browser's history: one extra history entry catches it, and is laid again after each press,
 * so the app never leaves by accident.
 */
export class BrowserDevice implements Device {
  private backHandler: (() => void) | undefined;
  private exiting = false;

  constructor(private readonly win: Window = window) {}

  ready(): Promise<void> {
    const doc = this.win.document;
    if (doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  hideSplash(): void {
    const splash = this.win.document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('gone');
    setTimeout(() => splash.remove(), 300);
  }

  setDefaultStatusBar(): void {
    const doc = this.win.document;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.append(meta);
    }
    meta.content = '#0b5d66';
  }

  onBackButton(handler: () => void): void {
    const first = !this.backHandler;
    this.backHandler = handler;
    if (!first) return;
    const history = this.win.history;
    if (history.state?.tavrel !== TRAP.tavrel) {
      history.replaceState(BELOW_TRAP, '');
      history.pushState(TRAP, '');
    }
    this.win.addEventListener('popstate', (event) => {
      // A back press leaves the trap for the entry beneath it. A fragment link, or anything
      // else that adds an entry, fires popstate too, and is no back press.
      if (this.exiting || (event as PopStateEvent).state?.tavrel !== BELOW_TRAP.tavrel) return;
      history.pushState(TRAP, '');
      this.backHandler?.();
    });
  }

  exitApp(): void {
    this.exiting = true;
    // An installed app closes when its history runs out; a browser tab goes back to where it came from.
    this.win.close();
    this.win.history.go(-2);
  }

  onLineChange(handler: (online: boolean) => void): void {
    this.win.addEventListener('offline', () => handler(false));
    this.win.addEventListener('online', () => handler(true));
  }

  async smsCode(signal: AbortSignal): Promise<string | undefined> {
    const credentials = this.win.navigator.credentials;
    if (!credentials || !('OTPCredential' in this.win)) return undefined;
    try {
      const found = (await credentials.get({ otp: { transport: ['sms'] }, signal } as CredentialRequestOptions)) as
        | (Credential & { code?: string })
        | null;
      return typeof found?.code === 'string' ? found.code : undefined;
    } catch {
      // Refused, timed out or aborted: the candidate types the code.
      return undefined;
    }
  }

  isPhone(): boolean {
    const ua = this.win.navigator.userAgent;
    const standalone = this.win.matchMedia?.('(display-mode: standalone)').matches ?? false;
    return /Android/i.test(ua) || standalone || /Mobi|iPhone|iPad/i.test(ua);
  }
}
