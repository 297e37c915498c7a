// The school calendar kit: the Ramadan days, the school's clock and the writable-day rule, used
// by every service that reads or writes a day.
export { addDays, displayDate, isIsoDate, longDate, schoolClock, schoolTime, type SchoolClock } from './clock.ts';
export { CalendarError, currentYear, dateOfDay, dayByDate, dayTableOf, dayByUrut, FIRST_HIJRI, listDays, listYears, replaceYearDays, seedCalendar, setCalendar, type DateRef, type RamadanDay } from './days.ts';
export { computeImsakiyah, ImsakiyahError, parseImsakiyahCsv, type ImsakiyahRow } from './imsakiyah.ts';
export { niatDay, windowState, type DayWindow } from './windows.ts';
export { dayRulesOf, dayToWrite, writableDay, writeOnOpenDay, type DayRefusal } from './writable.ts';
