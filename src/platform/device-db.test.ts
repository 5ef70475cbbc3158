import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { openDeviceDb, replyBytes } from './device-db';

describe('device database', () => {
  it('creates every store on first open and keeps what was written across a reopen', async () => {
    const first = await openDeviceDb('t');
    expect([...first.objectStoreNames].sort()).toEqual([
      'attempt-questions',
      'attempts',
      'exams',
      'finished',
      'outbox',
      'replies',
      'reply-use',
      'revision',
    ]);
    await first.put('replies', { reply: { status: 1 }, savedAt: 5 }, 'examList {"exam_type_id":3}');
    first.close();

    const again = await openDeviceDb('t');
    expect(await again.get('replies', 'examList {"exam_type_id":3}')).toEqual({ reply: { status: 1 }, savedAt: 5 });
    again.close();
  });

  it('counts the replies a phone kept before there was a bound, read last when they arrived', async () => {
    const old = await openDB('before-bound', 2, {
      upgrade(db) {
        for (const store of ['replies', 'exams', 'attempts', 'outbox', 'attempt-questions']) db.createObjectStore(store);
      },
    });
    await old.put('replies', { reply: { status: 1 }, savedAt: 1_000 }, 'q 1');
    old.close();
    const db = await openDeviceDb('before-bound');
    expect(await db.get('reply-use', 'q 1')).toEqual({ usedAt: 1_000, bytes: replyBytes({ status: 1 }) });
  });
});
