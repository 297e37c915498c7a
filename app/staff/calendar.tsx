// The Ramadan calendar setting (route `kalender`), kept with the accounts screen's code.
export { CalendarSetting as default } from './accounts.tsx';
