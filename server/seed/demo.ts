// The demo accounts seeded on first run. The README, the start-up banner and the tests read
// them from here, so they can never disagree.
import type { RosterRow } from '../account/roster.ts';
import type { StudentsTable } from '../account/tables.ts';
export type DemoStudent = Omit<RosterRow, 'line'> & { status_pass: StudentsTable['status_pass'] };

export const DEMO_STUDENTS: readonly DemoStudent[] = Object.freeze([
  {
    nis: '20210001', username: 'siswa1', password: 'ramadhan1', status_pass: 'belum_ubah',
    nama: 'Aisyah', nama_lengkap: 'Aisyah Putri Rahmawati', kelas: '4', kelas_kat: 'a',
    jenis_kelamin: 'Perempuan', unit: '3', alamat: 'Jl. Melati No. 4, Depok',
  },
  {
    nis: '20210002', username: 'siswa2', password: 'tarawih22', status_pass: 'sudah_ubah',
    nama: 'Fajar', nama_lengkap: 'Muhammad Fajar Hidayat', kelas: '8', kelas_kat: 'b',
    jenis_kelamin: 'Laki-laki', unit: '4', alamat: 'Jl. Kenanga No. 12, Bogor',
  },
  {
    nis: '20210003', username: 'siswa3', password: 'sahur333', status_pass: 'sudah_ubah',
    nama: 'Nadia', nama_lengkap: 'Nadia Salsabila', kelas: '11', kelas_kat: 'ipa',
    jenis_kelamin: 'Perempuan', unit: '5', alamat: 'Jl. Cempaka No. 7, Jakarta Selatan',
  },
  {
    nis: '20210004', username: 'siswa4', password: 'berbuka44', status_pass: 'belum_ubah',
    nama: 'Rafi', nama_lengkap: 'Rafi Al Ghifari', kelas: 'TK', kelas_kat: 'b',
    jenis_kelamin: 'Laki-laki', unit: '2', alamat: 'Jl. Mawar No. 1, Tangerang',
  },
]);
