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
  /** The most one part may unpack to: the sheet reader holds a part whole, beside its heap. */
  maxPartBytes: number;
}

/** What the worker answers: the rows, or a refusal in plain words, or that the file is no workbook. */
export type XlsxAnswer = { rows: unknown[][] } | { refusal: string; status: 400 | 413 } | { notXlsx: true };

// Deflate inflates at most about 1,032 times: fed 1 KB at a time, the inflater makes at most about
// 1 MB before its bytes are counted.
const CHUNK = 1024;
/** The longest start tag a sheet may hold: a cell's is a few dozen characters. */
const MAX_TAG = 64 * 1024;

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

const UNREADABLE = 'The sheet is not written as a spreadsheet writes it; save it again from the spreadsheet, or as CSV UTF-8.';

/** The references a cell, a row and the declared size are written in, once their character references are read. */
const REFERENCE_FORMS: Record<string, { attribute: string; form: RegExp }> = {
  c: { attribute: 'r', form: /^[A-Z]+\d+$/ },
  row: { attribute: 'r', form: /^\d+$/ },
  dimension: { attribute: 'ref', form: /^[A-Z]+\d+(?::[A-Z]+\d+)?$/ },
};
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const ATTRIBUTE = /([^\s=/]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** An attribute's value with its character and entity references read; undefined for one it cannot read. */
function attributeValue(raw: string): string | undefined {
  let unread = false;
  const value = raw.replace(/&(?:#x([0-9A-Fa-f]{1,6})|#(\d{1,7})|(\w+));/g, (_, hex?: string, decimal?: string, name?: string) => {
    const code = hex ? Number.parseInt(hex, 16) : decimal ? Number(decimal) : undefined;
    if (code !== undefined && code <= 0x10ffff) return String.fromCodePoint(code);
    if (name && name in NAMED) return NAMED[name] as string;
    unread = true;
    return '';
  });
  return unread || value.includes('&') ? undefined : value;
}

/**
 * Reads a sheet's XML as XML is read, across the chunks it arrives in: start tags in either
 * quote, with character references, past comments, CDATA and processing instructions, and holds
 * every cell reference to the import's rows and columns.
 */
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
  const startTag = (tag: string) => {
    const name = /^[^\s/>]+/.exec(tag)?.[0] ?? '';
    if (name === '!DOCTYPE') throw new Refusal(UNREADABLE);
    const forms = REFERENCE_FORMS[name.slice(name.indexOf(':') + 1)];
    if (!forms) return;
    for (const [, attribute, double, single] of tag.slice(name.length).matchAll(ATTRIBUTE)) {
      if (attribute !== forms.attribute) continue;
      const value = attributeValue(double ?? single ?? '');
      if (value === undefined || !forms.form.test(value)) throw new Refusal(UNREADABLE);
      for (const reference of value.split(':')) check(reference);
    }
  };
  const SKIPPED = { '!--': '-->', '![CDATA[': ']]>', '?': '?>' } as const;
  const decoder = new TextDecoder();
  /** The text of a tag not yet closed when its chunk ended. */
  let held = '';
  /** The end of the comment, CDATA section or instruction being passed over, and its last characters so far. */
  let skipping: string | undefined;
  let skippedTail = '';
  return (chunk: Uint8Array, final: boolean) => {
    const text = held + decoder.decode(chunk, { stream: !final });
    held = '';
    let at = 0;
    while (at < text.length) {
      if (skipping) {
        const end = skipping;
        const across = (skippedTail + text.slice(at, at + end.length - 1)).indexOf(end);
        const found = across >= 0 ? at + across - skippedTail.length : text.indexOf(end, at);
        if (found < 0) {
          skippedTail = (skippedTail + text.slice(at)).slice(-(end.length - 1));
          return;
        }
        at = found + end.length;
        skipping = undefined;
        skippedTail = '';
        continue;
      }
      const open = text.indexOf('<', at);
      if (open < 0) return;
      if (text.length - open < 9 && !final) {
        held = text.slice(open);
        return;
      }
      const skipped = Object.entries(SKIPPED).find(([start]) => text.startsWith(start, open + 1));
      if (skipped) {
        skipping = skipped[1];
        at = open + 1 + skipped[0].length;
        continue;
      }
      let quote = '';
      let close = open + 1;
      for (; close < text.length; close++) {
        const c = text[close];
        if (quote) {
          if (c === quote) quote = '';
        } else if (c === '"' || c === "'") quote = c;
        else if (c === '>') break;
      }
      if (close === text.length) {
        held = text.slice(open);
        if (held.length > MAX_TAG) throw new Refusal(UNREADABLE);
        return;
      }
      startTag(text.slice(open + 1, close));
      at = close + 1;
    }
  };
}

/** Inflates every part once, counting its bytes, and scans the worksheets; refuses past a limit. */
function checkArchive(job: XlsxJob): void {
  let unpacked = 0;
  let problem: Error | undefined;
  const unzip = new Unzip((file) => {
    const scan = /^xl\/worksheets\/[^/]+\.xml$/i.test(file.name) ? sheetScanner(job) : undefined;
    let part = 0;
    file.ondata = (error, chunk, final) => {
      if (problem) return;
      try {
        if (error) throw error;
        unpacked += chunk.length;
        part += chunk.length;
        if (part > job.maxPartBytes) {
          throw new Refusal(
            `A part of the workbook (${file.name}) unpacks to more than ${megabytes(job.maxPartBytes)}, more than a reading may hold; a sheet of questions needs far less. Save it again with only the questions, or as CSV UTF-8.`,
            413,
          );
        }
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
