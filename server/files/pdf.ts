// A small PDF writer for the generated documents (answer keys, the demo papers). Text is set in
// Noto Sans Tamil, the app's own face, shaped by fontkit (Tamil vowel signs are reordered and
// conjuncts joined, as on the phone) and embedded as subsets of the glyphs used, so any reader
// shows Tamil and English alike. Page contents and fonts are deflated: a slow line waits for
// every byte.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { deflateSync } from 'node:zlib';
import * as fontkit from 'fontkit';

export interface PdfPage {
  heading?: string;
  lines: string[];
  /** Drawn where they say, over the flowing lines: an answer sheet's bubbles, boxes and labels. */
  marks?: PdfMark[];
}

/** A shape or a word at a place on the page, in points from its bottom left corner. */
export type PdfMark =
  | { kind: 'circle'; x: number; y: number; r: number }
  | { kind: 'box'; x: number; y: number; width: number; height: number }
  | { kind: 'text'; x: number; y: number; text: string; size: number; bold?: boolean; centred?: boolean };

/** A text's width in points, set at `size`. */
export const textWidthOf = (text: string, size: number, bold = false) => widthOf(shapeLine(text, bold ? 'bold' : 'regular'), size);

// A quarter circle as a Bézier curve: the control points lie this far along the tangents.
const KAPPA = 0.5523;

/** The outline of a circle, stroked. */
function circleOps(x: number, y: number, r: number): string {
  const k = r * KAPPA;
  return [
    `${num(x + r)} ${num(y)} m`,
    `${num(x + r)} ${num(y + k)} ${num(x + k)} ${num(y + r)} ${num(x)} ${num(y + r)} c`,
    `${num(x - k)} ${num(y + r)} ${num(x - r)} ${num(y + k)} ${num(x - r)} ${num(y)} c`,
    `${num(x - r)} ${num(y - k)} ${num(x - k)} ${num(y - r)} ${num(x)} ${num(y - r)} c`,
    `${num(x + k)} ${num(y - r)} ${num(x + r)} ${num(y - k)} ${num(x + r)} ${num(y)} c`,
    'S',
  ].join('\n');
}

/** A page's size and type, in points. */
export interface PdfLayout {
  width: number;
  height: number;
  margin: number;
  bodySize: number;
  headingSize: number;
}

export const A4: PdfLayout = { width: 595, height: 842, margin: 56, bodySize: 11, headingSize: 16 };

/**
 * A page a phone shows whole at its width: a viewer that fits it to 360 CSS pixels draws the body
 * text at about 17 px, large enough to read without zooming.
 */
export const PHONE: PdfLayout = { width: 300, height: 534, margin: 16, bodySize: 15, headingSize: 18 };

const LINE_SPACING = 1.45;
const HEADING_GAP = 0.9;

const lineHeight = (layout: PdfLayout) => Math.ceil(layout.bodySize * LINE_SPACING);
const textWidth = (layout: PdfLayout) => layout.width - 2 * layout.margin;

/** How many body lines a page holds below a heading of `headingLines` lines. */
function linesPerPage(layout: PdfLayout, headingLines = 0): number {
  const heading = headingLines ? headingLines * layout.headingSize * LINE_SPACING + layout.bodySize * HEADING_GAP : 0;
  return Math.floor((layout.height - 2 * layout.margin - heading) / lineHeight(layout));
}

export const LINES_PER_PAGE = linesPerPage(A4);

// The faces, by weight: Tamil first, Latin for everything the Tamil face lacks.
const FACES = {
  regular: ['noto-sans-tamil-tamil-400-normal.woff', 'noto-sans-tamil-latin-400-normal.woff'],
  bold: ['noto-sans-tamil-tamil-700-normal.woff', 'noto-sans-tamil-latin-700-normal.woff'],
} as const;
type Weight = keyof typeof FACES;

let loaded: Record<Weight, fontkit.Font[]> | undefined;

function faces(weight: Weight): fontkit.Font[] {
  if (!loaded) {
    const require = createRequire(import.meta.url);
    const open = (file: string) =>
      fontkit.create(readFileSync(require.resolve(`@fontsource/noto-sans-tamil/files/${file}`))) as fontkit.Font;
    loaded = { regular: FACES.regular.map(open), bold: FACES.bold.map(open) };
  }
  return loaded[weight];
}

/** The face that draws `char`: the first that has it, else the last (which draws its own blank). */
function faceIndexOf(fonts: readonly fontkit.Font[], char: string): number {
  const code = char.codePointAt(0) ?? 0;
  // Joiners and blanks go with the text around them, so a word is shaped in one piece.
  if (code === 0x200c || code === 0x200d) return -1;
  const at = fonts.findIndex((font) => font.hasGlyphForCodePoint(code));
  return at < 0 ? fonts.length - 1 : at;
}

interface PlacedGlyph {
  /** Which face of the weight draws it. */
  face: number;
  glyph: fontkit.Glyph;
  /** Pen advance and offsets, in thousandths of the type size. */
  advance: number;
  dx: number;
  dy: number;
}

// Papers repeat their words: each is shaped once, up to a bound.
const shaped = new Map<string, PlacedGlyph[]>();

/** Shapes `text` into glyphs, splitting it into runs by the face that has each character. */
function shape(text: string, weight: Weight): PlacedGlyph[] {
  const key = `${weight} ${text}`;
  let glyphs = shaped.get(key);
  if (!glyphs) {
    glyphs = shapeRuns(text, weight);
    if (shaped.size >= 20_000) shaped.clear();
    shaped.set(key, glyphs);
  }
  return glyphs;
}

/** A line's glyphs, shaped word by word (shaping never joins across a blank). */
function shapeLine(line: string, weight: Weight): PlacedGlyph[] {
  return line
    .split(/( )/)
    .filter(Boolean)
    .flatMap((piece) => shape(piece, weight));
}

function shapeRuns(text: string, weight: Weight): PlacedGlyph[] {
  const fonts = faces(weight);
  const runs: { face: number; text: string }[] = [];
  for (const char of text) {
    const wanted = faceIndexOf(fonts, char);
    const last = runs.at(-1);
    if (last && (wanted === -1 || wanted === last.face || /\s/.test(char))) last.text += char;
    else runs.push({ face: wanted === -1 ? 0 : wanted, text: char });
  }
  return runs.flatMap((run) => {
    const font = fonts[run.face] as fontkit.Font;
    const scale = 1000 / font.unitsPerEm;
    const { glyphs, positions } = font.layout(run.text);
    return glyphs.map((glyph, i) => {
      const p = positions[i] as fontkit.GlyphPosition;
      return { face: run.face, glyph, advance: p.xAdvance * scale, dx: p.xOffset * scale, dy: p.yOffset * scale };
    });
  });
}

const widthOf = (glyphs: readonly PlacedGlyph[], size: number) => (glyphs.reduce((sum, g) => sum + g.advance, 0) * size) / 1000;

/**
 * Breaks `text` into lines of at most `width` points at its blanks; a word longer than a line is
 * broken between its letters as a reader sees them (a Tamil syllable is never split). A line's
 * leading blanks stay as its indent.
 */
export function wrapLine(text: string, width: number, size: number, weight: Weight = 'regular'): string[] {
  const indent = /^\s*/.exec(text)?.[0] ?? '';
  const words = text.slice(indent.length).split(/\s+/).filter(Boolean);
  if (words.length === 0) return [text.trimEnd()];
  const measure = (piece: string) => widthOf(shapeLine(piece, weight), size);
  const blank = measure(' ');
  const lines: string[] = [];
  let line = indent;
  let used = measure(indent);
  const put = (piece: string, pieceWidth: number) => {
    const gap = line.trim() ? blank : 0;
    if (line.trim() && used + gap + pieceWidth > width) {
      lines.push(line);
      line = indent;
      used = measure(indent);
      return put(piece, pieceWidth);
    }
    line += (gap ? ' ' : '') + piece;
    used += gap + pieceWidth;
  };
  for (const word of words) {
    const wordWidth = measure(word);
    if (measure(indent) + wordWidth <= width) {
      put(word, wordWidth);
      continue;
    }
    // Longer than a line: broken between the letters a reader sees, never inside a Tamil syllable.
    if (line.trim()) {
      lines.push(line);
      line = indent;
      used = measure(indent);
    }
    for (const { segment } of new Intl.Segmenter('ta', { granularity: 'grapheme' }).segment(word)) {
      const segmentWidth = measure(segment);
      if (line.trim() && used + segmentWidth > width) {
        lines.push(line);
        line = indent;
        used = measure(indent);
      }
      line += segment;
      used += segmentWidth;
    }
  }
  if (line.trim()) lines.push(line);
  return lines;
}

function headingLines(heading: string, layout: PdfLayout): string[] {
  return wrapLine(heading, textWidth(layout), layout.headingSize, 'bold');
}

/** One embedded face: the glyphs used so far, renumbered in the subset. */
class EmbeddedFace {
  readonly subset: ReturnType<fontkit.Font['createSubset']>;
  /** Subset glyph id → its width (thousandths) and the text it stands for. */
  readonly used = new Map<number, { width: number; text: string }>();
  private readonly ids = new Map<number, number>();

  constructor(
    readonly font: fontkit.Font,
    readonly resource: string,
  ) {
    this.subset = font.createSubset();
  }

  idOf(glyph: fontkit.Glyph): number {
    let id = this.ids.get(glyph.id);
    if (id === undefined) {
      // fontkit returns the glyph's id in the subset; its published types say boolean.
      id = this.subset.includeGlyph(glyph) as unknown as number;
      this.ids.set(glyph.id, id);
      const text = String.fromCodePoint(...glyph.codePoints);
      this.used.set(id, { width: (glyph.advanceWidth * 1000) / this.font.unitsPerEm, text });
    }
    return id;
  }
}

const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
const num = (n: number) => String(Math.round(n * 100) / 100);

function utf16Hex(text: string): string {
  return Buffer.from(text, 'utf16le').swap16().toString('hex').toUpperCase();
}

/** A document-information text in UTF-16, so a Tamil title survives in the viewer's title bar. */
function textString(text: string): string {
  return `<FEFF${utf16Hex(text)}>`;
}

/** Sets a line's glyphs at (x, y): runs of one face in TJ arrays, a glyph moved off its pen place on its own. */
function drawLine(glyphs: PlacedGlyph[], faceOf: (g: PlacedGlyph) => EmbeddedFace, x: number, y: number, size: number): string {
  const ops: string[] = [];
  let pen = 0;
  let run: { face: EmbeddedFace; parts: string[]; pending: number } | undefined;
  const close = () => {
    if (run) ops.push(`[${run.parts.join(' ')}] TJ`);
    run = undefined;
  };
  for (const g of glyphs) {
    const face = faceOf(g);
    const id = face.idOf(g.glyph);
    const width = face.used.get(id)?.width ?? 0;
    if (g.dx !== 0 || g.dy !== 0 || run?.face !== face) {
      close();
      const at = x + ((pen + g.dx) * size) / 1000;
      ops.push(`${face.resource} ${size} Tf 1 0 0 1 ${num(at)} ${num(y + (g.dy * size) / 1000)} Tm`);
      run = { face, parts: [], pending: 0 };
      if (g.dx !== 0 || g.dy !== 0) {
        run.parts.push(`<${hex4(id)}>`);
        close();
        pen += g.advance;
        continue;
      }
    }
    // TJ moves the pen by the glyph's own width less the adjustment: make that the shaped advance.
    if (run.pending !== 0) run.parts.push(num(run.pending));
    run.parts.push(`<${hex4(id)}>`);
    run.pending = width - g.advance;
    pen += g.advance;
  }
  close();
  return ops.join('\n');
}

function toUnicodeCMap(face: EmbeddedFace): string {
  const entries = [...face.used].filter(([, u]) => u.text).map(([id, u]) => `<${hex4(id)}> <${utf16Hex(u.text)}>`);
  const chunks: string[] = [];
  for (let i = 0; i < entries.length; i += 100) {
    const part = entries.slice(i, i + 100);
    chunks.push(`${part.length} beginbfchar\n${part.join('\n')}\nendbfchar`);
  }
  return [
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def /CMapType 2 def',
    '1 begincodespacerange <0000> <FFFF> endcodespacerange',
    ...chunks,
    'endcmap CMapName currentdict /CMap defineresource pop end end',
  ].join('\n');
}

export function makePdf(title: string, pages: PdfPage[], layout: PdfLayout = A4): Buffer {
  const all = pages.length > 0 ? pages : [{ lines: [] }];
  const embedded = new Map<string, EmbeddedFace>();
  const faceFor = (weight: Weight) => (g: PlacedGlyph) => {
    const key = `${weight}${g.face}`;
    let face = embedded.get(key);
    if (!face) {
      face = new EmbeddedFace(faces(weight)[g.face] as fontkit.Font, `/F${embedded.size + 1}`);
      embedded.set(key, face);
    }
    return face;
  };
  const contents = all.map((page) => {
    const ops: string[] = ['BT'];
    // The top of the next line's type, from the page's top margin down.
    let top = layout.height - layout.margin;
    if (page.heading) {
      for (const line of headingLines(page.heading, layout)) {
        ops.push(drawLine(shapeLine(line, 'bold'), faceFor('bold'), layout.margin, top - layout.headingSize, layout.headingSize));
        top -= layout.headingSize * LINE_SPACING;
      }
      top -= layout.bodySize * HEADING_GAP;
    }
    for (const line of page.lines) {
      const y = top - layout.bodySize;
      if (line.trim()) ops.push(drawLine(shapeLine(line, 'regular'), faceFor('regular'), layout.margin, y, layout.bodySize));
      top -= lineHeight(layout);
    }
    for (const mark of page.marks ?? []) {
      if (mark.kind !== 'text') continue;
      const weight = mark.bold ? 'bold' : 'regular';
      const glyphs = shapeLine(mark.text, weight);
      const x = mark.centred ? mark.x - widthOf(glyphs, mark.size) / 2 : mark.x;
      ops.push(drawLine(glyphs, faceFor(weight), x, mark.y, mark.size));
    }
    ops.push('ET');
    const shapes = (page.marks ?? []).flatMap((mark) =>
      mark.kind === 'circle'
        ? [circleOps(mark.x, mark.y, mark.r)]
        : mark.kind === 'box'
          ? [`${num(mark.x)} ${num(mark.y)} ${num(mark.width)} ${num(mark.height)} re S`]
          : [],
    );
    if (shapes.length) ops.push('q 0.8 w 0 G', ...shapes, 'Q');
    return ops.join('\n');
  });

  // Objects: 1 catalog, 2 pages, 3 info, five per embedded face, then a page and its content per page.
  const objects: Buffer[] = [];
  const text = (body: string) => objects.push(Buffer.from(body, 'latin1'));
  const stream = (dict: string, data: Buffer) =>
    objects.push(Buffer.concat([Buffer.from(`<< ${dict} >>\nstream\n`, 'latin1'), data, Buffer.from('\nendstream', 'latin1')]));
  const faces5 = [...embedded.values()];
  const firstPage = 4 + faces5.length * 5;
  const kids = all.map((_, i) => `${firstPage + i * 2} 0 R`).join(' ');
  text('<< /Type /Catalog /Pages 2 0 R >>');
  text(`<< /Type /Pages /Kids [${kids}] /Count ${all.length} >>`);
  text(`<< /Title ${textString(title)} /Producer (Tavrel) >>`);
  const fontResources: string[] = [];
  faces5.forEach((face, i) => {
    const n = 4 + i * 5;
    const font = face.font;
    const scale = 1000 / font.unitsPerEm;
    const name = `/${String.fromCharCode(65 + i).repeat(6)}+${(font.postscriptName ?? 'Font').replace(/[^A-Za-z0-9-]/g, '')}`;
    const file = Buffer.from(face.subset.encode());
    const widths = [...face.used].sort(([a], [b]) => a - b).map(([id, u]) => `${id} [${num(u.width)}]`);
    const box = font.bbox;
    fontResources.push(`${face.resource} ${n} 0 R`);
    text(
      `<< /Type /Font /Subtype /Type0 /BaseFont ${name} /Encoding /Identity-H /DescendantFonts [${n + 1} 0 R] /ToUnicode ${n + 4} 0 R >>`,
    );
    text(
      `<< /Type /Font /Subtype /CIDFontType2 /BaseFont ${name} /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /FontDescriptor ${n + 2} 0 R /CIDToGIDMap /Identity /DW 0 /W [${widths.join(' ')}] >>`,
    );
    text(
      `<< /Type /FontDescriptor /FontName ${name} /Flags 4 /FontBBox [${[box.minX, box.minY, box.maxX, box.maxY].map((v) => num(v * scale)).join(' ')}] /ItalicAngle 0 /Ascent ${num(font.ascent * scale)} /Descent ${num(font.descent * scale)} /CapHeight ${num((font.capHeight || font.ascent) * scale)} /StemV 80 /FontFile2 ${n + 3} 0 R >>`,
    );
    const packed = deflateSync(file);
    stream(`/Length ${packed.length} /Filter /FlateDecode /Length1 ${file.length}`, packed);
    const cmap = deflateSync(Buffer.from(toUnicodeCMap(face), 'latin1'));
    stream(`/Length ${cmap.length} /Filter /FlateDecode`, cmap);
  });
  contents.forEach((content, i) => {
    const packed = deflateSync(Buffer.from(content, 'latin1'));
    text(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${layout.width} ${layout.height}] /Resources << /Font << ${fontResources.join(' ')} >> >> /Contents ${firstPage + i * 2 + 1} 0 R >>`,
    );
    stream(`/Length ${packed.length} /Filter /FlateDecode`, packed);
  });
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = parts[0]?.length ?? 0;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(length);
    const object = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), body, Buffer.from('\nendobj\n', 'latin1')]);
    parts.push(object);
    length += object.length;
  });
  let tail = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) tail += `${String(offset).padStart(10, '0')} 00000 n \n`;
  tail += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 3 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  parts.push(Buffer.from(tail, 'latin1'));
  return Buffer.concat(parts);
}

/**
 * Flows lines onto as many pages as they need, the heading on the first; a line wider than the
 * page is wrapped at its blanks first. Lines between blank lines stay on one page where they fit
 * on one, so a question is never parted from its answer.
 */
export function paginate(heading: string, lines: string[], layout: PdfLayout = A4): PdfPage[] {
  const blocks: string[][] = [[]];
  for (const line of lines) {
    if (!line.trim()) blocks.push([line], []);
    else blocks.at(-1)?.push(...wrapLine(line, textWidth(layout), layout.bodySize));
  }
  const perPage = linesPerPage(layout);
  const pages: PdfPage[] = [{ heading, lines: [] }];
  let room = linesPerPage(layout, headingLines(heading, layout).length);
  const newPage = () => {
    pages.push({ lines: [] });
    room = perPage;
  };
  for (const block of blocks.filter((b) => b.length > 0)) {
    const page = pages.at(-1) as PdfPage;
    const blank = block.length === 1 && !block[0]?.trim();
    if (blank && page.lines.length === 0 && pages.length > 1) continue;
    if (!blank && block.length > room && block.length <= perPage) newPage();
    for (const line of block) {
      if (room === 0) newPage();
      (pages.at(-1) as PdfPage).lines.push(line);
      room--;
    }
  }
  return pages;
}
