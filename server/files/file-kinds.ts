// What a file is, told by its content rather than its name.

/**
 * A PDF starts with its version header and ends with an end-of-file marker (a reader looks for
 * it in the last kilobyte); a text or picture renamed .pdf has neither.
 */
export function isPdf(data: Buffer): boolean {
  if (!/^%PDF-[12]\.\d/.test(data.subarray(0, 8).toString('latin1'))) return false;
  return data
    .subarray(Math.max(0, data.length - 1024))
    .toString('latin1')
    .includes('%%EOF');
}

const IMAGE_SIGNATURES: [type: string, extension: string, test: (data: Buffer) => boolean][] = [
  ['image/png', 'png', (d) => d.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['image/jpeg', 'jpg', (d) => d[0] === 0xff && d[1] === 0xd8 && d[2] === 0xff],
  ['image/gif', 'gif', (d) => /^GIF8[79]a/.test(d.subarray(0, 6).toString('latin1'))],
  ['image/webp', 'webp', (d) => d.subarray(0, 4).toString('latin1') === 'RIFF' && d.subarray(8, 12).toString('latin1') === 'WEBP'],
];

/** The type and file extension of a PNG, JPEG, GIF or WebP picture, by its signature. */
export function imageKind(data: Buffer): { type: string; extension: string } | undefined {
  const found = IMAGE_SIGNATURES.find(([, , test]) => test(data));
  return found && { type: found[0], extension: found[1] };
}
