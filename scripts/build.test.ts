// The server as production runs it: built JavaScript started by node, rebuilt only when a
// source's bytes change.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import writeXlsxFile from 'write-excel-file/node';
import { waitForAddress } from '../server/testing/spawn-server';
import { databaseEnv } from '../server/testing/test-database';
import { buildIfChanged, buildServer, sourcesDigest } from './build';

const root = resolve(import.meta.dirname, '..');
const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

describe('the server build', () => {
  it('is made again when a source or the lock file changes its bytes, not when files are only touched or tests change', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-build-'));
    made.push(dir);
    mkdirSync(join(dir, 'server'));
    mkdirSync(join(dir, 'out'));
    writeFileSync(join(dir, 'server/app.ts'), 'export const a = 1;\n');
    writeFileSync(join(dir, 'package-lock.json'), '{"lockfileVersion": 3}\n');
    let builds = 0;
    const start = () => buildIfChanged(join(dir, 'out'), sourcesDigest(['server', 'package-lock.json'], dir), () => void builds++);

    await start();
    expect(builds).toBe(1);
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(dir, 'package-lock.json'), later, later);
    utimesSync(join(dir, 'server/app.ts'), later, later);
    writeFileSync(join(dir, 'server/app.test.ts'), 'a test\n');
    await start();
    expect(builds).toBe(1);
    writeFileSync(join(dir, 'package-lock.json'), '{"lockfileVersion": 3, "packages": {}}\n');
    await start();
    expect(builds).toBe(2);
    writeFileSync(join(dir, 'server/new.ts'), 'export {};\n');
    await start();
    expect(builds).toBe(3);
  });

  it('starts with node alone, serves, and reads a workbook in its worker', async () => {
    // Inside the checkout, so that the built modules find the packages in node_modules.
    const out = join(root, 'build', `check-${process.pid}-${Date.now()}`);
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-built-'));
    made.push(out, dataDir);
    await buildServer(out);

    const child = spawn(process.execPath, [join(out, 'server/main.js')], {
      env: { ...process.env, ...(await databaseEnv(dataDir)), DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DIST_DIR: '/nonexistent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await waitForAddress(child, /Tavrel is serving on (http:\/\/127\.0\.0\.1:\d+)\//);
      const reply = (await (await fetch(`${url}/tavrel/ApiService/category_list`)).json()) as { status: number };
      expect(reply.status).toBe(1);
    } finally {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((resolve) => child.once('exit', resolve));
      }
    }

    const workbook = await writeXlsxFile([['கேள்வி', 'A']]).toBuffer();
    const script = join(out, 'read-workbook.mjs');
    writeFileSync(
      script,
      `const { readXlsxRows } = await import(${JSON.stringify(pathToFileURL(join(out, 'server/admin/xlsx-reader.js')).href)});
const data = new Uint8Array(Buffer.from('${Buffer.from(workbook).toString('base64')}', 'base64'));
console.log(JSON.stringify(await readXlsxRows({ data, maxRows: 10, maxColumns: 10, maxUnpackedBytes: 1e7 })));`,
    );
    const read = spawnSync(process.execPath, [script], { encoding: 'utf8' });
    expect(read.stderr).toBe('');
    expect(JSON.parse(read.stdout)).toEqual([['கேள்வி', 'A']]);
  });
});
