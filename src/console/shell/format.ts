/** A moment as the console shows it: date and time in the staff member's time zone. */
export const when = (at: number) => new Date(at).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' });

/** A count with its noun, in the plural only when it is not one: "1 question", "3 questions". */
export const count = (n: number, noun: string, plural = `${noun}s`) => `${n.toLocaleString('en-IN')} ${n === 1 ? noun : plural}`;
