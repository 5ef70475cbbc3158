// Machines that share nothing but the PostgreSQL database: two server processes with data folders
// of their own serve every file either was given, take each other's passwords, and a machine
// that lacks the keys the others were given stops before it serves.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runImport } from '../scripts/import';
import { openDatabase } from './db/database';
import { makePdf } from './files/pdf';
import { loadServerKeys } from './server-keys';
import { type RunningServer, runServerToExit, startServer } from './testing/spawn-server';
import { databaseUrlFor, onPostgres, storeFile } from './testing/test-database';

// Setup runs once and the tests share its two servers and one database. The first test also
// replaces a stored answer key, so a test added after it would meet the revised file under that
// name.
describe.skipIf(!onPostgres)('two machines on one PostgreSQL database, each with a data folder of its own', () => {
  const root = mkdtempSync(join(tmpdir(), 'tavrel-machines-'));
  const folderA = join(root, 'a');
  const folderB = join(root, 'b');
  let url: string;
  let a: RunningServer;
  let b: RunningServer;
  const picture = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4"/></svg>');
  // The name is built from the first 20 hex digits of the picture's own SHA-256, so other bytes
  // would get another name. The first test expects a lasting cache rule for this name alone.
  const hashed = `${createHash('sha256').update(picture).digest('hex').slice(0, 20)}.svg`;

  beforeAll(async () => {
    // The database is the one obtained for folderA. b works in another folder, so it is handed
    // this URL explicitly, and it starts only once a is up.
    url = (await databaseUrlFor(folderA)) as string;
    const env = { DIST_DIR: join(root, 'none'), LOG_LEVEL: 'warn' };
    a = await startServer(env, folderA);
    b = await startServer({ ...env, DATABASE_URL: url }, folderB);
    // Content given to the first machine's command only: a document, a given answer key and a picture.
    writeFileSync(join(root, 'paper.pdf'), makePdf('Paper', [{ lines: ['Group 2 2023'] }]));
    writeFileSync(join(root, 'key.pdf'), makePdf('Key', [{ lines: ['1: B'] }]));
    writeFileSync(join(root, 'map.svg'), picture);
    // The right choice is A while key.pdf says B, so the given key cannot pass for one made from
    // the question.
    const question = { question: '<p>Q</p>', choices: [{ answer: 'A', right: true }, { answer: 'B' }] };
    const exams = [
      { title: 'Given key', answer_key: 'key.pdf', questions: [question] },
      { title: 'Made key', questions: [question] },
    ];
    writeFileSync(
      join(root, 'content.json'),
      JSON.stringify({
        categories: [{ name: 'Machines', sub_categories: [{ name: 'S', subjects: [{ name: 'J', exam_types: [{ name: 'T', exams }] }] }] }],
        upload_categories: [{ name: 'Papers', files: [{ file_path: 'Group 2 2023.pdf', message: 'Group 2', source: 'paper.pdf' }] }],
        images: [{ file_name: 'map.svg', source: 'map.svg' }],
      }),
    );
    // Only folderA is named here, so whatever b later serves of this content cannot come from its
    // own folder. Checking for 0 makes a failed import stop the setup instead of showing up later
    // as missing files.
    expect(await runImport([join(root, 'content.json')], { DATA_DIR: folderA, DATABASE_URL: url, LOG_LEVEL: 'silent' })).toBe(0);
    await storeFile(folderA, `images/${hashed}`, picture);
  }, 90_000);
  afterAll(async () => {
    // Either server is still undefined if the setup failed before starting it, hence the optional
    // calls. Both are stopped before the folders they work in are removed.
    await Promise.all([a?.stop(), b?.stop()]);
    rmSync(root, { recursive: true, force: true });
  });

  // Reads the stored path of an exam's answer key, which serves both as the URL path after
  // /tavrel/ and as the name given to storeFile. An unknown title throws, and the connection is
  // closed either way.
  const keyOf = async (title: string) => {
    const database = await openDatabase({ dataDir: folderA, databaseUrl: url });
    try {
      return (await database.db.selectFrom('exams').select('answer_key').where('title', '=', title).executeTakeFirstOrThrow()).answer_key;
    } finally {
      await database.close();
    }
  };
  const get = async (server: RunningServer, path: string, headers: Record<string, string> = {}) => {
    const reply = await fetch(`${server.url}${path}`, { headers });
    return {
      status: reply.status,
      etag: reply.headers.get('etag'),
      rule: reply.headers.get('cache-control'),
      body: Buffer.from(await reply.arrayBuffer()),
    };
  };

  it('serves every kind of file from either machine, byte for byte under one ETag, and a changed one at once', async () => {
    const files = [
      '/tavrel/uploads/file/Group%204%202019.pdf', // seeded on the first start
      '/tavrel/uploads/file/Group%202%202023.pdf',
      `/tavrel/${await keyOf('Given key')}`,
      `/tavrel/${await keyOf('Made key')}`,
      '/tavrel/images/map.svg',
      `/tavrel/images/${hashed}`,
    ];
    for (const path of files) {
      const [fromA, fromB] = [await get(a, path), await get(b, path)];
      // The path stands on both sides so that a failed comparison names the file it was for.
      expect([path, fromA.status, fromB.status]).toEqual([path, 200, 200]);
      expect(fromB.body.equals(fromA.body)).toBe(true);
      expect(fromB.etag).toBe(fromA.etag);
      // Only the name derived from the content may be kept for a year (31536000 s is 365 days)
      // without asking again. The fixed names must be revalidated, which is what lets a replaced
      // file show at once.
      expect(fromB.rule).toBe(path.includes(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache');
      // The ETag came from a and is presented to b, so a cache filled by one machine stays valid
      // at the other.
      expect((await get(b, path, { 'if-none-match': fromA.etag as string })).status).toBe(304);
    }
    // An answer key made again under its fixed name: the other machine serves the new one to a cache holding the old.
    const key = (await keyOf('Made key')) as string;
    // Fetched before the file is replaced, because its ETag plays the old cached copy below. A 304
    // from b would then mean that b still took the old key for current.
    const before = await get(a, `/tavrel/${key}`);
    const remade = makePdf('Key', [{ lines: ['1: A', 'revised'] }]);
    await storeFile(folderA, key, remade);
    const after = await get(b, `/tavrel/${key}`, { 'if-none-match': before.etag as string });
    expect(after.status).toBe(200);
    expect(after.body.equals(remade)).toBe(true);
    expect(after.etag).not.toBe(before.etag);
  });

  it('shares the keys through the database: a password issued by one is taken by the other', async () => {
    // Resolves to the parsed JSON body, so the status compared with 1 below is a field of that
    // body and not the HTTP status.
    const post = (server: RunningServer, path: string, body: unknown) =>
      fetch(`${server.url}/tavrel/ApiService/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    expect((await post(a, 'loginotp', { username: '9000000007' })).status).toBe(1);
    const outbox = (await (await fetch(`${a.url}/dev/outbox`)).json()) as { to: string; text: string }[];
    // Takes the last message to the number, which the outbox holds with +91 in front. Without such
    // a message otp is undefined, JSON.stringify leaves it out, and the check below is posted
    // without a code.
    const otp = /\d{6}/.exec(outbox.filter((m) => m.to === '+919000000007').at(-1)?.text ?? '')?.[0];
    expect((await post(b, 'checkotp', { username: '9000000007', otp })).status).toBe(1);
    const vapid = async (server: RunningServer) => (await (await fetch(`${server.url}/push/vapid-public-key`)).json()).publicKey;
    expect(await vapid(b)).toBe(await vapid(a));
  });

  it.each([
    [
      'has none of them',
      {},
      /^Tavrel cannot start: the other servers on this database take the key of the one-time passwords from OTP_SECRET or OTP_SECRET_FILE, and this one has neither; give it the same\.$/,
    ],
    [
      'has another one',
      { OTP_SECRET: randomBytes(32).toString('base64') },
      /^Tavrel cannot start: OTP_SECRET is not the key of the one-time passwords the other servers on this database use; give this one the same\.$/,
    ],
  ])('stops with one line a machine that joins without the keys the others were given, when it %s', async (_, env, line) => {
    // The count of settings keeps the cases apart: {} gives given-0 and joining-0, one OTP_SECRET
    // gives given-1 and joining-1.
    const given = join(root, `given-${Object.keys(env).length}`);
    const database = await openDatabase({ dataDir: given, databaseUrl: await databaseUrlFor(given) });
    // Takes the place of a first server that was given its own key. The random bytes are not kept,
    // so the key drawn for the second case is a different one.
    await loadServerKeys({ dataDir: given, keys: { otpSecret: randomBytes(32) } }, database);
    await database.close();
    const joining = join(root, `joining-${Object.keys(env).length}`);
    // The URL is that of the given folder while the data folder is the joining one, so the two
    // meet only in the database.
    const result = await runServerToExit({ DATA_DIR: joining, DATABASE_URL: (await databaseUrlFor(given)) as string, ...env });
    expect(result.code).toBe(1);
    // The patterns are anchored at both ends and have no m flag, so any further line of output
    // fails the test.
    expect(result.output.trim()).toMatch(line);
  });
});
