import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { ALargeSmall, Download, History, LogOut, RotateCcw, Send, User, UserCircle, UsersRound } from 'lucide';
import '../platform/alert';
import type { AlertHost } from '../platform/alert';
import type {
  AlertOptions,
  AppContext,
  Device,
  DocumentStorage,
  DocumentViewer,
  FrameScheduler,
  LinkOpener,
  NavigationStack,
  PushClient,
  ShareSheet,
} from '../platform/context';
import type { DeviceDb } from '../platform/device-db';
import { icon } from '../platform/icon';
import type { KeyValueStore } from '../platform/key-value-store';
import '../platform/message-box';
import type { MessageBoxHost } from '../platform/message-box';
import '../platform/navigation';
import type { NavigationStackElement, PageLoader } from '../platform/navigation';
import type { PageName } from '../platform/page-args';
import '../platform/side-menu';
import type { SideMenuElement } from '../platform/side-menu';
import { PAGE_MARKER_KEY, USERNAME_KEY } from '../platform/store-keys';
import { clearKeepingTextSize, stepTextSize, TEXT_SIZES, textSizeOf } from '../platform/text-size';
import { theme } from '../platform/theme';
import '../platform/toast';
import '../platform/downloads';
import type { Settings } from '../../contract/app-settings';
import type { DownloadsHost } from '../platform/downloads';
import type { ToastHost } from '../platform/toast';
import type { AttemptStore } from '../providers/offline/attempt-store';
import type { OfflineExams } from '../providers/offline/offline-exams';
import type { ResultOutbox } from '../providers/offline/result-outbox';
import { revisionDueCount } from '../providers/revision/revision-due';
import type { ServicesProvider } from '../providers/services/services-provider';
import { both, say, spoken } from '../providers/texts/texts';
import { startPushIntake } from './push-intake';

/** What the shell is given by main.ts (or a test); the DOM-bound services it makes itself. */
export interface ShellServices {
  settings: Settings;
  services: ServicesProvider;
  store: KeyValueStore;
  device: Device;
  links: LinkOpener;
  files: DocumentStorage;
  viewer: DocumentViewer;
  share: ShareSheet;
  frames: FrameScheduler;
  fetch: typeof fetch;
  deviceDb: Promise<DeviceDb>;
  attempts: AttemptStore;
  outbox: ResultOutbox;
  offlineExams: OfflineExams;
  push?: PushClient;
  loadPage: PageLoader;
}

/** The root of the application: owns the navigation stack, the side menu and the exit alert. */
@customElement('my-app')
export class MyApp extends LitElement {
  static override styles = [
    theme,
    css`
      :host { display: flex; flex-direction: column; position: fixed; inset: 0; background: var(--tv-bg); }
      tv-nav { flex: 1; min-height: 0; }
      .offline[hidden] { display: none; }
      .offline { flex: none; padding: 0.25rem 0.5rem; background: #3b4447; color: #fff; font-size: 0.75rem; line-height: 1.35; text-align: center; }
      .offline span { display: block; }
      .menu-bar { display: flex; align-items: center; justify-content: center; min-height: 6rem; background: var(--tv-primary); color: #fff; }
      .menu-bar .icon { width: 3.5rem; height: 3.5rem; }
      .menu-entry {
        display: flex; align-items: center; gap: 1rem; width: 100%; min-height: 3.5rem; padding: 0 1.25rem;
        border: none; border-bottom: 1px solid var(--tv-rule); background: none; font-size: 1rem; color: var(--tv-text); cursor: pointer;
      }
      .menu-entry .icon, .text-size .icon { color: var(--tv-primary); }
      /* A label wraps between its words; where the drawer is too narrow for a word beside the icon, the icon goes. */
      .menu-entry span { flex: 1; min-width: 0; text-align: start; overflow-wrap: normal; }
      @container (max-width: 12em) { .menu-entry .icon, .text-size .icon { display: none; } }
      .text-size { display: flex; flex-wrap: wrap; align-items: center; gap: 0.5rem 1rem; min-height: 3.5rem; padding: 0.5rem 1.25rem; }
      @container (max-width: 12em) { .menu-entry, .text-size { gap: 0.5rem; padding-inline: 0.75rem; } }
      .text-size-label { flex: 1 1 auto; }
      .text-size-steps { display: flex; align-items: center; gap: 0.25rem; }
      .text-size button {
        min-width: 2.625rem; min-height: 2.625rem; padding: 0; border: 1px solid var(--tv-rule); border-radius: 1.3125rem; background: none;
        color: var(--tv-primary); font-size: 1rem; font-weight: 600; cursor: pointer;
      }
      .text-size button:disabled { color: var(--tv-muted); opacity: 0.5; cursor: default; }
      .text-size output { min-width: 3em; font-size: 0.875rem; text-align: center; font-variant-numeric: tabular-nums; }
      .menu-entry .due-count { display: block; font-size: 0.8125rem; font-weight: 600; color: var(--tv-primary-dark); }
    `,
  ];

  username: string | null = null;
  rootPage: PageName = 'LoginPage';
  /** The exit alert while it is shown. */
  alert: AlertOptions | undefined;
  /** Whether screens show content kept on the device because the server cannot be reached. */
  @state() offline = false;
  /** Revision cards due today, counted each time the side menu opens. */
  @state() revisionDue = 0;

  @query('tv-nav', true) private navElement!: NavigationStackElement;
  @query('tv-side-menu', true) private menuElement!: SideMenuElement;
  @query('tv-toast-host', true) private toastElement!: ToastHost;
  @query('tv-downloads', true) private downloadsElement!: DownloadsHost;
  @query('tv-alert-host', true) private alertElement!: AlertHost;
  @query('tv-message-box', true) private messageBoxElement!: MessageBoxHost;

  private shell: ShellServices | undefined;
  private context: AppContext | undefined;
  /** Whether the server offers joining a batch, and the menu its entry. */
  @state() private joinOffered = false;
  /** The app's text size, in per cent of the phone's. */
  @state() private textSize: number = TEXT_SIZES[0];
  private resolveNav!: (nav: NavigationStack) => void;
  private readonly navReady = new Promise<NavigationStack>((resolve) => {
    this.resolveNav = resolve;
  });

  get nav(): NavigationStack {
    return this.navElement;
  }

  get ctx(): AppContext {
    if (!this.context) throw new Error('the shell has not started');
    return this.context;
  }

  /** Start-up; the element must be connected so that its stack and overlays exist. */
  async start(shell: ShellServices): Promise<void> {
    this.shell = shell;
    this.username = shell.store.get(USERNAME_KEY);
    if (shell.device.isPhone() && shell.push) startPushIntake(shell.push, shell.settings, this.navReady);

    shell.services.onOfflineChange((offline) => {
      this.offline = offline;
    });
    // The bar follows the line as the browser reports it, not only the next request's fate.
    shell.device.onLineChange((online) => {
      this.offline = !online;
      if (online) shell.services.lineReturned();
    });
    await this.updateComplete;
    this.context = {
      settings: shell.settings,
      services: shell.services,
      store: shell.store,
      nav: this.navElement,
      menu: this.sideMenu,
      toast: this.toastElement,
      downloads: this.downloadsElement,
      alerts: this.alertElement,
      messageBox: this.messageBoxElement,
      frames: shell.frames,
      device: shell.device,
      links: shell.links,
      files: shell.files,
      viewer: shell.viewer,
      share: shell.share,
      fetch: shell.fetch,
      deviceDb: shell.deviceDb,
      attempts: shell.attempts,
      outbox: shell.outbox,
      offlineExams: shell.offlineExams,
    };
    this.navElement.configure(shell.loadPage, this.context);
    this.joinOffered = shell.services.offers('batchJoin');
    this.textSize = textSizeOf(shell.store);
    shell.services.onSessionEnded = () => this.sessionEnded();
    this.rootPage = this.username !== null ? 'HomePage' : 'LoginPage';
    const opened = this.navElement.setRoot(this.rootPage);
    this.resolveNav(this.navElement);

    void shell.device.ready().then(() => {
      setTimeout(() => shell.device.hideSplash(), 100);
      shell.device.onBackButton(() => this.backButton());
      shell.device.setDefaultStatusBar();
    });
    await opened;
  }

  /**
   * The hardware back button, for the whole application. What lies on top closes first: a
   * modal (as its cancel: the exit alert's "Cancel" sets `alert` to none), then an open document.
   */
  backButton(): void {
    if (this.messageBoxElement.cancel() || this.alertElement.cancel()) return;
    if (this.ctx.viewer.closeTop()) return;
    const nav = this.navElement;
    if (nav.canGoBack()) {
      if (this.ctx.store.get(PAGE_MARKER_KEY) !== 'ResultsPage') void nav.pop();
      else void nav.setRoot('HomePage');
      return;
    }
    this.showAlert();
  }

  showAlert(): void {
    const alert: AlertOptions = {
      header: 'Exit?',
      message: 'Do you want to exit the app?',
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => this.clearAlert(alert) },
        { text: 'Exit', handler: () => this.shell?.device.exitApp() },
      ],
    };
    this.alertElement.show(alert);
    this.alert = alert;
  }

  /** The side menu as the pages open it: its revision count is read afresh each time. */
  private get sideMenu(): AppContext['menu'] {
    const menu = this.menuElement;
    return {
      show: () => {
        void revisionDueCount(this.ctx).then((due) => {
          this.revisionDue = due;
        });
        menu.show();
      },
      close: () => menu.close(),
      get isOpen() {
        return menu.isOpen;
      },
    };
  }

  /** "திருப்புதல் · Revise": the day's round of the revision deck. */
  revise(): void {
    void this.nav.push('RevisePage');
  }

  profile(): void {
    void this.nav.push('RegistrationPage');
  }

  /** "My tests": the candidate's attempts and progress. */
  myTests(): void {
    void this.nav.push('HistoryPage');
  }

  about(): void {
    void this.nav.push('AboutPage');
  }

  /** What is kept on the phone for use without network. */
  downloads(): void {
    void this.nav.push('DownloadsPage');
  }

  /** An institute's batch, joined by the code it gave: only where the server offers it. */
  joinBatch(): void {
    void this.nav.push('JoinBatchPage');
  }

  /** Ends the session on the server too, once it can be reached; logging out here does not wait for it. */
  logout(): void {
    void this.ctx.outbox.logOut();
    clearKeepingTextSize(this.ctx.store);
    void this.nav.setRoot('LoginPage');
  }

  /**
   * The server no longer knows the session (it expired or was ended elsewhere): the user logs in
   * again. Results waiting for the server stay on the device and go once the same user is back.
   */
  sessionEnded(): void {
    if (this.ctx.store.get(USERNAME_KEY) === null) return;
    clearKeepingTextSize(this.ctx.store);
    this.ctx.toast.show(spoken('logInAgain'), 'top');
    void this.nav.setRoot('LoginPage');
  }

  override render() {
    const entry = (label: string | TemplateResult, glyph: Parameters<typeof icon>[0], action: () => void) =>
      html`<li><button class="menu-entry" @click=${() => this.runMenuEntry(action)}>${icon(glyph)}<span>${label}</span></button></li>`;
    return html`
      <div class="offline" role="status" ?hidden=${!this.offline}>
        <span lang="ta">${say('offline').ta}</span><span lang="en">${say('offline').en}</span>
      </div>
      <tv-nav @back=${() => void this.nav.pop()}></tv-nav>
      <tv-side-menu lang="en">
        <div class="menu-bar">${icon(UserCircle)}</div>
        <ul class="list">
          ${entry('My Profile', User, () => this.profile())}
          ${entry(both('myTests'), History, () => this.myTests())}
          ${entry(both('downloads'), Download, () => this.downloads())}
          ${entry('About', Send, () => this.about())}
          ${entry('Log Out', LogOut, () => this.logout())}
          ${this.joinOffered ? entry(both('joinBatch'), UsersRound, () => this.joinBatch()) : nothing}
          ${entry(html`${both('revise')} <span class="due-count">${both('dueToday', this.revisionDue)}</span>`, RotateCcw, () => this.revise())}
          ${this.renderTextSize()}
        </ul>
      </tv-side-menu>
      <tv-alert-host></tv-alert-host>
      <tv-message-box></tv-message-box>
      <tv-downloads></tv-downloads>
      <tv-toast-host></tv-toast-host>
    `;
  }

  /** The text size control: after every entry, and not an entry itself (it leaves the menu open). */
  private renderTextSize() {
    const size = this.textSize;
    const step = (by: 1 | -1) => {
      this.textSize = stepTextSize(this.ctx.store, by);
    };
    // The visible sign leads each button's name, so a voice command saying what is seen finds it.
    return html`<li>
      <div class="text-size" role="group" aria-label=${spoken('textSize')}>
        ${icon(ALargeSmall)}<span class="text-size-label" lang="ta">${say('textSize').ta}</span>
        <span class="text-size-steps">
          <button aria-label="${say('textSmallerSign').ta} ${spoken('textSmaller')}" ?disabled=${size === TEXT_SIZES[0]} @click=${() => step(-1)}><span lang="ta">${say('textSmallerSign').ta}</span></button>
          <output aria-live="polite" lang="en">${size}%</output>
          <button aria-label="${say('textLargerSign').ta} ${spoken('textLarger')}" ?disabled=${size === TEXT_SIZES.at(-1)} @click=${() => step(1)}><span lang="ta">${say('textLargerSign').ta}</span></button>
        </span>
      </div>
    </li>`;
  }

  private runMenuEntry(action: () => void): void {
    this.menuElement.close();
    action();
  }

  private clearAlert(alert: AlertOptions): void {
    if (this.alert === alert) this.alert = undefined;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}
