import { inflateSync } from 'node:zlib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { A4, LINES_PER_PAGE, makePdf, PHONE, paginate, wrapLine } from './pdf';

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

/** What pdf.js (the app's viewer) reads of page 1: its width, and each text piece with its type size. */
async function readPage(pdf: Buffer): Promise<{ width: number; pieces: { text: string; size: number }[] }> {
  const doc = await getDocument({ data: new Uint8Array(pdf), disableFontFace: true, verbosity: 0 }).promise;
  const page = await doc.getPage(1);
  const content = await page.getTextContent();
  const pieces = content.items.flatMap((item) =>
    'str' in item && item.str.trim() ? [{ text: item.str, size: Math.hypot(item.transform[0] ?? 0, item.transform[1] ?? 0) }] : [],
  );
  return { width: page.getViewport({ scale: 1 }).width, pieces };
}

/** A Tamil word's letters, whatever order its glyphs are drawn in (a vowel sign is drawn before its consonant). */
const letters = (text: string) => [...text.normalize('NFD').replace(/\s/g, '')].sort().join('');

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
    checkStructure(pdf);
    expect(pdf.toString('latin1').match(/\/Type \/Page\b/g)).toHaveLength(3);
  });

  it('draws Tamil and English in the embedded faces, and keeps a Tamil title in the document information', async () => {
    const pdf = makePdf('பொதுத் தமிழ்', [{ heading: 'தமிழ் notes', lines: ['plain (H2O) text', 'கொடுக்கப்பட்டுள்ள பைந்தமிழ்'] }]);
    checkStructure(pdf);
    const text = pdf.toString('latin1');
    const hex = /\/Title <([0-9A-F]+)>/.exec(text)?.[1] as string;
    expect(Buffer.from(hex, 'hex').swap16().toString('utf16le')).toBe('\ufeffபொதுத் தமிழ்');
    expect(text.match(/\/FontFile2/g)?.length).toBeGreaterThanOrEqual(3);
    const { pieces } = await readPage(pdf);
    const shown = pieces.map((p) => p.text).join(' ');
    expect(shown).toContain('notes');
    expect(shown).toContain('plain (H2O) text');
    expect(letters(pieces.map((p) => p.text).join(''))).toBe(letters('தமிழ் notes plain (H2O) text கொடுக்கப்பட்டுள்ள பைந்தமிழ்'));
    expect(pageContents(pdf)).not.toContain('?');
  });

  it('sets a phone-sized page whose body text reads at 16 CSS px or more when fitted to 344 px', async () => {
    const pdf = makePdf('Key', paginate('Key', ['ஒன்று இரண்டு மூன்று'], PHONE), PHONE);
    const { width, pieces } = await readPage(pdf);
    const smallest = Math.min(...pieces.map((p) => p.size));
    // 360 px less the viewer's padding on both sides.
    expect((smallest * 344) / width).toBeGreaterThanOrEqual(16);
  });
});

describe('wrapLine and paginate', () => {
  const sentence = 'கொடுக்கப்பட்டுள்ள தொடர்களில் பைந்தமிழ் சொல்லைத் தேர்ந்தெடுக்கவும் Which river flows through Madurai?';
  const width = PHONE.width - 2 * PHONE.margin;

  it.each([
    ['a sentence, at its blanks', sentence, ''],
    ['an indented line, keeping its indent', `    ${sentence}`, '    '],
  ])('breaks %s, each line within the width', (_case, text, indent) => {
    const lines = wrapLine(text, width, PHONE.bodySize);
    expect(lines.length).toBeGreaterThan(2);
    for (const line of lines) {
      expect(line.startsWith(indent)).toBe(true);
      expect(wrapLine(line, width, PHONE.bodySize)).toEqual([line]);
    }
    expect(lines.map((l) => l.trim()).join(' ')).toBe(text.trim());
  });

  it('breaks a word longer than the line between letters, never inside a Tamil syllable', () => {
    const word = 'தமிழ்நாடு'.repeat(12);
    const lines = wrapLine(word, width, PHONE.bodySize);
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.join('')).toBe(word);
    const graphemes = (t: string) => [...new Intl.Segmenter('ta', { granularity: 'grapheme' }).segment(t)].map((s) => s.segment);
    expect(lines.flatMap(graphemes)).toEqual(graphemes(word));
  });

  it('flows lines onto pages, the heading on the first, wrapping what is wider than the page', () => {
    const lines = Array.from({ length: LINES_PER_PAGE * 2 }, (_, i) => String(i));
    const pages = paginate('H', lines);
    expect(pages.map((p) => p.heading)).toEqual(['H', undefined, undefined]);
    expect(pages[1]?.lines).toHaveLength(LINES_PER_PAGE);
    expect((pages[0]?.lines.length ?? 0) < LINES_PER_PAGE).toBe(true);
    expect(pages.flatMap((p) => p.lines)).toEqual(lines);
    expect(paginate('Empty', [])).toEqual([{ heading: 'Empty', lines: [] }]);
    // A question and its answer (lines between blank lines) are never parted by a page's end.
    const room = paginate('H', lines)[0]?.lines.length ?? 0;
    const filler = Array.from({ length: room - 2 }, (_, i) => `f${i}`);
    const kept = paginate('H', [...filler, '', '1. q', 'answer', 'more', '', 'next']);
    expect(kept.map((p) => p.lines)).toEqual([
      [...filler, ''],
      ['1. q', 'answer', 'more', '', 'next'],
    ]);
    const onA4 = paginate('H', [sentence], A4)[0]?.lines.length ?? 0;
    expect(onA4).toBeLessThan(paginate('H', [sentence], PHONE)[0]?.lines.length ?? 0);
  });
});
