// Which guide text a class reads: KB, TK and grades 1–3 the first, grades 4–6 the second, every
// other class the third (element 0 is the foreword, never shown). "KB" and "TK" count only as
// written, in capitals; a number is read as a whole decimal number, blanks around it allowed.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

export function guideElement(kelas: string | null): 1 | 2 | 3 {
  if (kelas === 'KB' || kelas === 'TK') return 1;
  if (kelas === null) return 3;
  const t = kelas.trim();
  const n = t === '' ? 0 : DECIMAL.test(t) ? Number(t) : NaN;
  if (n === 1 || n === 2 || n === 3) return 1;
  if (n === 4 || n === 5 || n === 6) return 2;
  return 3;
}
