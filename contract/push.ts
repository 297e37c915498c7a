// Web Push between the app and the server: the school's VAPID key, a phone's subscription as it
// travels, what a reminder carries, and the administrator's reminder settings and figures.

/** GET: the server's VAPID public key, for PushManager.subscribe's applicationServerKey. */
export const VAPID_PATH = '/push/vapid';
export interface VapidAnswer {
  /** The uncompressed P-256 point, base64url without padding. */
  publicKey: string;
}

/**
 * A browser's subscription, as PushSubscription.toJSON() gives it. It travels as the `tokenid`
 * of `tokenDevice` (JSON text, at most 2,000 characters), so the wire stays as it is.
 */
export interface PushToken {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** What a reminder carries: no name, number or record of the child. */
export interface PushPayload {
  title: string;
  body: string;
  /** One notification a day and kind: a later one replaces it. */
  tag: string;
  /** Where a tap leads: the app's own first screen. */
  url: string;
}

/** POST (form): a parent turns "Ingatkan Saya" on (with the phone's subscription) or off. */
export const PARENT_REMINDER_PATH = '/orangtua/api/pengingat';
export interface ParentReminderBody {
  aktif: '1' | '0';
  /** JSON of a PushToken; required when `aktif` is '1'. */
  langganan?: string;
}

/** GET and POST (form): the administrator's reminder settings, and yesterday's figures. */
export const STAFF_REMINDER_PATH = '/staff/api/pengingat';
export interface ReminderSettings {
  siswa_aktif: boolean;
  ortu_aktif: boolean;
  /** 'isya': `siswa_menit` after that day's Isya in the timetable; 'jam': at `siswa_jam` ("20:30"). */
  siswa_cara: 'isya' | 'jam';
  siswa_menit: number;
  siswa_jam: string;
  /** The parents' reminder, this many minutes after the students'. */
  ortu_menit: number;
}
export interface ReminderFigures {
  tanggal: string;
  dikirim: number;
  diterima: number;
  ditolak: number;
  dihapus: number;
}
/** POST: the settings as form text: each switch '1' or '0', the minutes in decimal, the clock "HH:MM". */
export type ReminderSettingsBody = { [K in keyof ReminderSettings]: ReminderSettings[K] extends boolean ? '1' | '0' : string };
export interface StaffReminderAnswer extends ReminderSettings {
  kemarin: { siswa: ReminderFigures; ortu: ReminderFigures };
}
