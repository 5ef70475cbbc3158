// The real server as its own process, on a free loopback port, for the browser tests, the
// crash test and the benchmarks.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databaseEnv } from './test-database';

export interface RunningServer {
  url: string;
  dataDir: string;
  /** The certificate it serves, when started with TLS_CERT: what a client must trust. */
  ca?: Buffer;
  process: ChildProcess;
  output: () => string;
  /** Stops it with SIGTERM, and removes the data folder when it was made for this server. */
  stop(): Promise<void>;
}

/** Resolves with the first capture of `pattern` in what the process prints. */
export function waitForAddress(child: ChildProcess, pattern: RegExp, timeoutMs = 60_000): Promise<string> {
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`did not start:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = pattern.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1] as string);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

const checkout = join(import.meta.dirname, '..', '..');

/**
 * Why the server cannot be run as `uid` from this checkout, or undefined when it can: a checkout
 * under a private home folder, or a Node.js kept where only its owner reads, is out of that
 * user's reach.
 */
export function cannotRunAs(uid: number): string | undefined {
  const probe = spawnSync(process.execPath, ['--import', 'tsx', '--eval', ''], { cwd: checkout, uid, gid: uid, encoding: 'utf8' });
  if (probe.error) return `user ${uid} cannot run ${process.execPath} (${(probe.error as NodeJS.ErrnoException).code})`;
  if (probe.status !== 0) return `user ${uid} cannot load the server from ${checkout}: ${probe.stderr.trim().split('\n')[0]}`;
  return undefined;
}

/** Runs the server until it exits by itself (a start that fails), as `uid` when given. */
export async function runServerToExit(env: Record<string, string>, uid?: number): Promise<{ code: number | null; output: string }> {
  const database = env.DATA_DIR ? await databaseEnv(env.DATA_DIR) : {};
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: checkout,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'development', LOG_LEVEL: 'warn', ...database, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(uid === undefined ? {} : { uid, gid: uid }),
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  return new Promise((resolve) => {
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
    // A process that never started emits no exit.
    child.once('error', (error) => {
      clearTimeout(timer);
      resolve({ code: null, output: `${output}${error.message}` });
    });
  });
}

export async function startServer(env: Record<string, string> = {}, dataDir?: string): Promise<RunningServer> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'tavrel-server-'));
  const database = await databaseEnv(dir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: checkout,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, NODE_ENV: 'development', ...database, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  let url: string;
  try {
    url = await waitForAddress(child, /Tavrel is serving on (https?:\/\/127\.0\.0\.1:\d+)\//);
  } catch (error) {
    if (!dataDir) rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    dataDir: dir,
    ca: env.TLS_CERT ? readFileSync(env.TLS_CERT) : undefined,
    process: child,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The worker processes of a server started with WORKERS, from ps. */
export function workersOf(server: RunningServer): number[] {
  try {
    // The supervisor's other child is the TypeScript loader's compiler.
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(server.process.pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('server/main.ts'))
      .map((line) => Number.parseInt(line, 10));
  } catch {
    return []; // ps exits 1 when there is none
  }
}
