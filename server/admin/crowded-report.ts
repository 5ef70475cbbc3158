// At start, exam types holding more than one exam are named in the log: the app opens only the
// first exam of an exam type, so the others cannot be reached until the console's fix is applied.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { crowdedExamTypes } from '../db/question-bank';

export async function reportCrowdedExamTypes(db: Db, log: FastifyBaseLogger): Promise<void> {
  const crowded = await crowdedExamTypes(db);
  if (crowded.length === 0) return;
  const lines = crowded.map(
    (c) => `  ${c.path.join(' › ')}: ${c.exams.map((e) => `"${e.title}"`).join(', ')} (candidates can open only the first)`,
  );
  log.warn(
    `${crowded.length === 1 ? '1 exam type holds' : `${crowded.length} exam types hold`} more than one exam:\n${lines.join('\n')}\nThe console's catalogue offers to give each further exam an exam type of its own.`,
  );
}
