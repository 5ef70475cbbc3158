import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { LINES_PER_PAGE, makePdf, paginate } from './pdf';

/** Follows startxref to the cross-reference table and checks that every entry points at its object. */
function checkStructure(pdf: Buffer): number {
  const text = pdf.toString('latin1');
  const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  const table = /^xref\n0 (\d+)\n/.exec(text.slice(start));
  expect(table).not.toBeNull();
  const count = Number(table?.[1]);
  const entries = text
    .slice(start + (table?.[0].length ?? 0))
    .split('\n')
    .slice(1, count);
  entries.forEach((entry, i) => {
    const offset = Number(entry.slice(0, 10));
    expect(text.slice(offset, offset + 12)).toMatch(new RegExp(`^${i + 1} 0 obj\\n`));
  });
  for (const stream of text.matchAll(/<< \/Length (\d+) \/Filter \/FlateDecode >>\nstream\n/g)) {
    const body = (stream.index ?? 0) + stream[0].length;
    expect(text.slice(body + Number(stream[1]), body + Number(stream[1]) + 10)).toBe('\nendstream');
  }
  return count - 1;
}

/** Every page's drawing operations, inflated. */
function pageContents(pdf: Buffer): string {
  const text = pdf.toString('latin1');
  return [...text.matchAll(/<< \/Length (\d+) \/Filter \/FlateDecode >>\nstream\n/g)]
    .map((stream) => {
      const body = (stream.index ?? 0) + stream[0].length;
      return inflateSync(pdf.subarray(body, body + Number(stream[1]))).toString('latin1');
    })
    .join('\n');
}

describe('makePdf', () => {
  it('writes a well-formed file whose cross-references and stream lengths hold', () => {
    const pdf = makePdf(
      'Group 4 (2019)',
      paginate(
        'Heading',
        Array.from({ length: 100 }, (_, i) => `Line ${i} with (brackets) and a \\ back-slash`),
      ),
    );
    expect(pdf.subarray(0, 8).toString()).toBe('%PDF-1.4');
    expect(checkStructure(pdf)).toBe(5 + 3 * 2);
    expect(pdf.toString('latin1').match(/\/Type \/Page\b/g)).toHaveLength(3);
    expect(pageContents(pdf)).toContain('(Line 7 with \\(brackets\\) and a \\\\ back-slash) Tj');
  });

  it('keeps a Tamil title in the document information and never writes bytes the font lacks', () => {
    const pdf = makePdf('பொதுத் தமிழ்', [{ heading: 'தமிழ் notes', lines: ['plain'] }]);
    checkStructure(pdf);
    const text = pdf.toString('latin1');
    const hex = /\/Title <([0-9A-F]+)>/.exec(text)?.[1] as string;
    expect(Buffer.from(hex, 'hex').swap16().toString('utf16le')).toBe('\ufeffபொதுத் தமிழ்');
    expect(pageContents(pdf)).toContain('(????? notes) Tj');
  });

  it('flows lines onto pages, the heading on the first', () => {
    const lines = Array.from({ length: LINES_PER_PAGE * 2 }, (_, i) => String(i));
    const pages = paginate('H', lines);
    expect(pages.map((p) => p.lines.length)).toEqual([LINES_PER_PAGE - 2, LINES_PER_PAGE, 2]);
    expect(pages.map((p) => p.heading)).toEqual(['H', undefined, undefined]);
    expect(pages.flatMap((p) => p.lines)).toEqual(lines);
    expect(paginate('Empty', [])).toEqual([{ heading: 'Empty', lines: [] }]);
  });
});
