// The account side's data-service actions: the version check, push-device registration and
// its sign-out, and the legacy student-data lookup.
import type { FastifyPluginAsync } from 'fastify';
import { forbidden, HttpError, unauthorized, forgetCachedAnswers } from '../http/errors.ts';
import { formOf, text } from '../http/form.ts';
import { createLimiter } from '../http/limiter.ts';
import { sharedCounts } from '../http/shared-limits.ts';
import { JsonAnswer } from '../data/index.ts';
import { VERSION_REFUSED_TEXT, versionsChangedCount } from './versions.ts';
import { commitsByOthers } from '../db/index.ts';
import { detachDevice, findStudent, upsertDevice } from './repository.ts';
import { endSession } from '../auth/student.ts';

const field = (max: number) => text(max);

function versionAnswer(row: { allowed: number; keterangan: string } | undefined): JsonAnswer {
  return new JsonAnswer(JSON.stringify([{ status: row?.allowed ? '1' : '0', keterangan: row?.keterangan ?? VERSION_REFUSED_TEXT }]));
}
export function accountActions(devicePerAddressPerMinute = 30): FastifyPluginAsync {
  return async (app) => {
    const devices = createLimiter(devicePerAddressPerMinute, 60_000, Date.now, sharedCounts(app, 'device-address'));

    // Every phone asks at every start and the list seldom changes, so each version's answer is
    // written out once per read of the table, and the read is kept while nothing can have changed
    // it: no change in this process and (on SQLite) no commit by any other connection, checked on
    // every use. PostgreSQL has no such cheap check, so there the table is read each time.
    const refused = versionAnswer(undefined);
    type Kept = { changes: number; others: number; answers: Promise<Map<string, JsonAnswer>>; ready?: Map<string, JsonAnswer> };
    let versions: Kept | null = null;
    const readAnswers = () =>
      app.db
        .selectFrom('app_versions')
        .selectAll()
        .execute()
        .then((list) => new Map(list.map((r) => [r.versi, versionAnswer(r)])));
    const versionAnswers = (): Pick<Kept, 'answers' | 'ready'> => {
      const others = commitsByOthers(app.db);
      if (others === null) return { answers: readAnswers() };
      const changes = versionsChangedCount(app.db);
      if (!versions || versions.changes !== changes || versions.others !== others) {
        const entry: Kept = { changes, others, answers: readAnswers() };
        entry.answers.then(
          (ready) => (entry.ready = ready),
          () => versions === entry && (versions = null),
        );
        versions = entry;
      }
      return versions;
    };
    app.actions.declare({
      flag: 'cekmervanta',
      fields: { versi: text(20) },
      session: 'public',
      handle({ fields }) {
        const table = versionAnswers();
        if (table.ready) return table.ready.get(fields.versi) ?? refused;
        return table.answers.then((ready) => ready.get(fields.versi) ?? refused);
      },
    });

    app.actions.declare({
      flag: 'tokenDevice',
      fields: {
        // A browser's push subscription as JSON; a wrapper's own token is shorter.
        tokenid: text(2000, { nonEmpty: true }),
        nik: field(30),
        cordova: field(50),
        model: field(100),
        platform: field(50),
        uuid: text(100, { nonEmpty: true }),
        version: field(50),
        manufacturer: field(100),
        isVirtual: text(5, { oneOf: ['true', 'false', ''] }),
        // Sent by the app but never kept: a hardware serial number identifies a child's phone for good.
        serial: field(100),
        levellogin: field(30),
      },
      session: 'public',
      async handle({ request, fields, session }) {
        if (!(await devices.take(request.ip))) throw new HttpError(429, 'Terlalu banyak permintaan, silakan coba lagi nanti');
        // Only a session links a device to a student; `nik` is a mere claim.
        const nis = session?.kind === 'student' ? session.nis : null;
        const stored = await upsertDevice(app.db, {
          uuid: fields.uuid,
          token: fields.tokenid,
          nis,
          platform: fields.platform,
          model: fields.model,
          os_version: fields.version,
          runtime_version: fields.cordova,
          manufacturer: fields.manufacturer,
          is_virtual: fields.isVirtual === 'true' ? 1 : 0,
          updated_at: app.now().toISOString(),
        });
        // The device is some student's: a stranger knowing its uuid must not take its pushes.
        if (!stored) throw nis === null ? unauthorized() : forbidden('Akses ditolak: perangkat terhubung ke akun lain');
        return '1';
      },
    });

    // Always "1": a refusal here would leave a student with an ended session unable to log out.
    app.actions.declare({
      flag: 'tokenDeviceOut',
      fields: {},
      session: 'public',
      async handle({ request, reply }) {
        const session = await endSession(request, reply);
        forgetCachedAnswers(reply);
        if (session?.kind === 'student') {
          for (const uuid of formOf(request).all('uuid')) {
            if (uuid !== '' && uuid.length <= 100 && !uuid.includes('\0')) await detachDevice(app.db, uuid, session.nis);
          }
        }
        return '1';
      },
    });

    app.actions.declare({
      endpoint: 'morvika',
      flag: 'datasiswa',
      fields: { ornis: text(30) },
      session: 'student',
      owner: 'ornis',
      async handle({ session }) {
        const s = await findStudent(app.db, session.nis);
        if (!s) throw new HttpError(404, 'Data siswa tidak ditemukan');
        // Only what the profile screen shows; the school's other master data stays on the server.
        return [{ SiswaFoto: s.foto, SiswaNamaLengkap: s.nama_lengkap, SiswaKelasNew: s.kelas, SiswaKelasKat: s.kelas_kat, SiswaAlamat: s.alamat }];
      },
    });
  };
}
