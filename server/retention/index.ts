// What must go, and when: removing students on request, and the daily retention sweep.
export { removalDetail, removeStudents, UnknownStudentsError, type Removal } from './remove.ts';
export { scheduleRetention, sweepRetention, type SweepOutcome } from './sweep.ts';
