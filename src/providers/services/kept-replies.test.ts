import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDeviceDb, replyBytes } from '../../platform/device-db';
import { DeviceKeptReplies, replyKey } from './kept-replies';

describe('DeviceKeptReplies', () => {
  it('keeps the newest reply per key and forgets one operation whatever its body', async () => {
    const kept = new DeviceKeptReplies(openDeviceDb('kept'), 1024 * 1024);
    await kept.put(replyKey('getProfile', { user_name: 'a' }), { v: 1 });
    await kept.put(replyKey('getProfile', { user_name: 'a' }), { v: 2 });
    await kept.put(replyKey('getProfile', undefined), { v: 3 });
    await kept.put(replyKey('getNews', {}), { v: 4 });
    await kept.put(replyKey('getProfileImage', {}), { v: 5 });
    expect(await kept.get(replyKey('getProfile', { user_name: 'a' }))).toEqual({ v: 2 });

    await kept.forget('getProfile');
    const left = await Promise.all(
      [replyKey('getProfile', { user_name: 'a' }), 'getProfile', replyKey('getNews', {}), replyKey('getProfileImage', {})].map((k) =>
        kept.get(k),
      ),
    );
    expect(left).toEqual([undefined, undefined, { v: 4 }, { v: 5 }]);
  });

  it('finds nothing and throws nothing where the device keeps no database', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const none = Promise.reject(new DOMException('no IndexedDB', 'InvalidStateError'));
    none.catch(() => undefined);
    const kept = new DeviceKeptReplies(none, 1024 * 1024);
    await expect(kept.put('getNews {}', { v: 1 })).resolves.toBeUndefined();
    await expect(kept.get('getNews {}')).resolves.toBeUndefined();
    await expect(kept.forget('getNews')).resolves.toBeUndefined();
  });

  it('gives each operation and body its own reply key', () => {
    const keys = [
      replyKey('examList', { exam_type_id: 3 }),
      replyKey('examList', { exam_type_id: '3' }),
      replyKey('examList', { exam_type_id: 4 }),
      replyKey('getSubject', { exam_type_id: 3 }),
      replyKey('getCategories', undefined),
      replyKey('getCategories', {}),
    ];
    expect(new Set(keys).size).toBe(keys.length);
  });

  describe('bounded by size', () => {
    afterEach(() => vi.useRealTimers());
    /** A reply of a question, about a kilobyte on the device. */
    const question = (n: number) => ({ status: 1, data: { question_data: { question: `கேள்வி ${n} ${'அ'.repeat(480)}` } } });
    const SIZE = replyBytes(question(1));

    it('forgets the replies read least recently once past its room, and never a downloaded exam or the unfinished attempt', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const db = openDeviceDb('bounded');
      await (await db).put('exams', { examId: 4 } as never, '4');
      await (await db).put('attempts', { attemptId: 'a1' } as never, 'a1');
      const kept = new DeviceKeptReplies(db, Math.floor(3.5 * SIZE));
      for (const n of [1, 2, 3]) {
        vi.advanceTimersByTime(1000);
        await kept.put(`q ${n}`, question(n));
      }
      // Question 1 read again offline: question 2 is now the one read longest ago.
      vi.advanceTimersByTime(1000);
      expect(await kept.get('q 1')).toEqual(question(1));
      await vi.waitFor(async () => expect((await (await db).get('reply-use', 'q 1'))?.usedAt).toBe(Date.now()));
      vi.advanceTimersByTime(1000);
      await kept.put('q 4', question(4));
      vi.advanceTimersByTime(1000);
      await kept.put('q 5', question(5));
      const left = await Promise.all([1, 2, 3, 4, 5].map(async (n) => (await kept.get(`q ${n}`)) !== undefined));
      expect(left).toEqual([true, false, false, true, true]);
      expect([await (await db).getAllKeys('exams'), await (await db).getAllKeys('attempts')]).toEqual([['4'], ['a1']]);
      // Forgotten replies count no more: two more fit after one operation is forgotten.
      await kept.forget('q');
      for (const n of [6, 7, 8]) await kept.put(`r ${n}`, question(n));
      expect(await (await db).getAllKeys('replies')).toEqual(['r 6', 'r 7', 'r 8']);
    });

    it('keeps no reply larger than its whole room, and pushes nothing out for it', async () => {
      const kept = new DeviceKeptReplies(openDeviceDb('too-large'), Math.floor(1.5 * SIZE));
      await kept.put('q 1', question(1));
      await kept.put('paper', { data: [question(2), question(3)] });
      expect([await kept.get('q 1'), await kept.get('paper')]).toEqual([question(1), undefined]);
    });
  });
});
