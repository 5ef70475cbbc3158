// The commands beside a deployment work on the database and address its settings file names,
// and say which; the staff command hands out no link to an address where no server answers.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makePdf } from '../server/files/pdf';
import { freePort, type PostgresCluster, startPostgresCluster } from '../server/testing/postgres-cluster';
import { type RunningServer, startServer } from '../server/testing/spawn-server';
import { onPostgres } from '../server/testing/test-database';
import { runExport } from './export';
import { runImport } from './import';
import { commandEnvironment, parseSettingsFile } from './settings-file';
import { runStaff } from './staff';

describe('the settings file', () => {
  it('reads NAME=value lines as systemd does: comments, quotes, and a # kept inside a value', () => {
    const text = [
      '# /etc/tavrel/tavrel.env',
      '; also a comment',
      '',
      'NODE_ENV=production',
      '  DATA_DIR = /var/lib/tavrel  ',
      'DATABASE_URL=postgres://tavrel:pa#ss@127.0.0.1/tavrel',
      'RIGHTS_NOTICE="© Institute, Madurai"',
      "SMTP_FROM='Tavrel <no-reply@institute.in>'",
      'EMPTY=',
    ].join('\n');
    expect(parseSettingsFile(text, 'tavrel.env')).toEqual({
      NODE_ENV: 'production',
      DATA_DIR: '/var/lib/tavrel',
      DATABASE_URL: 'postgres://tavrel:pa#ss@127.0.0.1/tavrel',
      RIGHTS_NOTICE: '© Institute, Madurai',
      SMTP_FROM: 'Tavrel <no-reply@institute.in>',
      EMPTY: '',
    });
  });

  it.each(['export NODE_ENV=production', 'PUBLIC_URL https://exams.example.in', '=x'])('names the line of "%s"', (line) => {
    expect(() => parseSettingsFile(`PORT=8100\n${line}`, 'tavrel.env')).toThrow(/^tavrel\.env:2: not a NAME=value line/);
  });

  it('is named by --env or TAVREL_ENV, and its values win over the shell’s', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-env-'));
    try {
      const file = join(dir, 'tavrel.env');
      writeFileSync(file, 'DATA_DIR=/var/lib/tavrel\nPUBLIC_URL=https://exams.example.in\n');
      const shell = { DATA_DIR: './data', PORT: '9000' };
      for (const [argv, env] of [
        [['--env', file, 'list'], shell],
        [[`--env=${file}`, 'list'], shell],
        [['list'], { ...shell, TAVREL_ENV: file }],
      ] as const) {
        const given = commandEnvironment([...argv], env);
        expect(given.args).toEqual(['list']);
        expect(given.settingsFile).toBe(file);
        expect(given.env).toMatchObject({ DATA_DIR: '/var/lib/tavrel', PUBLIC_URL: 'https://exams.example.in', PORT: '9000' });
      }
      expect(commandEnvironment(['list'], shell)).toEqual({ args: ['list'], env: shell });
      expect(() => commandEnvironment(['--env', join(dir, 'missing.env')], {})).toThrow(
        /missing\.env: cannot read the settings file \(ENOENT\)/,
      );
      expect(() => commandEnvironment(['--env'], {})).toThrow('--env needs the settings file');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** What a command printed to the console, and its exit code. */
async function printed(run: () => Promise<number>): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((...a) => void out.push(a.join(' ')));
  const error = vi.spyOn(console, 'error').mockImplementation((...a) => void err.push(a.join(' ')));
  try {
    return { code: await run(), out: out.join('\n'), err: err.join('\n') };
  } finally {
    log.mockRestore();
    error.mockRestore();
  }
}

// It makes its own cluster: once, in the SQLite run of the server tests.
const postgresMissing = !existsSync('/usr/lib/postgresql') || onPostgres;

describe.skipIf(postgresMissing)('staff, import and export given only the settings file, on PostgreSQL', () => {
  let cluster: PostgresCluster;
  let dir: string;
  let settings: string;
  let publicUrl: string;
  let databaseUrl: string;
  let server: RunningServer | undefined;

  const query = async (text: string) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return (await client.query(text)).rows;
    } finally {
      await client.end();
    }
  };

  beforeAll(async () => {
    cluster = await startPostgresCluster({ durable: false });
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query("CREATE ROLE tavrel LOGIN PASSWORD 'secret-pw'");
    await admin.query('CREATE DATABASE tavrel OWNER tavrel');
    await admin.end();
    databaseUrl = `${cluster.url.replace('postgres@', 'tavrel:secret-pw@').replace(/\/postgres$/, '/tavrel')}`;
    dir = mkdtempSync(join(tmpdir(), 'tavrel-settings-'));
    publicUrl = `http://127.0.0.1:${await freePort()}`;
    settings = join(dir, 'tavrel.env');
    writeFileSync(
      settings,
      [
        '# the deployment',
        `DATABASE_URL=${databaseUrl}`,
        `DATA_DIR=${join(dir, 'data')}`,
        `PUBLIC_URL=${publicUrl}`,
        `PORT=${new URL(publicUrl).port}`,
        'DEMO_CONTENT=off',
        'LOG_LEVEL=warn',
      ].join('\n'),
    );
    writeFileSync(join(dir, 'paper.pdf'), makePdf('Paper', [{ lines: ['one'] }]));
    writeFileSync(
      join(dir, 'content.json'),
      JSON.stringify({
        categories: [
          {
            name: 'எங்கள் நிறுவனம்',
            sub_categories: [
              {
                name: 'Group 2',
                subjects: [
                  {
                    name: 'தமிழ்',
                    exam_types: [
                      {
                        name: 'Mock',
                        exams: [
                          {
                            title: 'Institute mock 1',
                            questions: [1, 2, 3].map((n) => ({
                              question: `<p>Question ${n}</p>`,
                              choices: ['A', 'B', 'C', 'D'].map((answer, i) => ({ answer, right: i === n % 4 })),
                            })),
                          },
                        ],
                      },
                    ],
                  },
                ],
              },
            ],
          },
        ],
        upload_categories: [
          { name: 'Previous papers', files: [{ message: 'Paper 2024', file_path: 'paper-2024.pdf', source: 'paper.pdf' }] },
        ],
      }),
    );
  });

  afterAll(async () => {
    await server?.stop();
    await cluster?.remove();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const env = () => ({ PATH: process.env.PATH });

  it('prints no set-up link while no server answers at the public address, and changes nothing', async () => {
    const run = await printed(() => runStaff(['--env', settings, 'add', 'head@institute.in', '--role', 'admin'], env()));
    expect(run.code).toBe(1);
    expect(run.out).not.toContain('#setup=');
    expect(run.err).toContain(`Settings: ${settings}`);
    expect(run.err).toMatch(/Database: PostgreSQL 127\.0\.0\.1:\d+\/tavrel as tavrel\b/);
    expect(run.err).not.toContain('secret-pw');
    expect(run.err).toContain(`No Tavrel server answers at ${publicUrl} (ECONNREFUSED): nothing was changed.`);
    expect(await query("SELECT to_regclass('staff') AS staff")).toEqual([{ staff: null }]);
  });

  it('makes the account, imports and exports in the settings’ database once the server answers there', async () => {
    // The server as the service starts it: its environment is the settings file.
    server = await startServer(parseSettingsFile(readFileSync(settings, 'utf8'), settings), join(dir, 'data'));
    expect((await fetch(`${server.url}/tavrel/ApiService/category_list`).then((r) => r.json())).data).toEqual([]);

    const staff = await printed(() => runStaff(['--env', settings, 'add', 'head@institute.in', '--role', 'admin'], env()));
    expect(staff.code).toBe(0);
    expect(staff.out).toMatch(new RegExp(`^${publicUrl}/admin/#setup=[\\w-]{43}$`, 'm'));
    expect(await query('SELECT email, role FROM staff')).toEqual([{ email: 'head@institute.in', role: 'admin' }]);

    const imported = await printed(() => runImport([join(dir, 'content.json'), '--replace'], { ...env(), TAVREL_ENV: settings }));
    expect([imported.code, imported.err]).toEqual([0, '']);
    expect(imported.out).toMatch(/Database: PostgreSQL 127\.0\.0\.1:\d+\/tavrel as tavrel/);
    expect(imported.out).toContain(`Public address: ${publicUrl}`);
    expect(await query('SELECT title FROM exams')).toEqual([{ title: 'Institute mock 1' }]);
    expect(await query('SELECT count(*)::int AS n FROM questions')).toEqual([{ n: 3 }]);

    const file = join(dir, 'export.json');
    const exported = await printed(() => runExport(['--env', settings, file], env()));
    expect(exported.code).toBe(0);
    const content = JSON.parse(readFileSync(file, 'utf8'));
    expect(content.categories.map((c: { name: string }) => c.name)).toEqual(['எங்கள் நிறுவனம்']);
    expect(content.upload_categories[0].files).toHaveLength(1);

    // The running server serves what the command imported.
    const names = (await fetch(`${server.url}/tavrel/ApiService/category_list`).then((r) => r.json())).data;
    expect(names).toEqual([{ category_id: 1, category_name: 'எங்கள் நிறுவனம்' }]);
  });
});
