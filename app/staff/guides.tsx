// The administrator's four guide texts (route `panduan`): the foreword and one text for each class
// band, written in the console's editor with the same tools; the server cleans what it stores the
// way it cleans articles. What is typed for one band stays while another is open.
import '../admin/articles.css';
import { useRef, useState } from 'preact/hooks';
import type { RouteScreenProps } from './context.ts';
import { useStartup } from '../frame/host.tsx';
import { RichEditor, type EditorHandle } from '../rich/editor.tsx';
import type { Guide } from '../../contract/staff.ts';
import { LoadFailed } from '../frame/load-failed.tsx';
import { staffApi } from './api.ts';
import { staffSave } from './save.ts';

export default function GuidesSetting({ scope, ctx }: RouteScreenProps) {
  const editor = useRef<EditorHandle | null>(null);
  const [guides, setGuides] = useState<Guide[] | null>(null);
  const [band, setBand] = useState(0);
  const [failed, setFailed] = useState<string | null>(null);

  async function load() {
    setFailed(null);
    const out = await ctx.transport.json(scope, staffApi.guides, {});
    if (!out.ok) return setFailed(out.refusal ?? 'Panduan tidak dapat dimuat, periksa koneksi lalu coba lagi');
    setGuides(out.value.panduan);
    editor.current?.set(out.value.panduan[band].konten);
  }
  useStartup(() => void load());

  const withBody = (list: Guide[]) => list.map((g) => (g.band === band ? { ...g, konten: editor.current?.html() ?? g.konten } : g));
  function open(next: number) {
    const kept = withBody(guides!);
    setGuides(kept);
    setBand(next);
    editor.current?.set(kept[next].konten);
  }
  const setTitle = (judul: string) => setGuides(guides!.map((g) => (g.band === band ? { ...g, judul } : g)));

  async function save() {
    const kept = withBody(guides!);
    setGuides(kept);
    const g = kept[band];
    if (await staffSave(ctx, scope, staffApi.saveGuide, { band: String(band), judul: g.judul, konten: g.konten })) ctx.shell?.notify?.(`Panduan "${g.judul.trim()}" disimpan.`);
  }

  const g = guides?.[band];
  return (
    <section class="staff-page">
      <h1 class="menu-title">Panduan Ramadhan</h1>
      <LoadFailed text={failed} onRetry={() => void load()} />
      {/* The editor stays mounted while loading, so the loaded text has somewhere to go. */}
      <div class="staff-form staff-wide" style={g ? undefined : { display: "none" }}>
        <label class="staff-label">
          Untuk
          <select value={String(band)} onChange={(e) => open(Number((e.target as HTMLSelectElement).value))}>
            {(guides ?? []).map((x) => (
              <option key={x.band} value={String(x.band)}>
                {x.nama}
              </option>
            ))}
          </select>
        </label>
        <label class="staff-label">
          Judul
          <input value={g?.judul ?? ''} maxLength={200} onInput={(e) => setTitle((e.target as HTMLInputElement).value)} />
        </label>
        <RichEditor handle={editor} placeholder="Isi panduan..." label="Isi Panduan" />
        <button type="button" class="btn btn-blue" onClick={() => void save()}>
          Simpan Panduan
        </button>
      </div>
    </section>
  );
}
