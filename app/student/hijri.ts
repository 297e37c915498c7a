// The Ramadan year the app is built for, in the home heading. The build puts the year set up
// with `npm run year:set` in place of this one (scripts/ramadan-year.ts).
export const HIJRI_YEAR = '1442';
