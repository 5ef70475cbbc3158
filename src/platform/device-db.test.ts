import { describe, expect, it } from 'vitest';
import { openDeviceDb, replyKey } from './device-db';

describe('device database', () => {
  it('creates every store on first open and keeps what was written across a reopen', async () => {
    const first = await openDeviceDb('t');
    expect([...first.objectStoreNames].sort()).toEqual(['attempt-questions', 'attempts', 'exams', 'outbox', 'replies']);
    await first.put('replies', { reply: { status: 1 }, savedAt: 5 }, replyKey('exam_list', { exam_type_id: 3 }));
    first.close();

    const again = await openDeviceDb('t');
    expect(await again.get('replies', replyKey('exam_list', { exam_type_id: 3 }))).toEqual({ reply: { status: 1 }, savedAt: 5 });
    again.close();
  });

  it('gives each operation and body its own reply key', () => {
    const keys = [
      replyKey('exam_list', { exam_type_id: 3 }),
      replyKey('exam_list', { exam_type_id: '3' }),
      replyKey('exam_list', { exam_type_id: 4 }),
      replyKey('subject_list', { exam_type_id: 3 }),
      replyKey('category_list', undefined),
      replyKey('category_list', {}),
    ];
    expect(new Set(keys).size).toBe(keys.length);
  });
});
