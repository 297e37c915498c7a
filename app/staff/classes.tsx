// The classes the signed-in staff member may open; a class opens its board.
import { useState } from 'preact/hooks';
import type { RouteScreenProps } from '../frame/context.ts';
import { useStartup } from '../frame/host.tsx';
import { staffApi } from './api.ts';
import type { ClassRef } from './session.ts';

const UNIT_NAMES: Record<string, string> = { '1': 'PAUD', '2': 'PAUD', '3': 'SD', '4': 'SMP', '5': 'SMA' };

export default function ClassList({ scope, ctx }: RouteScreenProps) {
  const [classes, setClasses] = useState<(ClassRef & { siswa: number })[] | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useStartup(() => {
    void staffApi(ctx)
      .get<{ classes: (ClassRef & { siswa: number })[] }>(scope, 'classes')
      .then((out) => (out.ok ? setClasses(out.value.classes) : setFailed(out.refusal ?? 'Daftar kelas tidak dapat dimuat')));
  });
  function open(c: ClassRef) {
    ctx.session.write('gkelas', JSON.stringify({ unit: c.unit, kelas: c.kelas, kelas_kat: c.kelas_kat, label: c.label }));
    ctx.session.write('gtanggal', '');
    ctx.nav.go('papan');
  }
  return (
    <section class="staff-page">
      <h1 class="menu-title">Pilih Kelas</h1>
      {failed ? <p class="staff-note">{failed}</p> : null}
      {classes && classes.length === 0 ? <p class="staff-note">Belum ada kelas untuk akun ini.</p> : null}
      <ul class="list">
        {(classes ?? []).map((c) => (
          <li key={`${c.unit}-${c.kelas}-${c.kelas_kat}`}>
            <button type="button" class="row" onClick={() => open(c)}>
              <span>
                Kelas {c.label} ({UNIT_NAMES[c.unit] ?? `Unit ${c.unit}`})
              </span>
              <small>{c.siswa} siswa</small>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
