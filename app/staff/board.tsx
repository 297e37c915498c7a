// A class's board of one day: who has not filled in anything yet, then one row per student and
// one column per log kind, the day's photos to tap open; the day moves through the Ramadan
// calendar; the recap downloads here.
// An earlier year's board is read as it was left: its days, its recap, nothing to mark.
import { useState } from 'preact/hooks';
import type { RouteScreenProps } from './context.ts';
import { useStartup } from '../frame/host.tsx';
import { longDate } from '../book/days.ts';
import { PhotoThumbs, PhotoViewer } from '../book/photos.tsx';
import { LoadFailed } from '../frame/load-failed.tsx';
import { Pager, pageQuery, storedPage } from '../frame/pager.tsx';
import { staffApi, staffLinks } from './api.ts';
import { classQuery, currentClass, openBook, roleOf, yearQuery } from './session.ts';
import { BooksButton } from './books.tsx';
import type { BoardAnswer } from '../../contract/staff.ts';
import { CELL_TEXT, EXCUSE_NAMES, KIND_NAMES } from './names.ts';

export default function Board({ scope, ctx }: RouteScreenProps) {
  const { session, nav } = ctx;
  const cls = currentClass(session);
  const [board, setBoard] = useState<BoardAnswer | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // The photo open large: whose, and which of the day's.
  const [viewing, setViewing] = useState<{ nis: string; at: number } | null>(null);
  const photo = (f: string) => ctx.transport.link(staffLinks.photo(f), {});

  // Another day keeps the page of students in view.
  async function load(tanggal?: string, halaman = storedPage(session.read('ghalpapan'))) {
    if (!cls) return;
    setFailed(null);
    const out = await ctx.transport.json(scope, staffApi.board, { ...classQuery(cls), ...(tanggal ? { tanggal } : {}), ...yearQuery(session), ...pageQuery(halaman) });
    if (!out.ok) return setFailed(out.refusal ?? 'Data kelas tidak dapat dimuat, periksa koneksi lalu coba lagi');
    session.write('gtanggal', out.value.hari.date);
    session.write('ghalpapan', String(out.value.halaman ?? 1));
    setBoard(out.value);
  }
  useStartup(() => {
    if (!cls) return nav.go('kelas');
    void load(session.read('gtanggal') || undefined);
  });
  if (!cls) return null;

  const days = board?.days ?? [];
  const at = board ? days.findIndex((d) => d.date === board.hari.date) : -1;
  const dayName = board ? `Ramadhan ke-${board.hari.urut}, ${longDate(board.hari.date)}` : '';
  const viewed = viewing ? board?.students.find((s) => s.nis === viewing.nis) : undefined;

  return (
    <section class="staff-page">
      <p>
        <a href="#/kelas">‹ Daftar Kelas</a>
      </p>
      <h1 class="menu-title">Kelas {cls.label}</h1>
      {board?.baca_saja ? <p class="staff-note">Tahun {board.tahun}H, hanya dibaca</p> : null}
      <LoadFailed text={failed} onRetry={() => void load(board?.hari.date)} />
      {board ? (
        <>
          <div class="staff-daynav">
            <button type="button" class="btn btn-grey" disabled={at <= 0} onClick={() => void load(days[at - 1].date)}>
              ‹ Sebelumnya
            </button>
            <label class="staff-label">
              Hari
              <select value={board.hari.date} onChange={(e) => void load((e.target as HTMLSelectElement).value)}>
                {days.map((d) => (
                  <option key={d.date} value={d.date}>
                    Ramadhan ke-{d.urut}, {longDate(d.date)}
                  </option>
                ))}
              </select>
            </label>
            <button type="button" class="btn btn-grey" disabled={at < 0 || at >= days.length - 1} onClick={() => void load(days[at + 1].date)}>
              Berikutnya ›
            </button>
          </div>
          <div class="staff-missing">
            <h2>{board.hari.date === board.hari_ini ? `Belum mengisi hari ini (${board.belum_mengisi.length})` : `Belum mengisi pada Hari Ke-${board.hari.urut} (${board.belum_mengisi.length})`}</h2>
            {board.belum_mengisi.length ? (
              <ul>
                {board.belum_mengisi.map((s) => (
                  <li key={s.nis}>{s.nama}</li>
                ))}
              </ul>
            ) : (
              <p>{board.hari.date > board.hari_ini ? 'Hari ini belum tiba.' : 'Semua siswa sudah mengisi atau berhalangan.'}</p>
            )}
          </div>
          <p class="staff-legend">
            {Object.values(CELL_TEXT).map(([mark, text]) => (
              <span key={text}>
                <b>{mark}</b> {text}
              </span>
            ))}
          </p>
          <div class="staff-scroll">
            <table class="staff-board">
              <thead>
                <tr>
                  <th scope="col">Siswa</th>
                  {board.kinds.map((k) => (
                    <th scope="col" key={k}>
                      {KIND_NAMES[k] ?? k}
                    </th>
                  ))}
                  <th scope="col">Status</th>
                  <th scope="col">Paraf</th>
                </tr>
              </thead>
              <tbody>
                {board.students.map((s) => (
                  <tr key={s.nis}>
                    <th scope="row">
                      <button type="button" class="staff-link" onClick={() => openBook(session, nav, s.nis)}>
                        {s.nama}
                      </button>
                    </th>
                    {board.kinds.map((k) => {
                      if (k === 'foto' && s.foto.length)
                        return (
                          <td key={k} class="cell-photos">
                            <PhotoThumbs class="board-photos" files={s.foto} photo={photo} label={(i) => `Foto ${i + 1}, ${s.nama}`} onOpen={(i) => setViewing({ nis: s.nis, at: i })} />
                          </td>
                        );
                      const [mark, text] = CELL_TEXT[s.cells[k]] ?? CELL_TEXT.empty;
                      return (
                        <td key={k} class={`cell-${s.cells[k]}`} title={`${KIND_NAMES[k]}: ${text}`}>
                          <span aria-hidden="true">{mark}</span>
                          <span class="sr">{text}</span>
                        </td>
                      );
                    })}
                    <td>
                      {s.diperiksa ? 'Diperiksa' : ''}
                      {s.berhalangan ? `${s.diperiksa ? ', ' : ''}Berhalangan (${EXCUSE_NAMES[s.berhalangan] ?? s.berhalangan})` : ''}
                    </td>
                    <td class={s.paraf ? 'cell-filled' : 'cell-empty'} title={s.paraf ? `Diparaf orang tua pukul ${s.paraf.pukul}` : 'Belum diparaf orang tua'}>
                      <span aria-hidden="true">{s.paraf ? '✓' : '–'}</span>
                      <span class="sr">{s.paraf ? `diparaf orang tua pukul ${s.paraf.pukul}` : 'belum diparaf'}</span>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <PhotoViewer
            set={viewed ? { files: viewed.foto, times: viewed.foto_at, day: dayName, who: viewed.nama } : { files: [], day: dayName }}
            at={viewed ? viewing!.at : null}
            onAt={(i) => setViewing(i === null || !viewed ? null : { nis: viewed.nis, at: i })}
            photo={photo}
          />
          {board.students.length === 0 && (board.halaman ?? 1) <= 1 ? <p class="staff-note">Belum ada siswa di kelas ini.</p> : null}
          {board.total !== undefined ? <Pager list={board} noun="siswa" onGo={(n) => void load(board.hari.date, n)} /> : null}
          <p class="staff-actions">
            <a class="btn btn-blue" href={ctx.transport.link(staffLinks.recapCsv, { ...classQuery(cls), ...yearQuery(session) })} download>
              Unduh Rekap (CSV)
            </a>
            <a class="btn btn-blue" href={ctx.transport.link(staffLinks.recapXlsx, { ...classQuery(cls), ...yearQuery(session) })} download>
              Unduh Rekap (Excel)
            </a>
            <a class="btn btn-blue" href={ctx.transport.link(staffLinks.recapPdf, { ...classQuery(cls), ...yearQuery(session) })} download>
              Unduh Rekap (PDF)
            </a>
            <BooksButton ctx={ctx} scope={scope} label="Unduh Buku Kelas (ZIP)" classes={async () => [cls]} />
            <a class="btn btn-grey" href="#/grafik">
              Grafik Bulan Ini
            </a>
            {!board.baca_saja && (roleOf(session) === 'walikelas' || roleOf(session) === 'admin') ? (
              <a class="btn btn-grey" href="#/kartu">
                Kartu Paraf Orang Tua
              </a>
            ) : null}
          </p>
        </>
      ) : null}
    </section>
  );
}
