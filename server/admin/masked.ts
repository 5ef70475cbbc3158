/** A login identifier with its middle hidden, for a screen others may see: +91•••••43210, pr•••@example.in. */
export function masked(identifier: string): string {
  const at = identifier.indexOf('@');
  if (at > 0) return `${identifier.slice(0, Math.min(2, at))}•••${identifier.slice(at)}`;
  const keep = Math.min(4, Math.floor(identifier.length / 3));
  const start = identifier.startsWith('+') ? 3 : 0;
  return `${identifier.slice(0, start)}${'•'.repeat(Math.max(0, identifier.length - start - keep))}${identifier.slice(identifier.length - keep)}`;
}
