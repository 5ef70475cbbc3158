// Fifty phones downloading one 20 MB document at once from a server whose files are kept in
// PostgreSQL, while candidates take tests: the server process's memory above its idle figure,
// and the candidates' reply times (p99) with and without the downloads. Starts a PostgreSQL
// cluster of its own; skipped where PostgreSQL is not installed.
import { existsSync, readFileSync } from 'node:fs';
import { Agent, get } from 'node:http';

if (!existsSync('/usr/lib/postgresql')) {
  console.log('parallel downloads: skipped, PostgreSQL is not installed');
  process.exit(0);
}

const { startPostgresCluster } = await import('../server/testing/postgres-cluster');
const cluster = await startPostgresCluster({ durable: false });
// Read by the test database's helpers when they load, so nothing that imports them (the
// benchmarks' steps do, through the browser harness) may load before this line.
process.env.DATABASE_URL = cluster.url;
const { sized } = await import('./steps');
const DOWNLOADS = Number(process.env.BENCH_DOWNLOADS ?? sized(50, 4));
const SIZE = sized(20, 2) * 1024 * 1024;
const { startServer } = await import('../server/testing/spawn-server');
const { storeFile } = await import('../server/testing/test-database');

const server = await startServer({ LOG_LEVEL: 'warn' });
try {
  const document = Buffer.alloc(SIZE);
  for (let i = 0; i < SIZE; i += 4) document.writeUInt32LE((i * 2654435761) >>> 0, i);
  await storeFile(server.dataDir, 'uploads/file/Big paper.pdf', document);
  const agent = new Agent({ keepAlive: true, maxSockets: DOWNLOADS + 4 });
  const residentMb = () => {
    const status = readFileSync(`/proc/${server.process.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  };
  const fetchAll = (path: string) =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now();
      get(`${server.url}${path}`, { agent }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on('end', () =>
          res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`${path}: ${res.statusCode} ${bytes}`)),
        );
        res.on('error', reject);
      }).on('error', reject);
    });
  const examId = (
    (
      await (
        await fetch(`${server.url}/tavrel/ApiService/exam_list`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        })
      ).json()
    ).data as { exam_id: number }[]
  )[0]?.exam_id;
  const candidateReads = {
    category_list: '/tavrel/ApiService/category_list',
    exam_paper: `/tavrel/ApiService/exam_paper?exam_id=${examId}`,
  };

  /** Candidates' reads one after another, four at a time, until `running()` is false. */
  const candidates = async (running: () => boolean) => {
    const times: Record<string, number[]> = { category_list: [], exam_paper: [] };
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (running()) {
          for (const [name, path] of Object.entries(candidateReads)) times[name]?.push(await fetchAll(path));
        }
      }),
    );
    return times;
  };
  const p99 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.99)] ?? Number.NaN;

  // Warmed: the first reads fill the caches and compile the code paths.
  for (let i = 0; i < 20; i++) for (const path of Object.values(candidateReads)) await fetchAll(path);
  await fetchAll('/tavrel/uploads/file/Big%20paper.pdf');
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const idle = residentMb();
  const quietUntil = performance.now() + 5000;
  const quiet = await candidates(() => performance.now() < quietUntil);

  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentMb());
  }, 20);
  let downloading = true;
  const started = performance.now();
  const [loaded] = await Promise.all([
    candidates(() => downloading),
    Promise.all(Array.from({ length: DOWNLOADS }, () => fetchAll('/tavrel/uploads/file/Big%20paper.pdf'))).finally(() => {
      downloading = false;
    }),
  ]);
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  agent.destroy();

  const fmt = (n: number) => n.toFixed(1);
  console.log(`${DOWNLOADS} parallel downloads of a 20 MB document from PostgreSQL, in ${fmt(seconds)} s`);
  console.log(`server memory (RSS): idle ${fmt(idle)} MB, peak ${fmt(peak)} MB, ${fmt(peak - idle)} MB above idle`);
  for (const name of Object.keys(candidateReads)) {
    console.log(
      `candidates' ${name} p99: ${fmt(p99(quiet[name] ?? []))} ms without downloads, ${fmt(p99(loaded[name] ?? []))} ms during them (${loaded[name]?.length} reads)`,
    );
  }
} finally {
  await server.stop();
  await cluster.remove();
}
