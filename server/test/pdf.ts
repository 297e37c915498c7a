// A PDF's text as a reader opens it, for tests of the printed pages.

/** The lines of a PDF's text: items of one baseline joined by a blank, top to bottom. */
export async function pdfLines(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes, useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
  const lines: string[] = [];
  for (let p = 1; p <= doc.numPages; p++) {
    const content = await (await doc.getPage(p)).getTextContent();
    const byY = new Map<number, string[]>();
    for (const item of content.items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      const y = Math.round(item.transform[5]);
      byY.set(y, [...(byY.get(y) ?? []), item.str]);
    }
    lines.push(...[...byY.entries()].sort((a, b) => b[0] - a[0]).map(([, parts]) => parts.join(' ')));
  }
  await doc.destroy();
  return lines;
}
