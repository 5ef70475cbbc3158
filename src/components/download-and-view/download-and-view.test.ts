/*
 * Runs `downloadAndView` against a fake context and checks the address requested, the file stored,
 * the document opened and the outcome reported. Tests that reach the network start the call
 * without awaiting it, `flush` so that its request goes out, answer that request by hand and only
 * then await the promise, which cannot settle before the reply. The queue of running names is
 * module state shared by all these tests, so each must see its downloads through: one left pending
 * would hold up a later test that uses the same name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../testing/fake-context';
import { flush } from '../../testing/fake-fetch';
import { downloadAndView } from './download-and-view';

const ROOT = 'http://tavrel.test/tavrel/';
const text = (blob: Blob) => blob.text();

describe('downloadAndView', () => {
  // Brings back the real `console.error` and folder `write`, so a silenced log or its call count
  // never carries over into the next test.
  afterEach(() => vi.restoreAllMocks());

  // The address is taken as plain text, so an escape already in it is escaped again: `50%25 off`
  // becomes `50%2525%20off`, the `%` turning into `%25` and the blank into `%20`.
  it.each([
    ['a blank', `${ROOT}uploads/file/Group 4 2019.pdf`, `${ROOT}uploads/file/Group%204%202019.pdf`],
    ['Tamil letters', `${ROOT}uploads/file/தமிழ்.pdf`, `${ROOT}uploads/file/%E0%AE%A4%E0%AE%AE%E0%AE%BF%E0%AE%B4%E0%AF%8D.pdf`],
    ['a percent sign, escaped again', `${ROOT}uploads/file/50%25 off.pdf`, `${ROOT}uploads/file/50%2525%20off.pdf`],
    ['square brackets', `${ROOT}uploads/file/key[1].pdf`, `${ROOT}uploads/file/key%5B1%5D.pdf`],
    [
      'reserved and unreserved marks, kept',
      `${ROOT}a-b_c.d~e/f?g=h&i;j,k+l$m!n*o'p(q)r@s:t#u`,
      `${ROOT}a-b_c.d~e/f?g=h&i;j,k+l$m!n*o'p(q)r@s:t#u`,
    ],
  ])('requests an address with %s percent-encoded as a whole URI', async (_, address, expected) => {
    const test = createTestContext();
    const done = downloadAndView(test.ctx, address, 'doc.pdf');
    // The request goes out only after the name's queue and the opening of the folder, both
    // asynchronous; without this wait `requests[0]` would still be undefined.
    await flush();
    const request = test.http.requests[0];
    expect(request?.url).toBe(expected);
    await request?.replyText('%PDF-1.4');
    await done;
  });

  it('stores the file under its plain name in "tavrel" and opens that stored file as "My PDF"', async () => {
    const test = createTestContext();
    const earlier = new Blob(['kept']);
    // An unrelated document, to show that a download adds to the folder and leaves its other files
    // alone.
    (await test.ctx.files.folder('tavrel')).write('older.pdf', earlier);
    const done = downloadAndView(test.ctx, `${ROOT}uploads/file/Group 4.pdf`, 'Group 4.pdf');
    await flush();
    expect(test.opened).toHaveLength(0);
    await test.http.requests[0]?.replyText('%PDF-1.4 group four');
    await done;
    const folder = test.folders.get('tavrel');
    // The local name keeps its blank; only the requested address is percent-encoded.
    expect(await folder?.list()).toEqual(['older.pdf', 'Group 4.pdf']);
    expect(await text(folder?.files.get('Group 4.pdf') as Blob)).toBe('%PDF-1.4 group four');
    expect(test.opened).toHaveLength(1);
    expect(test.opened[0]).toMatchObject({ mimeType: 'application/pdf', title: 'My PDF' });
    expect(await text(test.opened[0]?.file as Blob)).toBe('%PDF-1.4 group four');
  });

  it('replaces "answer.pdf" on every call', async () => {
    const test = createTestContext();
    for (const body of ['%PDF first exam', '%PDF second exam']) {
      const done = downloadAndView(test.ctx, `${ROOT}answers/key.pdf`, 'answer.pdf');
      await flush();
      // Takes the request still waiting for a reply, which in the second round is the second
      // download's.
      await test.http.pending[0]?.replyText(body);
      await done;
    }
    const folder = test.folders.get('tavrel');
    expect(await folder?.list()).toEqual(['answer.pdf']);
    expect(await text(folder?.files.get('answer.pdf') as Blob)).toBe('%PDF second exam');
    expect(test.opened).toHaveLength(2);
  });

  // The first two cases get a reply whose status is not ok, the third a rejected fetch. The 500
  // carries a body that begins like a PDF, so the status alone must decide.
  it.each([
    ['a 404', (r: { replyText: (t: string, s?: number) => Promise<void> }) => r.replyText('not here', 404)],
    ['a 500', (r: { replyText: (t: string, s?: number) => Promise<void> }) => r.replyText('%PDF broken', 500)],
    ['a dropped network', (r: { fail: () => Promise<void> }) => r.fail()],
  ] as const)('after %s only logs: nothing stored, no viewer', async (_, release) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const test = createTestContext();
    const done = downloadAndView(test.ctx, `${ROOT}uploads/file/gone.pdf`, 'gone.pdf');
    await flush();
    await (release as (r: unknown) => Promise<void>)(test.http.requests[0]);
    await expect(done).resolves.toBeUndefined();
    expect(test.opened).toHaveLength(0);
    // The folder is opened before the request is made, so it exists here and is empty.
    expect(await test.folders.get('tavrel')?.list()).toEqual([]);
    expect(test.toasts).toHaveLength(0);
    expect(log).toHaveBeenCalled();
  });

  it('reports its bytes as they arrive and ends the bar once the file is stored', async () => {
    const test = createTestContext();
    const done = downloadAndView(test.ctx, `${ROOT}uploads/file/g4.pdf`, 'g4.pdf');
    await flush();
    // The 12 is the whole body's size in bytes: `%PDF-1` brings 6 and `.4 end` the other 6, which
    // gives the progress pairs [0, 12], [6, 12] and [12, 12].
    const body = await test.http.requests[0]?.replyInParts(12);
    await body?.send('%PDF-1');
    expect(test.downloads[0]).toMatchObject({
      label: 'g4.pdf',
      progress: [
        [0, 12],
        [6, 12],
      ],
      outcome: 'running',
    });
    await body?.send('.4 end');
    await body?.end();
    await done;
    expect(test.downloads[0]).toMatchObject({
      progress: [
        [0, 12],
        [6, 12],
        [12, 12],
      ],
      outcome: 'done',
    });
    expect(await text(test.folders.get('tavrel')?.files.get('g4.pdf') as Blob)).toBe('%PDF-1.4 end');
    expect(test.opened).toHaveLength(1);
  });

  it.each([
    ['before the reply', false],
    ['half-way through the body', true],
  ])('cancelled %s leaves the copy there was, opens nothing and logs nothing', async (_, started) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const test = createTestContext();
    // The copy that must survive: the download writes only once the whole body is in, so an abort
    // at either moment comes before any write.
    await (await test.ctx.files.folder('tavrel')).write('g4.pdf', new Blob(['%PDF older']));
    const done = downloadAndView(test.ctx, `${ROOT}uploads/file/g4.pdf`, 'g4.pdf');
    await flush();
    // Only the second case gets this far: 6 of the 12 bytes have arrived when the abort comes.
    if (started) await (await test.http.requests[0]?.replyInParts(12))?.send('%PDF-1');
    test.downloads[0]?.controller.abort();
    await done;
    expect(test.downloads[0]?.outcome).toMatchObject({ name: 'AbortError' });
    expect(await test.folders.get('tavrel')?.list()).toEqual(['g4.pdf']);
    expect(await text(test.folders.get('tavrel')?.files.get('g4.pdf') as Blob)).toBe('%PDF older');
    expect(test.opened).toHaveLength(0);
    // A cancel still reaches the download's outcome as an error, but the aborted signal keeps it
    // out of the log.
    expect(log).not.toHaveBeenCalled();
  });

  it('on a full device reports the quota error and keeps the copy there was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const test = createTestContext();
    const folder = await test.ctx.files.folder('tavrel');
    await folder.write('g4.pdf', new Blob(['%PDF older']));
    // Set up after the older copy is written, since the mock rejects just the next `write`, which
    // must be the download's own.
    vi.spyOn(folder, 'write').mockRejectedValueOnce(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    const done = downloadAndView(test.ctx, `${ROOT}uploads/file/g4.pdf`, 'g4.pdf');
    await flush();
    await test.http.requests[0]?.replyText('%PDF newer and bigger');
    await done;
    expect(test.downloads[0]?.outcome).toMatchObject({ name: 'QuotaExceededError' });
    expect(await text(test.folders.get('tavrel')?.files.get('g4.pdf') as Blob)).toBe('%PDF older');
    expect(test.opened).toHaveLength(0);
  });

  it('downloads nothing when the folder cannot be opened', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const test = createTestContext();
    // Only `files` is replaced. Opening the folder comes before the fetch, so its failure ends the
    // call with no request made.
    const ctx = { ...test.ctx, files: { folder: () => Promise.reject(new DOMException('denied', 'SecurityError')) } };
    await downloadAndView(ctx, `${ROOT}uploads/file/a.pdf`, 'a.pdf');
    expect(test.http.requests).toHaveLength(0);
    expect(test.opened).toHaveLength(0);
  });

  it('runs a second call for a name still downloading only after the first, leaving one whole file', async () => {
    const test = createTestContext();
    const first = downloadAndView(test.ctx, `${ROOT}answers/one.pdf`, 'answer.pdf');
    const second = downloadAndView(test.ctx, `${ROOT}answers/two.pdf`, 'answer.pdf');
    const other = downloadAndView(test.ctx, `${ROOT}uploads/file/b.pdf`, 'b.pdf');
    await flush();
    // Different names run side by side; the same name waits.
    expect(test.http.requests.map((r) => r.url)).toEqual([`${ROOT}answers/one.pdf`, `${ROOT}uploads/file/b.pdf`]);
    await test.http.find('one.pdf').replyText('%PDF one');
    await first;
    // Read while `two.pdf` is still unanswered, so the file can hold only the first download's
    // bytes.
    expect(await text(test.folders.get('tavrel')?.files.get('answer.pdf') as Blob)).toBe('%PDF one');
    // The second call sends its request only once the first is over, so `find` needs this further
    // wait.
    await flush();
    await test.http.find('two.pdf').replyText('%PDF two');
    await second;
    await test.http.find('b.pdf').replyText('%PDF b');
    await other;
    expect(await text(test.folders.get('tavrel')?.files.get('answer.pdf') as Blob)).toBe('%PDF two');
    // Documents open as their downloads finish: `b.pdf` was requested before `two.pdf` but is
    // answered last, so it opens last.
    expect(await Promise.all(test.opened.map((o) => text(o.file)))).toEqual(['%PDF one', '%PDF two', '%PDF b']);
  });

  // The queue chains on the earlier promise with `then` alone, so it moves on only because a
  // failed download still resolves.
  it('still runs a queued call after the one before it failed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const test = createTestContext();
    const first = downloadAndView(test.ctx, `${ROOT}answers/one.pdf`, 'answer.pdf');
    const second = downloadAndView(test.ctx, `${ROOT}answers/two.pdf`, 'answer.pdf');
    await flush();
    await test.http.find('one.pdf').fail();
    await first;
    await flush();
    await test.http.find('two.pdf').replyText('%PDF two');
    await second;
    expect(test.opened).toHaveLength(1);
  });
});
