// The load of candidates starting a mock test, for the server benchmark: each candidate reads the
// question list, then the questions eight at a time as the app does, then stores a result. Run
// as several processes (`--candidates`), so that one load process is not what limits the server.
import { Agent, request } from 'node:http';

export interface Candidate {
  username: string;
  token: string;
}

export interface LoadOrder {
  url: string;
  examId: number;
  questionIds: number[];
  candidates: Candidate[];
  /** Candidates of this process under way at once. */
  atOnce: number;
}

export interface LoadReport {
  latenciesMs: number[];
  failures: number;
  startedAt: number;
  endedAt: number;
  cpuSeconds: number;
}

const QUESTIONS_IN_FLIGHT = 8;

export async function runCandidates(order: LoadOrder): Promise<LoadReport> {
  const agent = new Agent({ keepAlive: true, maxSockets: order.atOnce * QUESTIONS_IN_FLIGHT });
  const target = new URL(order.url);
  const latenciesMs: number[] = [];
  let failures = 0;
  const post = (path: string, body: unknown, token?: string) =>
    new Promise<void>((resolve) => {
      const payload = JSON.stringify(body);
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
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            latenciesMs.push(performance.now() - started);
            let ok = false;
            try {
              ok = res.statusCode === 200 && (JSON.parse(Buffer.concat(chunks).toString()) as { status?: number }).status === 1;
            } catch {}
            if (!ok) failures++;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failures++;
        resolve();
      });
      req.end(payload);
    });

  const candidate = async ({ username, token }: Candidate) => {
    await post('question_list', { exam_id: order.examId });
    let next = 0;
    await Promise.all(
      Array.from({ length: QUESTIONS_IN_FLIGHT }, async () => {
        while (next < order.questionIds.length) await post('exam_qtn_choice_view', { question_id: order.questionIds[next++] });
      }),
    );
    await post(
      'resultstore',
      { exam_id: order.examId, username, no_of_total_questions: order.questionIds.length, no_of_questions_answered: 90, marks: 60 },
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
  return { latenciesMs, failures, startedAt, endedAt, cpuSeconds: (used.user + used.system) / 1e6 };
}

// A load process: takes its order from the parent, waits for the word, reports.
if (process.argv[2] === '--candidates' && process.send) {
  let order: LoadOrder | undefined;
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
