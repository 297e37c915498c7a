// Apart from the gate, so that the entry can ask it before the rest of the start has arrived.
import type { SessionStore } from './session.ts';

/** The student app's sign-in state: exactly the text "1" in `bstatus`. */
export const studentSignedIn = (session: SessionStore) => session.read('bstatus') === '1';
