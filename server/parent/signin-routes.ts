// The parent's phone signs in by trading the card's secret for a session, and out again.
import type { FastifyPluginAsync } from 'fastify';
import { forgetCachedAnswers, HttpError } from '../http/errors.ts';
import { readForm, text } from '../http/form.ts';
import { findLiveLink } from './repository.ts';
import { signInGate, type SignInLimits } from '../auth/gate.ts';
import { endParentSession, hashSecret, looksLikeSecret, startParentSession } from '../auth/parent.ts';
import type { Done } from '../../contract/days.ts';

const TOO_MANY = 'Terlalu banyak percobaan, silakan coba lagi dalam 1 menit';
const LINK_ENDED = 'Tautan ini tidak berlaku lagi. Mintalah kartu baru kepada wali kelas.';

export function parentSignIn(limits: SignInLimits): FastifyPluginAsync {
  return async (app) => {
    const gate = signInGate(app, limits, { key: 'parent-secret', address: 'parent-address', perAddress: limits.perAddress, tooMany: TOO_MANY });

    app.post('/orangtua/api/masuk', async (request, reply) => {
      const { kunci } = readForm(request, { kunci: text(100) });
      const key = hashSecret(kunci);
      const link = await gate(key, request.ip, async () => (looksLikeSecret(kunci) ? await findLiveLink(app.db, key) : undefined));
      if (!link) throw new HttpError(403, LINK_ENDED);
      await endParentSession(request, reply);
      await startParentSession(request, reply, link);
      return { status: 1 } satisfies Done;
    });

    app.post('/orangtua/api/keluar', async (request, reply) => {
      forgetCachedAnswers(reply);
      await endParentSession(request, reply);
      return { status: 1 } satisfies Done;
    });
  };
}
