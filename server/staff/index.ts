// What other services use of the staff side: the class a request names.
export { coversClass } from './access.ts';
export { classLabel, classOf, classQuery } from './classes.ts';
export { printBooks } from './book-print.ts';
