// Runs the worker that reads a workbook, held to a memory and a time limit, so that no upload can
// stall the candidates' requests or take the process down with it.
import { extname } from 'node:path';
import { Worker } from 'node:worker_threads';
import { Refused } from './refused';
import type { XlsxAnswer, XlsxJob } from './xlsx-worker';

/** The heap a reading may use, and the time it may take. */
const XLSX_READ_MEMORY_MB = 256;
const XLSX_READ_SECONDS = 30;

const NOT_XLSX = 'This file is not an XLSX workbook. Save it from the spreadsheet as .xlsx or as CSV UTF-8.';

export function readXlsxRows(job: XlsxJob): Promise<unknown[][]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(`./xlsx-worker${extname(import.meta.url)}`, import.meta.url), {
      workerData: job,
      resourceLimits: { maxOldGenerationSizeMb: XLSX_READ_MEMORY_MB, maxYoungGenerationSizeMb: 32 },
    });
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      outcome();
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
