import { describe, expect, it } from 'vitest';
import { csvText, ImportError, parseCsv } from './csv.ts';

describe('CSV', () => {
  it('reads quotes, semicolons, CRLF and a byte-order mark', () => {
    const text = '\uFEFFnis;nama;alamat\r\n1;"Putri; ""Ica""";"Jl. A\nNo. 2"\r\n2;Budi;\r\n';
    expect(parseCsv(text)).toEqual([
      { line: 1, cells: ['nis', 'nama', 'alamat'] },
      { line: 2, cells: ['1', 'Putri; "Ica"', 'Jl. A\nNo. 2'] },
      { line: 4, cells: ['2', 'Budi', ''] },
    ]);
  });

  it('names the line of an unclosed quote', () => {
    const read = () => parseCsv('nis,nama\n1,Ani\n2,"Budi\n3,Citra');
    expect(read).toThrow(ImportError);
    expect(read).toThrow('baris 3: tanda kutip tidak ditutup');
  });

  it('writes a download a spreadsheet opens into the same cells', () => {
    const rows = [['NIS', 'Nama', 'Jumlah'], ['1', 'Putri; "Ica"', 3], ['2', 'Jl. A, No. 2\r\nDepok', 0], ['3', '', '']];
    const text = csvText(rows);
    expect(text).toBe('\uFEFFNIS;Nama;Jumlah\r\n1;"Putri; ""Ica""";3\r\n2;"Jl. A, No. 2\r\nDepok";0\r\n3;;\r\n');
    expect(parseCsv(text).map((r) => r.cells)).toEqual(rows.map((r) => r.map(String)));
  });
});
