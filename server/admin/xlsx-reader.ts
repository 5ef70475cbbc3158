// Runs the worker that reads a workbook, held to a memory and a time limit, so that no upload can
// stall the candidates' requests or take the process down with it.
import { extname } from 'node:path';
import { Worker } from 'node:worker_threads';
import { Busy, Refused } from './refused';
import type { XlsxAnswer, XlsxJob } from './xlsx-worker';

/** The heap a reading may use, the most one part of the workbook may unpack to beside it, and the time it may take. */
const XLSX_READ_MEMORY_MB = 256;
const XLSX_PART_MB = 64;
const XLSX_READ_SECONDS = 30;
/** When a workbook turned away for the others under way may be sent again. */
const RETRY_SECONDS = 10;

const NOT_XLSX = 'This file is not an XLSX workbook. Save it from the spreadsheet as .xlsx or as CSV UTF-8.';

/** Workbooks being read in this process now. */
let reading = 0;

/** The rows of the workbook's first sheet, read by a worker of its own; at most `atOnce` readings run in the process. */
export async function readXlsxRows(job: Omit<XlsxJob, 'maxPartBytes'>, atOnce: number): Promise<unknown[][]> {
  if (reading >= atOnce) {
    throw new Busy(
      `${reading} workbooks are being read already, the most at once (SPREADSHEET_READS_AT_ONCE). Send this one again in a moment.`,
      RETRY_SECONDS,
    );
  }
  reading++;
  try {
    return await readInWorker(job);
  } finally {
    reading--;
  }
}

function readInWorker(job: Omit<XlsxJob, 'maxPartBytes'>): Promise<unknown[][]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(`./xlsx-worker${extname(import.meta.url)}`, import.meta.url), {
      workerData: { ...job, maxPartBytes: XLSX_PART_MB * 1024 * 1024 } satisfies XlsxJob,
      resourceLimits: {
        maxOldGenerationSizeMb: XLSX_READ_MEMORY_MB,
        maxYoungGenerationSizeMb: 32,
        codeRangeSizeMb: 16,
        stackSizeMb: 4,
      },
    });
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Answered once the thread and its memory are gone, so the next reading never meets it.
      void worker.terminate().then(outcome, outcome);
    };
    const timer = setTimeout(
      () =>
        settle(() =>
          reject(
            new Refused(
              413,
              `Reading the workbook took longer than ${XLSX_READ_SECONDS} seconds, the limit; save it again with only the questions, or as CSV UTF-8.`,
            ),
          ),
        ),
      XLSX_READ_SECONDS * 1000,
    );
    worker.once('message', (answer: XlsxAnswer) =>
      settle(() => {
        if ('rows' in answer) resolve(answer.rows);
        else reject('refusal' in answer ? new Refused(answer.status, answer.refusal) : new Refused(415, NOT_XLSX));
      }),
    );
    worker.once('error', (error: Error & { code?: string }) =>
      settle(() =>
        reject(
          error.code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? new Refused(
                413,
                `Reading the workbook needs more than the ${XLSX_READ_MEMORY_MB} MB of memory a reading may use; save it again with only the questions, or as CSV UTF-8.`,
              )
            : error,
        ),
      ),
    );
    worker.once('exit', () => settle(() => reject(new Refused(415, NOT_XLSX))));
  });
}
