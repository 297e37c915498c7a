// A downloaded workbook read back with the library that wrote it, as plain values per sheet.
import ExcelJS from 'exceljs';

export interface ReadSheet {
  name: string;
  /** Rows frozen at the top while the rest scrolls. */
  frozenRows: number;
  widths: number[];
  rows: (string | number)[][];
}

export async function readXlsx(bytes: Uint8Array): Promise<ReadSheet[]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  return book.worksheets.map((sheet) => {
    const rows: (string | number)[][] = [];
    sheet.eachRow({ includeEmpty: true }, (row) => {
      const cells: (string | number)[] = [];
      for (let i = 1; i <= sheet.columnCount; i++) {
        const v = row.getCell(i).value;
        if (typeof v !== 'string' && typeof v !== 'number') throw new Error(`cell ${row.getCell(i).address} holds ${JSON.stringify(v)}, not a text or a number`);
        cells.push(v);
      }
      rows.push(cells);
    });
    const view = sheet.views[0];
    return {
      name: sheet.name,
      frozenRows: view?.state === 'frozen' ? (view.ySplit ?? 0) : 0,
      widths: Array.from({ length: sheet.columnCount }, (_, i) => sheet.getColumn(i + 1).width ?? sheet.properties.defaultColWidth ?? 0),
      rows,
    };
  });
}
