// The parents' cards of a class as a printable PDF: A4 portrait, eight cards a page to cut along
// their frames, each with the child's name and class, the link's QR code and the link written
// out for a phone without a camera. Drawn like the class recap, in the built-in Helvetica.
import qrcode from 'qrcode-generator';
import { escape, fit, pdfFile } from '../files/pdf.ts';

const PAGE_W = 595;
const PAGE_H = 842;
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
function qrOps(text: string, x: number, y: number, size: number): string[] {
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  const quiet = 4;
  const m = size / (n + 2 * quiet);
  const ops = ['0 g'];
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; ) {
      if (!qr.isDark(r, c)) {
        c++;
        continue;
      }
      let end = c;
      while (end < n && qr.isDark(r, end)) end++;
      // Rows run downwards from the top of the square, PDF's y upwards.
      ops.push(`${(x + (quiet + c) * m).toFixed(2)} ${(y + size - (quiet + r + 1) * m).toFixed(2)} ${((end - c) * m).toFixed(2)} ${m.toFixed(2)} re f`);
      c = end;
    }
  }
  return ops;
}

/** A bold name in at most two lines of `width` points (bold glyphs run about 0.6 of the size). */
function wrap(name: string, width: number, size: number): string[] {
  const max = Math.floor(width / (size * 0.6));
  const lines: string[] = [];
  let line = '';
  for (const word of name.split(/\s+/).filter(Boolean)) {
    if (line && (line + ' ' + word).length > max) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  if (lines.length <= 2) return lines.map((l) => fit(l, width, size * 1.2));
  return [lines[0], fit(lines.slice(1).join(' '), width, size * 1.2)];
}

/**
 * `sample`: the demo's cards at this machine's own address, which no parent's phone opens; each
 * carries a red "CONTOH" under its code so nobody hands one out.
 */
export function cardsPdf(foundation: string, cards: Card[], { sample = false } = {}): Buffer {
  const pages: string[][] = [];
  for (let i = 0; i < cards.length; i += COLS * ROWS) {
    const ops = ['0.5 w', '[3 3] 0 d'];
    cards.slice(i, i + COLS * ROWS).forEach((card, k) => {
      const left = MARGIN + (k % COLS) * CARD_W;
      const top = PAGE_H - MARGIN - Math.floor(k / COLS) * CARD_H;
      const text = (x: number, y: number, s: string, size: number, bold = false) => ops.push(`BT /${bold ? 'F2' : 'F1'} ${size} Tf ${x.toFixed(1)} ${y.toFixed(1)} Td (${escape(s)}) Tj ET`);
      ops.push(`${left.toFixed(1)} ${(top - CARD_H).toFixed(1)} ${CARD_W.toFixed(1)} ${CARD_H.toFixed(1)} re S`);
      const x = left + 12;
      const textW = CARD_W - QR_SIZE - 40;
      text(x, top - 22, fit(foundation, textW, 7), 7, true);
      text(x, top - 40, 'Kartu Paraf Orang Tua', 11, true);
      const name = wrap(card.nama, textW, 10);
      name.forEach((line, j) => text(x, top - 58 - j * 12, line, 10, true));
      const below = top - 58 - name.length * 12;
      text(x, below - 2, `Kelas ${card.kelas}`, 9);
      ['Pindai kode QR dengan HP', 'Bapak/Ibu, lalu tekan', '"Paraf Hari Ini" setiap hari.', '', 'Simpan kartu ini; jangan', 'berikan kepada orang lain.'].forEach((line, j) => {
        if (line) text(x, below - 24 - j * 10, line, 7.5);
      });
      ops.push(...qrOps(card.link, left + CARD_W - QR_SIZE - 8, top - QR_SIZE - 12, QR_SIZE));
      if (sample) {
        const mid = left + CARD_W - QR_SIZE / 2 - 8;
        ops.push('0.8 0 0 rg');
        text(mid - 40, top - QR_SIZE - 38, 'CONTOH', 20, true);
        text(mid - 46, top - QR_SIZE - 50, 'Kartu contoh, tidak untuk', 6.5);
        text(mid - 46, top - QR_SIZE - 58, 'dibagikan kepada orang tua.', 6.5);
        ops.push('0 g');
      }
      // The link is never cut short: a long address gets a smaller type instead.
      const size = Math.min(7, (CARD_W - 24) / (card.link.length * 0.62));
      text(x, top - CARD_H + 14, card.link, Number(size.toFixed(2)));
    });
    pages.push(ops);
  }
  return pdfFile(pages, PAGE_W, PAGE_H);
}
