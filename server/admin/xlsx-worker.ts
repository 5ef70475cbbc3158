// Reads a workbook's first sheet in a worker thread of its own, so that no upload holds up the
// requests of the main thread. Before the sheet reader builds anything, the zip is walked once:
// every part is inflated only to count its bytes, and the sheet's declared size and every cell
// it names are held to the import's rows and columns. Self-contained (packages only), as a
// worker runs outside the server's TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import { Unzip, UnzipInflate } from 'fflate';
import { readSheet } from 'read-excel-file/node';

export interface XlsxJob {
  data: Uint8Array;
  maxRows: number;
  maxColumns: number;
  maxUnpackedBytes: number;
}

/** What the worker answers: the rows, or a refusal in plain words, or that the file is no workbook. */
export type XlsxAnswer = { rows: unknown[][] } | { refusal: string; status: 400 | 413 } | { notXlsx: true };

const CHUNK = 64 * 1024;
/** A tag split across two chunks is found whole in the next one's text. */
const CARRY = 1024;

// Plain fields: the worker's TypeScript is only stripped of its types, never compiled.
class Refusal extends Error {
  readonly status: 400 | 413;
  constructor(message: string, status: 400 | 413 = 400) {
    super(message);
    this.status = status;
  }
}

/** Column letters as a number: A is 1, Z 26, AA 27, XFD 16,384. */
const columnNumber = (letters: string) => [...letters].reduce((n, l) => n * 26 + l.charCodeAt(0) - 64, 0);

const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

/** Checks every cell reference of a sheet's XML text against the import's rows and columns. */
function sheetScanner(job: XlsxJob) {
  const check = (reference: string) => {
    const [, letters = '', digits = ''] = /^([A-Z]*)(\d*)$/.exec(reference) ?? [];
    const row = Number(digits);
    const column = columnNumber(letters);
    const cell = letters ? ` (cell ${reference})` : '';
    if (row > job.maxRows)
      throw new Refusal(`The sheet reaches row ${row}${cell}; at most ${job.maxRows} rows are read, the header included.`);
    if (column > job.maxColumns) {
      throw new Refusal(`The sheet reaches column ${letters}${cell}; at most ${job.maxColumns} columns are read.`);
    }
  };
  const references = /<(?:\w+:)?(?:dimension\s+ref="([A-Z]+\d+)(?::([A-Z]+\d+))?"|c\s[^>]*?\br="([A-Z]+\d+)"|row\s[^>]*?\br="(\d+)")/g;
  const decoder = new TextDecoder();
  let tail = '';
  return (chunk: Uint8Array, final: boolean) => {
    const text = tail + decoder.decode(chunk, { stream: !final });
    for (const found of text.matchAll(references)) {
      for (const reference of found.slice(1, 4)) if (reference) check(reference);
      if (found[4]) check(found[4]);
    }
    tail = text.slice(-CARRY);
  };
}

/** Inflates every part once, counting its bytes, and scans the worksheets; refuses past a limit. */
function checkArchive(job: XlsxJob): void {
  let unpacked = 0;
  let problem: Error | undefined;
  const unzip = new Unzip((file) => {
    const scan = /^xl\/worksheets\/[^/]+\.xml$/i.test(file.name) ? sheetScanner(job) : undefined;
    file.ondata = (error, chunk, final) => {
      if (problem) return;
      try {
        if (error) throw error;
        unpacked += chunk.length;
        if (unpacked > job.maxUnpackedBytes) {
          throw new Refusal(
            `The workbook unpacks to more than ${megabytes(job.maxUnpackedBytes)} (SPREADSHEET_UNPACKED_MAX_MB); a sheet of questions needs far less. Save it again with only the questions, or as CSV UTF-8.`,
            413,
          );
        }
        scan?.(chunk, final);
      } catch (caught) {
        problem = caught as Error;
        file.terminate();
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  for (let at = 0; at < job.data.length && !problem; at += CHUNK) {
    unzip.push(job.data.subarray(at, at + CHUNK), at + CHUNK >= job.data.length);
  }
  if (problem) throw problem;
}

async function read(job: XlsxJob): Promise<XlsxAnswer> {
  try {
    checkArchive(job);
  } catch (error) {
    if (error instanceof Refusal) return { refusal: error.message, status: error.status };
    return { notXlsx: true };
  }
  try {
    return { rows: await readSheet(Buffer.from(job.data.buffer, job.data.byteOffset, job.data.byteLength)) };
  } catch {
    return { notXlsx: true };
  }
}

if (parentPort) {
  const port = parentPort;
  read(workerData as XlsxJob).then((answer) => port.postMessage(answer));
}
