// The staff app's endpoints under /staff/api, each once: its method, path and what it is sent and
// answers (declared in contract/). Sent through the app's one transport (`ctx.transport.json`).
import type { Done } from '../../contract/days.ts';
import type * as S from '../../contract/staff.ts';
import { STAFF_REMINDER_PATH, type ReminderSettingsBody, type StaffReminderAnswer } from '../../contract/push.ts';
import { fileGet, filePost, jsonGet, jsonPost, link } from '../service/json.ts';

const at = (path: string) => '/staff/api/' + path;

export const staffApi = {
  login: jsonPost<S.SignInAnswer, S.SignInBody>(at('login')),
  logout: jsonPost<Done>(at('logout')),
  password: jsonPost<Done, { password: string }>(at('password')),

  classes: jsonGet<S.ClassesAnswer, S.PageQuery & S.YearQuery & { unit?: string }>(at('classes')),
  board: jsonGet<S.BoardAnswer, S.BoardQuery>(at('board')),
  book: jsonGet<S.BookAnswer, { nis: string } & S.YearQuery>(at('book')),
  bookClass: jsonGet<S.BookClassAnswer, S.ClassQuery & S.YearQuery>(at('buku-kelas')),
  bookPdf: fileGet<{ nis: string } & S.YearQuery>(at('buku.pdf')),
  check: jsonPost<S.ChangedAnswer, S.MarkBody>(at('check')),
  excuse: jsonPost<S.ChangedAnswer, S.MarkBody>(at('excuse')),
  resetPassword: jsonPost<S.PasswordAnswer, { nis: string }>(at('reset-password')),
  removeStudent: jsonPost<S.RemovedAnswer, { nis: string }>(at('students/remove')),
  progress: jsonGet<S.ProgressAnswer, S.ClassQuery & S.PageQuery & S.YearQuery>(at('progress')),

  accounts: jsonGet<S.AccountsAnswer, S.PageQuery>(at('staff')),
  emptyClasses: jsonGet<S.EmptyClassesAnswer, { unit: string; kelas: string }>(at('staff/kelas-kosong')),
  createAccount: jsonPost<S.PasswordAnswer, S.AccountBody>(at('staff/create')),
  activity: jsonGet<S.ActivityAnswer, S.PageQuery>(at('aktivitas')),
  setActive: jsonPost<Done, { username: string; aktif: '0' | '1' }>(at('staff/active')),
  resetAccount: jsonPost<S.PasswordAnswer, { username: string }>(at('staff/reset')),
  lists: jsonGet<S.ListsAnswer>(at('lists')),
  saveList: jsonPost<S.ListSaved, { daftar: 'amalan' | 'jilid'; isi: string }>(at('lists')),
  calendar: jsonPost<Done, { mulai: string; hari: string }>(at('calendar')),
  sunnah: jsonGet<S.SunnahAnswer>(at('sunnah')),
  saveSunnah: jsonPost<S.ListSaved, { isi: string }>(at('sunnah')),
  guides: jsonGet<S.GuidesAnswer>(at('guides')),
  saveGuide: jsonPost<Done, S.GuideBody>(at('guides')),
  videos: jsonGet<S.VideosAnswer, S.PageQuery>(at('videos')),
  saveVideo: jsonPost<S.VideoSaved, S.VideoBody>(at('videos/save')),
  deleteVideo: jsonPost<Done, { urut: string }>(at('videos/delete')),
  reminders: jsonGet<StaffReminderAnswer>(STAFF_REMINDER_PATH),
  saveReminders: jsonPost<Done, ReminderSettingsBody>(STAFF_REMINDER_PATH),
  versions: jsonGet<S.VersionsAnswer>(at('versions')),
  saveVersions: jsonPost<S.ListSaved, { isi: string }>(at('versions')),

  cards: jsonGet<S.CardsAnswer, S.ClassQuery>(at('orangtua')),
  printCards: filePost<S.CardsBody>(at('orangtua/kartu')),
  replaceCard: filePost<{ nis: string }>(at('orangtua/ganti')),
  revokeCard: jsonPost<S.ChangedAnswer, { nis: string }>(at('orangtua/cabut')),
};

/** Downloads a link opens. */
export const staffLinks = {
  recapCsv: link<S.ClassQuery & S.YearQuery>(at('recap.csv')),
  recapXlsx: link<S.ClassQuery & S.YearQuery>(at('recap.xlsx')),
  recapPdf: link<S.ClassQuery & S.YearQuery>(at('recap.pdf')),
  bookPdf: link<{ nis: string } & S.YearQuery>(at('buku.pdf')),
  unitRecapCsv: link<{ unit: string } & S.YearQuery>(at('recap-unit.csv')),
  unitRecapXlsx: link<{ unit: string } & S.YearQuery>(at('recap-unit.xlsx')),
  /** A student's photo, by the name the records give. */
  photo: (name: string) => link(at(`foto/${name}`)),
};
