import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../testing/fake-context';
import { TabDrafts } from './tab-drafts';

describe('drafts kept by tab', () => {
  const store = new MemoryStore();
  const first = new TabDrafts(store, 'first');
  const second = new TabDrafts(store, 'second');

  it('finds its own draft again after a reload, and tells a second tab of it without handing it over', () => {
    first.keep('exam-settings-4', { pass_mark: '99' }, 1000);
    expect(new TabDrafts(store, 'first').kept('exam-settings-4')).toEqual({ value: { pass_mark: '99' }, at: 1000 });
    expect(second.kept('exam-settings-4')).toBeUndefined();
    expect(second.elsewhere('exam-settings-4')).toEqual({ value: { pass_mark: '99' }, at: 1000 });
    // Its own typing does not touch the first tab's.
    second.keep('exam-settings-4', { pass_mark: '40' }, 2000);
    second.forget('exam-settings-4');
    expect(first.kept('exam-settings-4')?.value).toEqual({ pass_mark: '99' });
  });

  it('takes another tab’s draft over only when asked, so it is one tab’s again', () => {
    expect(second.takeOver('exam-settings-4')?.value).toEqual({ pass_mark: '99' });
    expect(first.kept('exam-settings-4')).toBeUndefined();
    expect(first.elsewhere('exam-settings-4')?.value).toEqual({ pass_mark: '99' });
    second.forget('exam-settings-4');
    expect(store.get('tavrel-console:draft:exam-settings-4')).toBeNull();
  });

  it('reads a kept value that is not a draft of tabs as none', () => {
    for (const kept of ['{"question_id":3,"draft":{}}', 'not json', '[1]']) {
      store.set('tavrel-console:draft:exam-9', kept);
      expect([first.kept('exam-9'), first.elsewhere('exam-9')]).toEqual([undefined, undefined]);
    }
  });
});
