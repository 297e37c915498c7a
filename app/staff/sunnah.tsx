// The administrator's sunnah prayers (route `sunnah`) and allowed app versions (route `versi`):
// two short lists, one entry a line, in one chunk.
import type { RouteScreenProps } from './context.ts';
import type { SunnahAnswer, VersionsAnswer } from '../../contract/staff.ts';
import { staffApi } from './api.ts';
import { LineListScreen } from './line-list.tsx';

export default function SunnahSetting(props: RouteScreenProps) {
  return (
    <LineListScreen<SunnahAnswer>
      {...props}
      title="Sholat Sunnah"
      label="Sholat sunnah yang dapat dicentang siswa (satu per baris, tanpa koma)"
      button="Simpan Sholat Sunnah"
      list={staffApi.sunnah}
      save={staffApi.saveSunnah}
      read={(a) => ({ lines: a.sholat, note: 'Sholat yang dihapus dari daftar tetap tercatat pada hari yang sudah diisi.' })}
      saved={(n) => `Daftar sholat sunnah disimpan: ${n} sholat.`}
    />
  );
}

export function VersionsSetting(props: RouteScreenProps) {
  return (
    <LineListScreen<VersionsAnswer>
      {...props}
      title="Versi Aplikasi"
      label="Versi aplikasi yang boleh dipakai (satu per baris)"
      button="Simpan Versi"
      list={staffApi.versions}
      save={staffApi.saveVersions}
      read={(a) => ({
        lines: a.versi,
        note: `Ponsel dengan versi lain diminta memperbarui aplikasi. Versi ${a.versi_aplikasi} (versi aplikasi di server ini) harus tetap ada.`,
        fixed: a.diatur_server ? 'Daftar ini diatur oleh pengaturan server ALLOWED_APP_VERSIONS dan hanya dapat diubah di sana.' : undefined,
      })}
      saved={(n) => `Daftar versi aplikasi disimpan: ${n} versi.`}
    />
  );
}
