// The load of candidates starting a mock test, for the server benchmark: each candidate reads the
// question list, then the questions eight at a time as the app does, then stores a result, with
// the request headers a phone's browser sends; or, in exam mode, reads the whole paper and stores
// the attempt in detail. Run as several processes (`--candidates`), so that one load process is
// not what limits the server.
import { randomUUID } from 'node:crypto';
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
  /** The share of tests taken in exam mode (the paper, then its attempt stored); none without it. */
  examMode?: number;
  /** Tests begun each second by this process, however long each takes; as fast as they end without it. */
  testsPerSecond?: number;
  /** Until when (ms since 1970) the candidates take their tests again; each once without it. */
  untilMs?: number;
  /** Try a failed request again as the app does: a question after 0.5 and 2 s, a store after 5 and 15 s. */
  retry?: boolean;
}

export interface LoadReport {
  latenciesMs: number[];
  /** Per question reply: when it was asked for (ms since 1970) and how long it took, in pairs. */
  questionTimes: number[];
  failures: number;
  /** The failures by operation and status (or error). */
  failedBy: Record<string, number>;
  /** Tests with a request that failed every time it was tried. */
  incomplete: number;
  /** Per operation, how long each of its requests took; and per mode, each whole test, from its first request to its stored result. */
  byOperation: Record<string, number[]>;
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
  const byOperation: Record<string, number[]> = {};
  let failures = 0;
  const failedBy: Record<string, number> = {};
  const failed = (how: string) => {
    failures++;
    failedBy[how] = (failedBy[how] ?? 0) + 1;
  };
  const took = (name: string, ms: number) => {
    const times = byOperation[name] ?? [];
    times.push(ms);
    byOperation[name] = times;
  };
  const send = (method: 'GET' | 'POST', path: string, body?: unknown, token?: string) =>
    new Promise<boolean>((resolve) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const askedAt = Date.now();
      const started = performance.now();
      const req = request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          method,
          path: `/tavrel/ApiService/${path}`,
          headers: {
            ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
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
            took(path.split('?')[0] as string, ms);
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
            if (!ok) failed(`${path.split('?')[0]} ${res.statusCode}`);
            resolve(ok);
          });
        },
      );
      req.on('error', (error: NodeJS.ErrnoException) => {
        failed(`${path.split('?')[0]} ${error.code ?? error.message}`);
        resolve(false);
      });
      // Bounded, so a request a dying server never answers ends the run all the same.
      req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy());
      req.end(payload);
    });

  const READ_RETRY_MS = order.retry ? [500, 2000] : [];
  const STORE_RETRY_MS = order.retry ? [5000, 15_000] : [];
  let incomplete = 0;
  /** Sends until it succeeds or the pauses are used up; a test with a request that never did is counted incomplete once. */
  const tried = async (pauses: number[], once: () => Promise<boolean>, test: { failed: boolean }) => {
    for (let i = 0; ; i++) {
      if (await once()) return;
      if (i >= pauses.length) break;
      await new Promise((resolve) => setTimeout(resolve, pauses[i]));
    }
    if (!test.failed) incomplete++;
    test.failed = true;
  };
  const read = (test: { failed: boolean }, method: 'GET' | 'POST', path: string, body?: unknown) =>
    tried(READ_RETRY_MS, () => send(method, path, body), test);
  const store = (test: { failed: boolean }, path: string, body: unknown, token: string) =>
    tried(STORE_RETRY_MS, () => send('POST', path, body, token), test);

  /** The paper in one reply, then the attempt in detail, every question left blank. */
  const inExamMode = async ({ token }: Candidate, { examId, questionIds }: ExamToTake) => {
    const test = { failed: false };
    await read(test, 'GET', `exam_paper?exam_id=${examId}`);
    const now = Date.now();
    const answers = questionIds.map((question_id) => ({ question_id, answer_id: null, not_known: false, marked: false, seconds: 20 }));
    const attempt = {
      attempt_id: randomUUID(),
      exam_id: examId,
      mode: 'exam',
      answers,
      score: 0,
      started_at: now - 3_600_000,
      finished_at: now,
    };
    await store(test, 'attemptstore', attempt, token);
  };

  let begun = 0;
  const candidate = async (taker: Candidate) => {
    const began = performance.now();
    const { username, token, exam } = taker;
    const paper = order.exams[exam % order.exams.length] as ExamToTake;
    // Spread evenly over the tests this process begins.
    const share = order.examMode ?? 0;
    if (Math.floor(++begun * share) > Math.floor((begun - 1) * share)) {
      await inExamMode(taker, paper);
      took('whole test, exam mode', performance.now() - began);
      return;
    }
    const { examId, questionIds } = paper;
    const test = { failed: false };
    await read(test, 'POST', 'question_list', { exam_id: examId });
    let next = 0;
    await Promise.all(
      Array.from({ length: QUESTIONS_IN_FLIGHT }, async () => {
        while (next < questionIds.length) await read(test, 'POST', 'exam_qtn_choice_view', { question_id: questionIds[next++] });
      }),
    );
    await store(
      test,
      'resultstore',
      { exam_id: examId, username, no_of_total_questions: questionIds.length, no_of_questions_answered: 90, marks: 60 },
      token,
    );
    took('whole test, practice', performance.now() - began);
  };

  const cpu = process.cpuUsage();
  const startedAt = Date.now();
  let taken = 0;
  const more = () => (order.untilMs === undefined ? taken < order.candidates.length : Date.now() < order.untilMs);
  const next = () => order.candidates[taken++ % order.candidates.length] as Candidate;
  if (order.testsPerSecond) {
    // Begun on the clock, so a slow server meets the same demand instead of fewer tests.
    const running = new Set<Promise<void>>();
    const gapMs = 1000 / order.testsPerSecond;
    for (let i = 0; more(); i++) {
      const test = candidate(next()).finally(() => running.delete(test));
      running.add(test);
      const wait = startedAt + (i + 1) * gapMs - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
    await Promise.all(running);
  } else {
    await Promise.all(
      Array.from({ length: order.atOnce }, async () => {
        while (more()) await candidate(next());
      }),
    );
  }
  const endedAt = Date.now();
  const used = process.cpuUsage(cpu);
  agent.destroy();
  return {
    latenciesMs,
    questionTimes,
    failures,
    failedBy,
    incomplete,
    byOperation,
    startedAt,
    endedAt,
    cpuSeconds: (used.user + used.system) / 1e6,
  };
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
