import { describe, expect, it, vi } from 'vitest';
import { openDeviceDb } from '../../platform/device-db';
import { DeviceKeptReplies, replyKey } from './kept-replies';

describe('DeviceKeptReplies', () => {
  it('keeps the newest reply per key and forgets one operation whatever its body', async () => {
    const kept = new DeviceKeptReplies(openDeviceDb('kept'));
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
    const kept = new DeviceKeptReplies(none);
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
});
