// The class recap as a printable PDF of our own making: A4 landscape pages in the PDF's built-in
// Helvetica (no font file to ship), the foundation's name, the class and the period on top, the
// recap's table, and a line for the teacher's signature at the end. Texts outside Latin-1 become
// "?", which the built-in fonts cannot show.

const PAGE_W = 842;
const PAGE_H = 595;
const MARGIN = 36;
const ROW_H = 16;

export interface PdfRecap {
  foundation: string;
  title: string;
  lines: string[];
  headings: string[];
  rows: (string | number)[][];
  signer: string;
  signerName: string;
}

export const escape = (s: string) => s.replace(/[^\x20-\x7e\xa0-\xff]/g, '?').replace(/([\\()])/g, '\\$1');

/** Helvetica's glyphs average about half the size in width: enough to cut a cell that would overrun. */
export function fit(text: string, width: number, size: number): string {
  const max = Math.floor(width / (size * 0.5));
  return text.length <= max ? text : text.slice(0, Math.max(1, max - 1)) + '.';
}

export function recapPdf(r: PdfRecap): Buffer {
  // Column widths: NIS, name, class, then the counts share what is left; the counts' titles are
  // set a little smaller than the rows, so the widest ("Tausiyah") keeps clear of its neighbour.
  const fixed = [58, 150, 40];
  const rest = (PAGE_W - 2 * MARGIN - fixed.reduce((a, b) => a + b, 0)) / Math.max(1, r.headings.length - fixed.length);
  const widths = r.headings.map((_, i) => fixed[i] ?? rest);
  const pages: string[][] = [];
  let ops: string[] = [];
  let y = 0;
  const text = (x: number, yy: number, s: string, size = 9, bold = false) => ops.push(`BT /${bold ? 'F2' : 'F1'} ${size} Tf ${x.toFixed(1)} ${yy.toFixed(1)} Td (${escape(s)}) Tj ET`);
  const rule = (yy: number) => ops.push(`${MARGIN} ${yy.toFixed(1)} m ${PAGE_W - MARGIN} ${yy.toFixed(1)} l S`);
  const tableRow = (cells: (string | number)[], bold: boolean) => {
    let x = MARGIN;
    cells.forEach((c, i) => {
      text(x + 2, y, fit(String(c), widths[i] - 4, bold ? 5.5 : 8), bold ? 5.5 : 8, bold);
      x += widths[i];
    });
    rule(y - 4);
    y -= ROW_H;
  };
  const newPage = () => {
    if (ops.length) pages.push(ops);
    ops = ['0.5 w'];
    y = PAGE_H - MARGIN;
    text(MARGIN, y - 4, r.foundation, 14, true);
    y -= 24;
    text(MARGIN, y, r.title, 11, true);
    y -= 16;
    for (const l of r.lines) {
      text(MARGIN, y, l, 9);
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
  text(x, y, r.signer, 9);
  text(x, y - 60, `( ${r.signerName || '..............................................'} )`, 9);
  ops.push(`${x} ${(y - 48).toFixed(1)} m ${x + 200} ${(y - 48).toFixed(1)} l S`);
  pages.push(ops);

  return pdfFile(pages, PAGE_W, PAGE_H);
}

/** A PDF of pages of drawing operators, each page `width` × `height` points, with Helvetica as /F1 and its bold as /F2. */
export function pdfFile(pages: string[][], width: number, height: number): Buffer {
  // Objects: 1 catalog, 2 page tree, 3 and 4 the fonts, then each page and its content.
  const objects: string[] = [];
  const kids = pages.map((_, i) => `${5 + i * 2} 0 R`).join(' ');
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`);
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  pages.forEach((p, i) => {
    const stream = p.join('\n');
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${6 + i * 2} 0 R >>`);
    objects.push(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`);
  });
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
