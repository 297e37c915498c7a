// The data-service daily logs on the declared-action registry: the deeds, the Quran, tahfidz and
// Ummi recitations and the sermon note. Each lookup answers its own sentinel for a day with
// nothing recorded; each save writes one record per student, day and kind, only while the day is
// open, and answers "1" once it is durable. Beside them, the student's month read back (capaian-routes.ts).
import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../http/errors.ts';
import { int, text } from '../http/form.ts';
import { dateOfDay, dayRulesOf, writableDay } from '../calendar/index.ts';
import {
  activeDeeds, activeVolumes, deedsOfDay, saveDeeds, saveTadarus, saveTausiyah, saveUmmi, surahList,
  tadarusOfDay, tausiyahOfDay, ummiOfDay, type Deed,
} from './repository.ts';
import { capaianRoutes } from './capaian-routes.ts';

const SENTINELS = {
  tampildataAmalan: 'tidak ada data',
  tdtadarusquran: 'tidak ada data tadarus',
  tdtahfidz: 'tidak ada data tahfidz',
  tdummidaftar: 'tidak ada data ummi',
  tampildataTausiyah: 'tidak ada data',
} as const;

export const SUMMARY_MAX = 1000;

const lookupFields = { tgl: int(1, 99), nis: text(30) } as const;
/** The roster gives what is stored of the student; these only have to come, as the app sends them. */
const who = { nama: text(100), kelas: text(20), subkelas: text(20) } as const;
const saveFields = { tgl: int(1, 99), nis: text(30), ...who } as const;

/** Reads `fusebox` left to right, each known deed text followed by ","; null when a rest stays unread. */
function parseFusebox(fusebox: string, deeds: readonly Deed[]): Deed[] | null {
  const longestFirst = [...deeds].sort((a, b) => b.amalan.length - a.amalan.length);
  const out: Deed[] = [];
  for (let i = 0; i < fusebox.length; ) {
    const deed = longestFirst.find((d) => fusebox.startsWith(d.amalan + ',', i));
    if (!deed) return null;
    out.push(deed);
    i += deed.amalan.length + 1;
  }
  return out;
}

const none = (message: string) => ({ message });

export const logsService: FastifyPluginAsync = async (app) => {
  const savedDay = async (tgl: number, nis: string) => {
    const day = await writableDay({ urut: tgl }, dayRulesOf(app));
    return { nis, date: day.date, urut: day.urut, created_at: app.now().toISOString() };
  };

  app.actions.declare({
    flag: 'daftaramalan',
    fields: {},
    session: 'student',
    handle: async () => (await activeDeeds(app.db)).map((d) => ({ Urut: d.id, amalan: d.amalan })),
  });

  app.actions.declare({
    flag: 'tampildataAmalan',
    fields: lookupFields,
    session: 'student',
    owner: 'nis',
    readsOnly: true,
    async handle({ fields, session }) {
      const rows = await deedsOfDay(app.db, session.nis, dateOfDay(fields.tgl));
      return rows.length ? rows.map((r) => ({ nama_amalan: r.amalan })) : none(SENTINELS.tampildataAmalan);
    },
  });

  app.actions.declare({
    flag: 'amalantambah',
    fields: { ...saveFields, fusebox: text(4000, { nonEmpty: true }) },
    session: 'student',
    owner: 'nis',
    async handle({ fields, session }) {
      const deeds = parseFusebox(fields.fusebox, await activeDeeds(app.db));
      if (!deeds) throw badRequest('Amalan tidak dikenal');
      if (new Set(deeds.map((d) => d.id)).size !== deeds.length) throw badRequest('Amalan yang sama dikirim dua kali');
      await saveDeeds(app.db, await savedDay(fields.tgl, session.nis), deeds);
      return '1';
    },
  });

  app.actions.declare({
    flag: 'tampildataAlquran',
    fields: {},
    session: 'student',
    handle: async () => (await surahList(app.db)).map((s) => ({ surat: s.surat })),
  });

  for (const [lookup, save, kind] of [
    ['tdtadarusquran', 'tadarusqurantambah', 'quran'],
    ['tdtahfidz', 'tadarustahfidztambah', 'tahfidz'],
  ] as const) {
    app.actions.declare({
      flag: lookup,
      fields: lookupFields,
      session: 'student',
      owner: 'nis',
      readsOnly: true,
      async handle({ fields, session }) {
        const r = await tadarusOfDay(app.db, session.nis, dateOfDay(fields.tgl), kind);
        return r ? [{ suratawal: r.surat_awal, ayatawal: r.ayat_awal, suratakhir: r.surat_akhir, ayatakhir: r.ayat_akhir }] : none(SENTINELS[lookup]);
      },
    });

    app.actions.declare({
      flag: save,
      fields: { ...saveFields, saw: text(50), sak: text(50), aw: int(1, 999), ak: int(1, 999) },
      session: 'student',
      owner: 'nis',
      async handle({ fields, session }) {
        const surahs = await surahList(app.db);
        const first = surahs.find((s) => s.surat === fields.saw);
        const last = surahs.find((s) => s.surat === fields.sak);
        if (!first || !last) throw badRequest('Surat tidak dikenal');
        // Kept as entered, as the app allows it; marked so that a teacher can look again.
        const needsCheck =
          fields.aw > first.ayat || fields.ak > last.ayat || last.no < first.no || (last.no === first.no && fields.ak < fields.aw);
        const v = { surat_awal: first.surat, ayat_awal: fields.aw, surat_akhir: last.surat, ayat_akhir: fields.ak };
        await saveTadarus(app.db, await savedDay(fields.tgl, session.nis), kind, v, needsCheck);
        return '1';
      },
    });
  }

  app.actions.declare({
    flag: 'daftarjilidUmmi',
    fields: {},
    session: 'student',
    handle: async () => (await activeVolumes(app.db)).map((v) => ({ jilid: v.jilid })),
  });

  app.actions.declare({
    flag: 'tdummidaftar',
    fields: lookupFields,
    session: 'student',
    owner: 'nis',
    readsOnly: true,
    async handle({ fields, session }) {
      const r = await ummiOfDay(app.db, session.nis, dateOfDay(fields.tgl));
      return r ? [{ jilid: r.jilid, halamanawal: r.halaman_awal, halamanakhir: r.halaman_akhir }] : none(SENTINELS.tdummidaftar);
    },
  });

  app.actions.declare({
    flag: 'tadarusummitambah',
    fields: { ...saveFields, ji: text(50), haw: text(20, { nonEmpty: true }), hak: text(20, { nonEmpty: true }) },
    session: 'student',
    owner: 'nis',
    async handle({ fields, session }) {
      if (!(await activeVolumes(app.db)).some((v) => v.jilid === fields.ji)) throw badRequest('Jilid UMMI tidak dikenal');
      await saveUmmi(app.db, await savedDay(fields.tgl, session.nis), { jilid: fields.ji, halaman_awal: fields.haw, halaman_akhir: fields.hak });
      return '1';
    },
  });

  app.actions.declare({
    flag: 'tampildataTausiyah',
    fields: lookupFields,
    session: 'student',
    owner: 'nis',
    readsOnly: true,
    async handle({ fields, session }) {
      const r = await tausiyahOfDay(app.db, session.nis, dateOfDay(fields.tgl));
      return r ? [r] : none(SENTINELS.tampildataTausiyah);
    },
  });

  app.actions.declare({
    flag: 'tausiyahtambah',
    fields: {
      ...saveFields,
      pe: text(200, { nonEmpty: true }),
      jd: text(200, { nonEmpty: true }),
      lo: text(200, { nonEmpty: true }),
      // Line breaks may arrive as CRLF; the limit is counted after they become LF, as the app counts.
      ra: text(2 * SUMMARY_MAX, { nonEmpty: true }),
    },
    session: 'student',
    owner: 'nis',
    async handle({ fields, session }) {
      const rangkuman = fields.ra.replace(/\r\n/g, '\n');
      if (rangkuman.length > SUMMARY_MAX) throw badRequest('Data terlalu panjang: ra');
      await saveTausiyah(app.db, await savedDay(fields.tgl, session.nis), { penceramah: fields.pe, judul: fields.jd, lokasi: fields.lo, rangkuman });
      return '1';
    },
  });

  await app.register(capaianRoutes);
};
