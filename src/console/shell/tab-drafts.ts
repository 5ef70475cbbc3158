import type { KeyValueStore } from '../../platform/key-value-store';

/** A draft as the browser keeps it: what was typed, and when. */
export interface Kept<T> {
  value: T;
  at: number;
}

/** Each tab's draft of one thing, by the tab that typed it. */
type ByTab = Record<string, Kept<unknown>>;

const keyOf = (name: string) => `tavrel-console:draft:${name}`;

/**
 * Drafts kept in the browser until they are saved or dropped, each by the tab that typed it: a
 * reload finds its own tab's draft again (the tab keeps its name for as long as it is open), and a
 * second tab on the same thing is told of the first's draft instead of taking it unasked.
 */
export class TabDrafts {
  constructor(
    private readonly store: KeyValueStore,
    readonly tab: string,
  ) {}

  private read(name: string): ByTab {
    try {
      const kept = JSON.parse(this.store.get(keyOf(name)) ?? '{}') as unknown;
      if (typeof kept !== 'object' || kept === null || Array.isArray(kept)) return {};
      return Object.fromEntries(Object.entries(kept).filter(([, d]) => typeof d === 'object' && d !== null && 'value' in d && 'at' in d));
    } catch {
      return {};
    }
  }

  private write(name: string, drafts: ByTab): void {
    if (Object.keys(drafts).length === 0) this.store.remove(keyOf(name));
    else this.store.set(keyOf(name), JSON.stringify(drafts));
  }

  /** This tab's draft. */
  kept<T>(name: string): Kept<T> | undefined {
    return this.read(name)[this.tab] as Kept<T> | undefined;
  }

  /** The latest draft another tab holds, when this tab holds none. */
  elsewhere<T>(name: string): Kept<T> | undefined {
    const drafts = this.read(name);
    if (drafts[this.tab]) return undefined;
    return Object.values(drafts).sort((a, b) => b.at - a.at)[0] as Kept<T> | undefined;
  }

  keep<T>(name: string, value: T, at = Date.now()): void {
    this.write(name, { ...this.read(name), [this.tab]: { value, at } });
  }

  forget(name: string): void {
    const { [this.tab]: _, ...others } = this.read(name);
    this.write(name, others);
  }

  /** The staff member chose to go on here with another tab's latest draft: it becomes this tab's. */
  takeOver<T>(name: string): Kept<T> | undefined {
    const theirs = this.elsewhere<T>(name);
    if (!theirs) return undefined;
    const drafts = Object.fromEntries(Object.entries(this.read(name)).filter(([, d]) => d.at !== theirs.at));
    this.write(name, { ...drafts, [this.tab]: theirs });
    return theirs;
  }
}

/** The name this tab keeps while it is open, reloads included; a new tab gets a new one. */
export function tabName(session: Storage = sessionStorage): string {
  const key = 'tavrel-console:tab';
  const known = session.getItem(key);
  if (known) return known;
  // getRandomValues, unlike randomUUID, is there on a page served without TLS too.
  const made = [...crypto.getRandomValues(new Uint8Array(12))].map((b) => b.toString(16).padStart(2, '0')).join('');
  session.setItem(key, made);
  return made;
}
