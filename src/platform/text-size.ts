import type { KeyValueStore } from './key-value-store';
import { TEXT_SIZE_KEY } from './store-keys';

/** The in-app text sizes, in per cent of the size the phone sets; rem follows them. */
export const TEXT_SIZES = [100, 130, 160, 200] as const;

export function textSizeOf(store: KeyValueStore): number {
  const kept = Number(store.get(TEXT_SIZE_KEY));
  return (TEXT_SIZES as readonly number[]).includes(kept) ? kept : TEXT_SIZES[0];
}

/** Sets the root's size as a share of the phone's, so the two multiply instead of one hiding the other. */
export function applyTextSize(store: KeyValueStore, root: HTMLElement = document.documentElement): void {
  const percent = textSizeOf(store);
  if (percent === TEXT_SIZES[0]) root.style.removeProperty('font-size');
  else root.style.fontSize = `${percent}%`;
}

/** One step larger (+1) or smaller (-1), kept and applied at once; the size stays within the steps. */
export function stepTextSize(store: KeyValueStore, by: 1 | -1, root?: HTMLElement): number {
  const at = TEXT_SIZES.indexOf(textSizeOf(store) as (typeof TEXT_SIZES)[number]);
  const next: number = TEXT_SIZES[Math.min(TEXT_SIZES.length - 1, Math.max(0, at + by))] ?? TEXT_SIZES[0];
  store.set(TEXT_SIZE_KEY, String(next));
  applyTextSize(store, root);
  return next;
}

/** Clears the store for a log-out, keeping the text size. */
export function clearKeepingTextSize(store: KeyValueStore): void {
  const size = store.get(TEXT_SIZE_KEY);
  store.clear();
  if (size !== null) store.set(TEXT_SIZE_KEY, size);
}
