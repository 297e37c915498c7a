// The students' records as read back (the staff's board and recap, the parent's page): the roster
// of a class, every log of a day, the teachers' checks and the parents' sign-offs.
export {
  cellOf, filledAnything, filledOn, findRosterStudent, loadRecords, LOG_KINDS, studentsOfClass, type LogKind, type RosterStudent,
} from './days.ts';
export { loadSignoffs, signoffOf } from './signoffs.ts';
export { loadChecks } from './checks.ts';
