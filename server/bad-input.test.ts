// Malformed requests to every endpoint family: each gets a clear 4xx,
// the server stays up, and nothing is written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STUDENTS } from './seed/demo.ts';
import { buildTestApp, DIALECTS, type TestApp } from './test/helper.ts';

/**
 * Skips the first demo student and takes the second and third. `me` owns the session cookie that
 * every `signedIn` row sends; `other` supplies the student number that session must not reach, so
 * the 403 rows only mean something while the two numbers differ.
 */
const [, me, other] = DEMO_STUDENTS;
/**
 * Sent as the content type whenever a row leaves `type` out.
 */
const FORM = 'application/x-www-form-urlencoded';
/**
 * 70,000 characters, enough to push any form that carries it over the server's body limit and earn
 * a 413. The daily-log rows send a 5,000-digit field and expect a 400 about that field instead, so
 * the limit has to stay between those two sizes for both kinds of row to hold.
 */
const big = 'x'.repeat(70_000);
/**
 * Ends in a slash because rows append the action name directly, as in `SHOLAT + 'insert_niat'`.
 */
const SHOLAT = '/kelvaro/sholat/';
/**
 * A well-formed day, so the rows that use it are refused for their own fault. It only causes a
 * refusal itself where it is sent twice.
 */
const DAY = '2026-12-23';

/**
 * One request and the exact answer it must get. With the optional fields left out it is a POST of
 * a URL-encoded form without a cookie, so a row spells out only what differs from that.
 */
interface Case {
  /**
   * Becomes the test title together with the status, so it should say what is wrong with the
   * request.
   */
  name: string;
  path: string;
  /**
   * A string is encoded as UTF-8 by fetch, which would turn `\xe9` into two valid bytes. A row
   * that must send a raw invalid byte passes a Buffer instead, as the latin1 sign-in row does.
   */
  body: string | Buffer;
  /**
   * May be deliberately wrong for the body, such as JSON or plain text for the 415 rows, or
   * multipart without its boundary.
   */
  type?: string;
  /**
   * Adds the session cookie of `me`. Rows without it either expect the 401, or show that a fault
   * is reported before the session matters, as with the unsigned version check that names two
   * actions and gets a 400.
   */
  signedIn?: boolean;
  /** GET sends `body` as the query. */
  method?: 'GET';
  /**
   * Separates the kinds of refusal: for the `tgl` field, `10%3B` is not a number and gives 400,
   * while 45 is a proper number with no such day in the calendar and gives 422.
   */
  status: number;
  /**
   * Compared with the whole response body, not searched for in it, so changing a message on the
   * server means changing every row that quotes it.
   */
  text: string;
}

/**
 * The header and the parts below must agree on this value. The "another boundary" row breaks
 * exactly that by announcing `lain` over a body delimited with `batas`.
 */
const BOUNDARY = 'batas';
/**
 * The matching header, used where the fault lies in the body. Without a session such a body gets a
 * 401, whereas a multipart header with no boundary gets a 400 with or without a session. Together
 * the rows pin the order: header first, then session, then body.
 */
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;
/**
 * One text field in multipart form: delimiter line, header, blank line, value. The trailing `\r\n`
 * puts the next delimiter at the start of its own line, so parts can simply be concatenated.
 */
const part = (name: string, value: string) => `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Complete and correctly delimited, so each row spoils one thing. The first two parts take 71 and
 * 62 characters, so `slice(0, 150)` stops 17 characters into the third, right after `content-` in
 * its header. The closing `\r\n--batas--\r\n` is 13 characters, so `slice(0, -12)` keeps all the
 * fields and the picture bytes but leaves only a lone `\r` after them, and the file part never
 * ends. Changing a field name or the boundary shifts both cuts.
 */
const UPLOAD = part('simpangalerifoto', '1') + part('tanggal', '1') + part('nis', me.nis) +
  `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n\xff\xd8\xff\r\n--${BOUNDARY}--\r\n`;
/** Bytes that are not a multipart body at all, the same on every run. */
const NOISE = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919 + 13) % 251));

/** Broken multipart bodies on both data addresses: with a session they are read and found broken; without one, refused unread. */
const uploads = (path: string): Case[] => [
  { name: `${path}: no boundary`, path, body: UPLOAD, type: 'multipart/form-data', signedIn: true, status: 400, text: 'Data unggahan rusak' },
  { name: `${path}: no boundary, no session`, path, body: UPLOAD, type: 'multipart/form-data', status: 400, text: 'Data unggahan rusak' },
  { name: `${path}: another boundary`, path, body: UPLOAD, type: 'multipart/form-data; boundary=lain', signedIn: true, status: 400, text: 'Data unggahan rusak' },
  { name: `${path}: truncated`, path, body: UPLOAD.slice(0, 150), type: MULTIPART, signedIn: true, status: 400, text: 'Data unggahan rusak' },
  // The legacy address knows no upload, so it refuses before the file and never sees the cut.
  ...(path === '/server/morvika3' ? [{ name: `${path}: cut inside the file`, path, body: UPLOAD.slice(0, -12), type: MULTIPART, signedIn: true, status: 400, text: 'Data unggahan rusak' }] : []),
  { name: `${path}: random bytes`, path, body: NOISE, type: MULTIPART, signedIn: true, status: 400, text: 'Data unggahan rusak' },
  { name: `${path}: random bytes, no session`, path, body: NOISE, type: MULTIPART, status: 401, text: 'Sesi tidak ada atau sudah berakhir, silakan login kembali' },
  { name: `${path}: truncated, no session`, path, body: UPLOAD.slice(0, 150), type: MULTIPART, status: 401, text: 'Sesi tidak ada atau sudah berakhir, silakan login kembali' },
];

/**
 * A full device registration with only the uuid variable. Rows damage it by text replacement, so
 * `&uuid=` and `isVirtual=false` must keep this spelling: a replacement that finds nothing would
 * send a valid form. The uuid goes in unencoded, which lets a row pass `a%C0%AF`, percent-encoded
 * bytes that are not legal UTF-8.
 */
const device = (uuid: string) =>
  `tokenDevice=1&tokenid=t&nik=&cordova=&model=&platform=&uuid=${uuid}&version=&manufacturer=&isVirtual=false&serial=&levellogin=`;

/**
 * The boundary must equal the `--XyZ` delimiters written out in `photo`. That helper puts one
 * `nomorinduk` part per argument ahead of the file, so `photo(me.nis, me.nis)` produces the
 * duplicate-number row.
 */
const PHOTO_TYPE = 'multipart/form-data; boundary=XyZ';
/** A profile upload whose picture is not one: refused before the picture is looked at. */
const photo = (...numbers: string[]) =>
  [...numbers.map((n) => `--XyZ\r\nContent-Disposition: form-data; name="nomorinduk"\r\n\r\n${n}\r\n`),
    '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nnot a picture\r\n--XyZ--\r\n'].join('');

/**
 * Each key becomes a test group and each value its rows. A row should carry a single fault, or its
 * expected text depends on which check the server runs first. The completeness test reads the text
 * before the first `=` of every string body as the action name, so rows for the data address must
 * start with their action flag. Percent-encoded values are judged after decoding: `1%20OR%201`
 * arrives as `1 OR 1`, and a lone `%FF`, `%80` or `%E9` is not UTF-8.
 */
const FAMILIES: Record<string, Case[]> = {
  'account service': [
    { name: 'oversized sign-in', path: '/login_api', body: `username=siswa2&password=${big}`, status: 413, text: 'Data terlalu besar' },
    { name: 'sign-in as JSON', path: '/login_api', body: '{"username":"siswa2"}', type: 'application/json', status: 415, text: 'Jenis data tidak didukung: kirim sebagai formulir' },
    { name: 'sign-in without password', path: '/login_api', body: 'username=siswa2', status: 400, text: 'Data tidak lengkap: password' },
    { name: 'sign-in with two user names', path: '/login_api', body: `username=siswa3&username=siswa2&password=${me.password}`, status: 400, text: 'Data ganda: username' },
    { name: 'sign-in not UTF-8', path: '/login_api', body: Buffer.from('username=siswa2&password=\xe9\xe9', 'latin1'), status: 400, text: 'Data formulir bukan UTF-8' },
    { name: 'change without a body', path: '/ubahpassword_api', body: '', signedIn: true, status: 400, text: 'Data tidak lengkap: nis' },
    { name: 'change as plain text', path: '/ubahpassword_api', body: `nis=${me.nis}&password=barusaja1`, type: 'text/plain', signedIn: true, status: 415, text: 'Jenis data tidak didukung: kirim sebagai formulir' },
    { name: 'change with two passwords', path: '/ubahpassword_api', body: `nis=${me.nis}&password=barusaja1&password=barusaja2`, signedIn: true, status: 400, text: 'Data ganda: password' },
    { name: 'change not UTF-8', path: '/ubahpassword_api', body: `nis=${me.nis}&password=baru%FFsaja`, signedIn: true, status: 400, text: 'Data formulir bukan UTF-8' },
    { name: "change of another student's password", path: '/ubahpassword_api', body: `nis=${other.nis}&password=barusaja1`, signedIn: true, status: 403, text: 'Akses ditolak: nomor induk bukan milik akun ini' },
    { name: 'change with no session', path: '/ubahpassword_api', body: `nis=${me.nis}&password=barusaja1`, status: 401, text: 'Sesi tidak ada atau sudah berakhir, silakan login kembali' },
  ],
  'data service': [
    { name: 'oversized device', path: '/server/morvika3', body: device(big), status: 413, text: 'Data terlalu besar' },
    { name: 'device as JSON', path: '/server/morvika3', body: '{"tokenDevice":"1"}', type: 'application/json', status: 415, text: 'Jenis data tidak didukung: kirim sebagai formulir' },
    { name: 'device without uuid', path: '/server/morvika3', body: device('').replace('&uuid=', '&x='), status: 400, text: 'Data tidak lengkap: uuid' },
    { name: 'device with two uuids', path: '/server/morvika3', body: device('a') + '&uuid=b', status: 400, text: 'Data ganda: uuid' },
    { name: 'device with a strange yes/no', path: '/server/morvika3', body: device('a').replace('isVirtual=false', 'isVirtual=1'), status: 400, text: 'Data tidak valid: isVirtual' },
    { name: 'device not UTF-8', path: '/server/morvika3', body: device('a%C0%AF'), status: 400, text: 'Data formulir bukan UTF-8' },
    { name: 'version check with two actions', path: '/server/morvika3', body: 'cekmervanta=1&tokenDevice=1&versi=1.1.1', status: 400, text: 'Lebih dari satu aksi dalam satu permintaan: cekmervanta, tokenDevice' },
    { name: 'version check, repeated version', path: '/server/morvika3', body: 'cekmervanta=1&versi=1.1.1&versi=0', status: 400, text: 'Data ganda: versi' },
    { name: 'day photos without a day', path: '/server/morvika3', body: `tampildataGaleriFoto=1&nis=${me.nis}`, signedIn: true, status: 400, text: 'Data tidak lengkap: tgl' },
    { name: 'day photos of a day that is no number', path: '/server/morvika3', body: `tampildataGaleriFoto=1&tgl=1%20OR%201&nis=${me.nis}`, signedIn: true, status: 400, text: 'Data tidak valid: tgl' },
    { name: 'day photos with two days', path: '/server/morvika3', body: `tampildataGaleriFoto=1&tgl=1&tgl=2&nis=${me.nis}`, signedIn: true, status: 400, text: 'Data ganda: tgl' },
    { name: "another student's day photos", path: '/server/morvika3', body: `tampildataGaleriFoto=1&tgl=1&nis=${other.nis}`, signedIn: true, status: 403, text: 'Akses ditolak: nomor induk bukan milik akun ini' },
    { name: 'day photos with no session', path: '/server/morvika3', body: `tampildataGaleriFoto=1&tgl=1&nis=${me.nis}`, status: 401, text: 'Sesi tidak ada atau sudah berakhir, silakan login kembali' },
    { name: 'articles without a unit', path: '/server/morvika3', body: 'dartikel=1', signedIn: true, status: 400, text: 'Data tidak lengkap: unit' },
    { name: 'article with two ids', path: '/server/morvika3', body: 'bacaartikel=1&jadid=1&jadid=2', signedIn: true, status: 400, text: 'Data ganda: jadid' },
    { name: 'videos of an overlong unit', path: '/server/morvika3', body: `daftarvideoramadhan=1&unitsekolah=${'3'.repeat(20)}`, signedIn: true, status: 400, text: 'Data terlalu panjang: unitsekolah' },
    { name: 'video preview of no number', path: '/server/morvika3', body: 'videoramadhanpreview=1&urut=1%27%20OR%201', signedIn: true, status: 400, text: 'Data tidak valid: urut' },
    { name: 'articles with no session', path: '/server/morvika3', body: 'dartikel=1&unit=3', status: 401, text: 'Sesi tidak ada atau sudah berakhir, silakan login kembali' },
    { name: 'student data on the wrong address', path: '/server/morvika3', body: `datasiswa=1&ornis=${me.nis}`, signedIn: true, status: 400, text: 'Aksi tidak dikenal: kirim satu penanda aksi bernilai 1' },
  ],
  'daily logs': [
    ...(
      [
        ['amalantambah', 'fusebox=Bersedekah%2C', 'fusebox'],
        ['tadarusqurantambah', 'saw=Al-Fatihah&sak=Al-Fatihah&aw=1&ak=7', 'saw'],
        ['tadarustahfidztambah', 'saw=Al-Fatihah&sak=Al-Fatihah&aw=1&ak=7', 'ak'],
        ['tadarusummitambah', 'ji=Jilid+1&haw=1&hak=2', 'ji'],
        ['tausiyahtambah', 'pe=A&jd=B&lo=C&ra=D', 'ra'],
      ] as const
    ).flatMap(([flag, own, field]): Case[] => {
      // Builds a save that is valid except for what the caller changes: the day, the student
      // number or the action's own fields. `rest` is typed as a plain string because `own` has a
      // literal type from `as const`, which would reject the edited copies passed in below.
      const save = (tgl: string, nis = me.nis, rest: string = own) => `${flag}=1&tgl=${tgl}&nis=${nis}&nama=x&kelas=8&subkelas=b&${rest}`;
      // The patterns start with `(^|&)` so that a field matches only as a whole name: removing
      // `ak` from `saw=…&sak=…&aw=1&ak=7` drops `&ak=7` and leaves `sak` alone. The oversized row
      // puts the separator back with `$1`. The "twice" row repeats the very same value, so even
      // identical duplicates must be refused. Five thousand sevens are too long for a text field,
      // but `ak` is numeric and is reported as invalid instead, hence the conditional text.
      return [
        { name: `${flag} without ${field}`, path: '/server/morvika3', body: save('10', me.nis, own.replace(new RegExp(`(^|&)${field}=[^&]*`), '')), signedIn: true, status: 400, text: `Data tidak lengkap: ${field}` },
        { name: `${flag} with ${field} twice`, path: '/server/morvika3', body: save('10') + `&${field}=${own.match(new RegExp(`(?:^|&)${field}=([^&]*)`))![1]}`, signedIn: true, status: 400, text: `Data ganda: ${field}` },
        { name: `${flag} with ${field} oversized`, path: '/server/morvika3', body: save('10', me.nis, own.replace(new RegExp(`(^|&)${field}=[^&]*`), `$1${field}=${'7'.repeat(5000)}`)), signedIn: true, status: 400, text: field === 'ak' ? 'Data tidak valid: ak' : `Data terlalu panjang: ${field}` },
        { name: `${flag} for a day outside Ramadan`, path: '/server/morvika3', body: save('45'), signedIn: true, status: 422, text: 'Hari tidak ada di kalender Ramadhan' },
        { name: `${flag} for a day that is no number`, path: '/server/morvika3', body: save('10%3B'), signedIn: true, status: 400, text: 'Data tidak valid: tgl' },
        { name: `${flag} of another student`, path: '/server/morvika3', body: save('10', other.nis), signedIn: true, status: 403, text: 'Akses ditolak: nomor induk bukan milik akun ini' },
        { name: `${flag} with no session`, path: '/server/morvika3', body: save('10'), status: 401, text: 'Sesi tidak ada atau sudah berakhir, silakan login kembali' },
      ];
    }),
    { name: 'an unknown deed', path: '/server/morvika3', body: `amalantambah=1&tgl=10&nis=${me.nis}&nama=x&kelas=8&subkelas=b&fusebox=Terbang%2C`, signedIn: true, status: 400, text: 'Amalan tidak dikenal' },
    { name: 'a deed twice', path: '/server/morvika3', body: `amalantambah=1&tgl=10&nis=${me.nis}&nama=x&kelas=8&subkelas=b&fusebox=Bersedekah%2CBersedekah%2C`, signedIn: true, status: 400, text: 'Amalan yang sama dikirim dua kali' },
    { name: 'no deed ticked', path: '/server/morvika3', body: `amalantambah=1&tgl=10&nis=${me.nis}&nama=x&kelas=8&subkelas=b&fusebox=`, signedIn: true, status: 400, text: 'Data tidak lengkap: fusebox' },
    { name: 'an unknown surah', path: '/server/morvika3', body: `tadarusqurantambah=1&tgl=10&nis=${me.nis}&nama=x&kelas=8&subkelas=b&saw=Al-Fatihah&sak=Al-Fatiha&aw=1&ak=7`, signedIn: true, status: 400, text: 'Surat tidak dikenal' },
    { name: 'a verse that is no number', path: '/server/morvika3', body: `tadarusqurantambah=1&tgl=10&nis=${me.nis}&nama=x&kelas=8&subkelas=b&saw=Al-Fatihah&sak=Al-Fatihah&aw=1&ak=tujuh`, signedIn: true, status: 400, text: 'Data tidak valid: ak' },
    { name: 'an unknown volume', path: '/server/morvika3', body: `tadarusummitambah=1&tgl=10&nis=${me.nis}&nama=x&kelas=8&subkelas=b&ji=Jilid+9&haw=1&hak=2`, signedIn: true, status: 400, text: 'Jilid UMMI tidak dikenal' },
    { name: 'an empty page', path: '/server/morvika3', body: `tadarusummitambah=1&tgl=10&nis=${me.nis}&nama=x&kelas=8&subkelas=b&ji=Jilid+1&haw=&hak=2`, signedIn: true, status: 400, text: 'Data tidak lengkap: haw' },
    { name: 'an empty speaker', path: '/server/morvika3', body: `tausiyahtambah=1&tgl=10&nis=${me.nis}&nama=x&kelas=8&subkelas=b&pe=&jd=B&lo=C&ra=D`, signedIn: true, status: 400, text: 'Data tidak lengkap: pe' },
    ...(['tampildataAmalan', 'tdtadarusquran', 'tdtahfidz', 'tdummidaftar', 'tampildataTausiyah'] as const).flatMap((flag): Case[] => [
      { name: `${flag} without a day`, path: '/server/morvika3', body: `${flag}=1&nis=${me.nis}`, signedIn: true, status: 400, text: 'Data tidak lengkap: tgl' },
      { name: `${flag} with two days`, path: '/server/morvika3', body: `${flag}=1&tgl=1&tgl=2&nis=${me.nis}`, signedIn: true, status: 400, text: 'Data ganda: tgl' },
      { name: `${flag} of another student`, path: '/server/morvika3', body: `${flag}=1&tgl=10&nis=${other.nis}`, signedIn: true, status: 403, text: 'Akses ditolak: nomor induk bukan milik akun ini' },
    ]),
    ...(['daftaramalan', 'tampildataAlquran', 'daftarjilidUmmi'] as const).map((flag): Case => ({
      name: `${flag} with no session`, path: '/server/morvika3', body: `${flag}=1`, status: 401, text: 'Sesi tidak ada atau sudah berakhir, silakan login kembali',
    })),
  ],
  'legacy student data': [
    { name: 'oversized', path: '/server/morvika', body: `datasiswa=1&ornis=${big}`, signedIn: true, status: 413, text: 'Data terlalu besar' },
    { name: 'as plain text', path: '/server/morvika', body: `datasiswa=1&ornis=${me.nis}`, type: 'text/plain', signedIn: true, status: 415, text: 'Jenis data tidak didukung: kirim sebagai formulir' },
    { name: 'without ornis', path: '/server/morvika', body: 'datasiswa=1', signedIn: true, status: 400, text: 'Data tidak lengkap: ornis' },
    { name: 'two ornis', path: '/server/morvika', body: `datasiswa=1&ornis=${me.nis}&ornis=${other.nis}`, signedIn: true, status: 400, text: 'Data ganda: ornis' },
    { name: 'not UTF-8', path: '/server/morvika', body: 'datasiswa=1&ornis=%80', signedIn: true, status: 400, text: 'Data formulir bukan UTF-8' },
    { name: "another student's data", path: '/server/morvika', body: `datasiswa=1&ornis=${other.nis}`, signedIn: true, status: 403, text: 'Akses ditolak: nomor induk bukan milik akun ini' },
    { name: 'another action', path: '/server/morvika', body: 'cekmervanta=1&versi=1.1.1', status: 400, text: 'Aksi tidak dikenal: kirim satu penanda aksi bernilai 1' },
  ],
  uploads: [...uploads('/server/morvika3'), ...uploads('/server/morvika')],
  'profile photo': [
    { name: 'as a plain form', path: '/sayur/fotoprofil.php', body: `nomorinduk=${me.nis}`, signedIn: true, status: 415, text: 'Foto profil harus dikirim sebagai multipart/form-data' },
    { name: "another student's number", path: '/sayur/fotoprofil.php', body: photo(other.nis), type: PHOTO_TYPE, signedIn: true, status: 403, text: 'Akses ditolak: nomor induk bukan milik akun ini' },
    { name: 'two numbers', path: '/sayur/fotoprofil.php', body: photo(me.nis, me.nis), type: PHOTO_TYPE, signedIn: true, status: 400, text: 'Data ganda: nomorinduk' },
    { name: 'no session', path: '/sayur/fotoprofil.php', body: photo(me.nis), type: PHOTO_TYPE, status: 401, text: 'Sesi tidak ada atau sudah berakhir, silakan login kembali' },
  ],
  'prayer-log service': [
    { name: 'oversized intention', path: SHOLAT + 'insert_niat', body: `tanggal_real=${DAY}&nis=${me.nis}&nama=${big}`, signedIn: true, status: 413, text: 'Data terlalu besar' },
    { name: 'intention as JSON', path: SHOLAT + 'insert_niat', body: `{"nis":"${me.nis}"}`, type: 'application/json', signedIn: true, status: 415, text: 'Jenis data tidak didukung: kirim sebagai formulir' },
    { name: 'intention without a day', path: SHOLAT + 'insert_niat', body: `nis=${me.nis}&nama=x`, signedIn: true, status: 400, text: 'Data tidak lengkap: tanggal_real' },
    { name: 'intention with two days', path: SHOLAT + 'insert_niat', body: `tanggal_real=${DAY}&tanggal_real=${DAY}&nis=${me.nis}&nama=x`, signedIn: true, status: 400, text: 'Data ganda: tanggal_real' },
    { name: 'intention not UTF-8', path: SHOLAT + 'insert_niat', body: `tanggal_real=${DAY}&nis=${me.nis}&nama=%E9`, signedIn: true, status: 400, text: 'Data formulir bukan UTF-8' },
    { name: "another student's intention", path: SHOLAT + 'insert_niat', body: `tanggal_real=${DAY}&nis=${other.nis}&nama=x`, signedIn: true, status: 403, text: 'Akses ditolak: nomor induk bukan milik akun ini' },
    { name: 'sunnah checklist as plain text', path: SHOLAT + 'insert_sholat_sunnah', body: `tanggal_real=${DAY}&nis=${me.nis}&nama=x&sholat%5B%5D=Dhuha`, type: 'text/plain', signedIn: true, status: 415, text: 'Jenis data tidak didukung: kirim sebagai formulir' },
    { name: 'sunnah checklist with no session', path: SHOLAT + 'insert_sholat_sunnah', body: `tanggal_real=${DAY}&nis=${me.nis}&nama=x&sholat%5B%5D=Dhuha`, status: 401, text: 'Sesi tidak ada atau sudah berakhir, silakan login kembali' },
    { name: 'prayer list of another student', method: 'GET', path: SHOLAT + 'daftarSholatWajib', body: `nis=${other.nis}&tanggal=${DAY}`, signedIn: true, status: 403, text: 'Akses ditolak: nomor induk bukan milik akun ini' },
    { name: 'prayer save with two student numbers', method: 'GET', path: SHOLAT + 'insert_sholat', body: `tanggal_real=${DAY}&waktu=&nama_siswa=x&nis=${me.nis}&nis=${me.nis}&nama_sholat=Subuh&tipe_sholat=Sendiri&tempat=Rumah&jenis_sholat=wajib`, signedIn: true, status: 400, text: 'Data ganda: nis' },
  ],
};

// Runs the whole table once per database dialect, each with its own app, so both the answers and
// the absence of writes are checked on every one.
describe.each(DIALECTS)('bad input ($name)', (dialect) => {
  // Shared by all rows of a dialect. That works because no row may change anything, so rows need
  // no fresh database and do not depend on their order.
  let t: TestApp;
  // One session serves every signed-in row. A request that managed to end it would make later
  // signed-in rows fail with 401.
  let cookie: string;
  /** Log lines at error level or above: bad input is the caller's fault, never the server's. */
  const errors: string[] = [];
  // Reads the stored state that a refused request must leave untouched. Students include the
  // password hash, version and status, so a password change shows up, and `foto` is read for the
  // profile photo rows. Log tables are read by their keys, which reveals added or removed rows.
  // Students and sessions are sorted so that two reads line up row by row. An endpoint that writes
  // to a further table needs that table added here.
  const snapshot = async () => ({
    students: await t.db.selectFrom('students').select(['nis', 'password_hash', 'password_version', 'status_pass']).orderBy('nis').execute(),
    sessions: await t.db.selectFrom('sessions').select('id_hash').orderBy('id_hash').execute(),
    devices: await t.db.selectFrom('devices').selectAll().execute(),
    prayers: await t.db.selectFrom('prayer_logs').select(['nis', 'date']).execute(),
    sunnah: await t.db.selectFrom('sunnah_days').select(['nis', 'date']).execute(),
    niat: await t.db.selectFrom('niat_logs').select(['nis', 'date']).execute(),
    deeds: await t.db.selectFrom('deed_days').select(['nis', 'date']).execute(),
    tadarus: await t.db.selectFrom('tadarus_logs').select(['nis', 'date', 'kind']).execute(),
    ummi: await t.db.selectFrom('ummi_logs').select(['nis', 'date']).execute(),
    tausiyah: await t.db.selectFrom('tausiyah_logs').select(['nis', 'date']).execute(),
    photos: await t.db.selectFrom('students').select(['nis', 'foto']).orderBy('nis').execute(),
  });
  // Building the app once per dialect rather than once per row keeps this large table affordable.
  beforeAll(async () => {
    // The log stream receives JSON lines; those with level 50 or higher are kept in `errors` and
    // the rest dropped. Ordinary request logging at `info` therefore never fails a row.
    t = await buildTestApp(dialect, {
      deps: { logger: { level: 'info', stream: { write: (line) => void ((JSON.parse(line) as { level: number }).level >= 50 && errors.push(line)) } } },
    });
    // Must follow the build, since it needs the running app. Opening the session before any row
    // starts also means it is already part of every "before" snapshot.
    cookie = await t.sessionFor(me.nis);
  });
  afterAll(() => t.close());

  // Guards the table itself: an action added to the server without a row here fails this test by
  // name.
  it('every declared daily-log action has its rows here', () => {
    // Takes the action flag from each body, so `amalantambah=1&tgl=10…` gives `amalantambah`.
    // Buffers have no readable flag and give an empty string. All families count, so an action is
    // covered wherever its row stands.
    const named = new Set(Object.values(FAMILIES).flat().map((c) => (typeof c.body === 'string' ? c.body.split('=')[0] : '')));
    // Asks the running app which actions it has declared, then keeps those that need a student
    // session and whose name starts like a daily log. The day-photo action shares the prefix
    // `tampildata` but is not a log, so it is left out. A log action whose name starts differently
    // escapes this check until its prefix is added to the pattern.
    const logs = t.app.actions
      .flags('morvika3')
      .filter((f) => /^(tampildata|daftar|td|amalan|tadarus|tausiyah)/.test(f) && f !== 'tampildataGaleriFoto' && t.app.actions.get('morvika3', f)?.session === 'student');
    // Comparing the leftover names with an empty list makes a failure print exactly which actions
    // lack rows.
    expect(logs.filter((f) => !named.has(f))).toEqual([]);
  });

  describe.each(Object.entries(FAMILIES))('%s', (_family, cases) => {
    it.each(cases)('$name ⇒ $status', async (c) => {
      // Taken anew for each row, so a write is blamed on the row that caused it and not on those
      // after it.
      const before = await snapshot();
      // Remembers how many errors were logged so far; only later entries count against this row.
      const logged = errors.length;
      const auth: Record<string, string> = c.signedIn ? { cookie } : {};
      // The content type is always set by hand, because fetch would label a string body as plain
      // text and the form rows would end in 415. A GET row has no body or content type: its fields
      // travel in the query string.
      const res =
        c.method === 'GET'
          ? await fetch(`${t.url}${c.path}?${c.body}`, { headers: auth })
          : await fetch(t.url + c.path, {
              method: 'POST',
              headers: { 'content-type': c.type ?? FORM, origin: t.origin, ...auth },
              body: typeof c.body === 'string' ? c.body : new Uint8Array(c.body),
            });
      // Comparing status and text as a pair makes a failure show the server's message next to an
      // unexpected status.
      expect([res.status, await res.text()]).toEqual([c.status, c.text]);
      // Runs after the response has been read in full, so the server has answered before the state
      // is read again.
      expect(await snapshot()).toEqual(before);
      expect(errors.slice(logged)).toEqual([]);
      // A valid version check needs no session, so a 200 here shows that the server still serves
      // requests after the bad one.
      expect((await t.postForm('/server/morvika3', 'cekmervanta=1&versi=1.1.1')).status).toBe(200);
    });
  });
});
