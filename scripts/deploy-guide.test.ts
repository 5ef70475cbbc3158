// The deploy guide followed on a fresh PostgreSQL of Debian's packages, by the script that does
// what README.md's "Deploy" says; it needs root for the cluster and the postgres user.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { onPostgres } from '../server/testing/test-database';

const tools = ['pg_createcluster', 'runuser', 'curl'].every((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0);
const runnable = process.getuid?.() === 0 && tools;
if (!runnable) console.warn('deploy-guide.test.ts skipped: it runs as root with postgresql and curl installed');

// It makes its own cluster: once, in the SQLite run of the server tests.
describe.skipIf(!runnable || onPostgres)('the deploy guide', () => {
  it('takes a fresh PostgreSQL to a first admin, the institute’s content and a candidate’s stored test', () => {
    const run = spawnSync('bash', [join(import.meta.dirname, 'deploy-guide.sh')], { encoding: 'utf8', timeout: 240_000 });
    const output = `${run.stdout}${run.stderr}`;
    expect(run.status, output).toBe(0);
    expect(output).toMatch(/^Database: PostgreSQL 127\.0\.0\.1:\d+\/tavrel as tavrel$/m);
    expect(output).toContain('stored in PostgreSQL: Institute mock 1: 2');
  }, 300_000);
});
