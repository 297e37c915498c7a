// The staff app's whole screens as one app against scripted answers: the sign-in and the first
// password, the class board with its day navigation, the book's check, excuse and reset dialogs,
// and an ended session.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { tick } from '../testing/context.tsx';
import { boot } from '../testing/staff.tsx';

afterEach(cleanup);
const KELAS = JSON.stringify({ unit: '4', kelas: '8', kelas_kat: 'b', label: '8 B' });
const SIGNED_IN = { gstatus: '1', gpass: 'sudah_ubah', grole: 'walikelas', gnama: 'Ibu Siti', gkelas: KELAS };

const DAYS = [{ urut: 1, date: '2027-02-08' }, { urut: 2, date: '2027-02-09' }, { urut: 3, date: '2027-02-10' }];
const KINDS = ['subuh', 'dzuhur', 'ashar', 'maghrib', 'isya', 'tarawih', 'sunnah', 'niat', 'amalan', 'quran', 'ummi', 'tahfidz', 'tausiyah', 'foto'];
const cells = (over: Record<string, string> = {}) => Object.fromEntries(KINDS.map((k) => [k, over[k] ?? 'empty']));
const board = (date: string) => ({
  kelas: { unit: '4', kelas: '8', kelas_kat: 'b', label: '8 B' },
  hari: DAYS.find((d) => d.date === date)!, hari_ini: '2027-02-10', days: DAYS, kinds: KINDS,
  students: [
    { nis: '1', nama: 'Ani', cells: cells({ subuh: 'filled', niat: 'late', quran: 'check' }), diperiksa: true, berhalangan: null, foto: [], foto_at: [] },
    { nis: '2', nama: 'Budi', cells: cells(), diperiksa: false, berhalangan: null, foto: [], foto_at: [] },
  ],
  belum_mengisi: [{ nis: '2', nama: 'Budi' }],
});

describe('staff sign-in', () => {
  it('a first login goes to the password change, and from there to the classes', async () => {
    const { net, store, app } = boot({});
    fireEvent.input(screen.getByPlaceholderText('Username Anda ...'), { target: { value: 'baru' } });
    fireEvent.input(screen.getByPlaceholderText('Password Anda ...'), { target: { value: 'pertama12' } });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await tick();
    expect([net.last().url, net.last().method, net.last().body]).toEqual(['/staff/api/login', 'POST', 'username=baru&password=pertama12']);
    net.last().json({ status: 1, username: 'baru', nama: 'Bu Baru', role: 'guru', unit: '', status_pass: 'belum_ubah' });
    await tick();
    expect(app.current?.name).toBe('staffPassword');
    expect(store.read('gstatus')).toBe('1');
    fireEvent.input(screen.getByLabelText('Password baru'), { target: { value: 'gantibaru1' } });
    fireEvent.input(screen.getByLabelText('Ulangi password baru'), { target: { value: 'gantibaru1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan Password' }));
    await tick();
    expect([net.last().url, net.last().body]).toEqual(['/staff/api/password', 'password=gantibaru1']);
    net.last().json({ status: 1 });
    await tick();
    expect(app.current?.name).toBe('staffShell');
    expect(net.last().url).toBe('/staff/api/classes');
    net.last().json({ classes: [{ unit: '4', kelas: '8', kelas_kat: 'b', label: '8 B', siswa: 31 }] });
    await tick();
    expect(screen.getByRole('button', { name: /Kelas 8 B \(SMP\)/ })).toBeTruthy();
  });

  it('a refused sign-in says why and writes nothing', async () => {
    const { net, store } = boot({});
    fireEvent.input(screen.getByPlaceholderText('Username Anda ...'), { target: { value: 'x' } });
    fireEvent.input(screen.getByPlaceholderText('Password Anda ...'), { target: { value: 'y' } });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await tick();
    net.last().json({ status: 0 });
    await tick();
    expect(screen.getByText('Username Atau Password Anda Salah')).toBeTruthy();
    expect(store.writes).toEqual([]);
  });
});

describe('class board', () => {
  it('lists who has not filled in, shows each cell, moves by day and links the recap', async () => {
    const { net, store } = boot({ ...SIGNED_IN, gtanggal: '2027-02-10' }, 'staffShell', 'papan');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/board?unit=4&kelas=8&kelompok=b&tanggal=2027-02-10'));
    net.last().json(board('2027-02-10'));
    await tick();
    const missing = screen.getByRole('heading', { name: 'Belum mengisi hari ini (1)' }).parentElement!;
    expect(within(missing).getByText('Budi')).toBeTruthy();
    const ani = screen.getByRole('button', { name: 'Ani' }).closest('tr')!;
    expect(within(ani).getAllByText(/^(terisi|kosong|terlambat|perlu dicek)$/).map((e) => e.textContent).slice(0, 10)).toEqual([
      'terisi', 'kosong', 'kosong', 'kosong', 'kosong', 'kosong', 'kosong', 'terlambat', 'kosong', 'perlu dicek',
    ]);
    expect(within(ani).getByText('Diperiksa')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Berikutnya ›' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('link', { name: 'Unduh Rekap (CSV)' }).getAttribute('href')).toBe('/staff/api/recap.csv?unit=4&kelas=8&kelompok=b');
    expect(screen.getByRole('link', { name: 'Unduh Rekap (Excel)' }).getAttribute('href')).toBe('/staff/api/recap.xlsx?unit=4&kelas=8&kelompok=b');
    expect(screen.getByRole('link', { name: 'Unduh Rekap (PDF)' }).getAttribute('href')).toBe('/staff/api/recap.pdf?unit=4&kelas=8&kelompok=b');
    fireEvent.click(screen.getByRole('button', { name: '‹ Sebelumnya' }));
    await tick();
    expect(net.last().url).toBe('/staff/api/board?unit=4&kelas=8&kelompok=b&tanggal=2027-02-09');
    net.last().json(board('2027-02-09'));
    await tick();
    expect(store.read('gtanggal')).toBe('2027-02-09');
    expect((screen.getByLabelText('Hari') as HTMLSelectElement).value).toBe('2027-02-09');
  });

  it('an ended session signs out to the login', async () => {
    const { net, store, app } = boot(SIGNED_IN, 'staffShell', 'papan');
    await waitFor(() => expect(net.last().url).toMatch(/^\/staff\/api\/board\?/));
    net.last().respond(401, 'Sesi tidak ada atau sudah berakhir, silakan login kembali');
    await tick();
    expect(app.current?.name).toBe('staffLogin');
    expect(store.read('gstatus')).toBe('');
    expect(net.last().url).toBe('/staff/api/logout');
  });
});

describe('the month chart', () => {
  it('draws a bar a day (days to come empty) and a bar a student, and a name opens the book', async () => {
    const { net, store } = boot(SIGNED_IN, 'staffShell', 'grafik');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/progress?unit=4&kelas=8&kelompok=b'));
    net.last().json({
      days: [{ ...DAYS[0], persen: 50 }, { ...DAYS[1], persen: 0 }, { ...DAYS[2], persen: null }],
      students: [{ nis: '1', nama: 'Ani', persen: 29, hari_terisi: 2 }],
    });
    await tick();
    const chart = screen.getByRole('img', { name: 'Isian kelas per hari Ramadhan' });
    expect([...chart.querySelectorAll('rect')].map((r) => [r.getAttribute('height'), r.querySelector('title')?.textContent])).toEqual([
      ['80', 'Ramadhan ke-1, 8 Februari 2027: 50%'],
      ['0', 'Ramadhan ke-2, 9 Februari 2027: 0%'],
      ['0', 'Ramadhan ke-3, 10 Februari 2027: belum tiba'],
    ]);
    const ani = screen.getByRole('button', { name: 'Ani' }).closest('tr')!;
    expect(within(ani).getByText('29%')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ani' }));
    expect(store.read('gnis')).toBe('1');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/book?nis=1'));
  });
});

describe("a student's book", () => {
  const book = (marked: boolean) => ({
    siswa: { nis: '2', nama: 'Budi', kelas: { unit: '4', kelas: '8', kelas_kat: 'b', label: '8 B' } },
    hari_ini: '2027-02-09',
    days: DAYS.slice(0, 3).map((d, i) => ({
      ...d, cells: cells(),
      records: i === 0 ? { wajib: { Subuh: { waktu: '04:30', tipe: 'Berjamaah', tempat: 'Masjid' } }, tarawih: null, sunnah: null, niat: { late: true }, amalan: ['Sedekah'], quran: null, tahfidz: null, ummi: null, tausiyah: null, foto: ['f'.repeat(32) + '.jpg'] } : null,
      diperiksa: marked && i === 0 ? { detail: 'Bagus', author_name: 'Ibu Siti', at: '' } : null,
      berhalangan: null,
    })),
  });

  it('shows the records and photos, checks a day with a note, and refuses an excuse without a reason', async () => {
    const { net, device } = boot({ ...SIGNED_IN, gnis: '2' }, 'staffShell', 'buku');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/book?nis=2'));
    net.last().json(book(false));
    await tick();
    const day1 = screen.getByRole('article', { name: 'Ramadhan ke-1' });
    expect(within(day1).getByText('04:30, Berjamaah, Masjid')).toBeTruthy();
    expect(within(day1).getByText('tercatat, terlambat')).toBeTruthy();
    expect(within(day1).getByRole('img', { name: 'Foto 1' }).getAttribute('src')).toBe(`/staff/api/foto/${'f'.repeat(32)}.jpg`);
    // A day still to come cannot be checked yet.
    expect(within(screen.getByRole('article', { name: 'Ramadhan ke-3' })).queryByRole('button', { name: 'Diperiksa' })).toBeNull();

    fireEvent.click(within(day1).getByRole('button', { name: 'Diperiksa' }));
    fireEvent.input(screen.getByLabelText('Catatan (boleh kosong)'), { target: { value: 'Bagus' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    await tick();
    expect([net.last().url, net.last().body]).toEqual(['/staff/api/check', 'nis=2&tanggal=2027-02-08&catatan=Bagus']);
    net.last().json({ status: 1, changed: true });
    await tick();
    net.last().json(book(true));
    await tick();
    expect(screen.getByText('Diperiksa oleh Ibu Siti: "Bagus"')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('article', { name: 'Ramadhan ke-1' })).getByRole('button', { name: 'Batalkan Diperiksa' }));
    await tick();
    expect([net.last().url, net.last().body]).toEqual(['/staff/api/check', 'nis=2&tanggal=2027-02-08&batal=1']);

    const sent = net.sent.length;
    fireEvent.click(within(screen.getByRole('article', { name: 'Ramadhan ke-2' })).getByRole('button', { name: 'Berhalangan' }));
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    await tick();
    expect(device.alerts).toEqual(['Pilih alasan berhalangan']);
    expect(net.sent.length).toBe(sent);
    fireEvent.change(screen.getByLabelText('Alasan'), { target: { value: 'sakit' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    await tick();
    expect([net.last().url, net.last().body]).toEqual(['/staff/api/excuse', 'nis=2&tanggal=2027-02-09&alasan=sakit']);
  });

  it('resets the password after a confirmation and shows the new first password once', async () => {
    const { net } = boot({ ...SIGNED_IN, gnis: '2' }, 'staffShell', 'buku');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/book?nis=2'));
    net.last().json(book(false));
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Reset Password Siswa' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    await tick();
    expect([net.last().url, net.last().body]).toEqual(['/staff/api/reset-password', 'nis=2']);
    net.last().json({ status: 1, username: 'budi', password: 'abc2345xyz' });
    await tick();
    expect(screen.getByText('abc2345xyz')).toBeTruthy();
  });

  it('lets only the administrator remove a student, after a confirmation, and then shows the class', async () => {
    const wali = boot({ ...SIGNED_IN, gnis: '2' }, 'staffShell', 'buku');
    await waitFor(() => expect(wali.net.last().url).toBe('/staff/api/book?nis=2'));
    wali.net.last().json(book(false));
    await tick();
    expect(screen.queryByRole('button', { name: 'Hapus Data Siswa' })).toBeNull();
    cleanup();

    const { net, store, device } = boot({ ...SIGNED_IN, grole: 'admin', gnis: '2' }, 'staffShell', 'buku');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/book?nis=2'));
    net.last().json(book(false));
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Hapus Data Siswa' }));
    const sent = net.sent.length;
    fireEvent.click(screen.getByRole('button', { name: 'Batal' }));
    expect(net.sent.length).toBe(sent);
    fireEvent.click(screen.getByRole('button', { name: 'Hapus Data Siswa' }));
    fireEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    await tick();
    expect([net.last().url, net.last().body]).toEqual(['/staff/api/students/remove', 'nis=2']);
    net.last().json({ status: 1, catatan: 40, foto: 3 });
    await waitFor(() => expect(device.alerts).toEqual(['Data siswa dihapus: 40 catatan dan 3 foto.']));
    await waitFor(() => expect(net.last().url).toMatch(/^\/staff\/api\/board\?/));
    expect(store.read('gnis')).toBe('');
  });

  it('offers a head neither check, excuse nor reset', async () => {
    const { net } = boot({ ...SIGNED_IN, grole: 'kepsek', gnis: '2' }, 'staffShell', 'buku');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/book?nis=2'));
    net.last().json(book(false));
    await tick();
    expect(screen.queryByRole('button', { name: /Diperiksa|Berhalangan|Reset Password/ })).toBeNull();
  });
});

describe("the administrator's screens", () => {
  it('shows the admin links only to the admin, adds an account and shows its first password once', async () => {
    const { net } = boot({ ...SIGNED_IN, grole: 'admin' }, 'staffShell', 'staf');
    expect(screen.getByRole('link', { name: 'Akun Staf' })).toBeTruthy();
    await waitFor(() => expect(net.last().url).toBe('/staff/api/staff?halaman=1'));
    net.last().json({ total: 51, halaman: 1, per_halaman: 50, items: [{ username: 'wali8b', nama: 'Ibu Siti', role: 'walikelas', unit: '', aktif: true, status_pass: 'sudah_ubah', kelas: ['8 B'] }] });
    await tick();
    expect(screen.getByText('Halaman 1 dari 2 (51 akun)')).toBeTruthy();
    fireEvent.input(screen.getByLabelText('Username'), { target: { value: 'wali9c' } });
    fireEvent.input(screen.getByLabelText('Nama'), { target: { value: 'Pak Baru' } });
    fireEvent.change(screen.getByLabelText('Unit'), { target: { value: '4' } });
    fireEvent.input(screen.getByLabelText('Kelas (mis. 8 B, beberapa dipisah |)'), { target: { value: '9 C' } });
    fireEvent.click(screen.getByRole('button', { name: 'Tambah Akun' }));
    await tick();
    // The classes are asked about first; a class with students goes straight on to the save.
    expect(net.last().url).toBe('/staff/api/staff/kelas-kosong?unit=4&kelas=9+C');
    net.last().json({ kosong: [] });
    await tick();
    expect([net.last().url, net.last().body]).toEqual(['/staff/api/staff/create', 'username=wali9c&nama=Pak+Baru&role=walikelas&unit=4&kelas=9+C']);
    net.last().json({ status: 1, username: 'wali9c', password: 'pertama234' });
    await tick();
    expect(screen.getByText('pertama234')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Nonaktifkan wali8b' }));
    await tick();
    expect(net.sent.map((r) => [r.url, r.body]).slice(-2)).toEqual([['/staff/api/staff?halaman=1', null], ['/staff/api/staff/active', 'username=wali8b&aktif=0']]);
  });

  it('saves the deed list as typed and names the refusal', async () => {
    const { net } = boot({ ...SIGNED_IN, grole: 'admin' }, 'staffShell', 'daftar');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/lists'));
    net.last().json({ amalan: ['Sedekah', 'Membantu Orang Tua'], jilid: ['Jilid 1'] });
    await tick();
    const deeds = screen.getByLabelText('Amalan Ramadhan (satu per baris, tanpa koma)') as HTMLTextAreaElement;
    expect(deeds.value).toBe('Sedekah\nMembantu Orang Tua');
    fireEvent.input(deeds, { target: { value: 'Sedekah, Infaq' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan Amalan' }));
    await tick();
    expect([net.last().url, net.last().body]).toEqual(['/staff/api/lists', 'daftar=amalan&isi=Sedekah%2C+Infaq']);
    net.last().respond(400, 'Baris 1: amalan tidak boleh memuat koma: "Sedekah, Infaq"');
    await tick();
    expect(screen.getByText('Baris 1: amalan tidak boleh memuat koma: "Sedekah, Infaq"')).toBeTruthy();
    expect(deeds.value).toBe('Sedekah, Infaq');
  });

  it('offers the deed list again after its load failed', async () => {
    const { net } = boot({ ...SIGNED_IN, grole: 'admin' }, 'staffShell', 'daftar');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/lists'));
    net.last().respond(503, 'Server sedang sibuk');
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Muat Ulang' }));
    await tick();
    expect(net.sent.filter((r) => r.url === '/staff/api/lists')).toHaveLength(2);
    net.last().json({ amalan: ['Sedekah'], jilid: ['Jilid 1'] });
    await tick();
    expect((screen.getByLabelText('Jilid UMMI (satu per baris)') as HTMLTextAreaElement).value).toBe('Jilid 1');
  });

  it('keeps the admin links from other roles', async () => {
    boot(SIGNED_IN, 'staffShell', 'kelas');
    await tick();
    expect(screen.queryByRole('link', { name: 'Akun Staf' })).toBeNull();
  });
});

describe("a head's and the administrator's classes, a page at a time", () => {
  const classes = (unit: string | null, n: number, halaman = 1) => ({
    total: 51, halaman, per_halaman: 50, unit,
    classes: Array.from({ length: n }, (_, i) => ({ unit: '4', kelas: '7', kelas_kat: `k${i}`, label: `7 K${i}`, siswa: 30 })),
    may: { check: false, excuse: false, reset: false, unit_recap: true },
  });

  it("a head pages through the unit's classes and downloads the unit's recap", async () => {
    const { net, store } = boot({ ...SIGNED_IN, grole: 'kepsek' }, 'staffShell', 'kelas');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/classes'));
    net.last().json(classes('4', 50));
    await tick();
    expect(screen.queryByLabelText('Unit')).toBeNull();
    expect(screen.getByRole('link', { name: 'Unduh Rekap Unit SMP (CSV)' }).getAttribute('href')).toBe('/staff/api/recap-unit.csv?unit=4');
    expect(screen.getByRole('link', { name: 'Unduh Rekap Unit SMP (Excel)' }).getAttribute('href')).toBe('/staff/api/recap-unit.xlsx?unit=4');
    expect(screen.getByText('Halaman 1 dari 2 (51 kelas)')).toBeTruthy();
    expect((screen.getByRole('button', { name: '‹ Halaman Sebelumnya' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Halaman Berikutnya ›' }));
    await tick();
    expect(net.last().url).toBe('/staff/api/classes?halaman=2');
    net.last().json(classes('4', 1, 2));
    await tick();
    expect(screen.getAllByRole('button', { name: /^Kelas 7 K/ })).toHaveLength(1);
    expect((screen.getByRole('button', { name: 'Halaman Berikutnya ›' }) as HTMLButtonElement).disabled).toBe(true);
    // A class opened from the second page comes back to it.
    fireEvent.click(screen.getByRole('button', { name: /^Kelas 7 K0/ }));
    expect([store.read('ghalkelas'), JSON.parse(store.read('gkelas')!).label]).toEqual(['2', '7 K0']);
  });

  it('the administrator picks a unit, and the unit recap is offered for a unit picked only', async () => {
    const { net, store } = boot({ ...SIGNED_IN, grole: 'admin' }, 'staffShell', 'kelas');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/classes'));
    net.last().json(classes(null, 3));
    await tick();
    expect(screen.queryByRole('link', { name: /Unduh Rekap Unit/ })).toBeNull();
    fireEvent.change(screen.getByLabelText('Unit'), { target: { value: '3' } });
    await tick();
    expect([net.last().url, store.read('gunit')]).toEqual(['/staff/api/classes?unit=3', '3']);
    net.last().json(classes('3', 3));
    await tick();
    expect(screen.getByRole('link', { name: 'Unduh Rekap Unit SD (CSV)' }).getAttribute('href')).toBe('/staff/api/recap-unit.csv?unit=3');
  });

  it("the board steps through a big class's students and keeps the page from day to day", async () => {
    const { net, store } = boot({ ...SIGNED_IN, grole: 'kepsek', gtanggal: '2027-02-10' }, 'staffShell', 'papan');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/board?unit=4&kelas=8&kelompok=b&tanggal=2027-02-10'));
    net.last().json({ ...board('2027-02-10'), total: 3, halaman: 1, per_halaman: 2 });
    await tick();
    expect(screen.getByText('Halaman 1 dari 2 (3 siswa)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Halaman Berikutnya ›' }));
    await tick();
    expect(net.last().url).toBe('/staff/api/board?unit=4&kelas=8&kelompok=b&tanggal=2027-02-10&halaman=2');
    net.last().json({ ...board('2027-02-10'), students: [board('2027-02-10').students[1]], total: 3, halaman: 2, per_halaman: 2 });
    await tick();
    fireEvent.click(screen.getByRole('button', { name: '‹ Sebelumnya' }));
    await tick();
    expect([net.last().url, store.read('ghalpapan')]).toEqual(['/staff/api/board?unit=4&kelas=8&kelompok=b&tanggal=2027-02-09&halaman=2', '2']);
  });

  it("the chart's student rows step by the same pages as the board", async () => {
    const { net } = boot({ ...SIGNED_IN, grole: 'kepsek', ghalpapan: '2' }, 'staffShell', 'grafik');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/progress?unit=4&kelas=8&kelompok=b&halaman=2'));
    net.last().json({ days: [{ ...DAYS[0], persen: 50 }], students: [{ nis: '3', nama: 'Citra', persen: 0, hari_terisi: 0 }], total: 3, halaman: 2, per_halaman: 2 });
    await tick();
    expect(screen.getByText('Halaman 2 dari 2 (3 siswa)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '‹ Halaman Sebelumnya' }));
    await tick();
    expect(net.last().url).toBe('/staff/api/progress?unit=4&kelas=8&kelompok=b');
  });
});
