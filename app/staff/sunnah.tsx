// The administrator's sunnah prayers (route `sunnah`) and allowed app versions (route `versi`):
// two short lists, one entry a line, in one chunk.
import type { RouteScreenProps } from './context.ts';
import { LineListScreen } from './line-list.tsx';

export default function SunnahSetting(props: RouteScreenProps) {
  return (
    <LineListScreen<{ sholat: string[] }>
      {...props}
      title="Sholat Sunnah"
      label="Sholat sunnah yang dapat dicentang siswa (satu per baris, tanpa koma)"
      button="Simpan Sholat Sunnah"
      path="sunnah"
      read={(a) => ({ lines: a.sholat, note: 'Sholat yang dihapus dari daftar tetap tercatat pada hari yang sudah diisi.' })}
      saved={(n) => `Daftar sholat sunnah disimpan: ${n} sholat.`}
    />
  );
}

interface Versions {
  versi: string[];
  versi_aplikasi: string;
  diatur_server: boolean;
}

export function VersionsSetting(props: RouteScreenProps) {
  return (
    <LineListScreen<Versions>
      {...props}
      title="Versi Aplikasi"
      label="Versi aplikasi yang boleh dipakai (satu per baris)"
      button="Simpan Versi"
      path="versions"
      read={(a) => ({
        lines: a.versi,
        note: `Ponsel dengan versi lain diminta memperbarui aplikasi. Versi ${a.versi_aplikasi} (versi aplikasi di server ini) harus tetap ada.`,
        fixed: a.diatur_server ? 'Daftar ini diatur oleh pengaturan server ALLOWED_APP_VERSIONS dan hanya dapat diubah di sana.' : undefined,
      })}
      saved={(n) => `Daftar versi aplikasi disimpan: ${n} versi.`}
    />
  );
}
