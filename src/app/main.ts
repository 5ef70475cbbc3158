import '@fontsource/noto-sans-tamil/400.css';
import '@fontsource/noto-sans-tamil/600.css';
import './global.css';
import { allowContentOrigins } from '../components/safe-html/content-origins';
import { onSendResults, registerAppWorker, wakeForResults } from '../platform/app-worker';
import { BrowserDevice } from '../platform/device';
import { openDeviceDb } from '../platform/device-db';
import { OpfsDocumentStorage } from '../platform/document-storage';
import { PdfDocumentViewer } from '../platform/document-viewer';
import { AnimationFrameScheduler } from '../platform/frames';
import { LocalKeyValueStore } from '../platform/key-value-store';
import { BrowserLinkOpener } from '../platform/links';
import { BrowserPushClient } from '../platform/push-client';
import { WebShareSheet } from '../platform/share-sheet';
import { applyTextSize } from '../platform/text-size';
import { stallLimited } from '../platform/time-limits';
import { AttemptStore } from '../providers/offline/attempt-store';
import { OfflineExams } from '../providers/offline/offline-exams';
import { ResultOutbox } from '../providers/offline/result-outbox';
import { DeviceKeptReplies } from '../providers/services/kept-replies';
import { limitsOf, ServicesProvider } from '../providers/services/services-provider';
import { loadSettings } from '../providers/services/settings';
import { MyApp } from './my-app';
import { loadPage } from './page-registry';

// The sanitiser is needed only once an exam is downloaded; importing it here would put it on the
// first screen.
const pictureAddressesLater = async (markup: string | undefined, base: string) =>
  (await import('../components/safe-html/safe-html')).pictureAddresses(markup, base);

async function main(): Promise<void> {
  const fetchFn = window.fetch.bind(window);
  const settings = await loadSettings(fetchFn, document.baseURI);
  allowContentOrigins(settings.contentOrigins);
  const store = new LocalKeyValueStore();
  // Before the first screen draws, so that it draws once, at the size the reader chose.
  applyTextSize(store);
  const deviceDb = openDeviceDb();
  // Marked as handled here; each user of the database meets the failure on its own await.
  deviceDb.catch(() => undefined);
  const services = new ServicesProvider(
    settings.api,
    fetchFn,
    store,
    new DeviceKeptReplies(deviceDb, settings.keptRepliesMb * 1024 * 1024),
    { limits: limitsOf(settings), extraOperations: settings.extraOperations },
  );
  // Documents, answer keys and exams: no total time, only a limit on how long no byte comes.
  const downloadFetch = stallLimited(fetchFn, settings.stallLimitSeconds * 1000);
  let firstScreenOpened!: () => void;
  const firstScreen = new Promise<void>((resolve) => {
    firstScreenOpened = resolve;
  });
  // Installing the worker fetches the whole app shell: after the first screen, not beside it.
  const worker = firstScreen.then(() => registerAppWorker(window));
  worker.catch(() => undefined);
  const outbox = new ResultOutbox(deviceDb, services, store, () => wakeForResults(worker));
  // The worker wakes as soon as a wait is asked for while the line is up: an open page keeps to the
  // outbox's pauses, and hears the line come back by itself.
  onSendResults(window, () => void outbox.flush());
  const app = new MyApp();
  document.body.append(app);
  await app.start({
    settings,
    services,
    store,
    device: new BrowserDevice(),
    links: new BrowserLinkOpener(),
    files: new OpfsDocumentStorage(),
    viewer: new PdfDocumentViewer(),
    share: new WebShareSheet(() => app.ctx.toast),
    frames: new AnimationFrameScheduler(),
    fetch: downloadFetch,
    deviceDb,
    attempts: new AttemptStore(deviceDb),
    outbox,
    offlineExams: new OfflineExams(deviceDb, services, downloadFetch, pictureAddressesLater),
    push: new BrowserPushClient(settings, fetchFn, worker),
    loadPage,
  });
  firstScreenOpened();
  outbox.start(window);
}

void main();
