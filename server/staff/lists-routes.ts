// The administrator's lists in the staff app, one entry a line as the commands take them: the
// deeds and Ummi volumes behind the students' forms, the sunnah prayers, and the app versions that
// may be used. Each is checked as its command checks it.
import type { FastifyPluginAsync } from 'fastify';
import { allowedVersions, readVersions, setAllowedVersions, VersionListError } from '../account/index.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { readForm, text } from '../http/form.ts';
import { MasterListError, readList } from '../logs/index.ts';
import { activeDeeds, activeVolumes, setDeeds, setSunnahPrayers, setVolumes } from '../logs/index.ts';
import { sunnahList } from '../prayer/index.ts';
import { requireAdminStaff } from './access.ts';
import type { ListSaved, ListsAnswer, SunnahAnswer, VersionsAnswer } from '../../contract/staff.ts';

// A student's sunnah save carries at most this many prayers.
const MAX_SUNNAH = 30;

/** A refusal's first letter in capitals, as the app shows it. */
export const capital = (t: string) => t[0].toUpperCase() + t.slice(1);

const listProblem = (err: unknown) => {
  if (err instanceof MasterListError || err instanceof VersionListError) return badRequest(err.message.split('\n').join('; '));
  return err;
};

export const staffLists: FastifyPluginAsync = async (app) => {
  app.get('/staff/api/lists', async (request) => {
    await requireAdminStaff(request);
    const [deeds, volumes] = await Promise.all([activeDeeds(app.db), activeVolumes(app.db)]);
    return { amalan: deeds.map((d) => d.amalan), jilid: volumes.map((v) => v.jilid) } satisfies ListsAnswer;
  });

  app.post('/staff/api/lists', async (request) => {
    const { daftar, isi } = readForm(request, { daftar: text(6, { oneOf: ['amalan', 'jilid'] }), isi: text(20_000) });
    await requireAdminStaff(request);
    let items: string[];
    try {
      items = daftar === 'amalan' ? readList(isi, 'amalan', 200) : readList(isi, 'jilid', 50);
    } catch (err) {
      throw listProblem(err);
    }
    await (daftar === 'amalan' ? setDeeds(app.db, items) : setVolumes(app.db, items));
    return { status: 1, jumlah: items.length } satisfies ListSaved;
  });

  app.get('/staff/api/sunnah', async (request) => {
    await requireAdminStaff(request);
    return { sholat: (await sunnahList(app.db)).map((s) => s.nama_sholat) } satisfies SunnahAnswer;
  });

  app.post('/staff/api/sunnah', async (request) => {
    const { isi } = readForm(request, { isi: text(5_000) });
    await requireAdminStaff(request);
    let items: string[];
    try {
      items = readList(isi, 'sholat sunnah', 50);
    } catch (err) {
      throw listProblem(err);
    }
    if (items.length > MAX_SUNNAH) throw badRequest(`Paling banyak ${MAX_SUNNAH} sholat sunnah`);
    await setSunnahPrayers(app.db, items);
    return { status: 1, jumlah: items.length } satisfies ListSaved;
  });

  app.get('/staff/api/versions', async (request) => {
    await requireAdminStaff(request);
    return { versi: await allowedVersions(app.db), versi_aplikasi: app.settings.appVersion, diatur_server: app.settings.appVersionsFixed } satisfies VersionsAnswer;
  });

  app.post('/staff/api/versions', async (request) => {
    const { isi } = readForm(request, { isi: text(2_000) });
    await requireAdminStaff(request);
    if (app.settings.appVersionsFixed) throw new HttpError(409, 'Daftar versi diatur oleh pengaturan server ALLOWED_APP_VERSIONS; ubah di sana');
    let items: string[];
    try {
      items = readVersions(isi, app.settings.appVersion);
    } catch (err) {
      throw listProblem(err);
    }
    await setAllowedVersions(app.db, items);
    return { status: 1, jumlah: items.length } satisfies ListSaved;
  });
};
