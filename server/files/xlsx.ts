// Spreadsheet downloads as real workbooks. A CSV opens into columns only where the reader's list
// separator and encoding happen to match ours; a workbook carries its own cells, so it opens the
// same everywhere. Numbers go in as number cells and everything else as text, never as a formula,
// whatever a name or a note begins with.
import ExcelJS from 'exceljs';

export interface Sheet {
  /** Shown on the sheet's tab: at most 31 characters, none of \ / ? * [ ] : */
  name: string;
  headings: readonly string[];
  rows: readonly (readonly (string | number)[])[];
}

const MAX_WIDTH = 48;

/** A sheet name a spreadsheet accepts, kept apart from the names already taken. */
function sheetName(name: string, taken: Set<string>): string {
  const base = name.replace(/[\\/?*[\]:]/g, ' ').trim().slice(0, 31) || 'Rekap';
  let out = base;
  for (let i = 2; taken.has(out.toLowerCase()); i++) out = `${base.slice(0, 31 - String(i).length - 1)} ${i}`;
  taken.add(out.toLowerCase());
  return out;
}

/** The workbook's bytes: one sheet each, its header row bold and frozen, each column as wide as its longest cell. */
export async function xlsxOf(sheets: readonly Sheet[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const taken = new Set<string>();
  for (const s of sheets.length ? sheets : [{ name: 'Rekap', headings: [], rows: [] }]) {
    // The library leaves out a column of width 9 as its default; the sheet says so, for every reader.
    const sheet = book.addWorksheet(sheetName(s.name, taken), { views: [{ state: 'frozen', ySplit: 1 }], properties: { defaultColWidth: 9 } });
    sheet.addRow([...s.headings]).font = { bold: true };
    // A string value is always written as a string cell; only an object value makes a formula.
    for (const r of s.rows) sheet.addRow([...r]);
    s.headings.forEach((h, i) => {
      const longest = Math.max(h.length, ...s.rows.map((r) => String(r[i] ?? '').length));
      sheet.getColumn(i + 1).width = Math.min(MAX_WIDTH, longest + 2);
    });
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}
