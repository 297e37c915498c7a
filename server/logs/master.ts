// The master lists the daily logs are checked against, seeded on the first run: the good deeds
// (changeable by command), the 114 surahs with their verse counts, and the Ummi volumes
// (changeable by command).

/** Deeds as the school first lists them. A deed text never holds a comma: `fusebox` joins them with one. */
export const DEFAULT_DEEDS: readonly string[] = [
  'Membantu Orang Tua',
  'Makan Sahur',
  'Berbuka Puasa Tepat Waktu',
  'Bersedekah',
  'Berbagi Takjil',
  'Membaca Doa Sebelum Dan Sesudah Makan',
  'Menjaga Lisan Dari Kata Kasar',
  'Membersihkan Kamar Sendiri',
  'Mendoakan Orang Tua',
  'Menjenguk Teman Yang Sakit',
];

export const DEFAULT_UMMI_VOLUMES: readonly string[] = [
  'Jilid 1', 'Jilid 2', 'Jilid 3', 'Jilid 4', 'Jilid 5', 'Jilid 6', "Al-Qur'an", 'Ghorib', 'Tajwid',
];

/** The surahs in their order, each with its number of verses. */
export const SURAHS: readonly (readonly [string, number])[] = [
  ['Al-Fatihah', 7], ['Al-Baqarah', 286], ["Ali 'Imran", 200], ["An-Nisa'", 176], ["Al-Ma'idah", 120],
  ["Al-An'am", 165], ["Al-A'raf", 206], ['Al-Anfal', 75], ['At-Taubah', 129], ['Yunus', 109],
  ['Hud', 123], ['Yusuf', 111], ["Ar-Ra'd", 43], ['Ibrahim', 52], ['Al-Hijr', 99],
  ['An-Nahl', 128], ["Al-Isra'", 111], ['Al-Kahf', 110], ['Maryam', 98], ['Taha', 135],
  ["Al-Anbiya'", 112], ['Al-Hajj', 78], ["Al-Mu'minun", 118], ['An-Nur', 64], ['Al-Furqan', 77],
  ["Asy-Syu'ara'", 227], ['An-Naml', 93], ['Al-Qasas', 88], ["Al-'Ankabut", 69], ['Ar-Rum', 60],
  ['Luqman', 34], ['As-Sajdah', 30], ['Al-Ahzab', 73], ["Saba'", 54], ['Fatir', 45],
  ['Yasin', 83], ['As-Saffat', 182], ['Sad', 88], ['Az-Zumar', 75], ['Gafir', 85],
  ['Fussilat', 54], ['Asy-Syura', 53], ['Az-Zukhruf', 89], ['Ad-Dukhan', 59], ['Al-Jasiyah', 37],
  ['Al-Ahqaf', 35], ['Muhammad', 38], ['Al-Fath', 29], ['Al-Hujurat', 18], ['Qaf', 45],
  ['Az-Zariyat', 60], ['At-Tur', 49], ['An-Najm', 62], ['Al-Qamar', 55], ['Ar-Rahman', 78],
  ["Al-Waqi'ah", 96], ['Al-Hadid', 29], ['Al-Mujadilah', 22], ['Al-Hasyr', 24], ['Al-Mumtahanah', 13],
  ['As-Saff', 14], ["Al-Jumu'ah", 11], ['Al-Munafiqun', 11], ['At-Tagabun', 18], ['At-Talaq', 12],
  ['At-Tahrim', 12], ['Al-Mulk', 30], ['Al-Qalam', 52], ['Al-Haqqah', 52], ["Al-Ma'arij", 44],
  ['Nuh', 28], ['Al-Jinn', 28], ['Al-Muzzammil', 20], ['Al-Muddassir', 56], ['Al-Qiyamah', 40],
  ['Al-Insan', 31], ['Al-Mursalat', 50], ["An-Naba'", 40], ["An-Nazi'at", 46], ["'Abasa", 42],
  ['At-Takwir', 29], ['Al-Infitar', 19], ['Al-Mutaffifin', 36], ['Al-Insyiqaq', 25], ['Al-Buruj', 22],
  ['At-Tariq', 17], ["Al-A'la", 19], ['Al-Gasyiyah', 26], ['Al-Fajr', 30], ['Al-Balad', 20],
  ['Asy-Syams', 15], ['Al-Lail', 21], ['Ad-Duha', 11], ['Asy-Syarh', 8], ['At-Tin', 8],
  ["Al-'Alaq", 19], ['Al-Qadr', 5], ['Al-Bayyinah', 8], ['Az-Zalzalah', 8], ["Al-'Adiyat", 11],
  ["Al-Qari'ah", 11], ['At-Takasur', 8], ["Al-'Asr", 3], ['Al-Humazah', 9], ['Al-Fil', 5],
  ['Quraisy', 4], ["Al-Ma'un", 7], ['Al-Kausar', 3], ['Al-Kafirun', 6], ['An-Nasr', 3],
  ['Al-Lahab', 5], ['Al-Ikhlas', 4], ['Al-Falaq', 5], ['An-Nas', 6],
];

export class MasterListError extends Error {}

/** A list as a command gives it: one entry a line, blanks trimmed, empty lines skipped. */
export function readList(text: string, what: string, maxLength: number): string[] {
  const items = text.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '');
  const problems: string[] = [];
  if (items.length === 0) problems.push(`Daftar ${what} kosong`);
  const seen = new Set<string>();
  items.forEach((item, i) => {
    if (item.includes(',')) problems.push(`Baris ${i + 1}: ${what} tidak boleh memuat koma: "${item}"`);
    if (item.length > maxLength) problems.push(`Baris ${i + 1}: ${what} lebih dari ${maxLength} karakter`);
    if (seen.has(item)) problems.push(`Baris ${i + 1}: ${what} ganda: "${item}"`);
    seen.add(item);
  });
  if (problems.length) throw new MasterListError(problems.join('\n'));
  return items;
}

/**
 * The 114 surahs as a command gives them: one a line, in order, its name and its number of verses
 * separated by a tab or ";". Checked whole, so a short or garbled file changes nothing.
 */
export function readSurahs(text: string): [string, number][] {
  const lines = text.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '');
  const problems: string[] = [];
  if (lines.length !== 114) problems.push(`Daftar surat harus 114 baris, ada ${lines.length}`);
  const seen = new Set<string>();
  const out = lines.map((line, i): [string, number] => {
    const m = /^(.+?)\s*[\t;]\s*(\d{1,3})$/.exec(line);
    if (!m) {
      problems.push(`Baris ${i + 1}: tulis nama surat, lalu tab atau ";" dan jumlah ayatnya: "${line}"`);
      return ['', 0];
    }
    const [, name, verses] = m;
    if (name.length > 50) problems.push(`Baris ${i + 1}: nama surat lebih dari 50 karakter`);
    if (name.includes(',')) problems.push(`Baris ${i + 1}: nama surat tidak boleh memuat koma: "${name}"`);
    if (Number(verses) < 1) problems.push(`Baris ${i + 1}: jumlah ayat harus 1 atau lebih`);
    if (seen.has(name)) problems.push(`Baris ${i + 1}: surat ganda: "${name}"`);
    seen.add(name);
    return [name, Number(verses)];
  });
  if (problems.length) throw new MasterListError(problems.join('\n'));
  return out;
}
