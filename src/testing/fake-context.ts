// The context a page gets, built from fakes that record what the page asked of them.
import { vi } from 'vitest';
import { defaultSettings, type Settings } from '../../contract/app-settings';
import { extraOperationPaths, operations } from '../../contract/operations';
import type { AlertOptions, AppContext, DocumentFolder, NavigationStack, OpenArgs, PageArgs, ToastPosition } from '../platform/context';
import { openDeviceDb } from '../platform/device-db';
import type { KeyValueStore } from '../platform/key-value-store';
import type { PageArgsMap, PageName } from '../platform/page-args';
import { AttemptStore } from '../providers/offline/attempt-store';
import { OfflineExams } from '../providers/offline/offline-exams';
import { ResultOutbox } from '../providers/offline/result-outbox';
import type { KeptReplies } from '../providers/services/kept-replies';
import { limitsOf, ServicesProvider } from '../providers/services/services-provider';
import { FakeFetch } from './fake-fetch';

/**
 * The origin that createTestContext hands to defaultSettings; a test's own settings are laid over
 * the result.
 */
const TEST_ORIGIN = 'http://tavrel.test';

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  get(key: string) {
    // `??` turns only a missing key into null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.values.set(key, value);
  }
  remove(key: string) {
    this.values.delete(key);
  }
  clear() {
    this.values.clear();
  }
}

/** Kept replies in memory, without the database's timers that tests with fake clocks would stall on. */
export class MemoryKeptReplies implements KeptReplies {
  readonly replies = new Map<string, unknown>();
  /**
   * Resolves to undefined for an unknown key, where MemoryStore returns null.
   */
  async get(key: string) {
    return this.replies.get(key);
  }
  async put(key: string, reply: unknown) {
    this.replies.set(key, reply);
  }
  async forget(operation: string) {
    // The space after the operation stops a name from matching a longer one: forget('exam') drops
    // 'exam' and 'exam 4' but keeps 'exams 4'. No copy of the keys is needed, as a Map's iterator
    // carries on past entries deleted during the loop.
    for (const key of this.replies.keys()) if (key === operation || key.startsWith(`${operation} `)) this.replies.delete(key);
  }
}

/** A download as the fake host saw it: every report, and how it ended. */
interface RecordedDownload {
  label: string;
  progress: [number, number | undefined][];
  /**
   * Stays 'running' until done or failed is called; a failure stores the error itself, whatever
   * its type, hence unknown.
   */
  outcome: 'running' | 'done' | unknown;
  /**
   * A test cancels the download through this; the code that started it gets only the signal.
   */
  controller: AbortController;
  /** What the finished download said beside it. */
  note?: string;
}

export interface NavCall {
  op: 'push' | 'setRoot' | 'pop';
  page?: PageName;
  args?: PageArgs;
}

/** Records navigation without creating pages. */
export class RecordingNav implements NavigationStack {
  readonly calls: NavCall[] = [];
  /**
   * Counts the root page too: from 1, push, push, pop gives 2, 3, 2, and setRoot brings it back to
   * 1.
   */
  depth = 1;
  push<N extends PageName>(page: N, ...[args]: OpenArgs<PageArgsMap, N>) {
    this.calls.push({ op: 'push', page, args: args as PageArgs | undefined });
    this.depth++;
    return Promise.resolve();
  }
  setRoot<N extends PageName>(page: N, ...[args]: OpenArgs<PageArgsMap, N>) {
    this.calls.push({ op: 'setRoot', page, args: args as PageArgs | undefined });
    this.depth = 1;
    return Promise.resolve();
  }
  pop() {
    this.calls.push({ op: 'pop' });
    // A pop at the root is still recorded in calls but leaves the depth at 1, so canGoBack stays
    // false.
    this.depth = Math.max(1, this.depth - 1);
    return Promise.resolve();
  }
  canGoBack() {
    return this.depth > 1;
  }
  get length() {
    return this.depth;
  }
  /**
   * Navigation creates no page here, so there is no element to return even when depth is above 1.
   */
  get top() {
    return undefined;
  }
  /** The last call. */
  get last(): NavCall | undefined {
    return this.calls.at(-1);
  }
}

class MemoryFolder implements DocumentFolder {
  readonly files = new Map<string, Blob>();
  async write(name: string, data: Blob) {
    this.files.set(name, data);
  }
  async read(name: string) {
    const file = this.files.get(name);
    // Thrown inside an async method, so the caller sees a rejected promise; the DOMException
    // carries the name NotFoundError for code that tells a missing file from other failures.
    if (!file) throw new DOMException(`${name} not found`, 'NotFoundError');
    return file;
  }
  async list() {
    return [...this.files.keys()];
  }
  async remove(name: string) {
    this.files.delete(name);
  }
}

/**
 * What a test holds: ctx goes to the page, and the other members are the same objects that ctx's
 * fakes write to, so a test reads them directly after acting.
 */
export interface TestContext {
  ctx: AppContext;
  http: FakeFetch;
  store: MemoryStore;
  kept: MemoryKeptReplies;
  downloads: RecordedDownload[];
  nav: RecordingNav;
  toasts: { message: string; position: ToastPosition }[];
  alerts: AlertOptions[];
  messages: { text: string; close: () => void }[];
  folders: Map<string, MemoryFolder>;
  opened: { file: Blob; mimeType: string; title: string }[];
  /** How often a screen asked the viewer to prefetch its renderer. */
  viewerPrefetches: { count: number };
  shared: string[];
  links: string[];
  menu: { shown: number; closed: number };
  /** Runs the frame writes scheduled so far. */
  runFrame(): void;
}

/**
 * The extra operations of our own server but the whole paper, which changes how either quiz asks
 * for its questions: the tests of that name it, and those of a server of the standard operations
 * alone name none.
 */
export const OUR_EXTRAS = extraOperationPaths().filter((path) => path !== operations.examPaper.path);

export function createTestContext(overrides: { settings?: Partial<Settings>; nav?: NavigationStack } = {}): TestContext {
  const http = new FakeFetch();
  const store = new MemoryStore();
  const kept = new MemoryKeptReplies();
  const downloads: RecordedDownload[] = [];
  const nav = new RecordingNav();
  const settings = { ...defaultSettings(TEST_ORIGIN), extraOperations: OUR_EXTRAS, ...overrides.settings };
  const toasts: TestContext['toasts'] = [];
  const alerts: TestContext['alerts'] = [];
  const messages: TestContext['messages'] = [];
  const folders = new Map<string, MemoryFolder>();
  const opened: TestContext['opened'] = [];
  const viewerPrefetches = { count: 0 };
  const shared: string[] = [];
  const links: string[] = [];
  const menu = { shown: 0, closed: 0 };
  let frameWork: (() => void)[] = [];
  let deviceDb: AppContext['deviceDb'] | undefined;
  let attempts: AttemptStore | undefined;
  let outbox: ResultOutbox | undefined;
  let offlineExams: OfflineExams | undefined;
  const ctx: AppContext = {
    settings,
    services: new ServicesProvider(settings.api, http.fetch, store, kept, {
      limits: limitsOf(settings),
      extraOperations: settings.extraOperations,
    }),
    store,
    nav: overrides.nav ?? nav,
    menu: {
      show: () => void menu.shown++,
      close: () => void menu.closed++,
      get isOpen() {
        return menu.shown > menu.closed;
      },
    },
    toast: { show: (message, position) => void toasts.push({ message, position }) },
    alerts: { show: (options) => void alerts.push(options) },
    messageBox: {
      show: (text) =>
        new Promise<void>((resolve) => {
          messages.push({ text, close: resolve });
        }),
    },
    frames: { write: (work) => void frameWork.push(work) },
    device: {
      ready: () => Promise.resolve(),
      hideSplash: vi.fn(),
      setDefaultStatusBar: vi.fn(),
      onBackButton: vi.fn(),
      onLineChange: vi.fn(),
      smsCode: vi.fn(() => new Promise<string | undefined>(() => undefined)),
      exitApp: vi.fn(),
      isPhone: () => false,
    },
    links: { open: (url) => void links.push(url) },
    files: {
      folder: async (name) => {
        let folder = folders.get(name);
        if (!folder) {
          folder = new MemoryFolder();
          folders.set(name, folder);
        }
        return folder;
      },
    },
    viewer: {
      open: (file, mimeType, title) => void opened.push({ file, mimeType, title }),
      closeTop: () => opened.pop() !== undefined,
      prefetch: () => {
        viewerPrefetches.count++;
      },
    },
    downloads: {
      start: (label) => {
        const download: RecordedDownload = { label, progress: [], outcome: 'running', controller: new AbortController() };
        downloads.push(download);
        return {
          signal: download.controller.signal,
          progress: (done, total) => void download.progress.push([done, total]),
          done: (note) => {
            download.outcome = 'done';
            download.note = note;
          },
          failed: (error) => {
            download.outcome = error;
          },
        };
      },
    },
    share: {
      share: async (text) => {
        shared.push(text);
      },
    },
    fetch: http.fetch,
    // Opened on first use: fake IndexedDB schedules its work on timers that tests count.
    get deviceDb() {
      deviceDb ??= openDeviceDb();
      return deviceDb;
    },
    get attempts() {
      attempts ??= new AttemptStore(ctx.deviceDb);
      return attempts;
    },
    get outbox() {
      outbox ??= new ResultOutbox(ctx.deviceDb, ctx.services, store);
      return outbox;
    },
    get offlineExams() {
      offlineExams ??= new OfflineExams(ctx.deviceDb, ctx.services, http.fetch, picturesOf);
      return offlineExams;
    },
  };
  return {
    ctx,
    http,
    store,
    kept,
    downloads,
    nav,
    toasts,
    alerts,
    messages,
    folders,
    opened,
    viewerPrefetches,
    shared,
    links,
    menu,
    runFrame: () => {
      const work = frameWork;
      frameWork = [];
      for (const w of work) w();
    },
  };
}

/** The pictures of a question's markup, read as a browser would; the app's own reader sanitises first. */
export function picturesOf(markup: string | undefined, base: string): string[] {
  // Missing markup is parsed as an empty document and gives an empty list; an img without a src is
  // not matched.
  const found = new DOMParser().parseFromString(markup ?? '', 'text/html').querySelectorAll('img[src]');
  return [...found].map((img) => new URL(img.getAttribute('src') ?? '', base).href).filter((url) => /^https?:/.test(url));
}

/**
 * Lets the device's database finish what it was given. It runs on real immediates: tests that
 * write to it fake only timeouts, intervals and the clock.
 */
export async function deviceWrites(): Promise<void> {
  // Each turn is awaited before the next is queued, because one database step may schedule
  // another. The 30 turns are a fixed allowance, not a sign that the work is done, so a longer
  // chain of steps needs more.
  for (let i = 0; i < 30; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** The fake timers of a test whose page writes to the device's database. */
export const TIMERS_BESIDE_THE_DATABASE: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};
