// A value from a server shown in the page: always as text, whatever it holds.
export const text = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v));
