import { randomInt } from 'node:crypto';

/** A new first password: 10 letters and digits, without the ones that are read for each other. */
export function firstPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from({ length: 10 }, () => alphabet[randomInt(alphabet.length)]).join('');
}
