// Who gets through where: one row per route the server registers (method and path) and one per
// data-service action (the address and its flag). A row names the side it belongs to and the
// live callers that pass; everyone else is refused, 401 when the caller has no session of that
// side, 403 when it has one that may not. Ended sessions count as none. A new route or action
// fails the access test until it has its row here.
import { tinyJpeg, type Live, type World } from './callers.ts';

export interface Req {
  method: 'GET' | 'POST' | 'OPTIONS';
  path: string;
  query?: [string, string][];
  form?: [string, string][];
  multipart?: [string, string | Blob, string?][];
  headers?: Record<string, string>;
}

/** The side a route belongs to; a caller signed in to another side has no session there. */
export type Realm = 'public' | 'student' | 'console' | 'staff' | 'parent';

export interface Row {
  key: string;
  realm: Realm;
  /** The live callers that get `ok`. A public row passes for everyone. */
  pass: readonly Live[];
  /** The status of a passing request (200 unless said). */
  ok?: number;
  /** Refusals that differ from the rule. */
  refused?: Partial<Record<Live, number>>;
  build(w: World): Req | Promise<Req>;
}

const ALL_STAFF = ['wali', 'waliOther', 'guru', 'kepsek', 'admin'] as const;
const READERS = ['wali', 'guru', 'kepsek', 'admin'] as const;
const ANY_STUDENT = ['own', 'other'] as const;
const PARENTS = ['parent', 'parentOther'] as const;

const jpeg = async () => new Blob([new Uint8Array(await tinyJpeg())], { type: 'image/jpeg' });
const who = (w: World): [string, string][] => [['nama', w.subject.username], ['kelas', '8'], ['subkelas', 'P']];
const cls = (w: World): [string, string][] => [['unit', w.cls.unit], ['kelas', w.cls.kelas], ['kelompok', w.cls.kelompok]];

function action(realm: Realm, flag: string, pass: readonly Live[], fields: (w: World) => [string, string][] = () => [], endpoint = 'morvika3'): Row {
  return { key: `POST /server/${endpoint} ${flag}`, realm, pass, build: (w) => ({ method: 'POST', path: `/server/${endpoint}`, form: [[flag, '1'], ...fields(w)] }) };
}
const own = (flag: string, fields: (w: World) => [string, string][]) => action('student', flag, ['own'], fields);

export const ROWS: Row[] = [
  // The doors themselves: open to all, judged by what is sent.
  { key: 'POST /login_api', realm: 'public', pass: [], build: (w) => ({ method: 'POST', path: '/login_api', form: [['username', w.own.username], ['password', 'salah-sekali']], headers: { 'x-csrftoken': '{{ csrf_token }}' } }) },
  { key: 'POST /admin_login_api', realm: 'public', pass: [], build: () => ({ method: 'POST', path: '/admin_login_api', form: [['username', 'admin'], ['password', 'salah-sekali']] }) },
  { key: 'POST /staff/api/login', realm: 'public', pass: [], build: (w) => ({ method: 'POST', path: '/staff/api/login', form: [['username', `wali${w.tag}`], ['password', 'salah-sekali']] }) },
  { key: 'POST /admin_logout_api', realm: 'public', pass: [], build: () => ({ method: 'POST', path: '/admin_logout_api', form: [] }) },
  { key: 'POST /staff/api/logout', realm: 'public', pass: [], build: () => ({ method: 'POST', path: '/staff/api/logout', form: [] }) },
  { key: 'GET /apk/Sabyanta.apk', realm: 'public', pass: [], build: () => ({ method: 'GET', path: '/apk/Sabyanta.apk' }) },
  { key: 'GET /push/vapid', realm: 'public', pass: [], build: () => ({ method: 'GET', path: '/push/vapid' }) },
  { key: 'GET /healthz', realm: 'public', pass: [], build: () => ({ method: 'GET', path: '/healthz' }) },
  { key: 'GET /readyz', realm: 'public', pass: [], build: () => ({ method: 'GET', path: '/readyz' }) },
  // Closed for every caller while METRICS_TOKEN is not set (its token is tested beside it).
  { key: 'GET /metrics', realm: 'public', pass: [], ok: 404, build: () => ({ method: 'GET', path: '/metrics' }) },
  { key: 'GET /server/image_artikel/:gambar', realm: 'public', pass: [], build: (w) => ({ method: 'GET', path: `/server/image_artikel/${w.articlePicture}` }) },
  { key: 'GET /*', realm: 'public', pass: [], build: () => ({ method: 'GET', path: '/index.html' }) },
  { key: 'OPTIONS *', realm: 'public', pass: [], ok: 204, build: () => ({ method: 'OPTIONS', path: '/server/morvika3', headers: { 'access-control-request-method': 'POST' } }) },
  action('public', 'cekmervanta', [], () => [['versi', '1.1.1']]),
  action('public', 'tokenDevice', [], (w) => [['tokenid', `tok-${w.unique()}`], ['nik', ''], ['cordova', ''], ['model', ''], ['platform', ''], ['uuid', `uuid-${w.unique()}`], ['version', ''], ['manufacturer', ''], ['isVirtual', 'false'], ['serial', ''], ['levellogin', '']]),
  action('public', 'tokenDeviceOut', []),
  action('public', 'kontakyayasan', []),

  // The student's own book.
  { key: 'POST /ubahpassword_api', realm: 'student', pass: ['own', 'first'], build: (w) => ({ method: 'POST', path: '/ubahpassword_api', form: [['nis', w.subject.nis], ['password', `baru${w.unique().slice(0, 5)}`]] }) },
  {
    key: 'POST /sayur/fotoprofil.php', realm: 'student', pass: ['own'],
    build: async (w) => ({ method: 'POST', path: '/sayur/fotoprofil.php', multipart: [['nomorinduk', w.subject.nis], ['file', await jpeg(), 'profil.jpg']] }),
  },
  { key: 'GET /media/:foto', realm: 'student', pass: ['own'], build: async (w) => ({ method: 'GET', path: `/media/${await w.profilePhoto()}` }) },
  { key: 'GET /sayur/galerifoto/:gambar', realm: 'student', pass: ['own'], build: async (w) => ({ method: 'GET', path: `/sayur/galerifoto/${await w.photo()}` }) },
  // The student's month: each student gets the own days, so every student passes.
  { key: 'GET /siswa/api/capaian', realm: 'student', pass: ANY_STUDENT, build: () => ({ method: 'GET', path: '/siswa/api/capaian' }) },
  { key: 'GET /kelvaro/sholat/hariRamadhan', realm: 'student', pass: ANY_STUDENT, build: () => ({ method: 'GET', path: '/kelvaro/sholat/hariRamadhan' }) },
  { key: 'GET /kelvaro/sholat/daftarSholatWajib', realm: 'student', pass: ['own'], build: (w) => ({ method: 'GET', path: '/kelvaro/sholat/daftarSholatWajib', query: [['nis', w.subject.nis], ['tanggal', w.today]] }) },
  { key: 'GET /kelvaro/sholat/daftarSholatTarawih', realm: 'student', pass: ['own'], build: (w) => ({ method: 'GET', path: '/kelvaro/sholat/daftarSholatTarawih', query: [['nis', w.subject.nis]] }) },
  { key: 'GET /kelvaro/sholat/daftarSholatSunnah', realm: 'student', pass: ['own'], build: (w) => ({ method: 'GET', path: '/kelvaro/sholat/daftarSholatSunnah', query: [['nis', w.subject.nis], ['tanggal', w.today]] }) },
  { key: 'GET /kelvaro/sholat/daftarniathari', realm: 'student', pass: ['own'], build: (w) => ({ method: 'GET', path: '/kelvaro/sholat/daftarniathari', query: [['nis', w.subject.nis]] }) },
  { key: 'GET /kelvaro/sholat/masterNiatHari', realm: 'student', pass: ['own'], build: (w) => ({ method: 'GET', path: '/kelvaro/sholat/masterNiatHari', query: [['nis', w.subject.nis], ['tanggal', w.today]] }) },
  {
    key: 'GET /kelvaro/sholat/insert_sholat', realm: 'student', pass: ['own'],
    build: (w) => ({
      method: 'GET', path: '/kelvaro/sholat/insert_sholat',
      query: [['tanggal_real', w.today], ['waktu', '04:30'], ['nama_siswa', w.subject.username], ['nis', w.subject.nis], ['nama_sholat', 'Subuh'], ['tipe_sholat', 'Berjamaah'], ['tempat', 'Masjid'], ['jenis_sholat', 'wajib']],
    }),
  },
  { key: 'POST /kelvaro/sholat/insert_sholat_sunnah', realm: 'student', pass: ['own'], build: (w) => ({ method: 'POST', path: '/kelvaro/sholat/insert_sholat_sunnah', form: [['nis', w.subject.nis], ['tanggal_real', w.today], ['nama', w.subject.username], ['sholat[]', w.sunnah]] }) },
  { key: 'POST /kelvaro/sholat/insert_niat', realm: 'student', pass: ['own'], build: (w) => ({ method: 'POST', path: '/kelvaro/sholat/insert_niat', form: [['nis', w.subject.nis], ['tanggal_real', w.today], ['nama', w.subject.username]] }) },
  {
    key: 'POST /server/morvika3 simpangalerifoto', realm: 'student', pass: ['own'],
    build: async (w) => ({ method: 'POST', path: '/server/morvika3', multipart: [['simpangalerifoto', '1'], ['tanggal', w.tgl], ['nis', w.subject.nis], ['file', await jpeg(), 'hari.jpg']] }),
  },
  own('tampildataGaleriFoto', (w) => [['tgl', w.tgl], ['nis', w.subject.nis]]),
  action('student', 'daftaramalan', ANY_STUDENT),
  own('tampildataAmalan', (w) => [['tgl', w.tgl], ['nis', w.subject.nis]]),
  own('amalantambah', (w) => [['tgl', w.tgl], ['nis', w.subject.nis], ...who(w), ['fusebox', 'Bersedekah,']]),
  action('student', 'tampildataAlquran', ANY_STUDENT),
  own('tdtadarusquran', (w) => [['tgl', w.tgl], ['nis', w.subject.nis]]),
  own('tadarusqurantambah', (w) => [['tgl', w.tgl], ['nis', w.subject.nis], ...who(w), ['saw', 'Al-Baqarah'], ['sak', 'Al-Baqarah'], ['aw', '1'], ['ak', '5']]),
  own('tdtahfidz', (w) => [['tgl', w.tgl], ['nis', w.subject.nis]]),
  own('tadarustahfidztambah', (w) => [['tgl', w.tgl], ['nis', w.subject.nis], ...who(w), ['saw', "An-Naba'"], ['sak', "An-Naba'"], ['aw', '1'], ['ak', '5']]),
  action('student', 'daftarjilidUmmi', ANY_STUDENT),
  own('tdummidaftar', (w) => [['tgl', w.tgl], ['nis', w.subject.nis]]),
  own('tadarusummitambah', (w) => [['tgl', w.tgl], ['nis', w.subject.nis], ...who(w), ['ji', 'Jilid 1'], ['haw', '1'], ['hak', '2']]),
  own('tampildataTausiyah', (w) => [['tgl', w.tgl], ['nis', w.subject.nis]]),
  own('tausiyahtambah', (w) => [['tgl', w.tgl], ['nis', w.subject.nis], ...who(w), ['pe', 'Ustadz'], ['jd', 'Sabar'], ['lo', 'Masjid'], ['ra', 'Ringkas.']]),
  action('student', 'dartikel', ANY_STUDENT, () => [['unit', '4']]),
  action('student', 'bacaartikel', ANY_STUDENT),
  action('student', 'daftarvideoramadhan', ANY_STUDENT, () => [['unitsekolah', '4']]),
  action('student', 'videoramadhanpreview', ANY_STUDENT, () => [['urut', '1']]),
  action('student', 'datasiswa', ['own'], (w) => [['ornis', w.subject.nis]], 'morvika'),

  // The console.
  action('console', 'daftarartikel', ['console']),
  { key: 'GET /admin/api/artikel-gambar', realm: 'console', pass: ['console'], build: async (w) => ({ method: 'GET', path: '/admin/api/artikel-gambar', query: [['jadid', String(await w.article())]] }) },
  { key: 'POST /server/morvika3 lihatartikel', realm: 'console', pass: ['console'], build: async (w) => ({ method: 'POST', path: '/server/morvika3', form: [['lihatartikel', '1'], ['jadid', String(await w.article())]] }) },
  { key: 'POST /server/morvika3 editartikel', realm: 'console', pass: ['console'], build: async (w) => ({ method: 'POST', path: '/server/morvika3', form: [['editartikel', '1'], ['jadid', String(await w.article())]] }) },
  { key: 'POST /server/morvika3 delartikel', realm: 'console', pass: ['console'], build: async (w) => ({ method: 'POST', path: '/server/morvika3', form: [['delartikel', '1'], ['jadid', String(await w.article())]] }) },
  {
    key: 'POST /server/morvika3 tambahartikel', realm: 'console', pass: ['console'],
    build: (w) => ({ method: 'POST', path: '/server/morvika3', multipart: [['tambahartikel', '1'], ['judul', `Baru ${w.unique()}`], ['headline', '0'], ['konten', ''], ['smp', '1'], ['tag', 'umum'], ['konteneditor', '<p>isi</p>']] }),
  },
  {
    key: 'POST /server/morvika3 editartikelsimpan', realm: 'console', pass: ['console'],
    build: async (w) => ({ method: 'POST', path: '/server/morvika3', multipart: [['editartikelsimpan', '1'], ['jadide', String(await w.article())], ['judule', 'Diubah'], ['headlinee', '0'], ['kontene', '<p>baru</p>'], ['smpe', '1'], ['tage', 'umum']] }),
  },

  // The staff app.
  { key: 'GET /staff/api/me', realm: 'staff', pass: ALL_STAFF, build: () => ({ method: 'GET', path: '/staff/api/me' }) },
  { key: 'POST /staff/api/password', realm: 'staff', pass: ALL_STAFF, build: (w) => ({ method: 'POST', path: '/staff/api/password', form: [['password', `baru${w.unique().slice(0, 5)}`]] }) },
  { key: 'GET /staff/api/classes', realm: 'staff', pass: ALL_STAFF, build: () => ({ method: 'GET', path: '/staff/api/classes' }) },
  { key: 'GET /staff/api/board', realm: 'staff', pass: READERS, build: (w) => ({ method: 'GET', path: '/staff/api/board', query: cls(w) }) },
  { key: 'GET /staff/api/book', realm: 'staff', pass: READERS, build: (w) => ({ method: 'GET', path: '/staff/api/book', query: [['nis', w.own.nis]] }) },
  { key: 'GET /staff/api/buku.pdf', realm: 'staff', pass: READERS, build: (w) => ({ method: 'GET', path: '/staff/api/buku.pdf', query: [['nis', w.own.nis]] }) },
  { key: 'GET /staff/api/buku-kelas', realm: 'staff', pass: READERS, build: (w) => ({ method: 'GET', path: '/staff/api/buku-kelas', query: cls(w) }) },
  { key: 'GET /staff/api/progress', realm: 'staff', pass: READERS, build: (w) => ({ method: 'GET', path: '/staff/api/progress', query: cls(w) }) },
  { key: 'GET /staff/api/recap.csv', realm: 'staff', pass: READERS, build: (w) => ({ method: 'GET', path: '/staff/api/recap.csv', query: cls(w) }) },
  { key: 'GET /staff/api/recap.pdf', realm: 'staff', pass: READERS, build: (w) => ({ method: 'GET', path: '/staff/api/recap.pdf', query: cls(w) }) },
  { key: 'GET /staff/api/recap.xlsx', realm: 'staff', pass: READERS, build: (w) => ({ method: 'GET', path: '/staff/api/recap.xlsx', query: cls(w) }) },
  { key: 'GET /staff/api/foto/:gambar', realm: 'staff', pass: READERS, build: async (w) => ({ method: 'GET', path: `/staff/api/foto/${await w.photo()}` }) },
  { key: 'POST /staff/api/check', realm: 'staff', pass: ['wali', 'guru', 'admin'], build: (w) => ({ method: 'POST', path: '/staff/api/check', form: [['nis', w.own.nis], ['tanggal', w.today], ['catatan', 'baik']] }) },
  { key: 'POST /staff/api/excuse', realm: 'staff', pass: ['wali', 'admin'], build: (w) => ({ method: 'POST', path: '/staff/api/excuse', form: [['nis', w.own.nis], ['tanggal', w.today], ['alasan', 'sakit']] }) },
  { key: 'POST /staff/api/reset-password', realm: 'staff', pass: ['wali', 'admin'], build: (w) => ({ method: 'POST', path: '/staff/api/reset-password', form: [['nis', w.own.nis]] }) },
  { key: 'GET /staff/api/staff', realm: 'staff', pass: ['admin'], build: () => ({ method: 'GET', path: '/staff/api/staff' }) },
  { key: 'GET /staff/api/staff/kelas-kosong', realm: 'staff', pass: ['admin'], build: () => ({ method: 'GET', path: '/staff/api/staff/kelas-kosong', query: [['unit', '4'], ['kelas', '8 B|9 Z']] }) },
  { key: 'GET /staff/api/aktivitas', realm: 'staff', pass: ['admin'], build: () => ({ method: 'GET', path: '/staff/api/aktivitas', query: [['halaman', '1']] }) },
  { key: 'POST /staff/api/staff/create', realm: 'staff', pass: ['admin'], build: (w) => ({ method: 'POST', path: '/staff/api/staff/create', form: [['username', `baru${w.unique()}`], ['nama', 'Guru Baru'], ['role', 'guru'], ['unit', '4'], ['kelas', '8 B']] }) },
  { key: 'POST /staff/api/staff/active', realm: 'staff', pass: ['admin'], build: (w) => ({ method: 'POST', path: '/staff/api/staff/active', form: [['username', w.target], ['aktif', '0']] }) },
  { key: 'POST /staff/api/staff/reset', realm: 'staff', pass: ['admin'], build: (w) => ({ method: 'POST', path: '/staff/api/staff/reset', form: [['username', w.target]] }) },
  { key: 'GET /staff/api/pengingat', realm: 'staff', pass: ['admin'], build: () => ({ method: 'GET', path: '/staff/api/pengingat' }) },
  { key: 'POST /staff/api/pengingat', realm: 'staff', pass: ['admin'], build: () => ({ method: 'POST', path: '/staff/api/pengingat', form: [['siswa_aktif', '1'], ['ortu_aktif', '1'], ['siswa_cara', 'isya'], ['siswa_menit', '60'], ['siswa_jam', '20:00'], ['ortu_menit', '30']] }) },
  { key: 'POST /staff/api/calendar', realm: 'staff', pass: ['admin'], build: (w) => ({ method: 'POST', path: '/staff/api/calendar', form: [['mulai', w.calendar.mulai], ['hari', w.calendar.hari]] }) },
  { key: 'GET /staff/api/lists', realm: 'staff', pass: ['admin'], build: () => ({ method: 'GET', path: '/staff/api/lists' }) },
  { key: 'POST /staff/api/lists', realm: 'staff', pass: ['admin'], build: (w) => ({ method: 'POST', path: '/staff/api/lists', form: [['daftar', 'jilid'], ['isi', w.volumes]] }) },
  { key: 'GET /staff/api/recap-unit.csv', realm: 'staff', pass: ['kepsek', 'admin'], build: () => ({ method: 'GET', path: '/staff/api/recap-unit.csv', query: [['unit', '4']] }) },
  { key: 'GET /staff/api/recap-unit.xlsx', realm: 'staff', pass: ['kepsek', 'admin'], build: () => ({ method: 'GET', path: '/staff/api/recap-unit.xlsx', query: [['unit', '4']] }) },
  { key: 'GET /staff/api/sunnah', realm: 'staff', pass: ['admin'], build: () => ({ method: 'GET', path: '/staff/api/sunnah' }) },
  { key: 'POST /staff/api/sunnah', realm: 'staff', pass: ['admin'], build: (w) => ({ method: 'POST', path: '/staff/api/sunnah', form: [['isi', w.sunnahList]] }) },
  { key: 'GET /staff/api/guides', realm: 'staff', pass: ['admin'], build: () => ({ method: 'GET', path: '/staff/api/guides' }) },
  { key: 'POST /staff/api/guides', realm: 'staff', pass: ['admin'], build: (w) => ({ method: 'POST', path: '/staff/api/guides', form: [['band', '3'], ['judul', `Panduan ${w.tag}`], ['konten', '<p>isi panduan</p>']] }) },
  { key: 'GET /staff/api/videos', realm: 'staff', pass: ['admin'], build: () => ({ method: 'GET', path: '/staff/api/videos', query: [['halaman', '1']] }) },
  { key: 'POST /staff/api/videos/save', realm: 'staff', pass: ['admin'], build: (w) => ({ method: 'POST', path: '/staff/api/videos/save', form: [['judul', `Video ${w.tag}`], ['video', 'https://youtu.be/Uji_video-2'], ['unit', 'smp']] }) },
  { key: 'POST /staff/api/videos/delete', realm: 'staff', pass: ['admin'], build: async (w) => ({ method: 'POST', path: '/staff/api/videos/delete', form: [['urut', String(await w.video())]] }) },
  { key: 'GET /staff/api/versions', realm: 'staff', pass: ['admin'], build: () => ({ method: 'GET', path: '/staff/api/versions' }) },
  { key: 'POST /staff/api/students/remove', realm: 'staff', pass: ['admin'], build: async (w) => ({ method: 'POST', path: '/staff/api/students/remove', form: [['nis', await w.leaver()]] }) },
  { key: 'POST /staff/api/versions', realm: 'staff', pass: ['admin'], build: (w) => ({ method: 'POST', path: '/staff/api/versions', form: [['isi', w.versions]] }) },

  // The parents' cards: the homeroom teacher's for the own class, and the administrator's.
  { key: 'GET /staff/api/orangtua', realm: 'staff', pass: ['wali', 'admin'], build: (w) => ({ method: 'GET', path: '/staff/api/orangtua', query: cls(w) }) },
  { key: 'POST /staff/api/orangtua/kartu', realm: 'staff', pass: ['wali', 'admin'], build: (w) => ({ method: 'POST', path: '/staff/api/orangtua/kartu', form: [...cls(w), ['ulang', '1']] }) },
  { key: 'POST /staff/api/orangtua/ganti', realm: 'staff', pass: ['wali', 'admin'], build: (w) => ({ method: 'POST', path: '/staff/api/orangtua/ganti', form: [['nis', w.own.nis]] }) },
  { key: 'POST /staff/api/orangtua/cabut', realm: 'staff', pass: ['wali', 'admin'], build: (w) => ({ method: 'POST', path: '/staff/api/orangtua/cabut', form: [['nis', w.own.nis]] }) },

  // The parent's phone: the card's door is open to all; the rest is about the card's own child.
  { key: 'POST /orangtua/api/masuk', realm: 'public', pass: [], build: (w) => ({ method: 'POST', path: '/orangtua/api/masuk', form: [['kunci', w.entrySecret]] }) },
  { key: 'POST /orangtua/api/keluar', realm: 'public', pass: [], build: () => ({ method: 'POST', path: '/orangtua/api/keluar', form: [] }) },
  { key: 'GET /orangtua/api/hari', realm: 'parent', pass: PARENTS, build: () => ({ method: 'GET', path: '/orangtua/api/hari' }) },
  { key: 'POST /orangtua/api/pengingat', realm: 'parent', pass: PARENTS, build: (w) => ({ method: 'POST', path: '/orangtua/api/pengingat', form: [['aktif', '1'], ['langganan', JSON.stringify({ endpoint: `https://push.test/${w.unique()}`, keys: { p256dh: 'BPcMbnWQL5GOYX_5zVVCp7CAbKzGFwdhAcJl0HHCcNXPm9wBdFEySZGE-aTQ_E3VyqR0ZC1sFu4ym_Kf7ibjKh8', auth: 'ROnPMzPxeQMTQzLR8Gt4gA' } })]] }) },
  { key: 'POST /orangtua/api/paraf', realm: 'parent', pass: PARENTS, build: (w) => ({ method: 'POST', path: '/orangtua/api/paraf', form: [['tanggal', w.today]] }) },
  // The finished book waits for Ramadan's last day: during the month every parent is told so.
  { key: 'GET /orangtua/api/buku.pdf', realm: 'parent', pass: PARENTS, ok: 404, build: () => ({ method: 'GET', path: '/orangtua/api/buku.pdf' }) },
  // The photo is the own student's: another child's parent is told there is none.
  { key: 'GET /orangtua/api/foto/:gambar', realm: 'parent', pass: ['parent'], refused: { parentOther: 404 }, build: async (w) => ({ method: 'GET', path: `/orangtua/api/foto/${await w.photo()}` }) },
];
