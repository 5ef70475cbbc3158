// How many revision cards are due today: what the home row and the side menu show. Kept apart
// from the scheduler, so that the first screen counts cards without loading it.
import type { DeviceDb } from '../../platform/device-db';
import type { KeyValueStore } from '../../platform/key-value-store';
import { USERNAME_KEY } from '../../platform/store-keys';

/** The end of the day `now` falls in, on the phone's clock: what is due by then is due today. */
export function endOfDay(now: number): number {
  const day = new Date(now);
  day.setHours(23, 59, 59, 999);
  return day.getTime();
}

/** The signed-in user's cards due today; 0 where the browser keeps no database. */
export async function revisionDueCount(ctx: { deviceDb: Promise<DeviceDb>; store: KeyValueStore }, now = Date.now()): Promise<number> {
  try {
    const db = await ctx.deviceDb;
    const cards = await db.getAllFromIndex('revision', 'by-user', ctx.store.get(USERNAME_KEY) ?? '');
    const by = endOfDay(now);
    return cards.filter((c) => c.card.due.getTime() <= by).length;
  } catch {
    return 0;
  }
}
