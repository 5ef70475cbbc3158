import type { DocumentStorage, DocumentViewer } from '../../platform/context';

/** What a download needs of the platform; an AppContext serves. */
export interface DownloadServices {
  readonly files: DocumentStorage;
  readonly fetch: typeof fetch;
  readonly viewer: DocumentViewer;
}

const DOCUMENT_FOLDER = 'tavrel';
const VIEWER_MIME_TYPE = 'application/pdf';
const VIEWER_TITLE = 'My PDF';

// One download per local name at a time: a later call waits for the earlier one, so two
// downloads never write the same file together.
const running = new Map<string, Promise<void>>();

/**
 * Downloads `remoteAddress` into the folder "tavrel" under `localName` and opens it in the viewer
 * as a PDF. Returns at once for the caller's purposes (the promise only tells a test when it is
 * over); it never rejects, and every failure is only logged.
 */
export function downloadAndView(services: DownloadServices, remoteAddress: string, localName: string): Promise<void> {
  // Own copies, so the call outlives the screen that made it.
  const { files, viewer } = services;
  const fetchFn = services.fetch;
  const address = String(remoteAddress);
  const name = String(localName);

  // The viewer's renderer comes while the document downloads, if the screen has not fetched it yet.
  viewer.prefetch();
  const previous = running.get(name) ?? Promise.resolve();
  const job = previous.then(() => fetchAndOpen(files, fetchFn, viewer, address, name));
  running.set(name, job);
  void job.finally(() => {
    if (running.get(name) === job) running.delete(name);
  });
  return job;
}

async function fetchAndOpen(files: DocumentStorage, fetchFn: typeof fetch, viewer: DocumentViewer, address: string, name: string) {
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

  let stored: Blob;
  try {
    const reply = await fetchFn(encoded, { credentials: 'include' });
    if (!reply.ok) {
      console.error(`download of ${name} failed: HTTP ${reply.status}`);
      return;
    }
    const body = await reply.blob();
    await folder.write(name, body);
    stored = await folder.read(name);
  } catch (error) {
    console.error(`download of ${name} failed`, error);
    return;
  }

  try {
    viewer.open(stored, VIEWER_MIME_TYPE, VIEWER_TITLE);
  } catch (error) {
    console.error(`cannot open ${name}`, error);
  }
}
