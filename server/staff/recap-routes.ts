// A class's recap as a CSV file, a workbook and a printed table, and a whole unit's as one CSV
// and as a workbook with a sheet per class.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { readQuery, text } from '../http/form.ts';
import { requireAccess, requireUnit } from './access.ts';
import { unitName } from '../school/units.ts';
import { classLabel, classOf, classQuery, unitRecapByClass, unitRecapRows } from './classes.ts';
import { csvOf, HEADINGS, recapCsv, recapRows } from './recap.ts';
import { listDays } from '../calendar/index.ts';
import { yearInView, yearQuery } from './years.ts';
import { recapPdf } from '../files/pdf.ts';
import { xlsxOf } from '../files/xlsx.ts';
import { requireStaff, type StaffClass } from '../auth/staff.ts';
import { attachment } from '../http/download.ts';
import { longDate } from '../calendar/index.ts';

// The printed table's columns are narrow: the CSV's headings, shortened.
const PDF_HEADINGS = ['NIS', 'Nama', 'Kelas', 'Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya', 'Tarawih', 'Sunnah', 'Niat', 'Amalan', 'Quran', 'UMMI', 'Tahfidz', 'Tausiyah', 'Foto', 'Periksa', 'Halangan', 'Paraf'];
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
// A named year's file says its year, so last year's download is not taken for this year's.
const yearPart = (tahun?: number) => (tahun === undefined ? '' : `-${tahun}H`);
const recapName = (c: StaffClass, tahun?: number) => `rekap-ramadhan-${c.kelas}${c.kelas_kat.toUpperCase()}-unit${c.unit}${yearPart(tahun)}`;

export const staffRecaps: FastifyPluginAsync = async (app) => {
  app.get('/staff/api/recap.csv', async (request, reply) => {
    const q = readQuery(request, { ...classQuery, ...yearQuery });
    const session = await requireStaff(request);
    const cls = classOf(q);
    requireAccess(session, 'export', cls);
    if (q.tahun !== undefined) await yearInView(app, q.tahun);
    const csv = await recapCsv(app.db, cls, q.tahun);
    attachment(reply, 'text/csv; charset=utf-8', `${recapName(cls, q.tahun)}.csv`);
    return csv;
  });

  /** Every class of a unit in one CSV, for the unit's head and the administrator. */
  app.get('/staff/api/recap-unit.csv', async (request, reply) => {
    const { unit, tahun } = readQuery(request, { unit: text(2, { nonEmpty: true }), ...yearQuery });
    const session = await requireStaff(request);
    requireUnit(session, unit);
    if (tahun !== undefined) await yearInView(app, tahun);
    const csv = csvOf(await unitRecapRows(app.db, unit, tahun));
    attachment(reply, 'text/csv; charset=utf-8', `rekap-ramadhan-unit${unit}${yearPart(tahun)}.csv`);
    return csv;
  });

  app.get('/staff/api/recap.xlsx', async (request, reply) => {
    const q = readQuery(request, { ...classQuery, ...yearQuery });
    const session = await requireStaff(request);
    const cls = classOf(q);
    requireAccess(session, 'export', cls);
    if (q.tahun !== undefined) await yearInView(app, q.tahun);
    const xlsx = await xlsxOf([{ name: `Kelas ${classLabel(cls)}`, headings: HEADINGS, rows: await recapRows(app.db, cls, q.tahun) }]);
    attachment(reply, XLSX, `${recapName(cls, q.tahun)}.xlsx`);
    return reply.send(xlsx);
  });

  app.get('/staff/api/recap-unit.xlsx', async (request, reply) => {
    const { unit, tahun } = readQuery(request, { unit: text(2, { nonEmpty: true }), ...yearQuery });
    const session = await requireStaff(request);
    requireUnit(session, unit);
    if (tahun !== undefined) await yearInView(app, tahun);
    const classes = await unitRecapByClass(app.db, unit, tahun);
    const xlsx = await xlsxOf(classes.map((c) => ({ name: `Kelas ${classLabel(c.cls)}`, headings: HEADINGS, rows: c.rows })));
    attachment(reply, XLSX, `rekap-ramadhan-unit${unit}${yearPart(tahun)}.xlsx`);
    return reply.send(xlsx);
  });

  app.get('/staff/api/recap.pdf', async (request, reply) => {
    const q = readQuery(request, { ...classQuery, ...yearQuery });
    const session = await requireStaff(request);
    const cls = classOf(q);
    requireAccess(session, 'export', cls);
    const [rows, { days }] = await Promise.all([recapRows(app.db, cls, q.tahun), yearInView(app, q.tahun)]);
    const span = days.length ? `${longDate(days[0].date)} sampai ${longDate(days[days.length - 1].date)} (${days.length} hari)` : 'kalender Ramadhan belum diatur';
    const period = q.tahun === undefined ? span : `Ramadhan ${q.tahun}H, ${span}`;
    const homeroom = session.role === 'walikelas';
    const pdf = await recapPdf({
      foundation: 'Yayasan Pendidikan Islam Dwarasta',
      title: 'Rekap Buku Ramadhan Siswa',
      lines: [`Unit ${unitName(cls.unit) ?? cls.unit}, Kelas ${classLabel(cls)}`, `Periode: ${period}`, 'Angka: jumlah hari yang diisi; Periksa: hari diperiksa; Halangan: hari berhalangan; Paraf: hari diparaf orang tua.'],
      headings: PDF_HEADINGS,
      rows,
      signer: homeroom ? 'Wali Kelas,' : 'Mengetahui,',
      signerName: homeroom ? session.nama : '',
    });
    attachment(reply, 'application/pdf', `${recapName(cls, q.tahun)}.pdf`);
    return reply.send(pdf);
  });
};
