// The console's activity log for the foundation's administrator (route `aktivitas`): who did what
// and when, and which article, newest first, a page at a time.
import { useState } from 'preact/hooks';
import type { RouteScreenProps } from './context.ts';
import { useStartup } from '../frame/host.tsx';
import type { ActivityAnswer as Page } from '../../contract/staff.ts';
import { LoadFailed } from '../frame/load-failed.tsx';
import { Pager } from '../frame/pager.tsx';
import { staffApi } from './api.ts';

const ACTIONS: Record<string, string> = {
  login: 'Masuk konsol',
  logout: 'Keluar konsol',
  tambahartikel: 'Tambah artikel',
  editartikelsimpan: 'Ubah artikel',
  delartikel: 'Hapus artikel',
};

export default function ActivityLog({ scope, ctx }: RouteScreenProps) {
  const [page, setPage] = useState<Page | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  async function load(halaman: number) {
    setFailed(null);
    const out = await ctx.transport.json(scope, staffApi.activity, { halaman: String(halaman) });
    if (!out.ok) return setFailed(out.refusal ?? 'Aktivitas tidak dapat dimuat, periksa koneksi lalu coba lagi');
    setPage(out.value);
  }
  useStartup(() => void load(1));

  return (
    <section class="staff-page">
      <h1 class="menu-title">Aktivitas Konsol</h1>
      <LoadFailed text={failed} onRetry={() => void load(page?.halaman ?? 1)} />
      {page && page.total === 0 ? <p class="staff-note">Belum ada aktivitas.</p> : null}
      {page && page.total > 0 ? (
        <>
          <div class="staff-scroll">
            <table class="staff-progress staff-activity">
              <thead>
                <tr>
                  <th scope="col">Waktu</th>
                  <th scope="col">Oleh</th>
                  <th scope="col">Aktivitas</th>
                  <th scope="col">Artikel</th>
                </tr>
              </thead>
              <tbody>
                {page.items.map((l, i) => (
                  <tr key={`${l.at}-${i}`}>
                    <td>{l.waktu}</td>
                    <td>{l.who}</td>
                    <td>{ACTIONS[l.action] ?? l.action}</td>
                    <td>{l.artikel || '-'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <Pager list={page} noun="aktivitas" onGo={(n) => void load(n)} always />
        </>
      ) : null}
    </section>
  );
}
