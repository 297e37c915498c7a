// The parents' cards of a class as a printable PDF: A4 portrait, eight cards a page to cut along
// their frames, each with the child's name and class, the link's QR code and the link written
// out for a phone without a camera. Drawn with the recap's PDF kit, in its embedded font.
import qrcode from 'qrcode-generator';
import { fill, popGraphicsState, pushGraphicsState, rectangle, setFillingGrayscaleColor, rgb, type PDFOperator, type PDFPage } from 'pdf-lib';
import { A4_PORTRAIT, fit, newPdf, pdfBytes, wrap, write } from '../files/pdf.ts';

const [PAGE_W, PAGE_H] = A4_PORTRAIT;
const MARGIN = 30;
const COLS = 2;
const ROWS = 4;
const CARD_W = (PAGE_W - 2 * MARGIN) / COLS;
const CARD_H = (PAGE_H - 2 * MARGIN) / ROWS;
const QR_SIZE = 112;

export interface Card {
  nama: string;
  kelas: string;
  link: string;
}

/** The QR code's dark modules as filled rectangles, a run of a row at a time, in a square of `size` points. */
function qrOps(text: string, x: number, y: number, size: number): PDFOperator[] {
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  const quiet = 4;
  const m = size / (n + 2 * quiet);
  const ops = [pushGraphicsState(), setFillingGrayscaleColor(0)];
  const r2 = (v: number) => Number(v.toFixed(2));
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; ) {
      if (!qr.isDark(r, c)) {
        c++;
        continue;
      }
      let end = c;
      while (end < n && qr.isDark(r, end)) end++;
      // Rows run downwards from the top of the square, PDF's y upwards.
      ops.push(rectangle(r2(x + (quiet + c) * m), r2(y + size - (quiet + r + 1) * m), r2((end - c) * m), r2(m)), fill());
      c = end;
    }
  }
  ops.push(popGraphicsState());
  return ops;
}

/**
 * `sample`: the demo's cards at this machine's own address, which no parent's phone opens; each
 * carries a red "CONTOH" under its code so nobody hands one out.
 */
export async function cardsPdf(foundation: string, cards: Card[], { sample = false } = {}): Promise<Buffer> {
  const pdf = await newPdf('Kartu Paraf Orang Tua');
  const { bold, regular } = pdf;
  let page!: PDFPage;
  cards.forEach((card, i) => {
    const k = i % (COLS * ROWS);
    if (k === 0) page = pdf.doc.addPage(A4_PORTRAIT);
    const left = MARGIN + (k % COLS) * CARD_W;
    const top = PAGE_H - MARGIN - Math.floor(k / COLS) * CARD_H;
    page.drawRectangle({ x: left, y: top - CARD_H, width: CARD_W, height: CARD_H, borderColor: rgb(0, 0, 0), borderWidth: 0.5, borderDashArray: [3, 3] });
    const x = left + 12;
    const textW = CARD_W - QR_SIZE - 40;
    write(page, bold, fit(bold, foundation, 7, textW), x, top - 22, 7);
    write(page, bold, 'Kartu Paraf Orang Tua', x, top - 40, 11);
    const name = wrap(bold, card.nama, 10, textW, 2);
    name.forEach((l, j) => write(page, bold, l, x, top - 58 - j * 12, 10));
    const below = top - 58 - name.length * 12;
    write(page, regular, `Kelas ${card.kelas}`, x, below - 2, 9);
    ['Pindai kode QR dengan HP', 'Bapak/Ibu, lalu tekan', '"Paraf Hari Ini" setiap hari.', '', 'Simpan kartu ini; jangan', 'berikan kepada orang lain.'].forEach((l, j) => {
      if (l) write(page, regular, l, x, below - 24 - j * 10, 7.5);
    });
    page.pushOperators(...qrOps(card.link, left + CARD_W - QR_SIZE - 8, top - QR_SIZE - 12, QR_SIZE));
    if (sample) {
      const mid = left + CARD_W - QR_SIZE / 2 - 8;
      const red = rgb(0.8, 0, 0);
      write(page, bold, 'CONTOH', mid - 40, top - QR_SIZE - 38, 20, red);
      write(page, regular, 'Kartu contoh, tidak untuk', mid - 46, top - QR_SIZE - 50, 6.5, red);
      write(page, regular, 'dibagikan kepada orang tua.', mid - 46, top - QR_SIZE - 58, 6.5, red);
    }
    // The link is never cut short: a long address gets a smaller type instead.
    const size = Math.min(7, (CARD_W - 24) / (regular.widthOfTextAtSize(card.link, 1) || 1));
    write(page, regular, card.link, x, top - CARD_H + 14, Number(size.toFixed(2)));
  });
  return pdfBytes(pdf);
}
