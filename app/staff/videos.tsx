// The administrator's Ramadan videos (route `video`): the list a page at a time, a video added or
// changed from its id or a link to it, and removed after a question. The students of the ticked
// units see it in "Video Ramadhan".
import { useState } from 'preact/hooks';
import type { RouteScreenProps } from './context.ts';
import { Confirmation } from '../frame/dialogs.tsx';
import { useStartup } from '../frame/host.tsx';
import type { Video, VideosAnswer as Page } from '../../contract/staff.ts';
import { LoadFailed } from '../frame/load-failed.tsx';
import { pageCount, Pager } from '../frame/pager.tsx';
import { staffApi } from './api.ts';
import { staffSave } from './save.ts';

interface Draft {
  urut: number | null;
  judul: string;
  video: string;
  unit: string[];
}

const UNITS: [string, string][] = [['paud', 'PAUD'], ['sd', 'SD'], ['smp', 'SMP'], ['sma', 'SMA']];
const EMPTY: Draft = { urut: null, judul: '', video: '', unit: [] };

export default function VideosSetting({ scope, ctx }: RouteScreenProps) {
  const [page, setPage] = useState<Page | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [draft, setDraft] = useState<Draft>(EMPTY);
  const [removing, setRemoving] = useState<Video | null>(null);

  async function load(halaman = page?.halaman ?? 1) {
    setFailed(null);
    const out = await ctx.transport.json(scope, staffApi.videos, { halaman: String(halaman) });
    if (!out.ok) return setFailed(out.refusal ?? 'Daftar video tidak dapat dimuat, periksa koneksi lalu coba lagi');
    // A page emptied by a removal shows the one before it.
    if (out.value.items.length === 0 && halaman > 1) return load(halaman - 1);
    setPage(out.value);
  }
  useStartup(() => void load(1));

  async function save() {
    const fields = { ...(draft.urut !== null ? { urut: String(draft.urut) } : {}), judul: draft.judul, video: draft.video, unit: draft.unit.join(' ') };
    if (!(await staffSave(ctx, scope, staffApi.saveVideo, fields))) return;
    ctx.shell?.notify?.(`Video "${draft.judul.trim()}" disimpan.`);
    const added = draft.urut === null;
    setDraft(EMPTY);
    // A new video comes last in the list: show the page it is on.
    await load(added && page ? pageCount(page.total + 1, page.per_halaman) : undefined);
  }
  async function remove(v: Video) {
    setRemoving(null);
    if (!(await staffSave(ctx, scope, staffApi.deleteVideo, { urut: String(v.urut) }))) return;
    if (draft.urut === v.urut) setDraft(EMPTY);
    await load();
  }
  const toggleUnit = (u: string, on: boolean) => setDraft({ ...draft, unit: on ? [...draft.unit, u] : draft.unit.filter((x) => x !== u) });

  return (
    <section class="staff-page">
      <h1 class="menu-title">Video Ramadhan</h1>
      <form class="staff-form" onSubmit={(e) => (e.preventDefault(), void save())}>
        <h2 class="staff-sub">{draft.urut === null ? 'Tambah Video' : 'Ubah Video'}</h2>
        <label class="staff-label">
          Judul video
          <input value={draft.judul} maxLength={200} onInput={(e) => setDraft({ ...draft, judul: (e.target as HTMLInputElement).value })} />
        </label>
        <label class="staff-label">
          Id video atau alamat YouTube
          <input value={draft.video} autocapitalize="off" spellcheck={false} onInput={(e) => setDraft({ ...draft, video: (e.target as HTMLInputElement).value })} />
        </label>
        <fieldset class="staff-units">
          <legend>Untuk unit</legend>
          {UNITS.map(([u, name]) => (
            <label key={u}>
              <input type="checkbox" checked={draft.unit.includes(u)} onChange={(e) => toggleUnit(u, (e.target as HTMLInputElement).checked)} />
              {name}
            </label>
          ))}
        </fieldset>
        <div class="staff-actions">
          <button type="submit" class="btn btn-blue">
            Simpan Video
          </button>
          {draft.urut !== null ? (
            <button type="button" class="btn btn-grey" onClick={() => setDraft(EMPTY)}>
              Batal Ubah
            </button>
          ) : null}
        </div>
      </form>
      <LoadFailed text={failed} onRetry={() => void load()} />
      {page ? (
        <>
          <div class="staff-scroll">
            <table class="staff-progress">
              <thead>
                <tr>
                  <th scope="col">Judul</th>
                  <th scope="col">Id video</th>
                  <th scope="col">Unit</th>
                  <th scope="col">Aksi</th>
                </tr>
              </thead>
              <tbody>
                {page.items.length === 0 ? (
                  <tr>
                    <td colSpan={4}>Belum ada video.</td>
                  </tr>
                ) : null}
                {page.items.map((v) => (
                  <tr key={v.urut}>
                    <td>{v.judul}</td>
                    <td>{v.youtube_id}</td>
                    <td>{v.unit.map((u) => u.toUpperCase()).join(', ')}</td>
                    <td class="staff-actions">
                      <button type="button" class="btn btn-grey" aria-label={`Ubah ${v.judul}`} onClick={() => setDraft({ urut: v.urut, judul: v.judul, video: v.youtube_id, unit: v.unit })}>
                        Ubah
                      </button>
                      <button type="button" class="btn btn-grey" aria-label={`Hapus ${v.judul}`} onClick={() => setRemoving(v)}>
                        Hapus
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <Pager list={page} noun="video" onGo={(n) => void load(n)} always />
        </>
      ) : null}
      <Confirmation open={removing !== null} title="Hapus Video?" cancel="Batal" confirm="Hapus" onCancel={() => setRemoving(null)} onConfirm={() => removing && void remove(removing)}>
        <p>Video "{removing?.judul}" tidak lagi tampil untuk siswa.</p>
      </Confirmation>
    </section>
  );
}
