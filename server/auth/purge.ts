// Every kind of session, for the one purge that clears their expired rows.
import type { Db } from '../db/index.ts';
import { PARENT_SESSIONS } from './parent.ts';
import { purgeExpiredSessions } from './sessions.ts';
import { STAFF_SESSIONS } from './staff.ts';
import { CONSOLE_SESSIONS, STUDENT_SESSIONS } from './student.ts';

const SESSION_KINDS = [STUDENT_SESSIONS, CONSOLE_SESSIONS, STAFF_SESSIONS, PARENT_SESSIONS];

/** Ended sessions are refused on sight; their rows are cleared now and then by this. */
export const purgeAllSessions = (db: Db, now: Date) => purgeExpiredSessions(db, SESSION_KINDS, now);
