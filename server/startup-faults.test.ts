// A data folder the server cannot use stops it with one line that names the path, the cause and
// the fix. Run as a child process, as a deployer would meet it.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describeStartupFault, unsupportedNode } from './startup-faults';
import { cannotRunAs, runServerToExit, startServer } from './testing/spawn-server';
import { databaseEnv, onPostgres } from './testing/test-database';

/** A loopback port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const root = mkdtempSync(join(tmpdir(), 'tavrel-faults-'));
chmodSync(root, 0o755);
afterAll(() => rmSync(root, { recursive: true, force: true }));

// Permissions bind root in no way: those cases run the server as an unprivileged user, who must
// be able to reach Node.js and this checkout.
const asUser = process.getuid?.() === 0 ? 65534 : undefined;
const unprivilegedUnreachable = asUser === undefined ? undefined : cannotRunAs(asUser);

type Setup = () => { dataDir: string; uid?: number };

// The database file's own faults are SQLite's alone.
const sqliteOnly = <T>(list: T[]) => (onPostgres ? [] : list);

const cases: [string, Setup, RegExp][] = [
  [
    'a folder the server may not write',
    () => {
      const dir = join(root, 'locked');
      mkdirSync(dir, { mode: 0o555 });
      chmodSync(dir, 0o555);
      return { dataDir: join(dir, 'data'), uid: asUser };
    },
    /locked\/data: permission denied; give the server’s user write access/,
  ],
  ...sqliteOnly<[string, Setup, RegExp]>([
    [
      'a read-only database file',
      () => {
        const dir = join(root, 'read-only');
        mkdirSync(dir, { mode: 0o777 });
        chmodSync(dir, 0o777);
        writeFileSync(join(dir, 'tavrel.db'), '');
        chmodSync(join(dir, 'tavrel.db'), 0o444);
        return { dataDir: dir, uid: asUser };
      },
      /read-only\/tavrel\.db: the database cannot be (written|opened)/,
    ],
    [
      'a full disk',
      () => {
        const dir = join(root, 'full');
        mkdirSync(dir);
        symlinkSync('/dev/full', join(dir, 'tavrel.db'));
        return { dataDir: dir };
      },
      /full: the disk is full; free some space/,
    ],
    [
      'a damaged database',
      () => {
        const dir = join(root, 'damaged');
        mkdirSync(dir);
        writeFileSync(join(dir, 'tavrel.db'), 'x'.repeat(8192));
        return { dataDir: dir };
      },
      /damaged\/tavrel\.db: the database is damaged; restore it from your backup/,
    ],
  ]),
  [
    'a file where the folder should be',
    () => {
      writeFileSync(join(root, 'a-file'), '');
      return { dataDir: join(root, 'a-file') };
    },
    /a-file: not a folder; set DATA_DIR to a folder/,
  ],
];

describe('a start on a data folder it cannot use', () => {
  it.for(cases)('stops on %s with one line saying what to do', async ([, setup, message], { skip }) => {
    const { dataDir, uid } = setup();
    if (uid !== undefined && unprivilegedUnreachable) skip(`needs an unprivileged user, but ${unprivilegedUnreachable}`);
    const run = await runServerToExit({ DATA_DIR: dataDir, DIST_DIR: join(root, 'no-dist') }, uid);
    expect(run.code).toBe(1);
    expect(run.output).toMatch(message);
    expect(run.output.trim().split('\n')).toHaveLength(1);
    expect(run.output).toMatch(/^Tavrel cannot start: /);
  });

  it('stops with one line when the port is taken', async () => {
    const first = await startServer({ DIST_DIR: join(root, 'no-dist') });
    try {
      const port = new URL(first.url).port;
      const run = await runServerToExit({ PORT: port, DATA_DIR: join(root, 'second'), DIST_DIR: join(root, 'no-dist') });
      expect(run.code).toBe(1);
      expect(run.output.trim()).toBe(
        `Tavrel cannot start: 127.0.0.1:${port}: the port is already in use; stop the other server, or set PORT to another port.`,
      );
    } finally {
      await first.stop();
    }
  });

  it('stops with one line, and no password, when PostgreSQL does not answer', async () => {
    const closed = await closedPort();
    const run = await runServerToExit({
      DATA_DIR: join(root, 'no-pg'),
      DATABASE_URL: `postgres://tavrel:pa55word@127.0.0.1:${closed}/tavrel`,
    });
    expect([run.code, run.output.trim()]).toEqual([
      1,
      `Tavrel cannot start: DATABASE_URL: no PostgreSQL answers at 127.0.0.1:${closed}; start it, or correct DATABASE_URL.`,
    ]);
  });

  it.skipIf(!onPostgres)('stops with one line when the database does not exist', async () => {
    const url = new URL(process.env.DATABASE_URL as string);
    url.pathname = '/tavrel_missing';
    const run = await runServerToExit({ DATA_DIR: join(root, 'missing-db'), DATABASE_URL: url.toString() });
    expect(run.output.trim()).toBe(
      `Tavrel cannot start: DATABASE_URL: the database "tavrel_missing" does not exist on ${url.host}; create it (createdb tavrel_missing), or correct DATABASE_URL.`,
    );
  });

  it.skipIf(!onPostgres)(
    'stops WORKERS=2 on a new folder beside a deployment given its keys by secret files, with one line, and serves once given them',
    async () => {
      const dist = join(root, 'no-dist');
      // The deployment's keys as secret files, kept apart from the database.
      const secrets = join(root, 'secrets');
      mkdirSync(secrets);
      writeFileSync(join(secrets, 'otp-secret.key'), randomBytes(32));
      writeFileSync(join(secrets, 'staff-secret.key'), randomBytes(32));
      const given = (folder: string) => ({
        OTP_SECRET_FILE: join(folder, 'otp-secret.key'),
        STAFF_SECRET_FILE: join(folder, 'staff-secret.key'),
      });
      const first = await startServer({ DIST_DIR: dist, LOG_LEVEL: 'warn', ...given(secrets) });
      try {
        const { DATABASE_URL } = await databaseEnv(first.dataDir);
        const env = { DATABASE_URL: DATABASE_URL as string, WORKERS: '2', DIST_DIR: dist };
        const second = join(root, 'second-machine');
        const missing = await runServerToExit({ ...env, DATA_DIR: second });
        expect([missing.code, missing.output.trim()]).toEqual([
          1,
          'Tavrel cannot start: the other servers on this database take the key of the one-time passwords from OTP_SECRET or OTP_SECRET_FILE, and this one has neither; give it the same.',
        ]);
        // Keys of its own, as a machine set up apart would have.
        const own = join(root, 'own-secrets');
        mkdirSync(own);
        writeFileSync(join(own, 'otp-secret.key'), randomBytes(32));
        copyFileSync(join(secrets, 'staff-secret.key'), join(own, 'staff-secret.key'));
        const other = await runServerToExit({ ...env, DATA_DIR: second, ...given(own) });
        expect([other.code, other.output.trim()]).toEqual([
          1,
          'Tavrel cannot start: OTP_SECRET is not the key of the one-time passwords the other servers on this database use; give this one the same.',
        ]);

        const joined = await startServer({ ...env, LOG_LEVEL: 'warn', ...given(secrets) }, second);
        try {
          // A password the first machine sent is taken by the second.
          const post = (url: string, path: string, body: unknown) =>
            fetch(`${url}/tavrel/ApiService/${path}`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(body),
            });
          expect((await (await post(first.url, 'loginotp', { username: '9876543210' })).json()).status).toBe(1);
          const outbox = (await (await fetch(`${first.url}/dev/outbox`)).json()) as { text: string }[];
          const otp = /\d{6}/.exec(outbox.at(-1)?.text ?? '')?.[0];
          expect((await (await post(joined.url, 'checkotp', { username: '9876543210', otp })).json()).status).toBe(1);
        } finally {
          await joined.stop();
        }
      } finally {
        await first.stop();
      }
    },
  );

  it('stops on an unknown NODE_ENV', async () => {
    const run = await runServerToExit({ NODE_ENV: 'staging', DATA_DIR: join(root, 'env') });
    expect([run.code, run.output.trim()]).toEqual([
      1,
      'Tavrel cannot start: Configuration: NODE_ENV must be one of development, test, production, not "staging"',
    ]);
  });
});

describe('on another Node.js', () => {
  it.each([
    ['20.20.2', true],
    ['21.7.3', true],
    ['22.17.1', true],
    ['22.18.0', false],
    ['24.11.1', false],
  ])('Node.js %s is called unsupported: %s', (version, unsupported) => {
    const line = unsupportedNode(version);
    expect(line === undefined ? false : line.includes(`Node.js ${version} is not supported`) && !line.includes('\n')).toBe(unsupported);
  });

  const config = { dataDir: '/var/lib/tavrel', host: '127.0.0.1', port: 8100 };
  const fix = 'run `npm rebuild better-sqlite3` (or `rm -rf node_modules && npm ci`)';
  it.each([
    [
      "The module '/opt/tavrel/node_modules/better-sqlite3/build/Release/better_sqlite3.node'\nwas compiled against a different Node.js version using\nNODE_MODULE_VERSION 115. This version of Node.js requires\nNODE_MODULE_VERSION 137. Please try re-compiling or re-installing\nthe module (for instance, using `npm rebuild` or `npm install`).",
      /^\/opt\/tavrel\/node_modules\/better-sqlite3\/build\/Release\/better_sqlite3\.node: built for another Node\.js \(NODE_MODULE_VERSION 115; this Node\.js [\d.]+ needs 137\)/,
    ],
    [
      '/opt/tavrel/node_modules/better-sqlite3/build/Release/better_sqlite3.node: invalid ELF header',
      /^\/opt\/tavrel\/.*better_sqlite3\.node: cannot be loaded by this Node\.js [\d.]+ \(.*invalid ELF header\)/,
    ],
  ])('a native module that cannot load names the module and the rebuild', (message, expected) => {
    const line = describeStartupFault(Object.assign(new Error(message), { code: 'ERR_DLOPEN_FAILED' }), config) ?? '';
    expect(line).toMatch(expected);
    expect(line).toContain(fix);
    expect(line).not.toContain('\n');
  });

  // The machine's own Node.js, when it is older than the server runs on (CI and these machines
  // run the suite on a newer Node.js beside an older system one).
  const systemNode = '/usr/bin/node';
  const systemVersion = spawnSync(systemNode, ['-p', 'process.versions.node'], { encoding: 'utf8' }).stdout?.trim() ?? '';
  const olderSystemNode = Number(systemVersion.split('.')[0]) < 22 && systemVersion !== '';
  it.skipIf(!olderSystemNode)('started on an older Node.js with modules built for this one: one line for each', () => {
    const run = spawnSync(systemNode, ['--import', 'tsx', 'server/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { PATH: process.env.PATH, PORT: '0', DATA_DIR: join(root, 'old-node'), LOG_LEVEL: 'warn' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    const lines = `${run.stdout}${run.stderr}`.trim().split('\n');
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`^Node\\.js ${systemVersion.replaceAll('.', '\\.')} is not supported \\(Tavrel needs 22\\.18 or newer\\)`),
      ),
      expect.stringMatching(
        /^Tavrel cannot start: .*better_sqlite3\.node: built for another Node\.js \(NODE_MODULE_VERSION \d+; this Node\.js .* needs \d+\); run `npm rebuild better-sqlite3` \(or `rm -rf node_modules && npm ci`\)/,
      ),
    ]);
  });
});
