// Printable PDFs (the class recap, the parents' cards, the Ramadan books), made with pdf-lib in an
// embedded open font: DejaVu Sans, whose glyphs cover the Latin letters of every name the schools
// write (Ṣ, ḥ, ā, the curly apostrophe), subset into each file so only the letters used travel.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

const require = createRequire(import.meta.url);
let fontFiles: { regular: Buffer; bold: Buffer } | null = null;
const fonts = () =>
  (fontFiles ??= {
    regular: readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
    bold: readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')),
  });

export const A4_PORTRAIT: [number, number] = [595, 842];
export const A4_LANDSCAPE: [number, number] = [842, 595];
export const GREY = rgb(0.4, 0.4, 0.4);

/** A document being drawn, with its two faces embedded. */
export interface Pdf {
  doc: PDFDocument;
  regular: PDFFont;
  bold: PDFFont;
}

export async function newPdf(title: string): Promise<Pdf> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(title);
  doc.setCreator('Sabyanta');
  const { regular, bold } = fonts();
  return { doc, regular: await doc.embedFont(regular, { subset: true }), bold: await doc.embedFont(bold, { subset: true }) };
}

export async function pdfBytes(pdf: Pdf): Promise<Buffer> {
  return Buffer.from(await pdf.doc.save());
}

/** Text as one line: line breaks and other control characters would break the drawing. */
export const oneLine = (s: string) => s.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ');

/** `text` cut to `width` points at `size`, a cut marked with a dot. */
export function fit(font: PDFFont, text: string, size: number, width: number): string {
  const s = oneLine(text);
  if (font.widthOfTextAtSize(s, size) <= width) return s;
  let lo = 0;
  let hi = s.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (font.widthOfTextAtSize(s.slice(0, mid) + '.', size) <= width) lo = mid;
    else hi = mid - 1;
  }
  return s.slice(0, Math.max(1, lo)) + '.';
}

/** `text` in lines of at most `width` points, broken between words; a word too long is cut. */
export function wrap(font: PDFFont, text: string, size: number, width: number, maxLines = Infinity): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of oneLine(text).split(' ').filter(Boolean)) {
    const joined = line ? `${line} ${word}` : word;
    if (line && font.widthOfTextAtSize(joined, size) > width) {
      lines.push(line);
      line = word;
    } else line = joined;
  }
  if (line) lines.push(line);
  const kept = lines.slice(0, maxLines);
  if (lines.length > maxLines) kept[maxLines - 1] = fit(font, lines.slice(maxLines - 1).join(' '), size, width);
  return kept.map((l) => fit(font, l, size, width));
}

export function write(page: PDFPage, font: PDFFont, text: string, x: number, y: number, size: number, color = rgb(0, 0, 0)): void {
  page.drawText(oneLine(text), { x, y, size, font, color });
}

export function line(page: PDFPage, x1: number, y1: number, x2: number, y2: number, thickness = 0.5): void {
  page.drawLine({ start: { x: x1, y: y1 }, end: { x: x2, y: y2 }, thickness, color: rgb(0, 0, 0) });
}

export interface PdfRecap {
  foundation: string;
  title: string;
  lines: string[];
  headings: string[];
  rows: (string | number)[][];
  signer: string;
  signerName: string;
}

/** The class recap: A4 landscape, the foundation, class and period on top, the table, and a line for the teacher's signature. */
export async function recapPdf(r: PdfRecap): Promise<Buffer> {
  const [PAGE_W, PAGE_H] = A4_LANDSCAPE;
  const MARGIN = 36;
  const ROW_H = 16;
  const pdf = await newPdf(r.title);
  // Column widths: NIS, name, class, then the counts share what is left; the counts' titles are
  // set a little smaller than the rows, so the widest ("Tausiyah") keeps clear of its neighbour.
  const fixed = [58, 150, 40];
  const rest = (PAGE_W - 2 * MARGIN - fixed.reduce((a, b) => a + b, 0)) / Math.max(1, r.headings.length - fixed.length);
  const widths = r.headings.map((_, i) => fixed[i] ?? rest);
  let page!: PDFPage;
  let y = 0;
  const tableRow = (cells: (string | number)[], heading: boolean) => {
    let x = MARGIN;
    const font = heading ? pdf.bold : pdf.regular;
    const size = heading ? 5.5 : 8;
    cells.forEach((c, i) => {
      // A heading is never cut: a long one gets a smaller type.
      const s = String(c);
      const fitted = heading ? Math.min(size, (size * (widths[i] - 6)) / (font.widthOfTextAtSize(s, size) || 1)) : size;
      write(page, font, heading ? s : fit(font, s, size, widths[i] - 4), x + 2, y, Number(fitted.toFixed(2)));
      x += widths[i];
    });
    line(page, MARGIN, y - 4, PAGE_W - MARGIN, y - 4);
    y -= ROW_H;
  };
  const newPage = () => {
    page = pdf.doc.addPage(A4_LANDSCAPE);
    y = PAGE_H - MARGIN;
    write(page, pdf.bold, r.foundation, MARGIN, y - 4, 14);
    y -= 24;
    write(page, pdf.bold, r.title, MARGIN, y, 11);
    y -= 16;
    for (const l of r.lines) {
      write(page, pdf.regular, fit(pdf.regular, l, 9, PAGE_W - 2 * MARGIN), MARGIN, y, 9);
      y -= 13;
    }
    y -= 8;
    tableRow(r.headings, true);
  };
  newPage();
  for (const row of r.rows) {
    if (y < MARGIN + ROW_H) newPage();
    tableRow(row, false);
  }
  // The signature block needs about 90 points below the table.
  if (y < MARGIN + 90) newPage();
  const x = PAGE_W - MARGIN - 220;
  y -= 20;
  write(page, pdf.regular, r.signer, x, y, 9);
  write(page, pdf.regular, `( ${r.signerName || '..............................................'} )`, x, y - 60, 9);
  line(page, x, y - 48, x + 200, y - 48);
  return pdfBytes(pdf);
}
