// The one form encoder, for every form body and every query built from named fields.

/** A field's value. null/undefined: the app has no value (an absent session key); sent empty. */
export type FieldValue = string | number | boolean | null | undefined;
export type FormValue = FieldValue | readonly FieldValue[];
export type FormFields = readonly (readonly [name: string, value: FormValue])[];

function text(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

// A lone surrogate (a pasted half of an emoji) has no UTF-8 form and would make the encoder
// throw mid-request; it goes as U+FFFD, as a browser's own form would send it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const wellFormed = (value: string) => value.replace(LONE_SURROGATE, '\uFFFD');

/** application/x-www-form-urlencoded: percent-encoding, "+" for a blank. */
function encodeComponent(value: string): string {
  return encodeURIComponent(wellFormed(value))
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/**
 * Encodes fields in the order given. A list value gives one pair per element under the same
 * name (`sholat[]`), and an empty list gives none.
 */
export function encodeForm(fields: FormFields): string {
  const pairs: string[] = [];
  for (const [name, value] of fields) {
    const key = encodeComponent(name);
    if (Array.isArray(value)) {
      for (const item of value as readonly FieldValue[]) pairs.push(key + '=' + encodeComponent(text(item)));
    } else {
      pairs.push(key + '=' + encodeComponent(text(value as FieldValue)));
    }
  }
  return pairs.join('&');
}

/**
 * The prayer-log service's joined queries: `?nis=` + value + `&tanggal=` + value. Each value is
 * percent-encoded, so a value holding "&", "#" or a blank cannot change the query (digits and
 * ISO dates come out unchanged); an absent value becomes the four letters null.
 */
export function joinedQuery(fields: readonly (readonly [name: string, value: string | null | undefined])[]): string {
  return (
    '?' +
    fields.map(([name, value]) => name + '=' + encodeURIComponent(value === null || value === undefined ? 'null' : wellFormed(value))).join('&')
  );
}
