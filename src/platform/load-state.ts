/**
 * Where a screen's first fetch stands. Every screen that fetches on creation keeps one of these;
 * what each state shows is the screen's own (some keep their spinner on a failure).
 */
export type LoadState = 'loading' | 'loaded' | 'empty' | 'failed';

/** The state a list reply leaves: failed when no list came, empty when it came without rows. */
export function listLoadState(list: readonly unknown[] | undefined): LoadState {
  if (list === undefined) return 'failed';
  return list.length === 0 ? 'empty' : 'loaded';
}
