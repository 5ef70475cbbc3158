// A login identifier is an Indian mobile number or an e-mail address. Its normal form makes the
// same person typed two ways one account: "+91 98765 43210" and "9876543210" are "+919876543210".

export type Identifier = { kind: 'mobile'; value: string } | { kind: 'email'; value: string };

const EMAIL = /^[^\s@"<>,;:()[\]\\]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

export function normaliseIdentifier(typed: string): Identifier | undefined {
  const text = typed.trim();
  if (text.includes('@')) {
    if (text.length > 254 || !EMAIL.test(text)) return undefined;
    return { kind: 'email', value: text.toLowerCase() };
  }
  const compact = text.replace(/[\s-]/g, '');
  // Indian mobile numbers have ten digits and begin with 6, 7, 8 or 9.
  const found = /^(?:\+91|0091|91|0)?([6-9]\d{9})$/.exec(compact);
  return found ? { kind: 'mobile', value: `+91${found[1]}` } : undefined;
}
