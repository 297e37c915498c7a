// The class's month at a glance, drawn as inline SVG of our own (a library would outweigh the
// screen): one bar a day for the class as a whole, and one bar a student, each the share of the
// log kinds filled in; excused days are left out, days still to come are drawn empty.
import { useState } from 'preact/hooks';
import type { RouteScreenProps } from './context.ts';
import { useStartup } from '../frame/host.tsx';
import type { ProgressAnswer as Progress } from '../../contract/staff.ts';
import { longDate } from '../book/days.ts';
import { LoadFailed } from '../frame/load-failed.tsx';
import { Pager, pageQuery, storedPage } from '../frame/pager.tsx';
import { staffApi } from './api.ts';
import { classQuery, currentClass, openBook, yearQuery } from './session.ts';

const W = 600;
const H = 160;
// Room at the left for the share's scale and under the bars for the day numbers and their title.
const L = 40;
const B = 36;

function DayBars({ days }: { days: Progress['days'] }) {
  const step = (W - L) / Math.max(days.length, 1);
  return (
    <svg class="staff-chart" viewBox={`0 0 ${W} ${H + B}`} role="img" aria-label="Isian kelas per hari Ramadhan">
      <line x1={L} y1={H} x2={W} y2={H} stroke="#9aa5b1" />
      {[0, 25, 50, 75, 100].map((p) => (
        <g key={p}>
          {p ? <line x1={L} x2={W} y1={H - (H * p) / 100} y2={H - (H * p) / 100} stroke="#e3e9ef" /> : null}
          <text x={L - 6} y={H - (H * p) / 100 + 4} font-size="11" text-anchor="end" fill="#3e4c59">
            {p}%
          </text>
        </g>
      ))}
      {days.map((d, i) => {
        const h = d.persen === null ? 0 : (H * d.persen) / 100;
        return (
          <g key={d.date}>
            <rect x={L + i * step + step * 0.15} y={H - h} width={step * 0.7} height={h} fill="#1f6fb2">
              <title>{`Ramadhan ke-${d.urut}, ${longDate(d.date)}: ${d.persen === null ? 'belum tiba' : `${d.persen}%`}`}</title>
            </rect>
            {d.urut === 1 || d.urut % 5 === 0 ? (
              <text x={L + i * step + step / 2} y={H + 15} font-size="11" text-anchor="middle" fill="#3e4c59">
                {d.urut}
              </text>
            ) : null}
          </g>
        );
      })}
      <text x={L + (W - L) / 2} y={H + 32} font-size="12" text-anchor="middle" fill="#3e4c59">
        Hari Ramadhan ke-
      </text>
    </svg>
  );
}

export default function Chart({ scope, ctx }: RouteScreenProps) {
  const { session, nav } = ctx;
  const cls = currentClass(session);
  const [data, setData] = useState<Progress | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // The students' rows share the board's page: the same students in the same order.
  async function load(halaman = storedPage(session.read('ghalpapan'))) {
    if (!cls) return;
    const out = await ctx.transport.json(scope, staffApi.progress, { ...classQuery(cls), ...yearQuery(session), ...pageQuery(halaman) });
    if (!out.ok) return setFailed(out.refusal ?? 'Grafik tidak dapat dimuat, periksa koneksi lalu coba lagi');
    setFailed(null);
    session.write('ghalpapan', String(out.value.halaman ?? 1));
    setData(out.value);
  }
  useStartup(() => {
    if (!cls) return nav.go('kelas');
    void load();
  });
  if (!cls) return null;
  return (
    <section class="staff-page">
      <p>
        <a href="#/papan">‹ Kembali ke Kelas</a>
      </p>
      <h1 class="menu-title">Grafik Kelas {cls.label}</h1>
      {data?.baca_saja ? <p class="staff-note">Tahun {data.tahun}H, hanya dibaca</p> : null}
      <LoadFailed text={failed} onRetry={() => void load()} />
      {data ? (
        <>
          <h2 class="staff-sub">Seluruh kelas, per hari</h2>
          <DayBars days={data.days} />
          <h2 class="staff-sub">Per siswa, sampai hari ini</h2>
          <table class="staff-progress">
            <thead>
              <tr>
                <th scope="col">Siswa</th>
                <th scope="col">Isian</th>
                <th scope="col">Hari terisi</th>
              </tr>
            </thead>
            <tbody>
              {data.students.map((s) => (
                <tr key={s.nis}>
                  <th scope="row">
                    <button type="button" class="staff-link" onClick={() => openBook(session, nav, s.nis)}>
                      {s.nama}
                    </button>
                  </th>
                  <td>
                    <svg class="staff-bar" viewBox="0 0 100 10" preserveAspectRatio="none" aria-hidden="true">
                      <rect width="100" height="10" fill="#e3e9ef" />
                      <rect width={s.persen ?? 0} height="10" fill="#1d7a3a" />
                    </svg>
                    <span>{s.persen === null ? '-' : `${s.persen}%`}</span>
                  </td>
                  <td>{s.hari_terisi}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {data.total !== undefined ? <Pager list={data} noun="siswa" onGo={(n) => void load(n)} /> : null}
        </>
      ) : null}
    </section>
  );
}
