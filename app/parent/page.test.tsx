// The parent's page against scripted answers: the card's secret traded once and then taken out
// of the address, kept for another try while no answer came, a refused card, a repeated sign-off.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { AppRoot, createApp, type AppDeps } from '../frame/app.tsx';
import type { WholeScreenProps } from '../frame/context.ts';
import { createMemorySession } from '../frame/session.ts';
import { fakeFetch } from '../testing/fetch.ts';
import { fakePorts } from '../testing/ports.ts';
import type { PushAsk, PushResult, Ports } from '../frame/ports.ts';
import { memoryAddress } from '../testing/context.tsx';
import { defaultSettings } from '../service/settings.ts';
import { createTransport } from '../service/transport.ts';
import ParentPage, { secretOfHash } from './page.tsx';

afterEach(cleanup);
const tick = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const SECRET = 'AbCdEfGhIjKlMnOpQrStUv_-';

function boot(secret: string | null, push?: Ports['push']) {
  const net = fakeFetch();
  let forgotten = 0;
  const { ports } = fakePorts(push ? { push } : {});
  const deps: AppDeps = {
    session: createMemorySession({}), transport: createTransport({ settings: defaultSettings, fetch: net.fetch, accounts: {} }), ports, settings: defaultSettings, address: memoryAddress(),
    screens: { parent: { component: (p: WholeScreenProps) => <ParentPage {...p} secret={secret} forget={() => forgotten++} /> } },
  };
  const app = createApp(deps);
  app.open('parent');
  render(<AppRoot app={app} deps={deps} />);
  return { net, forgotten: () => forgotten };
}

const day = (urut: number, date: string, paraf: { at: string; pukul: string } | null = null, diperiksa: { oleh: string; catatan: string } | null = null) => ({ urut, date, records: null, diperiksa, paraf });
const PAGE = { siswa: { nama: 'Hana Hari', kelas: '2 P' }, hari_ini: '2027-02-10', foto: false, buku: false, days: [day(3, '2027-02-10', null, { oleh: 'Ibu Siti Aminah', catatan: 'tolong diperbaiki' }), day(2, '2027-02-09', { at: '', pukul: '19.05' }, { oleh: 'Ibu Siti Aminah', catatan: '' })] };

describe('parent page', () => {
  it('reads the secret only from a fragment of exactly its form', () => {
    expect([secretOfHash(`#${SECRET}`), secretOfHash(`#${SECRET}x`), secretOfHash('#/home'), secretOfHash('')]).toEqual([SECRET, null, null, null]);
  });

  it('trades the secret once, takes it out of the address, then shows the days with one button per day not signed off', async () => {
    const { net, forgotten } = boot(SECRET);
    await tick();
    expect([net.last().url, net.last().method, net.last().body]).toEqual(['/orangtua/api/masuk', 'POST', `kunci=${SECRET}`]);
    expect(forgotten()).toBe(0);
    net.last().json({ status: 1 });
    await tick();
    expect([forgotten(), net.last().url, net.sent.length]).toEqual([1, '/orangtua/api/hari', 2]);
    net.last().json(PAGE);
    await tick();
    expect(screen.getByText('Hana Hari')).toBeTruthy();
    const today = screen.getByRole('article', { name: 'Ramadhan ke-3' });
    expect(within(today).getByRole('heading').textContent).toBe('Hari ini · Ramadhan ke-3, 10 Februari 2027');
    expect(within(screen.getByRole('article', { name: 'Ramadhan ke-2' })).getByText('Sudah diparaf pukul 19.05')).toBeTruthy();
    // The teacher's note under its day; a check without one names the teacher only.
    expect(within(today).getByText('Diperiksa oleh Ibu Siti Aminah: "tolong diperbaiki"')).toBeTruthy();
    expect(within(screen.getByRole('article', { name: 'Ramadhan ke-2' })).getByText('Diperiksa oleh Ibu Siti Aminah')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Paraf Hari Ini' })).toHaveLength(1);

    // Signed off on another phone meanwhile: the page says so and shows the day signed.
    fireEvent.click(within(today).getByRole('button', { name: 'Paraf Hari Ini' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Paraf' }));
    await tick();
    expect([net.last().url, net.last().body]).toEqual(['/orangtua/api/paraf', 'tanggal=2027-02-10']);
    net.last().json({ status: 1, changed: false, paraf: { at: '', pukul: '07.10' } });
    await tick();
    expect(screen.getByText('Ramadhan ke-3 sudah diparaf sebelumnya, pukul 07.10.')).toBeTruthy();
    net.last().json({ ...PAGE, days: [day(3, '2027-02-10', { at: '', pukul: '07.10' }), PAGE.days[1]] });
    await tick();
    expect(screen.queryAllByRole('button', { name: 'Paraf Hari Ini' })).toHaveLength(0);
  });

  it('keeps the secret while no answer came, and drops it once the server refused the card', async () => {
    const { net, forgotten } = boot(SECRET);
    await tick();
    net.last().fail();
    await tick();
    expect(forgotten()).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Muat Ulang' }));
    await tick();
    expect([net.last().url, net.last().body]).toEqual(['/orangtua/api/masuk', `kunci=${SECRET}`]);
    net.last().respond(403, 'Tautan ini tidak berlaku lagi. Mintalah kartu baru kepada wali kelas.');
    await tick();
    expect(forgotten()).toBe(1);
    expect(screen.getByRole('alert').textContent).toBe('Tautan ini tidak berlaku lagi. Mintalah kartu baru kepada wali kelas.');
    expect(net.sent.map((r) => r.url)).toEqual(['/orangtua/api/masuk', '/orangtua/api/masuk']);
  });

  it('opened without a card and without a session, says how to get in', async () => {
    const { net } = boot(null);
    await tick();
    expect(net.last().url).toBe('/orangtua/api/hari');
    net.last().respond(401, 'Buka tautan pada kartu paraf dari wali kelas untuk masuk');
    await tick();
    expect(screen.getByRole('alert').textContent).toBe('Buka tautan pada kartu paraf dari wali kelas untuk masuk');
  });

  it("offers the child's book only when the server says it is ready", async () => {
    for (const buku of [false, true]) {
      const { net } = boot(null);
      await tick();
      net.last().json({ ...PAGE, buku, days: [] });
      await tick();
      const link = screen.queryByRole('link', { name: 'Unduh Buku Ramadhan (PDF)' });
      expect([buku, link?.getAttribute('href') ?? null]).toEqual([buku, buku ? '/orangtua/api/buku.pdf' : null]);
      cleanup();
    }
  });

  describe('Ingatkan Saya', () => {
    const SUB = '{"endpoint":"https://push.test/p1","expirationTime":null,"keys":{"p256dh":"pk","auth":"au"}}';
    const toggle = () => screen.getByRole('switch', { name: 'Ingatkan Saya' }) as HTMLInputElement;
    async function open(pengingat: boolean | undefined, answers: PushResult[]) {
      const asks: PushAsk[] = [];
      const marks: (string | null)[] = [];
      let forgotten = 0;
      const b = boot(null, { getToken: (o = {}) => (asks.push(o), Promise.resolve(answers.shift()!)), forget: () => (forgotten++, Promise.resolve()), keepForParent: (t) => void marks.push(t) });
      await tick();
      b.net.last().json(pengingat === undefined ? PAGE : { ...PAGE, pengingat });
      await tick();
      return { ...b, asks, marks, forgotten: () => forgotten };
    }

    it('is off by default; on asks the phone and sends its subscription, off sends aktif=0', async () => {
      const { net, asks, marks, forgotten } = await open(undefined, [{ ok: true, token: SUB }]);
      expect(toggle().checked).toBe(false);
      fireEvent.click(toggle());
      await tick();
      expect(asks).toEqual([{ ask: true }]);
      expect([net.last().url, net.last().method, new URLSearchParams(String(net.last().body)).get('aktif'), new URLSearchParams(String(net.last().body)).get('langganan')]).toEqual(['/orangtua/api/pengingat', 'POST', '1', SUB]);
      // Not on until the server has it, nor is the subscription marked as the parent's.
      expect([toggle().checked, marks]).toEqual([false, []]);
      net.last().json({ status: 1 });
      await tick();
      expect([toggle().checked, marks]).toEqual([true, [SUB]]);
      expect(screen.getByText('Pengingat menyala: notifikasi di ponsel ini pada malam hari bila catatan hari itu belum diisi atau belum diparaf.')).toBeTruthy();

      fireEvent.click(toggle());
      await tick();
      expect([net.last().url, net.last().body, asks.length]).toEqual(['/orangtua/api/pengingat', 'aktif=0', 1]);
      net.last().json({ status: 1 });
      await tick();
      // Off unmarks it but leaves the browser's subscription: the student app may be using it.
      expect([toggle().checked, marks, forgotten()]).toEqual([false, [SUB, null], 0]);
    });

    it("shows the server's state, and stays as it was when the phone refuses or the save fails", async () => {
      await open(true, []);
      expect(toggle().checked).toBe(true);
      cleanup();

      const { net, marks } = await open(false, [{ ok: false, message: 'notifications denied', refused: true }, { ok: false, message: 'no push service in this browser' }, { ok: true, token: SUB }]);
      const posts = () => net.sent.filter((r) => r.url === '/orangtua/api/pengingat').length;
      fireEvent.click(toggle());
      await tick();
      expect(screen.getByText('Notifikasi ditolak di ponsel ini. Izinkan notifikasi untuk halaman ini di pengaturan browser, lalu coba lagi.')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
      fireEvent.click(toggle());
      await tick();
      expect(screen.getByText('Pengingat tidak dapat dinyalakan di browser ini')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
      expect([posts(), toggle().checked]).toEqual([0, false]);

      fireEvent.click(toggle());
      await tick();
      net.last().fail();
      await tick();
      expect(screen.getByText('Pengingat belum tersimpan, periksa koneksi lalu coba lagi')).toBeTruthy();
      expect([posts(), toggle().checked, marks]).toEqual([1, false, []]);
    });
  });
});
