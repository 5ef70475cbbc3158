/**
 * Whether two login identifiers name one user, however each was typed: an e-mail address in any
 * letter case, a mobile number with or without +91, blanks or dashes.
 */
export function sameUser(a: string | null, b: string | null): boolean {
  if (a === null || b === null) return false;
  const canonical = (who: string) => (who.includes('@') ? who.trim().toLowerCase() : who.replace(/\D/g, '').slice(-10));
  return canonical(a) !== '' && canonical(a) === canonical(b);
}
