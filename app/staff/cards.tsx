// The homeroom teacher's parents' cards for a class: which students have a card, printing the
// cards (new ones only, unless every card is made again), and replacing or revoking one student's.
// A card's link is shown only on the printed page: the server keeps no way to print it twice.
import { useState } from 'preact/hooks';
import { Confirmation } from '../frame/dialogs.tsx';
import type { RouteScreenProps } from '../staff/context.ts';
import { useStartup } from '../frame/host.tsx';
import type { CardsAnswer } from '../../contract/staff.ts';
import { longDate } from '../book/days.ts';
import { LoadFailed } from '../frame/load-failed.tsx';
import type { JsonEndpoint } from '../service/transport.ts';
import type { FileAnswer, JsonFields } from '../service/json.ts';
import { staffApi } from './api.ts';
import { staffSave } from './save.ts';
import { classQuery, currentClass } from './session.ts';
import { save } from './download.ts';

type Ask = { kind: 'all' } | { kind: 'replace' | 'revoke'; nis: string; nama: string } | null;


export default function Cards({ scope, ctx }: RouteScreenProps) {
  const { session, nav, dialogs } = ctx;
  const cls = currentClass(session);
  const [list, setList] = useState<CardsAnswer | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [ask, setAsk] = useState<Ask>(null);
  const [done, setDone] = useState<string | null>(null);

  async function load() {
    if (!cls) return;
    const out = await ctx.transport.json(scope, staffApi.cards, classQuery(cls));
    if (!out.ok) return setFailed(out.refusal ?? 'Daftar kartu tidak dapat dimuat, periksa koneksi lalu coba lagi');
    setFailed(null);
    setList(out.value);
  }
  useStartup(() => {
    if (!cls) return nav.go('kelas');
    void load();
  });
  if (!cls) return null;

  async function print<F extends JsonFields<F>>(endpoint: JsonEndpoint<FileAnswer, F>, fields: NoInfer<F>) {
    setAsk(null);
    setDone(null);
    dialogs.loading(true);
    const out = await ctx.transport.json(scope, endpoint, fields);
    dialogs.loading(false);
    if (!out.ok) return void dialogs.warning(out.refusal ?? 'Kartu tidak dapat dibuat, periksa koneksi lalu coba lagi');
    save(out.value.blob, out.value.name);
    const made = out.value.headers.get('x-kartu-baru') ?? '1';
    const kept = Number(out.value.headers.get('x-kartu-lama') ?? '0');
    setDone(`${made} kartu baru siap dicetak.${kept ? ` ${kept} siswa sudah memiliki kartu dan tidak dibuatkan lagi.` : ''}`);
    await load();
  }
  async function revoke(nis: string) {
    setAsk(null);
    setDone(null);
    if (!(await staffSave(ctx, scope, staffApi.revokeCard, { nis }))) return;
    setDone('Kartu dicabut: tautannya tidak berlaku lagi.');
    await load();
  }

  const without = list?.siswa.filter((s) => !s.tautan).length ?? 0;
  // At this machine's own address no card would open on a parent's phone: say so instead of printing.
  const printable = list?.cetak !== 'lokal';
  return (
    <section class="staff-page">
      <p>
        <a href="#/papan">‹ Kembali ke Kelas</a>
      </p>
      <h1 class="menu-title">Kartu Paraf Orang Tua, Kelas {cls.label}</h1>
      <p class="staff-note">
        Setiap siswa mendapat satu kartu dengan kode QR untuk orang tuanya. Orang tua membuka kartu di HP sendiri untuk melihat catatan anak dan menekan "Paraf Hari Ini". Kartu yang dicabut atau diganti langsung tidak berlaku.
      </p>
      <LoadFailed text={failed} onRetry={() => void load()} />
      {list ? (
        <>
          {list.cetak === 'lokal' ? (
            <p class="staff-missing" role="alert">
              Kartu tidak dapat dicetak dari alamat ini: aplikasi guru dibuka di alamat komputer ini sendiri (localhost), yang tidak dapat dibuka HP orang tua. Minta pengelola server menyetel PUBLIC_URL ke alamat sekolah yang dibuka HP, atau buka aplikasi guru melalui alamat jaringan sekolah.
            </p>
          ) : list.cetak === 'contoh' ? (
            <p class="staff-missing">
              Mode demo: aplikasi guru dibuka di alamat komputer ini (localhost), jadi setiap kartu bertanda CONTOH dan tidak dapat dibuka HP orang tua. Setel PUBLIC_URL untuk mencetak kartu yang sebenarnya.
            </p>
          ) : null}
          {printable ? (
            <p class="staff-actions">
              <button type="button" class="btn btn-blue" onClick={() => void print(staffApi.printCards, classQuery(cls))}>
                Cetak Kartu Baru (PDF)
              </button>
              <button type="button" class="btn btn-grey" onClick={() => setAsk({ kind: 'all' })}>
                Buat Ulang Semua Kartu
              </button>
            </p>
          ) : null}
          {done ? (
            <p class="staff-note" role="status">
              {done}
            </p>
          ) : null}
          <p class="staff-note">{without ? `${without} siswa belum memiliki kartu.` : 'Semua siswa sudah memiliki kartu.'}</p>
          <div class="staff-scroll">
            <table class="staff-progress">
              <thead>
                <tr>
                  <th scope="col">Siswa</th>
                  <th scope="col">Kartu</th>
                  <th scope="col">Aksi</th>
                </tr>
              </thead>
              <tbody>
                {list.siswa.map((s) => (
                  <tr key={s.nis}>
                    <th scope="row">{s.nama}</th>
                    <td>{s.tautan ? `Dibuat ${longDate(s.tautan.tanggal)} oleh ${s.tautan.oleh}` : 'Belum ada'}</td>
                    <td class="staff-actions">
                      {printable ? (
                      <button type="button" class="btn btn-grey" aria-label={`${s.tautan ? 'Ganti' : 'Buat'} kartu ${s.nama}`} onClick={() => (s.tautan ? setAsk({ kind: 'replace', nis: s.nis, nama: s.nama }) : void print(staffApi.replaceCard, { nis: s.nis }))}>
                        {s.tautan ? 'Ganti' : 'Buat'}
                      </button>
                      ) : null}
                      {s.tautan ? (
                        <button type="button" class="btn btn-grey" aria-label={`Cabut kartu ${s.nama}`} onClick={() => setAsk({ kind: 'revoke', nis: s.nis, nama: s.nama })}>
                          Cabut
                        </button>
                      ) : null}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {list.siswa.length === 0 ? <p class="staff-note">Belum ada siswa di kelas ini.</p> : null}
        </>
      ) : null}
      <Confirmation open={ask?.kind === 'all'} title="Buat Ulang Semua Kartu?" cancel="Batal" confirm="Buat Ulang" onCancel={() => setAsk(null)} onConfirm={() => void print(staffApi.printCards, { ...classQuery(cls), ulang: '1' })}>
        <p>Semua kartu lama kelas ini langsung tidak berlaku, juga di HP orang tua yang sudah membukanya. Bagikan kartu yang baru.</p>
      </Confirmation>
      <Confirmation open={ask?.kind === 'replace'} title="Ganti Kartu?" cancel="Batal" confirm="Ganti" onCancel={() => setAsk(null)} onConfirm={() => ask?.kind === 'replace' && void print(staffApi.replaceCard, { nis: ask.nis })}>
        <p>{ask?.kind === 'replace' ? `Kartu lama ${ask.nama} langsung tidak berlaku; kartu baru diunduh untuk dicetak.` : ''}</p>
      </Confirmation>
      <Confirmation open={ask?.kind === 'revoke'} title="Cabut Kartu?" cancel="Batal" confirm="Cabut" onCancel={() => setAsk(null)} onConfirm={() => ask?.kind === 'revoke' && void revoke(ask.nis)}>
        <p>{ask?.kind === 'revoke' ? `Kartu ${ask.nama} langsung tidak berlaku, juga di HP orang tua yang sudah membukanya.` : ''}</p>
      </Confirmation>
    </section>
  );
}
