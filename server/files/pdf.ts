// A small PDF writer for the generated documents: A4 pages of Latin text in Helvetica, one of
// the standard fonts every reader has, so nothing needs embedding. Page contents are deflated:
// a paper of plain text lines shrinks to a fraction, which is what a slow line waits for.
import { deflateSync } from 'node:zlib';

export interface PdfPage {
  heading?: string;
  lines: string[];
}

const WIDTH = 595;
const HEIGHT = 842;
export const LINES_PER_PAGE = 44;

function escapeText(text: string): string {
  // Standard fonts cover Latin-1 only; anything else would show as garbage.
  const latin = text.replace(/[^\x20-\x7e]/g, '?');
  return latin.replace(/[\\()]/g, (c) => `\\${c}`);
}

/** A document-information text in UTF-16, so a Tamil title survives in the viewer's title bar. */
function textString(text: string): string {
  const units = Buffer.from(`\ufeff${text}`, 'utf16le').swap16();
  return `<${units.toString('hex').toUpperCase()}>`;
}

function pageContent(page: PdfPage): string {
  const ops: string[] = ['BT'];
  let y = HEIGHT - 64;
  if (page.heading) {
    ops.push(`/F2 16 Tf 1 0 0 1 56 ${y} Tm (${escapeText(page.heading)}) Tj`);
    y -= 30;
  }
  for (const line of page.lines) {
    ops.push(`/F1 11 Tf 1 0 0 1 56 ${y} Tm (${escapeText(line)}) Tj`);
    y -= 16;
  }
  ops.push('ET');
  return ops.join('\n');
}

export function makePdf(title: string, pages: PdfPage[]): Buffer {
  const all = pages.length > 0 ? pages : [{ lines: [] }];
  // Objects: 1 catalog, 2 pages, 3 and 4 fonts, 5 info, then a page and its content per page.
  const objects: Buffer[] = [];
  const text = (body: string) => objects.push(Buffer.from(body, 'latin1'));
  const kids = all.map((_, i) => `${6 + i * 2} 0 R`).join(' ');
  text('<< /Type /Catalog /Pages 2 0 R >>');
  text(`<< /Type /Pages /Kids [${kids}] /Count ${all.length} >>`);
  text('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  text('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  text(`<< /Title ${textString(title)} /Producer (Tavrel) >>`);
  all.forEach((page, i) => {
    const content = deflateSync(Buffer.from(pageContent(page), 'latin1'));
    text(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${WIDTH} ${HEIGHT}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${7 + i * 2} 0 R >>`,
    );
    objects.push(
      Buffer.concat([
        Buffer.from(`<< /Length ${content.length} /Filter /FlateDecode >>\nstream\n`, 'latin1'),
        content,
        Buffer.from('\nendstream', 'latin1'),
      ]),
    );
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
  tail += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  parts.push(Buffer.from(tail, 'latin1'));
  return Buffer.concat(parts);
}

/** Flows lines onto as many pages as they need, the heading on the first. */
export function paginate(heading: string, lines: string[]): PdfPage[] {
  const first = LINES_PER_PAGE - 2;
  const pages: PdfPage[] = [{ heading, lines: lines.slice(0, first) }];
  for (let i = first; i < lines.length; i += LINES_PER_PAGE) pages.push({ lines: lines.slice(i, i + LINES_PER_PAGE) });
  return pages;
}
