// A PDF's text as a reader opens it, for tests of the printed pages.
import { inflateSync } from 'node:zlib';

type PdfDocument = Awaited<ReturnType<typeof import('pdfjs-dist/legacy/build/pdf.mjs').getDocument>['promise']>;

/** The PDF opened as a reader opens it; the caller destroys it. */
export async function openPdf(bytes: Uint8Array): Promise<PdfDocument> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjs.getDocument({ data: bytes, useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
}

/** Page `p`'s lines: items of one baseline joined by a blank, top to bottom. */
export async function pageLines(doc: PdfDocument, p: number): Promise<string[]> {
  const content = await (await doc.getPage(p)).getTextContent();
  const byY = new Map<number, string[]>();
  for (const item of content.items) {
    if (!('str' in item) || item.str.trim() === '') continue;
    const y = Math.round(item.transform[5]);
    byY.set(y, [...(byY.get(y) ?? []), item.str]);
  }
  return [...byY.entries()].sort((a, b) => b[0] - a[0]).map(([, parts]) => parts.join(' '));
}

/** The lines of a PDF's text, page after page. */
export async function pdfLines(bytes: Uint8Array): Promise<string[]> {
  const doc = await openPdf(bytes);
  const lines: string[] = [];
  for (let p = 1; p <= doc.numPages; p++) lines.push(...(await pageLines(doc, p)));
  await doc.destroy();
  return lines;
}

/** The first page's pieces of text with where a reader puts them (points, y upwards), for tests of a layout. */
export async function pdfItems(bytes: Uint8Array): Promise<{ str: string; x: number; y: number; width: number }[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes, useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
  const content = await (await doc.getPage(1)).getTextContent();
  const items = content.items.flatMap((item) => ('str' in item && item.str.trim() !== '' ? [{ str: item.str, x: item.transform[4], y: item.transform[5], width: item.width }] : []));
  await doc.destroy();
  return items;
}

/** The PDF's content streams as text, each inflated where it is compressed. */
function contentText(pdf: Uint8Array): string {
  const raw = Buffer.from(pdf);
  const parts: string[] = [];
  for (let at = raw.indexOf('stream'); at >= 0; at = raw.indexOf('stream', at + 1)) {
    if (raw.subarray(at - 3, at).toString('latin1') === 'end') continue;
    const start = at + (raw[at + 6] === 0x0d ? 8 : 7);
    const end = raw.indexOf('endstream', start);
    if (end < 0) break;
    const body = raw.subarray(start, end);
    try {
      parts.push(inflateSync(body).toString('latin1'));
    } catch {
      parts.push(body.toString('latin1'));
    }
    at = end + 8;
  }
  return parts.join('\n');
}

/**
 * The QR codes of a PDF page of our own making, read back: its filled rectangles (`x y w h re`
 * then `f`, in its content streams) drawn into a bitmap per code and decoded by a QR reader.
 * `areas` are the codes' squares in points, as [x, y, size].
 */
export async function readQrCodes(pdf: Uint8Array, areas: [number, number, number][]): Promise<(string | null)[]> {
  const { default: jsQR } = await import('jsqr');
  const rects = [...contentText(pdf).matchAll(/(-?[\d.]+) (-?[\d.]+) ([\d.]+) ([\d.]+) re\s+f\b/g)].map((m) => m.slice(1, 5).map(Number));
  const scale = 4;
  return areas.map(([ax, ay, size]) => {
    const w = Math.ceil(size * scale);
    const px = new Uint8ClampedArray(w * w * 4).fill(255);
    for (const [x, y, rw, rh] of rects) {
      if (x < ax || x >= ax + size || y < ay || y >= ay + size) continue;
      // PDF's y runs upwards, a bitmap's downwards.
      const [c0, c1] = [Math.round((x - ax) * scale), Math.round((x + rw - ax) * scale)];
      const [r0, r1] = [Math.round((ay + size - y - rh) * scale), Math.round((ay + size - y) * scale)];
      for (let r = r0; r < r1; r++) for (let c = c0; c < c1; c++) px.fill(0, (r * w + c) * 4, (r * w + c) * 4 + 3);
    }
    return jsQR(px, w, w)?.data ?? null;
  });
}
