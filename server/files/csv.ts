// CSV in and out. Imports (rosters, the video list) are read with their line numbers, so a
// problem names the line a school can fix; downloads are written in UTF-8 with a BOM and ";"
// between cells, which is what a spreadsheet set to Indonesian opens into columns.

/** What is wrong with an imported file, one problem a line, each naming its line where it has one. */
export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'ImportError';
  }
}

/** Splits CSV text into records with their first line numbers; "," or ";" as set by the header. */
export function parseCsv(text: string): { line: number; cells: string[] }[] {
  const src = text.replace(/^\uFEFF/, '');
  const headerEnd = src.search(/\r?\n|$/);
  const header = src.slice(0, headerEnd);
  const sep = (header.match(/;/g)?.length ?? 0) > (header.match(/,/g)?.length ?? 0) ? ';' : ',';
  const records: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        cell += c;
      }
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === sep) {
      cells.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      cells.push(cell);
      records.push({ line: recordLine, cells });
      cells = [];
      cell = '';
      line++;
      recordLine = line;
    } else cell += c;
  }
  if (quoted) throw new ImportError([`baris ${recordLine}: tanda kutip tidak ditutup`]);
  if (cell !== '' || cells.length) {
    cells.push(cell);
    records.push({ line: recordLine, cells });
  }
  return records.filter((r) => !(r.cells.length === 1 && r.cells[0].trim() === ''));
}

/**
 * A text that a spreadsheet would read as a formula (a name typed as `=HYPERLINK(...)`, `+Gilang`,
 * `-Hana`, `@Irfan`) is written with a leading apostrophe, so it shows as the text it is; numbers
 * stay numbers.
 */
function cell(value: string | number): string {
  const s = typeof value === 'string' && /^[=+\-@\t\r]/.test(value) ? `'${value}` : String(value);
  return /[";\r\n,]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The text of a CSV download: every row, each ended by CRLF. */
export function csvText(rows: readonly (readonly (string | number)[])[]): string {
  return '\uFEFF' + rows.map((r) => r.map(cell).join(';')).join('\r\n') + '\r\n';
}
