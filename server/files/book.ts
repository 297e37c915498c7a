// The finished Ramadan book as a PDF: for each student a cover (name, class, school), a page per
// day with every record, the photos small, the teacher's check and the parent's sign-off, and a
// summary page. A class's books are one file, a section per student.
import type { PDFImage, PDFPage } from 'pdf-lib';
import type { DayRecords, ObligatoryPrayer, Prayer, Recitation } from '../../contract/days.ts';
import type { BookDay } from '../../contract/staff.ts';
import { longDate } from '../calendar/index.ts';
import { A4_PORTRAIT, fit, GREY, line, newPdf, pdfBytes, wrap, write, type Pdf } from './pdf.ts';

const [PAGE_W, PAGE_H] = A4_PORTRAIT;
const MARGIN = 48;
const LABEL_W = 120;
const SIZE = 9.5;
const LEAD = 13;
const PHOTO = 120;

const EXCUSES: Record<string, string> = { sakit: 'Sakit', haid: 'Haid', safar: 'Safar', lainnya: 'Lainnya' };
const KINDS: [string, string][] = [
  ['subuh', 'Sholat Subuh'], ['dzuhur', 'Sholat Dzuhur'], ['ashar', 'Sholat Ashar'], ['maghrib', 'Sholat Maghrib'], ['isya', 'Sholat Isya'],
  ['tarawih', 'Tarawih'], ['sunnah', 'Sholat Sunnah'], ['niat', 'Niat Puasa'], ['amalan', 'Amalan'], ['quran', 'Tadarus Al-Quran'],
  ['ummi', 'UMMI'], ['tahfidz', 'Tahfidz'], ['tausiyah', 'Tausiyah'], ['foto', 'Foto'],
];

export interface PrintedStudent {
  nis: string;
  nama: string;
  kelas: string;
  unit: string;
  days: BookDay[];
}

export interface BookPrint {
  foundation: string;
  /** "Buku Ramadhan 1448H". */
  title: string;
  students: PrintedStudent[];
  /** A day photo as a small JPEG to print, or null when it is gone; absent, photos are counted but not printed. */
  photo?: (name: string) => Promise<Buffer | null>;
}

const prayerText = (p: Prayer) => [p.waktu, p.tipe, p.tempat].filter(Boolean).join(', ') || 'tercatat';
const recitationText = (r: Recitation) => `${r.surat_awal} ayat ${r.ayat_awal} sampai ${r.surat_akhir} ayat ${r.ayat_akhir}${r.needs_check ? ' (perlu dicek)' : ''}`;

/** A day's records as label and text, in the order the staff's book shows them. */
function recordRows(rec: DayRecords): [string, string][] {
  const rows: [string, string][] = [];
  for (const name of ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'] satisfies ObligatoryPrayer[]) rows.push([`Sholat ${name}`, rec.wajib[name] ? prayerText(rec.wajib[name]) : '-']);
  rows.push(['Tarawih', rec.tarawih ? prayerText(rec.tarawih) : '-']);
  rows.push(['Sholat Sunnah', rec.sunnah ? rec.sunnah.join(', ') || 'tidak ada' : '-']);
  rows.push(['Niat Puasa', rec.niat ? (rec.niat.late ? 'tercatat, terlambat' : 'tercatat') : '-']);
  rows.push(['Amalan', rec.amalan ? rec.amalan.join(', ') || 'tidak ada' : '-']);
  rows.push(['Tadarus Al-Quran', rec.quran ? recitationText(rec.quran) : '-']);
  rows.push(['UMMI', rec.ummi ? `${rec.ummi.jilid}, halaman ${rec.ummi.halaman_awal} sampai ${rec.ummi.halaman_akhir}` : '-']);
  rows.push(['Tahfidz', rec.tahfidz ? recitationText(rec.tahfidz) : '-']);
  rows.push(['Tausiyah', rec.tausiyah ? `${rec.tausiyah.judul} oleh ${rec.tausiyah.penceramah} di ${rec.tausiyah.lokasi}: ${rec.tausiyah.rangkuman}` : '-']);
  return rows;
}

/** Draws down the pages of one student's section, starting a new page where the next lines do not fit. */
class Pen {
  page!: PDFPage;
  y = 0;
  constructor(readonly pdf: Pdf, private readonly header: string) {}

  newPage(): void {
    this.page = this.pdf.doc.addPage(A4_PORTRAIT);
    write(this.page, this.pdf.regular, fit(this.pdf.regular, this.header, 8, PAGE_W - 2 * MARGIN), MARGIN, PAGE_H - 30, 8, GREY);
    this.y = PAGE_H - MARGIN - 10;
  }
  room(height: number): void {
    if (this.y - height < MARGIN) this.newPage();
  }
  heading(text: string, size = 14): void {
    this.room(size + 10);
    write(this.page, this.pdf.bold, fit(this.pdf.bold, text, size, PAGE_W - 2 * MARGIN), MARGIN, this.y, size);
    this.y -= size + 8;
  }
  note(text: string): void {
    for (const l of wrap(this.pdf.regular, text, SIZE, PAGE_W - 2 * MARGIN)) {
      this.room(LEAD);
      write(this.page, this.pdf.regular, l, MARGIN, this.y, SIZE);
      this.y -= LEAD;
    }
  }
  row(label: string, value: string): void {
    const lines = wrap(this.pdf.regular, value, SIZE, PAGE_W - 2 * MARGIN - LABEL_W);
    lines.forEach((l, i) => {
      this.room(LEAD);
      if (i === 0) write(this.page, this.pdf.bold, fit(this.pdf.bold, label, SIZE, LABEL_W - 6), MARGIN, this.y, SIZE);
      write(this.page, this.pdf.regular, l, MARGIN + LABEL_W, this.y, SIZE);
      this.y -= LEAD;
    });
  }
  photos(images: PDFImage[]): void {
    if (!images.length) return;
    this.room(PHOTO + 8);
    let x = MARGIN + LABEL_W;
    let tallest = 0;
    for (const img of images) {
      const { width, height } = img.scaleToFit(PHOTO, PHOTO);
      this.page.drawImage(img, { x, y: this.y - height + SIZE, width, height });
      x += PHOTO + 8;
      tallest = Math.max(tallest, height);
    }
    this.y -= tallest + 8;
  }
}

function cover(pdf: Pdf, title: string, foundation: string, s: PrintedStudent): void {
  const page = pdf.doc.addPage(A4_PORTRAIT);
  const centre = (text: string, y: number, size: number, bold = false) => {
    const font = bold ? pdf.bold : pdf.regular;
    const t = fit(font, text, size, PAGE_W - 2 * MARGIN);
    write(page, font, t, (PAGE_W - font.widthOfTextAtSize(t, size)) / 2, y, size);
  };
  centre(title, PAGE_H - 220, 28, true);
  let y = PAGE_H - 300;
  for (const l of wrap(pdf.bold, s.nama, 20, PAGE_W - 2 * MARGIN, 3)) {
    centre(l, y, 20, true);
    y -= 26;
  }
  centre(`Kelas ${s.kelas} · NIS ${s.nis}`, y - 10, 13);
  centre(s.unit, y - 30, 13);
  centre(foundation, y - 50, 13);
  const days = s.days;
  if (days.length) centre(`${longDate(days[0].date)} sampai ${longDate(days[days.length - 1].date)}`, MARGIN + 40, 11);
}

async function dayPages(pen: Pen, d: BookDay, photo: BookPrint['photo']): Promise<number> {
  pen.newPage();
  pen.heading(`Ramadhan ke-${d.urut}, ${longDate(d.date)}`);
  const rec = d.records;
  if (rec) for (const [label, value] of recordRows(rec)) pen.row(label, value);
  else pen.note('Belum ada catatan.');
  const photos = rec?.foto ?? [];
  pen.row('Foto', photos.length ? `${photos.length} foto` : 'tidak ada');
  if (photo && photos.length) {
    const images: PDFImage[] = [];
    for (const name of photos) {
      const bytes = await photo(name);
      if (bytes) images.push(await pen.pdf.doc.embedJpg(bytes));
    }
    pen.photos(images);
  }
  pen.y -= 6;
  const check = d.diperiksa;
  pen.row('Diperiksa Guru', check ? [check.author_name || check.author, check.detail ? `catatan: ${check.detail}` : ''].filter(Boolean).join('; ') : 'belum');
  if (d.berhalangan) pen.row('Berhalangan', `${EXCUSES[d.berhalangan.detail] ?? d.berhalangan.detail} (${d.berhalangan.author_name || d.berhalangan.author})`);
  pen.row('Paraf Orang Tua', d.paraf ? `diparaf pukul ${d.paraf.pukul}` : 'belum diparaf');
  return photos.length;
}

function summary(pen: Pen, s: PrintedStudent, photoCount: number): void {
  pen.newPage();
  pen.heading('Ringkasan');
  const n = s.days.length;
  pen.note(`Jumlah hari yang diisi dari ${n} hari Ramadhan.`);
  pen.y -= 4;
  for (const [kind, label] of KINDS) pen.row(label, `${s.days.filter((d) => d.cells[kind] && d.cells[kind] !== 'empty').length} hari`);
  pen.y -= 4;
  pen.row('Jumlah Foto', `${photoCount} foto`);
  pen.row('Diperiksa Guru', `${s.days.filter((d) => d.diperiksa).length} hari`);
  pen.row('Berhalangan', `${s.days.filter((d) => d.berhalangan).length} hari`);
  pen.row('Paraf Orang Tua', `${s.days.filter((d) => d.paraf).length} hari`);
  pen.y -= 50;
  pen.room(80);
  const x = PAGE_W - MARGIN - 200;
  write(pen.page, pen.pdf.regular, 'Orang Tua / Wali,', x, pen.y, SIZE);
  line(pen.page, x, pen.y - 48, x + 200, pen.y - 48);
}

export async function bookPdf(b: BookPrint): Promise<Buffer> {
  const pdf = await newPdf(b.title);
  for (const s of b.students) {
    cover(pdf, b.title, b.foundation, s);
    const pen = new Pen(pdf, `${b.title} · ${s.nama} · Kelas ${s.kelas}`);
    let photos = 0;
    for (const d of s.days) photos += await dayPages(pen, d, b.photo);
    summary(pen, s, photos);
  }
  return pdfBytes(pdf);
}
