// The one context the shell builds at start and the navigation stack hands to every page.
// Each service is an interface with one browser implementation beside it; tests build the
// same context with fakes (src/testing/fake-context.ts).

import type { Settings } from '../../contract/app-settings';
import type { AttemptStore } from '../providers/offline/attempt-store';
import type { OfflineExams } from '../providers/offline/offline-exams';
import type { ResultOutbox } from '../providers/offline/result-outbox';
import type { ServicesProvider } from '../providers/services/services-provider';
import type { DeviceDb } from './device-db';
import type { KeyValueStore } from './key-value-store';
import type { PageArgsMap } from './page-args';
import type { PushPayload } from './push-notice';

/** Named values handed to a page when it is opened; a key that was not given reads as absent. */
export type PageArgs = Readonly<Record<string, unknown>>;

export interface PageConstructor {
  new (): HTMLElement;
  readonly pageName: string;
}

/** Screen names, each with the record of values it is opened with. */
export type ScreenMap<M> = { readonly [N in keyof M]: object };

/** The values handed to the screen named `N`: optional where the screen requires none. */
export type OpenArgs<M, N extends keyof M> = {} extends M[N] ? [args?: M[N]] : [args: M[N]];

/** Screens are opened by their registered name only, with the values `M` lists for them. */
export interface NavigationStack<M extends ScreenMap<M> = PageArgsMap> {
  push<N extends keyof M & string>(page: N, ...args: OpenArgs<M, N>): Promise<void>;
  setRoot<N extends keyof M & string>(page: N, ...args: OpenArgs<M, N>): Promise<void>;
  pop(): Promise<void>;
  canGoBack(): boolean;
  /** Number of pages on the stack; the top one is shown. */
  readonly length: number;
  /** The page on top, if any. */
  readonly top: HTMLElement | undefined;
}

export type ToastPosition = 'top' | 'bottom';

export interface Toaster {
  /** A one-line message without buttons that closes by itself after `durationMs` (2000). */
  show(message: string, position: ToastPosition, durationMs?: number): void;
}

export interface AlertButton {
  text: string;
  /** The cancelling button also runs when the alert is closed any other way (Escape, back, a tap outside). */
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertOptions {
  header: string;
  message: string;
  buttons: AlertButton[];
}

export interface Alerts {
  show(options: AlertOptions): void;
}

export interface MessageBox {
  /** A plain modal box with one button; resolves when the user closes it. */
  show(text: string): Promise<void>;
}

export interface SideMenu {
  show(): void;
  close(): void;
  readonly isOpen: boolean;
}

export interface FrameScheduler {
  /** Runs `work` in the write phase of the next display frame. */
  write(work: () => void): void;
}

export interface Device {
  /** Resolves when the platform is ready. */
  ready(): Promise<void>;
  hideSplash(): void;
  setDefaultStatusBar(): void;
  /** Replaces the platform's own handling of the hardware back button. */
  onBackButton(handler: () => void): void;
  exitApp(): void;
  isPhone(): boolean;
  /** Calls `handler` when the browser reports the line gone (false) or back (true). */
  onLineChange(handler: (online: boolean) => void): void;
  /**
   * The one-time password of an SMS bound to this app's origin, as the browser reads it (WebOTP);
   * undefined where the browser cannot, or once `signal` aborts.
   */
  smsCode(signal: AbortSignal): Promise<string | undefined>;
}

export interface LinkOpener {
  open(url: string): void;
}

/** The application's own folder of downloaded documents ("tavrel"). */
export interface DocumentFolder {
  /** Writes `data` under `name`, never leaving a half-written file behind. */
  write(name: string, data: Blob): Promise<void>;
  read(name: string): Promise<Blob>;
  list(): Promise<string[]>;
  /** Deletes the document `name`; one that is not there is no error. */
  remove(name: string): Promise<void>;
}

export interface DocumentStorage {
  /** Creates the named folder under the storage root, or opens it if it exists. */
  folder(name: string): Promise<DocumentFolder>;
}

export interface DocumentViewer {
  /** Opens a stored document over the current screen. */
  open(file: Blob, mimeType: string, title: string): void;
  /** Closes the document shown on top, if any; true when one was closed. */
  closeTop(): boolean;
  /** Fetches what showing a document needs, at idle priority, so that the next open finds it at hand. */
  prefetch(): void;
}

/** One download under way, as its downloader reports it. */
export interface DownloadTask {
  /** Aborted when the candidate cancels: the downloader stops and stores nothing. */
  readonly signal: AbortSignal;
  /** Bytes received so far, of `total` when it is known. */
  progress(done: number, total: number | undefined): void;
  /** Stored whole; `note`, if given, is shown beside (what could not be kept with it). */
  done(note?: string): void;
  /** Ended without storing: cancelled, or failed, which the candidate is told, and why. */
  failed(error: unknown): void;
}

/** Progress bars for downloads that can take more than a moment, each with a Cancel. */
export interface Downloads {
  start(label: string): DownloadTask;
}

export interface ShareSheet {
  share(text: string): Promise<void>;
}

export interface PushOpenedEvent {
  notification: { payload: PushPayload };
}

/** The device's client of the push-notification service. */
export interface PushClient {
  /** Begins the initialisation with the application and sender identifiers. */
  startInit(appId: string, senderId: string): void;
  onReceived(handler: (payload: PushPayload) => void): void;
  onOpened(handler: (event: PushOpenedEvent) => void): void;
  /** Ends the initialisation; events are delivered from then on. */
  endInit(): void;
}

export interface AppContext {
  readonly settings: Settings;
  readonly services: ServicesProvider;
  readonly store: KeyValueStore;
  readonly nav: NavigationStack;
  readonly menu: SideMenu;
  readonly toast: Toaster;
  readonly alerts: Alerts;
  readonly messageBox: MessageBox;
  readonly frames: FrameScheduler;
  readonly device: Device;
  readonly links: LinkOpener;
  readonly files: DocumentStorage;
  readonly viewer: DocumentViewer;
  readonly downloads: Downloads;
  readonly share: ShareSheet;
  /** Fetches a remote document (the downloader); the API client uses its own. */
  readonly fetch: typeof fetch;
  /** The database of what must outlive the tab; rejects where the browser keeps none. */
  readonly deviceDb: Promise<DeviceDb>;
  /** The unfinished attempt, kept as it happens. */
  readonly attempts: AttemptStore;
  /** Results waiting for the server. */
  readonly outbox: ResultOutbox;
  /** Exams downloaded for use without network. */
  readonly offlineExams: OfflineExams;
}
