// Every request the app makes, by name: its fields in the order they go on the wire and the
// shape of its answer. Screens name an entry and give one value per field; nothing else.

export type Rec = Record<string, unknown>;

export type AnswerKind =
  | { kind: 'records' } // JSON array (anything else reads as no records)
  | { kind: 'sentinel'; text: string } // JSON: {message: text} = nothing recorded, else records
  | { kind: 'json' } // one JSON value whose fields the screen reads
  | { kind: 'text' }; // plain body; saves do not read it

export type SentinelAnswer = { empty: true } | { empty: false; records: Rec[] };

export type AnswerValue<K extends AnswerKind> = K extends { kind: 'records' }
  ? Rec[]
  : K extends { kind: 'sentinel' }
    ? SentinelAnswer
    : K extends { kind: 'text' }
      ? string
      : unknown;

export const records = { kind: 'records' } as const;
export const text = { kind: 'text' } as const;
export const json = { kind: 'json' } as const;
export const sentinel = <T extends string>(t: T) => ({ kind: 'sentinel', text: t }) as const;

export interface FormEntry {
  /** The action flag sent first with "1"; the entry's own name when left out. */
  readonly flag?: string;
  readonly fields: readonly string[];
  readonly answer: AnswerKind;
  readonly timeoutMs?: number;
}

/** The version check, sent by the login at start. */
const versionCheck = {
  cekmervanta: { fields: ['versi'], answer: records },
} as const satisfies Record<string, FormEntry>;

/** The account service: POST, form-encoded, X-CSRFToken, 3000 ms; answers one JSON object. */
export const accountRequests = {
  login_api: { path: '/login_api', fields: ['username', 'password'] },
  ubahpassword_api: { path: '/ubahpassword_api', fields: ['nis', 'password'] },
} as const;

export const accountTimeoutMs = 3000;
export const csrfHeader = ['X-CSRFToken', '{{ csrf_token }}'] as const;

/** The console's own account requests live with the console (app/admin/transport.ts), out of the student app's code. */
export type AccountRequest = keyof typeof accountRequests | 'admin_login_api' | 'admin_logout_api';
export type AccountEntry = { readonly path: string; readonly fields: readonly string[] };
export type AccountEntries = typeof accountRequests & {
  admin_login_api: { path: '/admin_login_api'; fields: readonly ['username', 'password'] };
  admin_logout_api: { path: '/admin_logout_api'; fields: readonly [] };
};

/** Reads a lookup answer against the action's own sentinel text, compared exactly. */
export function readSentinel(value: unknown, sentinelText: string): SentinelAnswer {
  if (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    (value as Rec).message === sentinelText
  ) {
    return { empty: true };
  }
  return { empty: false, records: asRecords(value) };
}

/** Every element keeps its place ("the first record" is element 0); one that is no object reads as one without fields. */
export function asRecords(value: unknown): Rec[] {
  return Array.isArray(value) ? value.map((r): Rec => (r !== null && typeof r === 'object' && !Array.isArray(r) ? (r as Rec) : {})) : [];
}

/** `status` 1 as a number, or a decimal text that reads as 1 ("1", " 1 "). */
export function isStatusOne(value: unknown): boolean {
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return /^\s*\+?\d+(\.\d*)?\s*$/.test(value) && Number(value) === 1;
  return false;
}

/** The version answer's `status`: the text "1" or the number 1. */
export function isVersionAllowed(value: unknown): boolean {
  return value === '1' || value === 1;
}

/** Data service, POST /server/morvika3, form-encoded, the action flag first. */
export const dataActions = {
  tokenDeviceOut: { fields: ['nomorinduk', 'uuid'], answer: text },
  tokenDevice: {
    fields: ['tokenid', 'nik', 'cordova', 'model', 'platform', 'uuid', 'version', 'manufacturer', 'isVirtual', 'serial', 'levellogin'],
    answer: text,
  },
  ...versionCheck,
  /** The foundation's contact for the privacy text (our own action: public, no fields). */
  kontakyayasan: { fields: [], answer: records },

  dartikel: { fields: ['unit'], answer: records },
  bacaartikel: { fields: ['jadid'], answer: records },
  /** The guide: the same action with only its flag (no `jadid` at all, which the server reads differently from an empty one). */
  bacaartikelPanduan: { flag: 'bacaartikel', fields: [], answer: records },
  daftarvideoramadhan: { fields: ['unitsekolah'], answer: records },
  videoramadhanpreview: { fields: ['urut'], answer: records },

  daftaramalan: { fields: [], answer: records },
  tampildataAmalan: { fields: ['tgl', 'nis'], answer: sentinel('tidak ada data') },
  amalantambah: { fields: ['tgl', 'nis', 'nama', 'kelas', 'subkelas', 'fusebox'], answer: text },
  tampildataAlquran: { fields: [], answer: records },
  tdtadarusquran: { fields: ['tgl', 'nis'], answer: sentinel('tidak ada data tadarus') },
  tadarusqurantambah: { fields: ['tgl', 'nis', 'nama', 'kelas', 'subkelas', 'saw', 'sak', 'aw', 'ak'], answer: text },
  tdtahfidz: { fields: ['tgl', 'nis'], answer: sentinel('tidak ada data tahfidz') },
  tadarustahfidztambah: { fields: ['tgl', 'nis', 'nama', 'kelas', 'subkelas', 'saw', 'sak', 'aw', 'ak'], answer: text },
  daftarjilidUmmi: { fields: [], answer: records },
  tdummidaftar: { fields: ['tgl', 'nis'], answer: sentinel('tidak ada data ummi') },
  tadarusummitambah: { fields: ['tgl', 'nis', 'nama', 'kelas', 'subkelas', 'ji', 'haw', 'hak'], answer: text },
  tampildataTausiyah: { fields: ['tgl', 'nis'], answer: sentinel('tidak ada data') },
  tausiyahtambah: { fields: ['tgl', 'nis', 'nama', 'kelas', 'subkelas', 'pe', 'jd', 'lo', 'ra'], answer: text },
  tampildataGaleriFoto: { fields: ['tgl', 'nis'], answer: sentinel('tidak ada data galeri') },

  daftarartikel: { fields: [], answer: json, timeoutMs: 120000 },
  lihatartikel: { fields: ['jadid'], answer: records },
  editartikel: { fields: ['jadid'], answer: records },
  delartikel: { fields: ['jadid'], answer: text },
} as const satisfies Record<string, FormEntry>;

/** The legacy student-data endpoint, POST /server/morvika, form-encoded like the data service. */
export const legacyActions = {
  datasiswa: { fields: ['ornis'], answer: records },
} as const satisfies Record<string, FormEntry>;

export interface PartSpec {
  readonly name: string;
  /** The key of the value given by the screen, when it differs from the part's name. */
  readonly key?: string;
  readonly file?: true;
  /** Left out of the body unless a value is given (the console's unit ticks). */
  readonly optional?: true;
  /** The action flag: always "1", never given by the screen. */
  readonly flag?: true;
}

interface MultipartEntry {
  readonly path: string;
  readonly parts: readonly PartSpec[];
}

const flagPart = <N extends string>(name: N) => ({ name, flag: true }) as const;
const opt = <N extends string>(name: N) => ({ name, optional: true }) as const;
const file = <N extends string>(name: N) => ({ name, file: true }) as const;

/** Multipart bodies, parts in this order; all answer text. */
export const multipartActions = {
  simpangalerifoto: {
    path: '/server/morvika3',
    parts: [flagPart('simpangalerifoto'), { name: 'tanggal' }, { name: 'nis' }, { name: 'nama' }, { name: 'kelas' }, { name: 'subkelas' }, file('file')],
  },
  tambahartikel: {
    path: '/server/morvika3',
    parts: [
      flagPart('tambahartikel'),
      { name: 'judul' },
      { name: 'headline' },
      { name: 'konten' },
      opt('paud'),
      opt('sd'),
      opt('smp'),
      opt('sma'),
      { name: 'tag' },
      file('fileupload'),
      { name: 'konteneditor' },
    ],
  },
  editartikelsimpan: {
    path: '/server/morvika3',
    parts: [
      flagPart('editartikelsimpan'),
      { name: 'jadide' },
      { name: 'judule' },
      { name: 'headlinee' },
      { name: 'kontene' },
      opt('paude'),
      opt('sde'),
      opt('smpe'),
      opt('smae'),
      { name: 'tage' },
      file('fileuploade'),
      // The editor's content goes last under the same name; the server takes the last value.
      { name: 'kontene', key: 'konteneEditor' },
    ],
  },
  /** The profile photo: the upload script, no action flag. */
  fotoprofil: { path: '/sayur/fotoprofil.php', parts: [{ name: 'nomorinduk' }, file('file')] },
} as const satisfies Record<string, MultipartEntry>;

interface PrayerEntry {
  readonly method: 'GET' | 'POST';
  /** joined: `?a=` + v + `&b=` + v (see joinedQuery); named: form-encoded query; body: form body. */
  readonly send: 'joined' | 'named' | 'body';
  readonly fields: readonly string[];
  readonly answer: AnswerKind;
}

/** The prayer-log service, under /kelvaro/sholat/. */
export const prayerEndpoints = {
  hariRamadhan: { method: 'GET', send: 'joined', fields: [], answer: records },
  daftarSholatWajib: { method: 'GET', send: 'joined', fields: ['nis', 'tanggal'], answer: records },
  daftarSholatTarawih: { method: 'GET', send: 'joined', fields: ['nis', 'tanggal'], answer: records },
  daftarSholatSunnah: { method: 'GET', send: 'joined', fields: ['nis', 'tanggal'], answer: json },
  insert_sholat: {
    method: 'GET',
    send: 'named',
    fields: ['tanggal_real', 'waktu', 'nama_siswa', 'nis', 'nama_sholat', 'tipe_sholat', 'tempat', 'jenis_sholat'],
    answer: json,
  },
  insert_sholat_sunnah: { method: 'POST', send: 'body', fields: ['tanggal_real', 'nis', 'nama', 'sholat[]'], answer: text },
  daftarniathari: { method: 'GET', send: 'joined', fields: ['nis'], answer: records },
  masterNiatHari: { method: 'GET', send: 'joined', fields: ['nis', 'tanggal'], answer: json },
  insert_niat: { method: 'POST', send: 'body', fields: ['tanggal_real', 'nis', 'nama'], answer: text },
} as const satisfies Record<string, PrayerEntry>;

export type DataAction = keyof typeof dataActions;
export type LegacyAction = keyof typeof legacyActions;
export type MultipartAction = keyof typeof multipartActions;
export type PrayerEndpoint = keyof typeof prayerEndpoints;

