// What a deployer reads when the server cannot start: one line naming the path or address, the
// cause and the fix, instead of a stack trace.
import { join } from 'node:path';
import type { Config } from './config';
import { DATABASE_FILE } from './db/database';

type Fault = { code?: unknown; path?: unknown; message?: unknown };

/** A fault found at start whose message is already the one line: what, why and the fix. */
export class StartupFault extends Error {}

const folderFix = 'give the server’s user write access to it, or set DATA_DIR to a folder it may write';

/** PostgreSQL's faults, naming the server and database but never the password. */
function databaseFault(code: string, url: URL): string | undefined {
  const server = `${url.hostname || 'localhost'}:${url.port || 5432}`;
  const name = decodeURIComponent(url.pathname.slice(1)) || decodeURIComponent(url.username) || 'postgres';
  if (code === 'ECONNREFUSED' || code === 'EHOSTUNREACH' || code === 'ETIMEDOUT' || code === 'ENOTFOUND') {
    return `DATABASE_URL: no PostgreSQL answers at ${server}; start it, or correct DATABASE_URL.`;
  }
  if (code === '28P01' || code === '28000') {
    return `DATABASE_URL: ${server} refused the user or password; correct them in DATABASE_URL, or allow them in pg_hba.conf.`;
  }
  if (code === '3D000')
    return `DATABASE_URL: the database "${name}" does not exist on ${server}; create it (createdb ${name}), or correct DATABASE_URL.`;
  return undefined;
}

/**
 * The oldest Node.js the server and its commands are built and tested for: from 22.18 node runs
 * the commands' TypeScript itself. An older one still serves a try-out on SQLite (better-sqlite3
 * 12 builds for it), so the start only says so.
 */
const OLDEST_NODE = [22, 18] as const;

/** One line when `version` is older than the server supports, or undefined. */
export function unsupportedNode(version = process.versions.node): string | undefined {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  if (major > OLDEST_NODE[0] || (major === OLDEST_NODE[0] && minor >= OLDEST_NODE[1])) return undefined;
  return (
    `Node.js ${version} is not supported (Tavrel needs ${OLDEST_NODE.join('.')} or newer): it may serve a try-out on SQLite, but for a deployment ` +
    'install Node.js 24 as README.md says under "Set up", then run `rm -rf node_modules && npm ci` with it.'
  );
}

/** A native module built for another Node.js (after switching Node without rebuilding), or one that cannot load here. */
function nativeModuleFault(message: string): string {
  const module = /The module '([^']+)'/.exec(message)?.[1] ?? /^(\S+\.node)\b/.exec(message)?.[1] ?? 'a native module';
  const versions = [...message.matchAll(/NODE_MODULE_VERSION (\d+)/g)].map((m) => m[1]);
  const why =
    versions.length === 2
      ? `built for another Node.js (NODE_MODULE_VERSION ${versions[0]}; this Node.js ${process.versions.node} needs ${versions[1]})`
      : `cannot be loaded by this Node.js ${process.versions.node} (${message.split('\n')[0]?.slice(0, 120)})`;
  return `${module}: ${why}; run \`npm rebuild better-sqlite3\` (or \`rm -rf node_modules && npm ci\`) with the Node.js that runs the server.`;
}

/** One line for a fault a deployer can mend, or undefined for anything else. */
export function describeStartupFault(
  error: unknown,
  config: Pick<Config, 'dataDir' | 'host' | 'port' | 'databaseUrl'>,
): string | undefined {
  if (error instanceof StartupFault) return error.message;
  if (!error || typeof error !== 'object') return undefined;
  const { code, path, message } = error as Fault;
  if (typeof code !== 'string') return undefined;
  if (code === 'ERR_DLOPEN_FAILED') return nativeModuleFault(typeof message === 'string' ? message : '');
  if (config.databaseUrl) {
    const database = databaseFault(code, new URL(config.databaseUrl));
    if (database) return database;
  }
  const where = typeof path === 'string' ? path : config.dataDir;
  const database = join(config.dataDir, DATABASE_FILE);
  if (code === 'EACCES' || code === 'EPERM') return `${where}: permission denied; ${folderFix}.`;
  if (code === 'EROFS') return `${where}: the file system is read-only; remount it read-write, or set DATA_DIR to a writable folder.`;
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') {
    return `${where}: the disk is full; free some space on it and start again.`;
  }
  if (code === 'ENOTDIR' || code === 'EEXIST') return `${where}: not a folder; set DATA_DIR to a folder (it is created when missing).`;
  if (code.startsWith('SQLITE_READONLY'))
    return `${database}: the database cannot be written (read-only file or file system); ${folderFix}.`;
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') {
    return `${database}: the database is damaged; restore it from your backup, or move it aside to start with a new one.`;
  }
  if (code.startsWith('SQLITE_CANTOPEN')) return `${database}: the database cannot be opened; ${folderFix}.`;
  if (code.startsWith('SQLITE_IOERR'))
    return `${database}: the disk reported an input/output error; check the disk and the free space on it.`;
  if (code === 'EADDRINUSE')
    return `${config.host}:${config.port}: the port is already in use; stop the other server, or set PORT to another port.`;
  if (code === 'EADDRNOTAVAIL') return `${config.host}: not an address of this machine; set HOST to one of its addresses (or 0.0.0.0).`;
  return undefined;
}
