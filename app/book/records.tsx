// A day's records as the student entered them, one line per log kind, and the day's photos: read
// the same way in a student's book and on a parent's page.
import { DayPhotos } from './photos.tsx';
import type { DayRecords, ObligatoryPrayer, Prayer, Recitation } from '../../contract/days.ts';

const prayerText = (p: Prayer) => [p.waktu, p.tipe, p.tempat].filter(Boolean).join(', ') || 'tercatat';
const recitationText = (r: Recitation) => `${r.surat_awal} ayat ${r.ayat_awal} sampai ${r.surat_akhir} ayat ${r.ayat_akhir}${r.needs_check ? ' (perlu dicek)' : ''}`;

/** `day` names the day in the large photo's caption. */
export function Records({ rec, photo, day }: { rec: DayRecords; photo: (name: string) => string; day: string }) {
  const rows: [string, string][] = [];
  for (const name of ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'] satisfies ObligatoryPrayer[]) rows.push([`Sholat ${name}`, rec.wajib[name] ? prayerText(rec.wajib[name]) : '-']);
  rows.push(['Tarawih', rec.tarawih ? prayerText(rec.tarawih) : '-']);
  rows.push(['Sholat Sunnah', rec.sunnah ? rec.sunnah.join(', ') || 'tidak ada' : '-']);
  rows.push(['Niat Puasa', rec.niat ? (rec.niat.late ? 'tercatat, terlambat' : 'tercatat') : '-']);
  rows.push(['Amalan', rec.amalan ? rec.amalan.join(', ') : '-']);
  rows.push(['Tadarus Al-Quran', rec.quran ? recitationText(rec.quran) : '-']);
  rows.push(['UMMI', rec.ummi ? `${rec.ummi.jilid}, halaman ${rec.ummi.halaman_awal} sampai ${rec.ummi.halaman_akhir}` : '-']);
  rows.push(['Tahfidz', rec.tahfidz ? recitationText(rec.tahfidz) : '-']);
  rows.push(['Tausiyah', rec.tausiyah ? `${rec.tausiyah.judul} oleh ${rec.tausiyah.penceramah} di ${rec.tausiyah.lokasi}: ${rec.tausiyah.rangkuman}` : '-']);
  return (
    <>
      <dl class="staff-records">
        {rows.map(([k, v]) => (
          <div key={k}>
            <dt>{k}</dt>
            <dd>{v}</dd>
          </div>
        ))}
      </dl>
      <DayPhotos files={rec.foto} times={rec.foto_at} day={day} photo={photo} />
    </>
  );
}
