// The reminders' routes: the VAPID key the app subscribes with, a parent's "Ingatkan Saya", and
// the administrator's settings with yesterday's figures. The run itself is in job.ts.
import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../http/errors.ts';
import { int, readForm, text } from '../http/form.ts';
import { requireParent } from '../auth/parent.ts';
import { requireAdminStaff } from '../staff/access.ts';
import { PARENT_REMINDER_PATH, STAFF_REMINDER_PATH, VAPID_PATH, type StaffReminderAnswer, type VapidAnswer } from '../../contract/push.ts';
import type { Done } from '../../contract/days.ts';
import { loadVapidKeys, type VapidKeys } from './keys.ts';
import { figuresOf, readReminderSettings, saveReminderSettings, yesterdayOf, type PushOptions } from './job.ts';
import { parsePushToken } from './token.ts';
import { appWide } from '../http/plugins.ts';

declare module 'fastify' {
  interface FastifyInstance {
    vapid: VapidKeys;
    pushOptions: PushOptions;
  }
}

export function pushRoutes(options: PushOptions = {}): FastifyPluginAsync {
  // App-wide: the start schedules the run with the keys and options kept here.
  return appWide(async (app) => {
    const keys = await loadVapidKeys(app.db, app.settings);
    app.decorate('vapid', keys);
    app.decorate('pushOptions', options);

    app.get(VAPID_PATH, async () => ({ publicKey: keys.publicKey }) satisfies VapidAnswer);

    app.post(PARENT_REMINDER_PATH, async (request) => {
      const { aktif, langganan } = readForm(request, { aktif: text(1, { oneOf: ['1', '0'] }), langganan: text(2000, { optional: true }) });
      const parent = await requireParent(request);
      if (aktif === '0') {
        await app.db.deleteFrom('push_parents').where('session_hash', '=', parent.idHash).execute();
        return { status: 1 } satisfies Done;
      }
      const token = langganan === undefined ? null : parsePushToken(langganan, options.allowLoopback);
      if (!token) throw badRequest('Langganan pemberitahuan tidak valid');
      const row = { session_hash: parent.idHash, nis: parent.nis, token: JSON.stringify(token), created: app.now().toISOString() };
      // A phone has one subscription: turned on again (or under another card), it follows the latest.
      await app.db.insertInto('push_parents').values({ endpoint: token.endpoint, ...row }).onConflict((oc) => oc.column('endpoint').doUpdateSet(row)).execute();
      return { status: 1 } satisfies Done;
    });

    const answer = async (): Promise<StaffReminderAnswer> => ({
      ...(await readReminderSettings(app.db)),
      kemarin: await figuresOf(app.db, yesterdayOf(app.now(), app.settings.schoolTimeZone)),
    });

    app.get(STAFF_REMINDER_PATH, async (request) => {
      await requireAdminStaff(request);
      return answer();
    });

    app.post(STAFF_REMINDER_PATH, async (request) => {
      const f = readForm(request, {
        siswa_aktif: text(1, { oneOf: ['1', '0'] }),
        ortu_aktif: text(1, { oneOf: ['1', '0'] }),
        siswa_cara: text(4, { oneOf: ['isya', 'jam'] }),
        siswa_menit: int(0, 300),
        siswa_jam: text(5),
        ortu_menit: int(0, 300),
      });
      await requireAdminStaff(request);
      if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(f.siswa_jam)) throw badRequest('Jam pengingat tidak valid');
      await saveReminderSettings(app.db, {
        siswa_aktif: f.siswa_aktif === '1',
        ortu_aktif: f.ortu_aktif === '1',
        siswa_cara: f.siswa_cara as 'isya' | 'jam',
        siswa_menit: f.siswa_menit,
        siswa_jam: f.siswa_jam,
        ortu_menit: f.ortu_menit,
      });
      return answer();
    });
  });
}

/** Whether this parent session asked for reminders (the parent's page shows the toggle). */
export async function parentWantsReminders(app: { db: import('../db/index.ts').Db }, sessionHash: string): Promise<boolean> {
  const row = await app.db.selectFrom('push_parents').select('endpoint').where('session_hash', '=', sessionHash).executeTakeFirst();
  return row !== undefined;
}
