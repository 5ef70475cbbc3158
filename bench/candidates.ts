// The load of candidates starting a mock test, for the server benchmark: each candidate reads the
// question list, then the questions eight at a time as the app does, then stores a result, with
// the request headers a phone's browser sends. Run as several processes (`--candidates`), so that
// one load process is not what limits the server.
import { Agent, request } from 'node:http';

export interface Candidate {
  username: string;
  token: string;
  /** Which of the order's exams this candidate takes. */
  exam: number;
}

export interface ExamToTake {
  examId: number;
  questionIds: number[];
}

export interface LoadOrder {
  url: string;
  exams: ExamToTake[];
  candidates: Candidate[];
  /** Candidates of this process under way at once. */
  atOnce: number;
}

export interface LoadReport {
  latenciesMs: number[];
  /** Per question reply: when it was asked for (ms since 1970) and how long it took, in pairs. */
  questionTimes: number[];
  failures: number;
  startedAt: number;
  endedAt: number;
  cpuSeconds: number;
}

const QUESTIONS_IN_FLIGHT = 8;
const REQUEST_TIMEOUT_MS = 30_000;

async function runCandidates(order: LoadOrder): Promise<LoadReport> {
  const agent = new Agent({ keepAlive: true, maxSockets: order.atOnce * QUESTIONS_IN_FLIGHT });
  const target = new URL(order.url);
  const latenciesMs: number[] = [];
  const questionTimes: number[] = [];
  let failures = 0;
  const post = (path: string, body: unknown, token?: string) =>
    new Promise<void>((resolve) => {
      const payload = JSON.stringify(body);
      const askedAt = Date.now();
      const started = performance.now();
      const req = request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          method: 'POST',
          path: `/tavrel/ApiService/${path}`,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            'accept-encoding': 'gzip, deflate, br, zstd',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const ms = performance.now() - started;
            latenciesMs.push(ms);
            if (path === 'exam_qtn_choice_view') questionTimes.push(askedAt, ms);
            // A compressed reply is whole when it arrived with a 200 and a body; a plain one says its status.
            let ok = res.statusCode === 200 && chunks.length > 0;
            if (ok && !res.headers['content-encoding']) {
              try {
                ok = (JSON.parse(Buffer.concat(chunks).toString()) as { status?: number }).status === 1;
              } catch {
                ok = false;
              }
            }
            if (!ok) failures++;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failures++;
        resolve();
      });
      // Bounded, so a request a dying server never answers ends the run all the same.
      req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy());
      req.end(payload);
    });

  const candidate = async ({ username, token, exam }: Candidate) => {
    const { examId, questionIds } = order.exams[exam % order.exams.length] as ExamToTake;
    await post('question_list', { exam_id: examId });
    let next = 0;
    await Promise.all(
      Array.from({ length: QUESTIONS_IN_FLIGHT }, async () => {
        while (next < questionIds.length) await post('exam_qtn_choice_view', { question_id: questionIds[next++] });
      }),
    );
    await post(
      'resultstore',
      { exam_id: examId, username, no_of_total_questions: questionIds.length, no_of_questions_answered: 90, marks: 60 },
      token,
    );
  };

  const cpu = process.cpuUsage();
  const startedAt = Date.now();
  let taken = 0;
  await Promise.all(
    Array.from({ length: order.atOnce }, async () => {
      while (taken < order.candidates.length) await candidate(order.candidates[taken++] as Candidate);
    }),
  );
  const endedAt = Date.now();
  const used = process.cpuUsage(cpu);
  agent.destroy();
  return { latenciesMs, questionTimes, failures, startedAt, endedAt, cpuSeconds: (used.user + used.system) / 1e6 };
}

// A load process: takes its order from the parent, waits for the word, reports.
if (process.argv[2] === '--candidates' && process.send) {
  let order: LoadOrder | undefined;
  process.send('forked');
  process.on('message', async (message: { order?: LoadOrder; go?: boolean }) => {
    if (message.order) {
      order = message.order;
      process.send?.('ready');
    } else if (message.go && order) {
      const report = await runCandidates(order);
      // Gone only once the report has left: a large one is still being written after send returns.
      process.send?.({ report }, undefined, {}, () => process.disconnect?.());
    }
  });
}
