import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { spoken } from '../providers/texts/texts';
import { type DownloadsHost, formatBytes, NOT_ENOUGH_SPACE, NOTE_MS, RefusedDownload, readWithProgress, SHOW_AFTER_MS } from './downloads';

const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

describe('the downloads host', () => {
  let host: DownloadsHost;
  let storage: { persisted: Mock<() => Promise<boolean>>; persist: Mock<() => Promise<boolean>> };

  beforeEach(() => {
    vi.useFakeTimers();
    host = document.createElement('tv-downloads');
    storage = { persisted: vi.fn(async () => false), persist: vi.fn(async () => true) };
    host.storage = storage;
    document.body.append(host);
  });
  afterEach(() => {
    host.remove();
    vi.useRealTimers();
  });

  const shown = async () => {
    await host.updateComplete;
    return [...(host.shadowRoot?.querySelectorAll('.task') ?? [])].map((t) => ({
      label: t.querySelector('.label')?.textContent,
      bytes: t.querySelector('.bytes')?.textContent,
      value: t.querySelector('progress')?.value,
      max: t.querySelector('progress')?.getAttribute('max'),
    }));
  };
  const note = async () => {
    await host.updateComplete;
    return host.shadowRoot?.querySelector('.note')?.textContent ?? null;
  };

  it('shows a download that takes more than a moment with its bytes, until it is over', async () => {
    const quick = host.start('quick.pdf');
    await vi.advanceTimersByTimeAsync(SHOW_AFTER_MS - 1);
    quick.done();
    const slow = host.start('Group 4 2019.pdf');
    slow.progress(0, 2_400_000);
    await vi.advanceTimersByTimeAsync(SHOW_AFTER_MS);
    slow.progress(850_000, 2_400_000);
    expect(await shown()).toEqual([{ label: 'Group 4 2019.pdf', bytes: '850 KB of 2.4 MB', value: 850_000, max: '2400000' }]);
    slow.progress(900, undefined);
    expect((await shown())[0]?.bytes).toBe('900 B');
    slow.done();
    expect(await shown()).toEqual([]);
  });

  it('cancels through the signal the download was handed', async () => {
    const task = host.start('answer.pdf');
    await vi.advanceTimersByTimeAsync(SHOW_AFTER_MS);
    await host.updateComplete;
    host.shadowRoot?.querySelector<HTMLButtonElement>('.cancel')?.click();
    expect(task.signal.aborted).toBe(true);
    task.failed(task.signal.reason);
    expect([await shown(), await note()]).toEqual([[], null]);
  });

  it('asks the browser to keep the storage after the first download, once', async () => {
    host.start('a.pdf').failed(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.persist).not.toHaveBeenCalled();
    host.start('a.pdf').done();
    host.start('b.pdf').done();
    await vi.advanceTimersByTimeAsync(0);
    expect([storage.persisted.mock.calls.length, storage.persist.mock.calls.length]).toEqual([1, 1]);
  });

  it('says plainly when the phone is full', async () => {
    host.start('b.pdf').failed(quota());
    expect(await note()).toBe(NOT_ENOUGH_SPACE);
    expect(host.shadowRoot?.querySelector('.note')?.getAttribute('role')).toBe('alert');
    await vi.advanceTimersByTimeAsync(NOTE_MS);
    expect(await note()).toBeNull();
  });

  it.each([
    ['the line dropped', new TypeError('Failed to fetch'), 'இணைப்பு இல்லை · No connection'],
    ['no byte for the stall limit', new DOMException('no byte for 30000 ms', 'TimeoutError'), spoken('lineStalled')],
    ['the server refused the file', new RefusedDownload(404, 'a.pdf'), 'சேவையகம் மறுத்தது (404) · The server refused (404)'],
    ['a reason of its own', Object.assign(new Error('x'), { reason: 'ஒரு கேள்வியைப் பெற முடியவில்லை' }), 'ஒரு கேள்வியைப் பெற முடியவில்லை'],
  ])('says that a download failed, and why: %s', async (_, error, reason) => {
    host.start('a.pdf').failed(error);
    expect(await note()).toBe(`a.pdf: பதிவிறக்கம் தோல்வியடைந்தது · Download failed. ${reason}`);
  });

  it('shows the note a finished download leaves', async () => {
    host.start('குரூப் 4').done('2 படங்களைச் சேமிக்க முடியவில்லை');
    expect(await note()).toBe('2 படங்களைச் சேமிக்க முடியவில்லை');
    host.start('b.pdf').done();
    await vi.advanceTimersByTimeAsync(NOTE_MS);
    expect(await note()).toBeNull();
  });
});

describe('readWithProgress', () => {
  const streamed = (parts: string[], headers: Record<string, string>) =>
    new Response(
      new ReadableStream({
        start(controller) {
          for (const part of parts) controller.enqueue(new TextEncoder().encode(part));
          controller.close();
        },
      }),
      { headers },
    );

  it.each([
    [
      'a declared length',
      { 'Content-Length': '10' },
      [
        [0, 10],
        [4, 10],
        [10, 10],
      ],
    ],
    [
      'no declared length',
      {},
      [
        [0, undefined],
        [4, undefined],
        [10, undefined],
      ],
    ],
    [
      'a compressed length shorter than the body',
      { 'Content-Length': '6' },
      [
        [0, 6],
        [4, 6],
        [10, undefined],
      ],
    ],
  ])('tells each arrival with %s and gives the whole body', async (_, headers, expected) => {
    const seen: [number, number | undefined][] = [];
    const body = await readWithProgress(streamed(['%PDF', '-1.4 x'], { 'Content-Type': 'application/pdf', ...headers }), {
      progress: (done, total) => void seen.push([done, total]),
    });
    expect(seen).toEqual(expected);
    expect([await body.text(), body.type]).toEqual(['%PDF-1.4 x', 'application/pdf']);
  });

  it.each([
    [999, '999 B'],
    [1000, '1 KB'],
    [14_480, '14 KB'],
    [1_000_000, '1.0 MB'],
    [23_456_789, '23.5 MB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
