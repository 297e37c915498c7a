import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import type { RouteScreenProps } from '../student/context.ts';
import { DialogLayer, type DialogHub } from '../frame/dialogs.tsx';
import type { PhotoRequest, PhotoResult } from '../frame/ports.ts';
import AmalanScreen from './amalan.tsx';
import DayPhotosScreen from './galeriform.tsx';
import GalleryScreen from './gallery.tsx';
import { QuranScreen, TadarusMenu, TahfidzScreen, UmmiScreen } from './tadarus.tsx';
import TausiyahScreen from './tausiyah.tsx';
import { flush, mount, student } from '../testing/logs.tsx';

afterEach(cleanup);

const session = { ...student, btanggal: '3' };
const hidden = { hidden: true };

/** The screen with the whole screen's dialog layer, so the message dialog can be read. */
const withDialogs = (Screen: ComponentType<RouteScreenProps>) => (p: RouteScreenProps) => (
  <>
    <Screen {...p} />
    <DialogLayer dialogs={p.ctx.dialogs as DialogHub} />
  </>
);

function open(Screen: ComponentType<RouteScreenProps>, prepare?: Parameters<typeof mount>[2]) {
  const m = mount(withDialogs(Screen), session, prepare);
  const c = m.view.container;
  const body = (flag: string, nth = -1) => [...new URLSearchParams(String(m.to(flag).at(nth)!.body))];
  return {
    ...m,
    c,
    body,
    entry: () => c.querySelector('.entry'),
    thanks: () => c.querySelector('.thanks')?.textContent ?? null,
    items: () => [...c.querySelectorAll('.records > li')].map((li) => li.textContent),
    message: () => (m.dialogs as DialogHub).state().message && c.querySelector('.dlg-message')?.textContent,
    confirmOpen: (title: string) => !!screen.queryByText(title),
  };
}

const surahs = ['Al-Fatihah', 'Al-Baqarah', "Ali 'Imran"].map((surat) => ({ surat }));
const deeds = ['Membantu Orang Tua', 'Makan Sahur', 'Bersedekah', 'Berbagi Takjil', 'Mendoakan Orang Tua'].map((amalan, i) => ({ Urut: i + 1, amalan }));
const volumes = [{ jilid: 'Jilid 1' }, { jilid: 'Jilid 2' }];

const type = (el: Element | null, value: string) => fireEvent.input(el!, { target: { value } });
const byHint = (c: Element, hint: string) => c.querySelector(`[placeholder="${hint}"]`);

interface Row {
  name: string;
  Screen: ComponentType<RouteScreenProps>;
  masters: [string, unknown][];
  lookup: string;
  sentinel: string;
  entryHeading: string;
  recordHeading: string;
  emptyItem: string;
  thanks: string;
  record: unknown;
  recordItems: string[];
}

const FORMS: Row[] = [
  {
    name: 'deeds', Screen: AmalanScreen, masters: [['daftaramalan', deeds]], lookup: 'tampildataAmalan', sentinel: 'tidak ada data',
    entryHeading: 'Daftar Amalan Hari Ini', recordHeading: 'Amalan Kamu Hari Ini', emptyItem: 'Amalan Kamu Belum Ada Hari Ini',
    thanks: 'Alhamdulillah Hari Ini Aku Sudah Melakukan Amalan Baik',
    record: [{ nama_amalan: 'Makan Sahur' }, { nama_amalan: 'Bersedekah' }, { nama_amalan: 'Berbagi Takjil' }],
    recordItems: ['1. Makan Sahur', '2. Bersedekah', '3. Berbagi Takjil'],
  },
  {
    name: 'Quran', Screen: QuranScreen, masters: [['tampildataAlquran', surahs]], lookup: 'tdtadarusquran', sentinel: 'tidak ada data tadarus',
    entryHeading: "Tadarus Al-Qur'an", recordHeading: "Tadarus Al-Qur'an Hari Ini", emptyItem: 'Kamu Belum Ikut Tadarus Hari Ini',
    thanks: "Alhamdulillah Hari Ini Aku Sudah Membaca Al-Qur'an",
    record: [{ suratawal: 'Al-Baqarah', ayatawal: '1', suratakhir: "Ali 'Imran", ayatakhir: '20' }],
    recordItems: ["Surat AwalAl-Baqarah - 1Surat AkhirAli 'Imran - 20"],
  },
  {
    name: 'tahfidz', Screen: TahfidzScreen, masters: [['tampildataAlquran', surahs]], lookup: 'tdtahfidz', sentinel: 'tidak ada data tahfidz',
    entryHeading: 'Tadarus Tahfidz', recordHeading: 'Tadarus Tahfidz Hari Ini', emptyItem: 'Kamu Belum Ikut Tadarus Hari Ini',
    thanks: 'Alhamdulillah Hari Ini Aku Berhasil Tahfidz Hari Ini',
    record: [{ suratawal: 'Al-Fatihah', ayatawal: 1, suratakhir: 'Al-Fatihah', ayatakhir: 7 }],
    recordItems: ['Surat AwalAl-Fatihah - 1Surat AkhirAl-Fatihah - 7'],
  },
  {
    name: 'Ummi', Screen: UmmiScreen, masters: [['daftarjilidUmmi', volumes]], lookup: 'tdummidaftar', sentinel: 'tidak ada data ummi',
    entryHeading: 'Belajar UMMI', recordHeading: 'Belajar UMMI Hari Ini', emptyItem: 'Tadarus UMMI Kamu Belum Ada',
    thanks: 'Alhamdulillah Aku Sudah Belajar UMMI Hari Ini',
    record: [{ jilid: 'Jilid 2', halamanawal: '4', halamanakhir: '9' }],
    recordItems: ['Jilid 2Halaman Awal : 4Halaman Akhir : 9'],
  },
  {
    name: 'sermon', Screen: TausiyahScreen, masters: [], lookup: 'tampildataTausiyah', sentinel: 'tidak ada data',
    entryHeading: 'Tausiyah Hari Ini', recordHeading: 'Tausiyah Kamu Hari Ini', emptyItem: 'Kamu Belum Ikut Tausiyah Hari Ini',
    thanks: 'Alhamdulillah Hari Ini Aku Sudah Mendengarkan Tausiyah',
    record: [{ penceramah: 'Ustadz Hanif', judul: 'Sabar', lokasi: 'Masjid', rangkuman: '<b>Sabar</b> itu\nindah' }],
    recordItems: ['Ustadz HanifJudul : SabarLokasi : MasjidRangkuman : <b>Sabar</b> itu\nindah'],
  },
  {
    name: 'day photos', Screen: DayPhotosScreen, masters: [], lookup: 'tampildataGaleriFoto', sentinel: 'tidak ada data galeri',
    entryHeading: 'Galeri Ramadhan', recordHeading: 'Galeri Kamu Hari Ini', emptyItem: 'Kamu Belum Ambil Foto Hari Ini',
    thanks: 'Alhamdulillah Hari Ini Aku Sudah Menunggah 3 Foto Di Galeri',
    record: [{ gambar: 'a.jpg' }, { gambar: 'b.jpg' }, { gambar: 'c.jpg' }],
    recordItems: ['', '', ''],
  },
];

describe('the daily-log forms', () => {
  it.each(FORMS)('$name: asks with the opened day and student; entry block only while the day has no record', async (f) => {
    const m = open(f.Screen);
    expect(m.body(f.lookup)).toEqual([[f.lookup, '1'], ['tgl', '3'], ['nis', '1001']]);
    for (const [action] of f.masters) expect(m.body(action)).toEqual([[action, '1']]);
    expect(screen.getByText(f.recordHeading)).toBeTruthy();
    const photos = f.name === 'day photos';
    expect([!!m.entry(), m.thanks(), m.items()]).toEqual([photos, null, []]);
  });

  it.each(FORMS)('$name: its own sentinel shows the entry block and the empty item; a record shows the thank-you line', async (f) => {
    const m = open(f.Screen);
    await m.answer(f.lookup, { message: f.sentinel });
    expect([!!m.entry(), m.thanks(), m.items()]).toEqual([true, null, [f.emptyItem]]);
    expect(m.entry()!.querySelector('h2')!.textContent).toBe(f.entryHeading);
    cleanup();

    const r = open(f.Screen);
    for (const [action, list] of f.masters) await r.answer(action, list);
    await r.answer(f.lookup, f.record);
    expect([!!r.entry(), r.thanks(), r.items()]).toEqual([false, f.thanks, f.recordItems]);
  });

  it.each(FORMS.filter((f) => f.sentinel !== 'tidak ada data'))('$name: the bare "tidak ada data" is no empty day for it', async (f) => {
    const m = open(f.Screen);
    await m.answer(f.lookup, { message: 'tidak ada data' });
    expect([m.items().includes(f.emptyItem), !!m.entry()]).toEqual([false, f.name === 'day photos']);
  });

  it.each(FORMS.slice(0, 5))('$name: a failed lookup shows nothing and says nothing', async (f) => {
    const m = open(f.Screen);
    m.to(f.lookup)[0].respond(500, 'x');
    await flush();
    expect([!!m.entry(), m.thanks(), m.items(), m.device.alerts, m.message()]).toEqual([false, null, [], [], null]);
  });
});

interface SaveRow {
  name: string;
  Screen: ComponentType<RouteScreenProps>;
  masters: [string, unknown][];
  lookup: string;
  sentinel: string;
  save: string;
  button: string;
  title: string;
  what: string;
  fill: (c: Element) => void;
  sent: [string, string][];
  success: string;
  record: unknown;
}

const kept: [string, string][] = [['tgl', '3'], ['nis', '1001'], ['nama', 'Siti Aminah'], ['kelas', '7'], ['subkelas', 'a']];

const SAVES: SaveRow[] = [
  {
    name: 'deeds', Screen: AmalanScreen, masters: [['daftaramalan', deeds]], lookup: 'tampildataAmalan', sentinel: 'tidak ada data', save: 'amalantambah',
    button: 'Simpan Amalan', title: 'Simpan Amalan Kamu?', what: 'Klik "Simpan" Di Bawah Untuk Simpan Amalan Kamu.',
    fill: (c) => {
      const boxes = c.querySelectorAll('input[type=checkbox]');
      fireEvent.click(boxes[2]);
      fireEvent.click(boxes[0]);
    },
    sent: [['fusebox', 'Membantu Orang Tua,Bersedekah,']],
    success: 'Amalan Kamu Berhasil Di Tambahkan',
    record: [{ nama_amalan: 'Membantu Orang Tua' }],
  },
  {
    name: 'Quran', Screen: QuranScreen, masters: [['tampildataAlquran', surahs]], lookup: 'tdtadarusquran', sentinel: 'tidak ada data tadarus', save: 'tadarusqurantambah',
    button: 'Simpan Tadarus', title: 'Tadarus Akan Di Simpan?', what: 'Klik "Simpan" Di Bawah Untuk Simpan Tadarus Kamu.',
    fill: (c) => {
      type(byHint(c, 'Ayat Awal...'), '300');
      fireEvent.change(c.querySelectorAll('select')[1], { target: { value: 'Al-Baqarah' } });
      type(byHint(c, 'Ayat Akhir...'), '5');
    },
    // No order between first and last, and no cap on the verse: sent as typed.
    sent: [['saw', 'Al-Fatihah'], ['sak', 'Al-Baqarah'], ['aw', '300'], ['ak', '5']],
    success: "Tadarus Al-Qur'an Berhasil Di Tambahkan",
    record: [{ suratawal: 'Al-Fatihah', ayatawal: 300, suratakhir: 'Al-Baqarah', ayatakhir: 5 }],
  },
  {
    name: 'tahfidz', Screen: TahfidzScreen, masters: [['tampildataAlquran', surahs]], lookup: 'tdtahfidz', sentinel: 'tidak ada data tahfidz', save: 'tadarustahfidztambah',
    button: 'Simpan Tadarus', title: 'Tadarus Akan Di Simpan?', what: 'Klik "Simpan" Di Bawah Untuk Simpan Tadarus Kamu.',
    fill: (c) => {
      fireEvent.change(c.querySelectorAll('select')[0], { target: { value: "Ali 'Imran" } });
      type(byHint(c, 'Ayat Awal...'), '2');
      fireEvent.change(c.querySelectorAll('select')[1], { target: { value: "Ali 'Imran" } });
      type(byHint(c, 'Ayat Akhir...'), '9');
    },
    sent: [['saw', "Ali 'Imran"], ['sak', "Ali 'Imran"], ['aw', '2'], ['ak', '9']],
    success: "Tadarus Al-Qur'an Berhasil Di Tambahkan",
    record: [{ suratawal: "Ali 'Imran", ayatawal: 2, suratakhir: "Ali 'Imran", ayatakhir: 9 }],
  },
  {
    name: 'Ummi', Screen: UmmiScreen, masters: [['daftarjilidUmmi', volumes]], lookup: 'tdummidaftar', sentinel: 'tidak ada data ummi', save: 'tadarusummitambah',
    button: 'Simpan', title: 'Tadarus Akan Di Simpan?', what: 'Klik "Simpan" Di Bawah Untuk Simpan Tadarus Kamu.',
    fill: (c) => {
      type(byHint(c, 'Halaman Awal...'), '12');
      type(byHint(c, 'Halaman Akhir...'), 'akhir bab');
    },
    sent: [['ji', 'Jilid 1'], ['haw', '12'], ['hak', 'akhir bab']],
    success: 'Tadarus UMMI Kamu Berhasil Di Tambahkan',
    record: [{ jilid: 'Jilid 1', halamanawal: '12', halamanakhir: 'akhir bab' }],
  },
  {
    name: 'sermon', Screen: TausiyahScreen, masters: [], lookup: 'tampildataTausiyah', sentinel: 'tidak ada data', save: 'tausiyahtambah',
    button: 'Simpan Tausiyah', title: 'Tausiyah Akan Di Simpan?', what: 'Klik "Simpan" Di Bawah Untuk Simpan Tausiyah Kamu.',
    fill: (c) => {
      type(byHint(c, 'Penceramah...'), 'Ustadz Hanif');
      type(byHint(c, 'Judul Tausiyah...'), 'Sabar');
      type(byHint(c, 'Lokasi Tausiyah...'), ' ');
      type(byHint(c, 'Rangkuman Tausiyah...'), 'Sabar\nitu indah');
    },
    sent: [['pe', 'Ustadz Hanif'], ['jd', 'Sabar'], ['lo', ' '], ['ra', 'Sabar\nitu indah']],
    success: 'Tausiyah Kamu Berhasil Di Tambahkan',
    record: [{ penceramah: 'Ustadz Hanif', judul: 'Sabar', lokasi: ' ', rangkuman: 'Sabar\nitu indah' }],
  },
];

async function ready(s: SaveRow) {
  const m = open(s.Screen);
  // A later write does not change the day the screen opened with: the save and reload send day 3.
  m.session.write('btanggal', '9');
  for (const [action, list] of s.masters) await m.answer(action, list);
  await m.answer(s.lookup, { message: s.sentinel });
  s.fill(m.c);
  const confirmSave = () => fireEvent.click(screen.getAllByRole('button', { name: 'Simpan', ...hidden }).at(-1)!);
  fireEvent.click(screen.getByRole('button', { name: s.button, ...hidden }));
  return { m, confirmSave };
}

describe('saving a daily log', () => {
  it.each(SAVES)('$name: the confirmation, one save with the kept values, the message, then the record reloaded', async (s) => {
    const { m, confirmSave } = await ready(s);
    expect(screen.getByText(s.title)).toBeTruthy();
    const warning = m.c.querySelector('.dlg-confirm b')!;
    expect(warning.textContent).toBe('"Berbohong Di Saat Berpuasa Akan Mengurangi Pahala Dalam Berpuasa Loh..."');
    expect(warning.parentElement!.textContent).toContain(s.what);
    confirmSave();
    await flush();
    expect(m.body(s.save)).toEqual([[s.save, '1'], ...kept, ...s.sent]);
    m.to(s.save)[0].respond(200, '1');
    await flush();
    expect(m.message()).toBe(s.success);
    expect([m.confirmOpen(s.title), !!m.entry(), m.items()]).toEqual([false, false, []]);
    expect(m.body(s.lookup)).toEqual([[s.lookup, '1'], ['tgl', '3'], ['nis', '1001']]);
    await m.answer(s.lookup, s.record);
    expect(m.thanks()).not.toBeNull();
    expect(m.items()).toHaveLength(1);
    // Nothing asks or says more.
    expect(m.to(s.save)).toHaveLength(1);
    expect(m.device.alerts).toEqual([]);
  });

  it.each(SAVES)('$name: a failed save keeps entries and confirmation; a refusal also says why; each tap sends one save', async (s) => {
    const { m, confirmSave } = await ready(s);
    confirmSave();
    await flush();
    m.to(s.save)[0].fail();
    await flush();
    expect(m.message()).toBe('Terjadi Kesalahan');
    expect(m.device.alerts).toEqual([]);
    expect([m.confirmOpen(s.title), !!m.entry()]).toEqual([true, true]);
    confirmSave();
    await flush();
    m.to(s.save)[1].respond(409, 'Hari Ini Sudah Tercatat');
    await flush();
    expect(m.message()).toBe('Terjadi Kesalahan');
    expect(m.device.alerts).toEqual(['Hari Ini Sudah Tercatat']);
    // The entries as they were: the same body goes again.
    confirmSave();
    await flush();
    expect(m.body(s.save, 2)).toEqual(m.body(s.save, 0));
    expect(m.to(s.lookup)).toHaveLength(1);
  });

  it('an incomplete form: deeds and sermon alert over the open confirmation; the recitations close it for a message', async () => {
    const cases: [SaveRow, (c: Element) => void, 'alert' | 'message', string][] = [
      [SAVES[0], () => {}, 'alert', 'Silakan Pilih Amalan'],
      [SAVES[1], (c) => type(byHint(c, 'Ayat Akhir...'), ''), 'message', "Isi Lengkap Formulir Tadarus Al-Qur'an"],
      [SAVES[2], (c) => type(byHint(c, 'Ayat Awal...'), 'tujuh'), 'message', "Isi Lengkap Formulir Tadarus Al-Qur'an"],
      [SAVES[3], (c) => type(byHint(c, 'Halaman Awal...'), ''), 'message', 'Isi Lengkap Formulir Tadarus UMMI'],
      [SAVES[4], (c) => type(byHint(c, 'Lokasi Tausiyah...'), ''), 'alert', 'Isi Lengkap Form Tausiyahnya'],
    ];
    for (const [s, spoil, how, text] of cases) {
      const m = open(s.Screen);
      for (const [action, list] of s.masters) await m.answer(action, list);
      await m.answer(s.lookup, { message: s.sentinel });
      if (s !== SAVES[0]) s.fill(m.c);
      spoil(m.c);
      fireEvent.click(screen.getByRole('button', { name: s.button, ...hidden }));
      fireEvent.click(screen.getAllByRole('button', { name: 'Simpan', ...hidden }).at(-1)!);
      await flush();
      expect(m.to(s.save)).toHaveLength(0);
      if (how === 'alert') expect([m.device.alerts, m.confirmOpen(s.title)]).toEqual([[text], true]);
      else expect([m.message(), m.confirmOpen(s.title), m.device.alerts]).toEqual([text, false, []]);
      cleanup();
    }
  });

  it('a surah list of 114 gives two lists numbered in answer order, the first entry chosen; a failed list makes every save incomplete', async () => {
    const names = Array.from({ length: 114 }, (_, i) => ({ surat: `S${i + 1}` }));
    const m = open(TahfidzScreen);
    await m.answer('tampildataAlquran', names);
    await m.answer('tdtahfidz', { message: 'tidak ada data tahfidz' });
    const lists = [...m.c.querySelectorAll('select')];
    expect(lists.map((l) => l.options.length)).toEqual([114, 114]);
    expect([lists[0].options[0].text, lists[1].options[113].text, lists[1].options[113].value, lists[0].value]).toEqual(['Surat 1 - S1', 'Surat 114 - S114', 'S114', 'S1']);
    const verse = byHint(m.c, 'Ayat Awal...') as HTMLInputElement;
    expect([verse.type, verse.min, verse.max]).toEqual(['number', '1', '290']);
    cleanup();

    const f = open(QuranScreen);
    f.to('tampildataAlquran')[0].fail();
    await f.answer('tdtadarusquran', { message: 'tidak ada data tadarus' });
    type(byHint(f.c, 'Ayat Awal...'), '1');
    type(byHint(f.c, 'Ayat Akhir...'), '2');
    fireEvent.click(screen.getByRole('button', { name: 'Simpan Tadarus', ...hidden }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Simpan', ...hidden }).at(-1)!);
    await flush();
    expect([f.message(), f.to('tadarusqurantambah').length]).toEqual(["Isi Lengkap Formulir Tadarus Al-Qur'an", 0]);
  });

  it('the summary counts down from 1000 in UTF-16 units and takes no character past 1000', async () => {
    const m = open(TausiyahScreen);
    await m.answer('tampildataTausiyah', { message: 'tidak ada data' });
    const counter = () => m.c.querySelector('.counter')!.textContent;
    expect([counter(), screen.getByText('Maksimal 1000 karakter.') !== null]).toEqual(['Sisa 1000 Karakter.', true]);
    const summary = byHint(m.c, 'Rangkuman Tausiyah...') as HTMLTextAreaElement;
    expect([summary.maxLength, Number(summary.rows)]).toEqual([1000, 5]);
    type(summary, '😀ab');
    expect(counter()).toBe('Sisa 996 Karakter.');
    type(summary, 'x'.repeat(1001));
    expect([counter(), summary.value.length]).toEqual(['Sisa 0 Karakter.', 1000]);
  });
});

describe('the day photos', () => {
  function picker(results: PhotoResult[]) {
    const asked: PhotoRequest[] = [];
    return { asked, prepare: (ctx: RouteScreenProps['ctx']) => void (ctx.ports.photo = { pick: (r) => (asked.push(r), Promise.resolve(results.shift()!)) }) };
  }
  const jpeg = (name: string): PhotoResult => ({ ok: true, kind: 'file', blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), name });
  const uploads = (m: ReturnType<typeof open>) => m.net.sent.filter((r) => r.body instanceof FormData);

  it('"Kamera" and "Galeri" upload at once, side by side, each with its own outcome; three photos end the capture block', async () => {
    const p = picker([jpeg('file:///storage/DCIM/IMG_0001.jpg'), jpeg('plain.jpg'), { ok: false, cancelled: true, message: 'x' }, { ok: false, cancelled: false, message: 'broken' }]);
    const m = open(DayPhotosScreen, p.prepare);
    fireEvent.click(screen.getByRole('button', { name: 'Kamera', ...hidden }));
    fireEvent.click(screen.getByRole('button', { name: 'Galeri', ...hidden }));
    await flush();
    expect(p.asked).toEqual([{ source: 'camera', quality: 20, as: 'file' }, { source: 'library', quality: 20, as: 'file' }]);
    const [first, second] = uploads(m);
    const parts = [...(first.body as FormData).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : (v as File).name]);
    expect(parts).toEqual([['simpangalerifoto', '1'], ['tanggal', '3'], ['nis', '1001'], ['nama', 'Siti Aminah'], ['kelas', '7'], ['subkelas', 'a'], ['file', 'IMG_0001.jpg']]);
    expect(((second.body as FormData).get('file') as File).name).toBe('plain.jpg');

    second.respond(409, 'Foto Hari Ini Sudah 3');
    await flush();
    first.respond(200, 'anything');
    await flush();
    // No refusal text of its own here: the upload's alert says it all.
    expect(m.device.alerts).toEqual(['An error has occurred: Code = 409', 'Foto Berhasil Di Unggah']);
    expect(m.to('tampildataGaleriFoto')).toHaveLength(2);
    // The first answer to arrive, then the reload's: the last one decides.
    await m.answer('tampildataGaleriFoto', [{ gambar: 'a.jpg' }, { gambar: 'b.jpg' }], 0);
    expect([!!m.entry(), m.thanks()]).toEqual([true, null]);
    expect([...m.c.querySelectorAll('.records img')].map((i) => i.getAttribute('src'))).toEqual(['/sayur/galerifoto/a.jpg', '/sayur/galerifoto/b.jpg']);

    fireEvent.click(screen.getByRole('button', { name: 'Kamera', ...hidden }));
    fireEvent.click(screen.getByRole('button', { name: 'Galeri', ...hidden }));
    await flush();
    expect(m.device.alerts.slice(2)).toEqual(['Tidak Ada Foto Yang Di Ambil', 'Tidak Ada Foto Yang Di Pilih']);
    expect(uploads(m)).toHaveLength(2);

    await m.answer('tampildataGaleriFoto', [{ gambar: 'a.jpg' }, { gambar: 'b.jpg' }, { gambar: 'c.jpg' }], 1);
    expect([!!m.entry(), m.thanks(), m.c.querySelectorAll('.records img').length]).toEqual([false, 'Alhamdulillah Hari Ini Aku Sudah Menunggah 3 Foto Di Galeri', 3]);
  });

  it('an answer of four photos shows all four and keeps the buttons; a failed lookup leaves them usable', async () => {
    const m = open(DayPhotosScreen);
    await m.answer('tampildataGaleriFoto', [1, 2, 3, 4].map((n) => ({ gambar: `${n}.jpg` })));
    expect([m.c.querySelectorAll('.records img').length, !!m.entry(), m.thanks()]).toEqual([4, true, null]);
    cleanup();
    const f = open(DayPhotosScreen);
    f.to('tampildataGaleriFoto')[0].fail();
    await flush();
    expect([f.items(), !!f.entry(), f.device.alerts]).toEqual([[], true, []]);
  });
});

describe('the ways in', () => {
  it('the tadarus menu: "Kembali" home, then Al-Qur\'ran, UMMI and Tahfidz in this order', () => {
    const m = open(TadarusMenu);
    expect(m.c.querySelector('h1')!.textContent).toBe('Tadarus');
    expect([...m.c.querySelectorAll('.log-menu a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ["Al-Qur'ran", '#/tadarusquranhari'],
      ['UMMI', '#/tadarusummihari'],
      ['Tahfidz', '#/tadarustahfidzhari'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: /Kembali/ }));
    expect(m.opened).toEqual([['shell', undefined]]);
  });

  it('the gallery grid links to the day photos under its heading; each form leads back to its grid', () => {
    const m = open(GalleryScreen);
    const link = screen.getByRole('link', { name: 'Foto Harian: Kamera Atau Galeri' });
    expect(link.getAttribute('href')).toBe('#/galeri_hari');
    expect(m.c.querySelector('.log-head')!.nextElementSibling!.contains(link)).toBe(true);
    cleanup();
    const backs: [ComponentType<RouteScreenProps>, string][] = [
      [AmalanScreen, '#/amalan_hari'], [QuranScreen, '#/tadarusquranhari'], [TahfidzScreen, '#/tadarustahfidzhari'],
      [UmmiScreen, '#/tadarusummihari'], [TausiyahScreen, '#/tausiyah_hari'], [DayPhotosScreen, '#/galeri_hari'],
    ];
    for (const [Screen, href] of backs) {
      const f = open(Screen);
      expect(screen.getByRole('link', { name: /Kembali/ }).getAttribute('href')).toBe(href);
      cleanup();
    }
  });
});
