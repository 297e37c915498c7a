// The article screen against scripted answers: the table's texts, paging, search and sort; the
// `aksi` markup read and never inserted; the dialogs and the exact multipart bodies they send.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { fakeCtx } from '../testing/context.tsx';
import AdminArticles from './articles.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
const tick = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

const aksi = (id: string | number, title = 'Judul ' + id) =>
  `<button class="lihat" jadid="${id}">Lihat</button><button class="edit" jadid="${id}">Edit</button><button class="del" jadid="${id}" ketid="${title}">Hapus</button>`;
const row = (id: number, judul = 'Artikel ' + id, extra: Record<string, string> = {}) => ({ id: String(id), judul, head: 'Tidak', unit: 'SD', aksi: aksi(id, judul), ...extra });

function open() {
  const f = fakeCtx({ session: { astatus: '1' } });
  const notes: string[] = [];
  const ctx = { ...f.ctx, shell: { confirmLogout() {}, confirmExit() {}, notify: (t: string) => void notes.push(t) } };
  render(<AdminArticles scope={f.whole} ctx={ctx} />);
  return { ...f, notes };
}

async function loaded(rows: unknown) {
  const f = open();
  await tick();
  f.net.last().json(rows);
  await tick();
  return f;
}

const parts = (body: unknown) =>
  [...(body as FormData).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${(v as File).name}:${(v as File).size}`]);
const bodyRows = () => screen.getAllByRole('row').slice(1).map((r) => within(r).getAllByRole('cell').slice(0, 4).map((c) => c.textContent));
const openDialog = () => [...document.querySelectorAll('dialog')].find((d) => d.open)!;

describe('article table', () => {
  it('loads with the table time-out and shows its texts while loading, empty or failed', async () => {
    vi.useFakeTimers();
    const f = open();
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(f.net.last().body).toBe('daftarartikel=1');
    expect(screen.getByText('Memuat...')).toBeTruthy();
    await act(async () => void (await vi.advanceTimersByTimeAsync(119_999)));
    expect(screen.getByText('Memuat...')).toBeTruthy();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(screen.getByText('Terjadi Kesalahan')).toBeTruthy();
    expect(screen.getByText('Menampilkan 0 sampai 0 dari 0 entri')).toBeTruthy();
  });

  it.each([
    [{ message: 'tidak ada data' }, 'Tidak Ada Data'],
    [{ data: [] }, 'Tidak Ada Data'],
  ])('an empty list (%j)', async (answer, text) => {
    await loaded(answer);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Menampilkan 0 sampai 0 dari 0 entri')).toBeTruthy();
  });

  it('sorts by ID as numbers, pages by 10, searches and sorts by a tapped title', async () => {
    const rows = [12, 2, 1, 10, 3, 4, 5, 6, 7, 8, 9, 11].map((n) => row(n, n === 12 ? 'Zakat Fitrah' : 'Artikel ' + n));
    await loaded({ data: rows });
    expect(bodyRows().map((r) => r[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(screen.getByText('Menampilkan 1 sampai 10 dari 12 entri')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Halaman berikutnya' }));
    await tick();
    expect(bodyRows().map((r) => r[0])).toEqual(['11', '12']);
    expect(screen.getByText('Menampilkan 11 sampai 12 dari 12 entri')).toBeTruthy();
    for (const label of ['<<', '<', '>', '>>', 'Tampilkan', 'Cari Data']) expect(screen.getAllByText(new RegExp('^' + label.replace(/[<>]/g, '\\$&'))).length).toBeGreaterThan(0);

    fireEvent.input(screen.getByLabelText('Cari Data'), { target: { value: 'zAKAT' } });
    await tick();
    expect(bodyRows()).toEqual([['12', 'Zakat Fitrah', 'Tidak', 'SD']]);
    expect(screen.getByText('Menampilkan 1 sampai 1 dari 1 entri')).toBeTruthy();
    fireEvent.input(screen.getByLabelText('Cari Data'), { target: { value: 'tidak ada yang cocok' } });
    await tick();
    expect(screen.getByText('Hasil Pencarian Tidak Ada')).toBeTruthy();
    expect(screen.getByText('Menampilkan 0 sampai 0 dari 0 entri')).toBeTruthy();

    fireEvent.input(screen.getByLabelText('Cari Data'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Judul' }));
    await tick();
    expect(bodyRows()[0][1]).toBe('Artikel 1');
    fireEvent.click(screen.getByRole('button', { name: /Judul/ }));
    await tick();
    expect(bodyRows()[0][1]).toBe('Zakat Fitrah');
    fireEvent.change(screen.getByLabelText(/Tampilkan/), { target: { value: '25' } });
    await tick();
    expect(screen.getByText('Menampilkan 1 sampai 12 dari 12 entri')).toBeTruthy();
  });

  it('reads the aksi markup for its buttons and inserts none of it', async () => {
    const hostile = [
      '<button class="lihat" jadid="7" onclick="window.__ran=1">Lihat</button>',
      '<img src="x" onerror="window.__ran=1">',
      '<script>window.__ran=1</script>',
      '<button class="del" jadid="7" ketid="&lt;img src=x onerror=window.__ran=1&gt;">Hapus</button>',
    ].join('');
    const { net } = await loaded({ data: [{ id: '7', judul: '<b>bukan tebal</b>', head: '<i>x</i>', unit: 'SD', aksi: hostile }] });
    expect(document.querySelector('[onclick], [onerror], script, img, b')).toBeNull();
    expect(screen.getByText('<b>bukan tebal</b>')).toBeTruthy();
    const cell = screen.getAllByRole('row')[1];
    expect(within(cell).getAllByRole('button').map((b) => b.textContent)).toEqual(['Lihat', 'Hapus']);
    fireEvent.click(within(cell).getByRole('button', { name: 'Hapus' }));
    await tick();
    // The title in the confirmation is text, in bold.
    const bold = openDialog().querySelector('b');
    expect(bold?.textContent).toBe('<img src=x onerror=window.__ran=1>');
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    expect(net.sent).toHaveLength(1);
  });
});

describe('article dialogs', () => {
  const addButton = () => within(openDialog()).getByRole('button', { name: 'Tambah Artikel' }) as HTMLButtonElement;

  it('adds with every field empty: the parts in order, an empty file part and an empty body', async () => {
    const { net, notes } = await loaded({ data: [row(1)] });
    fireEvent.click(screen.getByRole('button', { name: 'Tambah Artikel' }));
    await tick();
    expect(within(openDialog()).getByText('Tambah Artikel', { selector: 'h2' })).toBeTruthy();
    fireEvent.click(addButton());
    await tick();
    expect(addButton().disabled).toBe(true);
    const req = net.last();
    expect(req.url).toBe('/server/morvika3');
    expect(parts(req.body)).toEqual([
      ['tambahartikel', '1'], ['judul', ''], ['headline', ''], ['konten', ''], ['tag', ''], ['fileupload', 'file::0'], ['konteneditor', ''],
    ]);
    req.respond(200, 'Artikel Berhasil Di Tambahkan');
    await tick();
    expect(notes).toEqual(['Artikel Berhasil Di Tambahkan']);
    expect(openDialog()).toBeUndefined();
    expect(net.last().body).toBe('daftarartikel=1');
  });

  it('sends only the ticked units and the chosen picture, and empties the form after a save', async () => {
    const { net } = await loaded({ data: [row(1)] });
    fireEvent.click(screen.getByRole('button', { name: 'Tambah Artikel' }));
    await tick();
    const d = openDialog();
    fireEvent.input(within(d).getByPlaceholderText('Judul Artikel...'), { target: { value: 'Puasa Sunnah' } });
    fireEvent.change(within(d).getByLabelText('Headline'), { target: { value: '1' } });
    fireEvent.click(within(d).getByLabelText('SD Islam Dwarasta'));
    fireEvent.input(within(d).getByPlaceholderText('Tag Berita (Ex. islam,shalat,ibadah)...'), { target: { value: 'puasa,sunnah' } });
    const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'sampul.png', { type: 'image/png' });
    fireEvent.change(d.querySelector('input[type=file]')!, { target: { files: [picture] } });
    fireEvent.click(addButton());
    await tick();
    const body = net.last().body as FormData;
    expect(parts(body)).toEqual([
      ['tambahartikel', '1'], ['judul', 'Puasa Sunnah'], ['headline', '1'], ['konten', ''], ['sd', '1'], ['tag', 'puasa,sunnah'], ['fileupload', 'file:sampul.png:4'], ['konteneditor', ''],
    ]);
    expect((body.get('fileupload') as File).type).toBe('image/png');
    net.last().respond(200, 'Artikel Berhasil Di Tambahkan');
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Tambah Artikel' }));
    await tick();
    const again = openDialog();
    expect((within(again).getByPlaceholderText('Judul Artikel...') as HTMLInputElement).value).toBe('');
    expect((within(again).getByLabelText('SD Islam Dwarasta') as HTMLInputElement).checked).toBe(false);
    expect((again.querySelector('input[type=file]') as HTMLInputElement).files?.length ?? 0).toBe(0);
  });

  it.each([
    ['a refusal with its reason', 422, 'Judul artikel wajib diisi', 'Judul artikel wajib diisi'],
    ['a server fault', 500, 'Internal Server Error', 'Terjadi Kesalahan'],
  ])('%s keeps the dialog and every entry, and enables the button again', async (_c, status, body, note) => {
    const { net, notes } = await loaded({ data: [row(1)] });
    fireEvent.click(screen.getByRole('button', { name: 'Tambah Artikel' }));
    await tick();
    fireEvent.input(within(openDialog()).getByPlaceholderText('Judul Artikel...'), { target: { value: 'Draf' } });
    fireEvent.click(within(openDialog()).getByLabelText('SMA Islam Dwarasta'));
    fireEvent.click(addButton());
    await tick();
    const sent = net.sent.length;
    net.last().respond(status, body);
    await tick();
    expect(notes).toEqual([note]);
    expect(addButton().disabled).toBe(false);
    expect((within(openDialog()).getByPlaceholderText('Judul Artikel...') as HTMLInputElement).value).toBe('Draf');
    expect((within(openDialog()).getByLabelText('SMA Islam Dwarasta') as HTMLInputElement).checked).toBe(true);
    expect(net.sent).toHaveLength(sent);
  });

  it('edits: filled from the answer anew each time, the body cleaned, kontene twice and the last one the body', async () => {
    const { net, notes } = await loaded({ data: [row(3), row(4)] });
    const edit = async (id: string, answer: Record<string, string>) => {
      fireEvent.click(within(screen.getAllByRole('row').find((r) => r.textContent?.startsWith(id))!).getByRole('button', { name: 'Edit' }));
      await tick();
      expect(net.last().body).toBe(`editartikel=1&jadid=${id}`);
      net.last().json([answer]);
      await tick();
      return openDialog();
    };
    let d = await edit('3', { judul: 'Lama', headline: '1', konten: '<p>Isi <b>lama</b></p><script>alert(1)</script><img src=x onerror=alert(1)>', paud: '1', sd: '0', smp: '0', sma: '1', tag: 'a,b' });
    expect(within(d).getByText('Edit Soal', { selector: 'h2' })).toBeTruthy();
    expect((within(d).getByLabelText('Paud Islam Dwarasta') as HTMLInputElement).checked).toBe(true);
    expect((within(d).getByLabelText('Headline') as HTMLSelectElement).value).toBe('1');
    expect(d.querySelector('script, img')).toBeNull();
    fireEvent.change(d.querySelector('input[type=file]')!, { target: { files: [new File(['x'], 'baru.jpg', { type: 'image/jpeg' })] } });
    fireEvent.click(within(d).getByRole('button', { name: '×' }));
    await tick();

    d = await edit('4', { judul: 'Kedua', headline: '0', konten: '<p>Isi kedua</p>', paud: '0', sd: '1', smp: '0', sma: '0', tag: '' });
    expect((within(d).getByLabelText('Paud Islam Dwarasta') as HTMLInputElement).checked).toBe(false);
    expect((within(d).getByPlaceholderText('Judul Artikel...') as HTMLInputElement).value).toBe('Kedua');
    fireEvent.click(within(d).getByRole('button', { name: 'Edit Konten' }));
    await tick();
    expect(parts(net.last().body)).toEqual([
      ['editartikelsimpan', '1'], ['jadide', '4'], ['judule', 'Kedua'], ['headlinee', '0'], ['kontene', ''], ['sde', '1'], ['tage', ''], ['fileuploade', 'file::0'], ['kontene', '<p>Isi kedua</p>'],
    ]);
    net.last().respond(200, 'Artikel Berhasil Di Ubah');
    await tick();
    expect(notes).toEqual(['Artikel Berhasil Di Ubah']);
    expect(net.last().body).toBe('daftarartikel=1');
  });

  // Hostile bodies are shown in Chromium (e2e): the test DOM here does not run the cleaner faithfully.
  it('views an article with its body formatted', async () => {
    const { net } = await loaded({ data: [row(5)] });
    fireEvent.click(screen.getByRole('button', { name: 'Lihat' }));
    await tick();
    expect(net.last().body).toBe('lihatartikel=1&jadid=5');
    net.last().json([{ judul: 'Zakat', konten: '<p>Isi <strong>tebal</strong> <a href="https://contoh.id/">b</a></p>', waktu: '2027-02-10', tag: 'zakat' }]);
    await tick();
    const d = openDialog();
    expect(within(d).getByText('Konten', { selector: 'h2' })).toBeTruthy();
    const shown = d.querySelector('.rich')!;
    expect(shown.querySelector('strong')?.textContent).toBe('tebal');
    expect(shown.querySelector('a')?.getAttribute('href')).toBe('https://contoh.id/');
    for (const t of ['Zakat', '2027-02-10', 'zakat']) expect(within(d).getByText(t)).toBeTruthy();
    fireEvent.click(within(d).getByRole('button', { name: 'Tidak' }));
    await tick();
    expect(openDialog()).toBeUndefined();
  });

  it('deletes after the confirmation: the row fades for 800 ms and goes, the counts follow', async () => {
    const { net } = await loaded({ data: [row(11), row(12, 'Zakat')] });
    const del = () => within(screen.getAllByRole('row').find((r) => r.textContent?.startsWith('12'))!).getByRole('button', { name: 'Hapus' });
    fireEvent.click(del());
    await tick();
    expect(openDialog().querySelector('p')!.textContent).toBe('Anda Akan Menghapus ID : 12, Soal Zakat Ini?');
    expect(openDialog().querySelector('b')!.textContent).toBe('Zakat');
    fireEvent.click(within(openDialog()).getByRole('button', { name: 'Batal' }));
    await tick();
    expect(net.sent).toHaveLength(1);

    fireEvent.click(del());
    await tick();
    fireEvent.click(within(openDialog()).getByRole('button', { name: 'Hapus' }));
    await tick();
    expect(net.last().body).toBe('delartikel=1&jadid=12');
    vi.useFakeTimers();
    net.last().respond(200, ' 1\n');
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(screen.getAllByRole('row').find((r) => r.textContent?.startsWith('12'))!.className).toBe('fading');
    await act(async () => void (await vi.advanceTimersByTimeAsync(799)));
    expect(bodyRows().map((r) => r[0])).toEqual(['11', '12']);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(bodyRows().map((r) => r[0])).toEqual(['11']);
    expect(screen.getByText('Menampilkan 1 sampai 1 dari 1 entri')).toBeTruthy();
    expect(net.sent).toHaveLength(2);
  });

  it('a delete answered other than 1 leaves the row and says "Data Tidak Terhapus."', async () => {
    const { net } = await loaded({ data: [row(12, 'Zakat')] });
    fireEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    await tick();
    fireEvent.click(within(openDialog()).getByRole('button', { name: 'Hapus' }));
    await tick();
    net.last().respond(200, '0');
    await tick();
    expect(within(openDialog()).getByText('Data Tidak Terhapus.')).toBeTruthy();
    fireEvent.click(within(openDialog()).getByRole('button', { name: 'OK' }));
    await tick();
    expect(bodyRows().map((r) => r[0])).toEqual(['12']);
  });

  it('keeps the page it showed when the table loads again after a save', async () => {
    const rows = Array.from({ length: 35 }, (_, i) => row(i + 1));
    const { net } = await loaded({ data: rows });
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    await tick();
    expect(screen.getByText('Menampilkan 21 sampai 30 dari 35 entri')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tambah Artikel' }));
    await tick();
    fireEvent.click(addButton());
    await tick();
    net.last().respond(200, 'Artikel Berhasil Di Tambahkan');
    await tick();
    net.last().json({ data: [...rows, row(36)] });
    await tick();
    expect(screen.getByText('Menampilkan 21 sampai 30 dari 36 entri')).toBeTruthy();
  });
});
