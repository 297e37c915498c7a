// What other services use of the data service: the answer and upload types an action declares with.
export { JsonAnswer, MALFORMED_UPLOAD, parserError, readCapped, type UploadedFile } from './registry.ts';
