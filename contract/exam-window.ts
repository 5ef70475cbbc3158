// An exam's window as the console sets it: instants, shown and typed in Indian time, which has
// no daylight saving, so the offset is fixed. Plain data and functions, shared by the app, the
// console and the server.

/** Indian Standard Time is UTC + 5:30, all year. */
const INDIA_OFFSET_MS = 330 * 60_000;

export interface ExamWindow {
  opens_at?: number | null;
  closes_at?: number | null;
}

/**
 * Where `now` falls: `none` for an exam without a window (it is open as it always was),
 * `before` it opens, `open`, or `closed` from its closing instant on.
 */
export function windowState(window: ExamWindow, now: number): 'none' | 'before' | 'open' | 'closed' {
  const opens = window.opens_at ?? null;
  const closes = window.closes_at ?? null;
  if (opens === null && closes === null) return 'none';
  if (opens !== null && now < opens) return 'before';
  if (closes !== null && now >= closes) return 'closed';
  return 'open';
}

/** An instant's date and time of day in India: "2027-01-12" and "10:00", and its parts. */
export function indiaTime(instant: number): { date: string; time: string; day: number; month: number } {
  const shifted = new Date(instant + INDIA_OFFSET_MS).toISOString();
  return {
    date: shifted.slice(0, 10),
    time: shifted.slice(11, 16),
    day: Number(shifted.slice(8, 10)),
    month: Number(shifted.slice(5, 7)) - 1,
  };
}

/** The instant a date ("2027-01-12") and time of day ("10:00") name in India; undefined when either is not one. */
export function instantInIndia(date: string, time: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !/^\d{2}:\d{2}$/.test(time)) return undefined;
  const utc = Date.parse(`${date}T${time}:00Z`);
  if (!Number.isFinite(utc) || new Date(utc).toISOString().slice(0, 16) !== `${date}T${time}`) return undefined;
  return utc - INDIA_OFFSET_MS;
}
