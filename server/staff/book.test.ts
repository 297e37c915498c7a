// The finished Ramadan book through real HTTP on both databases: one student's book read back
// page by page (every day, the records, the teacher's check, the parent's sign-off, the photos
// printed and counted, a name outside Latin-1 as written), the list of a class's books, and the
// parent's copy offered only from Ramadan's last day until the photos' keeping ends.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { galleryStore } from '../prayer/index.ts';
import { setCalendar } from '../calendar/index.ts';
import { buildTestApp, cookieFrom, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { pdfLines } from '../test/pdf.ts';
import { addStaff, addStudent, getWith, staffSignIn } from '../test/staff.ts';

const START = '2027-02-08';
const LAST = '2027-03-09';
// 08:00 in Jakarta on 10 February: the third day of the calendar.
const NOW = Date.parse('2027-02-10T01:00:00Z');
const LINK = /orangtua\.html#([A-Za-z0-9_-]{24})/;
const NAME = 'Zulfa Ṣāliḥah Nur’aini';

/** How many pictures a PDF holds: its image objects (read before the reader, which takes the bytes over). */
const imagesIn = (pdf: Uint8Array) => Buffer.from(pdf).toString('latin1').match(/\/Subtype\s*\/Image/g)?.length ?? 0;

// The photos are read from either store.
const CASES = DIALECTS.flatMap((dialect) => (['folder', 'database'] as const).map((store) => ({ dialect, store, name: `${dialect.name}, photos in the ${store}` })));

describe.each(CASES)('the finished book ($name)', ({ dialect, store }) => {
  let t: TestApp;
  let clock = NOW;
  const passwords = plainPasswords();
  const get = (path: string, cookie?: string) => getWith(t, path, cookie);
  const post = (path: string, fields: [string, string][], cookie?: string) => t.postForm(path, fields, { cookie });
  const snap = (nis: string, kelas: string) => ({ nama: nis, kelas, kelas_kat: 'a', created_at: '' });

  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { PHOTO_STORE: store }, deps: { passwords, now: () => new Date(clock) } });
    await setCalendar(t.db, START, 30);
  });
  afterAll(() => t.close());

  /** A student with Subuh on day 1 and two real photos there, a sermon on day 2, a check on day 1 and a parent's sign-off on day 2. */
  async function studentWithMonth(nis: string, nama: string, kelas: string) {
    await addStudent(t.db, nis, nama, '3', kelas, 'A');
    await t.db.insertInto('prayer_logs').values({ nis, date: START, urut: 1, jenis: 'wajib', nama_sholat: 'Subuh', waktu: '04:30', tipe: 'Berjamaah', tempat: 'Masjid', ...snap(nis, kelas) }).execute();
    await t.db.insertInto('tausiyah_logs').values({ nis, date: '2027-02-09', urut: 2, penceramah: 'Ust. Ḥasan', judul: 'Sabar', lokasi: 'Masjid', rangkuman: 'Sabar itu indah', ...snap(nis, kelas) }).execute();
    const photos = galleryStore(t);
    for (const slot of [1, 2]) {
      const jpeg = await sharp({ create: { width: 80, height: 60, channels: 3, background: slot === 1 ? '#c00' : '#0c0' } }).jpeg().toBuffer();
      await photos.store(t.db, jpeg, (tx, file) => tx.insertInto('gallery_photos').values({ nis, date: START, urut: 1, slot, file, ...snap(nis, kelas) }).execute());
    }
    await t.db.insertInto('parent_signoffs').values({ nis, date: '2027-02-09', at: '2027-02-09T12:05:00.000Z', link_id: 0 }).execute();
  }
  async function homeroom(kelas: string) {
    await addStaff(t.db, passwords, { username: `w${kelas}a`, password: `sandi-w${kelas}a`, role: 'walikelas', classes: [['3', kelas, 'a']] });
    return staffSignIn(t, `w${kelas}a`, `sandi-w${kelas}a`);
  }

  it("prints one student's book: the cover, every day with its records, checks, sign-offs and photos, and the summary", async () => {
    await studentWithMonth('Z1', NAME, '6');
    const w = await homeroom('6');
    expect((await post('/staff/api/check', [['nis', 'Z1'], ['tanggal', START], ['catatan', 'Bagus']], w)).status).toBe(200);

    const res = await get('/staff/api/buku.pdf?nis=Z1', w);
    expect([res.status, res.headers.get('content-type'), res.headers.get('content-disposition')]).toEqual([200, 'application/pdf', 'attachment; filename="buku-ramadhan-Z1.pdf"']);
    const pdf = new Uint8Array(await res.arrayBuffer());
    const images = imagesIn(pdf);
    const lines = await pdfLines(pdf);
    expect(lines.slice(0, 6)).toEqual(['Buku Ramadhan 1448H', NAME, 'Kelas 6 A · NIS Z1', 'Unit SD', 'Yayasan Pendidikan Islam Dwarasta', '8 Februari 2027 sampai 9 Maret 2027']);
    // Every day has its page, in order.
    expect(lines.filter((l) => l.startsWith('Ramadhan ke-'))).toEqual(Array.from({ length: 30 }, (_, i) => expect.stringMatching(new RegExp(`^Ramadhan ke-${i + 1}, \\d+ (Februari|Maret) 2027$`))));
    const day = (n: number) => {
      const from = lines.indexOf(lines.find((l) => l.startsWith(`Ramadhan ke-${n},`))!);
      return lines.slice(from + 1, lines.findIndex((l, i) => i > from && l.startsWith('Buku Ramadhan 1448H ·')));
    };
    expect(day(1)).toEqual(expect.arrayContaining(['Sholat Subuh 04:30, Berjamaah, Masjid', 'Sholat Dzuhur -', 'Foto 2 foto', 'Diperiksa Guru Nama w6a; catatan: Bagus', 'Paraf Orang Tua belum diparaf']));
    expect(day(2)).toEqual(expect.arrayContaining(['Tausiyah Sabar oleh Ust. Ḥasan di Masjid: Sabar itu indah', 'Foto tidak ada', 'Diperiksa Guru belum', 'Paraf Orang Tua diparaf pukul 19.05']));
    expect(day(3)).toEqual(expect.arrayContaining(['Belum ada catatan.', 'Foto tidak ada']));
    expect(lines.every((l) => !l.includes('?'))).toBe(true);
    const summary = lines.slice(lines.indexOf('Ringkasan'));
    expect(summary).toEqual(expect.arrayContaining(['Sholat Subuh 1 hari', 'Tausiyah 1 hari', 'Foto 1 hari', 'Jumlah Foto 2 foto', 'Diperiksa Guru 1 hari', 'Paraf Orang Tua 1 hari']));
    expect(images).toBe(2);
  });

  it("lists a class's books for its staff, each student's book a PDF of its own with that student's photos", async () => {
    await studentWithMonth('K2', 'Bima Kelas', '5');
    await studentWithMonth('K1', 'Ayu Kelas', '5');
    const w = await homeroom('5');
    const other = await homeroom('2');
    expect(await (await get('/staff/api/buku-kelas?unit=3&kelas=5&kelompok=A', w)).json()).toEqual({
      kelas: { unit: '3', kelas: '5', kelas_kat: 'a', label: '5 A' },
      siswa: [{ nis: 'K1', nama: 'Ayu Kelas' }, { nis: 'K2', nama: 'Bima Kelas' }],
    });
    const pdf = new Uint8Array(await (await get('/staff/api/buku.pdf?nis=K2', w)).arrayBuffer());
    const images = imagesIn(pdf);
    const lines = await pdfLines(pdf);
    expect([lines[1], lines.filter((l) => l === 'Ringkasan').length, images]).toEqual(['Bima Kelas', 1, 2]);

    for (const [path, status] of [
      ['/staff/api/buku-kelas?unit=3&kelas=5&kelompok=A', 403],
      ['/staff/api/buku.pdf?nis=K1', 403],
      ['/staff/api/buku-kelas?unit=3&kelas=2&kelompok=A', 200],
    ] as const) expect([path, (await get(path, other)).status]).toEqual([path, status]);
    expect(await (await get('/staff/api/buku-kelas?unit=3&kelas=2&kelompok=A', other)).json()).toMatchObject({ siswa: [] });
    expect((await get('/staff/api/buku.pdf?nis=K1')).status).toBe(401);
  });

  it("offers the parent the child's book from Ramadan's last day until the photos' 180 days end, without photos unless the school shows them", async () => {
    await studentWithMonth('P1', NAME, '3');
    const w = await homeroom('3');
    const cards = await pdfLines(new Uint8Array(await (await post('/staff/api/orangtua/kartu', [['unit', '3'], ['kelas', '3'], ['kelompok', 'A']], w)).arrayBuffer()));
    const secret = cards.join('\n').match(LINK)![1];
    // Months apart, each look is a fresh sign-in with the card.
    const signIn = async () => cookieFrom(await post('/orangtua/api/masuk', [['kunci', secret]]));
    const at = (date: string) => (clock = Date.parse(`${date}T01:00:00Z`));
    try {
      for (const [date, open] of [
        ['2027-02-10', false],
        ['2027-03-08', false],
        [LAST, true],
        ['2027-09-04', true], // 179 days after the last day
        ['2027-09-05', false],
      ] as const) {
        at(date);
        const parent = await signIn();
        const offered = ((await (await get('/orangtua/api/hari', parent)).json()) as { buku: boolean }).buku;
        const res = await get('/orangtua/api/buku.pdf', parent);
        expect([date, offered, res.status]).toEqual([date, open, open ? 200 : 404]);
        if (!open) expect(await res.text()).toBe('Buku Ramadhan belum tersedia');
      }
      at(LAST);
      const pdf = new Uint8Array(await (await get('/orangtua/api/buku.pdf', await signIn())).arrayBuffer());
      const images = imagesIn(pdf);
      const lines = await pdfLines(pdf);
      expect(lines.slice(0, 3)).toEqual(['Buku Ramadhan 1448H', NAME, 'Kelas 3 A · NIS P1']);
      // PARENT_PHOTOS is off here: the photos are counted, not printed.
      expect([lines.includes('Jumlah Foto 2 foto'), images]).toEqual([true, 0]);
      expect((await get('/orangtua/api/buku.pdf')).status).toBe(401);
    } finally {
      clock = NOW;
    }
  });
});
