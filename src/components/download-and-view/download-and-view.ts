import type { DocumentStorage, DocumentViewer, Downloads } from '../../platform/context';
import { RefusedDownload, readWithProgress } from '../../platform/downloads';

/** What a download needs of the platform; an AppContext serves. */
export interface DownloadServices {
  readonly files: DocumentStorage;
  readonly fetch: typeof fetch;
  readonly viewer: DocumentViewer;
  readonly downloads: Downloads;
}

const DOCUMENT_FOLDER = 'tavrel';
/** What each document is, kept beside it: the documents' own names stay as the downloads give them. */
const ABOUT_FOLDER = 'tavrel-about';
const VIEWER_MIME_TYPE = 'application/pdf';
const VIEWER_TITLE = 'My PDF';

// One download per local name at a time: a later call waits for the earlier one, so two
// downloads never write the same file together.
const running = new Map<string, Promise<void>>();

/** What a downloaded document is: its title, or for an answer key the exam whose key it is. */
export interface DocumentAbout {
  title?: string;
  exam?: string;
}

/** A document in the folder "tavrel", the bytes it takes, and what it is where that was kept. */
export interface KeptDocument extends DocumentAbout {
  name: string;
  bytes: number;
}

const aboutName = (name: string) => `${name}.json`;

async function readAbout(files: DocumentStorage, name: string): Promise<DocumentAbout> {
  try {
    const about: unknown = JSON.parse(await (await (await files.folder(ABOUT_FOLDER)).read(aboutName(name))).text());
    if (typeof about !== 'object' || about === null) return {};
    const { title, exam } = about as Record<string, unknown>;
    return { ...(typeof title === 'string' ? { title } : {}), ...(typeof exam === 'string' ? { exam } : {}) };
  } catch {
    return {};
  }
}

async function writeAbout(files: DocumentStorage, name: string, about: DocumentAbout): Promise<void> {
  try {
    const folder = await files.folder(ABOUT_FOLDER);
    await folder.write(aboutName(name), new Blob([JSON.stringify(about)], { type: 'application/json' }));
  } catch (error) {
    console.error(`cannot keep what ${name} is`, error);
  }
}

/** The documents downloaded so far; none where the folder cannot be opened. */
export async function keptDocuments(services: Pick<DownloadServices, 'files'>): Promise<KeptDocument[]> {
  try {
    const folder = await services.files.folder(DOCUMENT_FOLDER);
    const names = (await folder.list()).sort((a, b) => a.localeCompare(b));
    return await Promise.all(
      names.map(async (name) => ({ ...(await readAbout(services.files, name)), name, bytes: (await folder.read(name)).size })),
    );
  } catch (error) {
    console.error(`cannot list the folder ${DOCUMENT_FOLDER}`, error);
    return [];
  }
}

/** Opens a downloaded document in the viewer as the download does, with no network needed. */
export async function viewKeptDocument(services: Pick<DownloadServices, 'files' | 'viewer'>, name: string): Promise<void> {
  try {
    const stored = await (await services.files.folder(DOCUMENT_FOLDER)).read(name);
    services.viewer.open(stored, VIEWER_MIME_TYPE, VIEWER_TITLE);
  } catch (error) {
    console.error(`cannot open ${name}`, error);
  }
}

/** Deletes a downloaded document (a download of the same name waits for it). */
export async function removeKeptDocument(services: Pick<DownloadServices, 'files'>, name: string): Promise<void> {
  await (running.get(name) ?? Promise.resolve());
  await (await services.files.folder(DOCUMENT_FOLDER)).remove(name);
  await (await services.files.folder(ABOUT_FOLDER)).remove(aboutName(name)).catch(() => undefined);
}

/**
 * Downloads `remoteAddress` into the folder "tavrel" under `localName` and opens it in the viewer
 * as a PDF; what the document is (`about`) is kept beside it for the downloads' list. Returns at once for the caller's purposes (the promise only tells a test when it is
 * over); it never rejects, and every failure is only logged.
 */
export function downloadAndView(
  services: DownloadServices,
  remoteAddress: string,
  localName: string,
  about: DocumentAbout = {},
): Promise<void> {
  // Own copies, so the call outlives the screen that made it.
  const { files, viewer, downloads } = services;
  const fetchFn = services.fetch;
  const address = String(remoteAddress);
  const name = String(localName);

  // The viewer's renderer comes while the document downloads, if the screen has not fetched it yet.
  viewer.prefetch();
  const previous = running.get(name) ?? Promise.resolve();
  const job = previous.then(() => fetchAndOpen(files, fetchFn, viewer, downloads, address, name, { ...about }));
  running.set(name, job);
  void job.finally(() => {
    if (running.get(name) === job) running.delete(name);
  });
  return job;
}

async function fetchAndOpen(
  files: DocumentStorage,
  fetchFn: typeof fetch,
  viewer: DocumentViewer,
  downloads: Downloads,
  address: string,
  name: string,
  about: DocumentAbout,
) {
  let encoded: string;
  try {
    encoded = encodeURI(address);
  } catch (error) {
    console.error(`cannot encode the address of ${name}`, error);
    return;
  }

  let folder: Awaited<ReturnType<DocumentStorage['folder']>>;
  try {
    folder = await files.folder(DOCUMENT_FOLDER);
  } catch (error) {
    console.error(`cannot open the folder ${DOCUMENT_FOLDER}`, error);
    return;
  }

  // The file is written only once every byte is in, and whole (DocumentFolder.write): a
  // cancelled or failed download leaves what the folder held before.
  const task = downloads.start(name);
  let stored: Blob;
  try {
    const reply = await fetchFn(encoded, { credentials: 'include', signal: task.signal });
    if (!reply.ok) {
      task.failed(new RefusedDownload(reply.status, name));
      console.error(`download of ${name} failed: HTTP ${reply.status}`);
      return;
    }
    const body = await readWithProgress(reply, task);
    task.signal.throwIfAborted();
    await folder.write(name, body);
    stored = await folder.read(name);
    await writeAbout(files, name, about);
    task.done();
  } catch (error) {
    task.failed(error);
    if (!task.signal.aborted) console.error(`download of ${name} failed`, error);
    return;
  }

  try {
    viewer.open(stored, VIEWER_MIME_TYPE, VIEWER_TITLE);
  } catch (error) {
    console.error(`cannot open ${name}`, error);
  }
}
