// The parents' page's endpoints under /orangtua/api, each once (what they are sent and answer is
// declared in contract/). Sent through the app's one transport (`ctx.transport.json`).
import type { Done } from '../../contract/days.ts';
import type * as P from '../../contract/parent.ts';
import { PARENT_REMINDER_PATH, type ParentReminderBody } from '../../contract/push.ts';
import { jsonGet, jsonPost, link } from '../service/json.ts';

export const parentApi = {
  signIn: jsonPost<Done, P.ParentSignInBody>('/orangtua/api/masuk'),
  days: jsonGet<P.ParentAnswer>('/orangtua/api/hari'),
  signOff: jsonPost<P.SignOffAnswer, P.SignOffBody>('/orangtua/api/paraf'),
  reminder: jsonPost<Done, ParentReminderBody>(PARENT_REMINDER_PATH),
};

/** The child's photo, by the name the records give. */
export const parentPhoto = (name: string) => link(`/orangtua/api/foto/${name}`);

/** The child's finished book, offered once Ramadan ends (`buku` in the days' answer). */
export const parentBook = link('/orangtua/api/buku.pdf');
