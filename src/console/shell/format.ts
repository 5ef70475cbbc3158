/** A moment as the console shows it: date and time in the staff member's time zone. */
export const when = (at: number) => new Date(at).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' });
