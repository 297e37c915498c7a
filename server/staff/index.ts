// What other services use of the staff side: a staff session, and the class a request names.
export { coversClass } from './access.ts';
export { classLabel, classOf, classQuery } from './classes.ts';
export { requireStaff, type StaffClass, type StaffSession } from './sessions.ts';
