import { describe, expect, it } from 'vitest';
import { openDeviceDb } from './device-db';

describe('device database', () => {
  it('creates every store on first open and keeps what was written across a reopen', async () => {
    const first = await openDeviceDb('t');
    expect([...first.objectStoreNames].sort()).toEqual(['attempt-questions', 'attempts', 'exams', 'outbox', 'replies']);
    await first.put('replies', { reply: { status: 1 }, savedAt: 5 }, 'examList {"exam_type_id":3}');
    first.close();

    const again = await openDeviceDb('t');
    expect(await again.get('replies', 'examList {"exam_type_id":3}')).toEqual({ reply: { status: 1 }, savedAt: 5 });
    again.close();
  });
});
