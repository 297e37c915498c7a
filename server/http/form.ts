// Strict form and query parsing. UTF-8 only, "+" is a blank, names are kept literally
// ("sholat[]" is one name), and a field meant to come once must come once: a second value
// would otherwise be silently dropped or picked, and the save would store the wrong one.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, badRequest } from './errors.ts';

/** The fields of one form body or query, every value of every name in arrival order. */
export class Fields {
  private readonly map = new Map<string, string[]>();

  add(name: string, value: string): void {
    const list = this.map.get(name);
    if (list) list.push(value);
    else this.map.set(name, [value]);
  }

  has(name: string): boolean {
    return this.map.has(name);
  }

  names(): string[] {
    return [...this.map.keys()];
  }

  keys(): IterableIterator<string> {
    return this.map.keys();
  }

  all(name: string): string[] {
    return this.map.get(name) ?? [];
  }

  /** The one value of `name`; undefined when absent, 400 when given twice. */
  one(name: string): string | undefined {
    const list = this.map.get(name);
    if (!list) return undefined;
    if (list.length > 1) throw badRequest(`Data ganda: ${name}`);
    return list[0];
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The value of one hex digit, or -1. */
function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  c |= 0x20;
  return c >= 0x61 && c <= 0x66 ? c - 0x57 : -1;
}

function decodeComponent(raw: Buffer, start: number, end: number): string {
  // Most names and values are plain ASCII with nothing to decode: read them as they are.
  let i = start;
  while (i < end) {
    const c = raw[i];
    if (c === 0x2b || c === 0x25 || c >= 0x80) break;
    i++;
  }
  if (i === end) return raw.toString('latin1', start, end);
  const out = Buffer.allocUnsafe(end - start);
  raw.copy(out, 0, start, i);
  let n = i - start;
  for (; i < end; i++) {
    const c = raw[i];
    if (c === 0x2b) out[n++] = 0x20;
    else if (c === 0x25) {
      const hi = i + 2 < end ? hexDigit(raw[i + 1]) : -1;
      const lo = hi === -1 ? -1 : hexDigit(raw[i + 2]);
      if (lo === -1) throw badRequest('Data formulir rusak: tanda % tanpa kode');
      out[n++] = (hi << 4) | lo;
      i += 2;
    } else out[n++] = c;
  }
  try {
    return utf8.decode(out.subarray(0, n));
  } catch {
    throw badRequest('Data formulir bukan UTF-8');
  }
}

/** Parses application/x-www-form-urlencoded bytes (also a query string) into Fields. */
export function parseUrlEncoded(raw: Buffer | string): Fields {
  const buf = typeof raw === 'string' ? Buffer.from(raw, 'latin1') : raw;
  const fields = new Fields();
  let start = 0;
  while (start <= buf.length) {
    let end = buf.indexOf(0x26, start);
    if (end === -1) end = buf.length;
    if (end > start) {
      let eq = buf.indexOf(0x3d, start);
      if (eq === -1 || eq > end) eq = end;
      const name = decodeComponent(buf, start, eq);
      const value = eq < end ? decodeComponent(buf, eq + 1, end) : '';
      fields.add(name, value);
    }
    start = end + 1;
  }
  return fields;
}

// Field schema -------------------------------------------------------------------------------

interface Common {
  /** Upper bound in UTF-16 units (what the app counts). */
  max: number;
  optional?: boolean;
}
export interface TextSpec extends Common {
  kind: 'text';
  /** Refuse the empty text. */
  nonEmpty?: boolean;
  pattern?: RegExp;
  oneOf?: readonly string[];
  /** Take the last of several values instead of refusing them (the console's duplicated `kontene`). */
  last?: boolean;
}
export interface ListSpec extends Common {
  kind: 'list';
  maxItems: number;
}
export interface IntSpec {
  kind: 'int';
  min: number;
  max: number;
  optional?: boolean;
}
export type FieldSpec = TextSpec | ListSpec | IntSpec;
export type FieldSchema = Record<string, FieldSpec>;

type ValueOf<S extends FieldSpec> = S extends ListSpec ? string[] : S extends IntSpec ? number : string;
export type Parsed<S extends FieldSchema> = {
  [K in keyof S]: S[K] extends { optional: true } ? ValueOf<S[K]> | undefined : ValueOf<S[K]>;
};

/** A text field, present in the request (it may be empty unless `nonEmpty`). */
export const text = <const O extends Partial<Omit<TextSpec, 'kind' | 'max'>>>(max: number, opts?: O) =>
  ({ kind: 'text', max, ...opts }) as TextSpec & O;
/** A field that may come any number of times, always read as an array. */
export const list = <const O extends Partial<Omit<ListSpec, 'kind' | 'max' | 'maxItems'>>>(max: number, maxItems: number, opts?: O) =>
  ({ kind: 'list', max, maxItems, ...opts }) as ListSpec & O;
/** A whole number written in plain decimal digits. */
export const int = <const O extends { optional?: boolean }>(min: number, max: number, opts?: O) =>
  ({ kind: 'int', min, max, ...opts }) as IntSpec & O;

/** Checks `fields` against `schema` in its order; the first problem becomes a 400 naming the field. */
const schemaEntries = new WeakMap<FieldSchema, [string, FieldSpec][]>();

export function readFields<S extends FieldSchema>(fields: Fields, schema: S): Parsed<S> {
  let entries = schemaEntries.get(schema);
  if (!entries) schemaEntries.set(schema, (entries = Object.entries(schema)));
  const out: Record<string, unknown> = {};
  for (const [name, spec] of entries) {
    const values = fields.all(name);
    if (values.length === 0) {
      if (spec.optional) {
        out[name] = spec.kind === 'list' ? [] : undefined;
        continue;
      }
      throw badRequest(`Data tidak lengkap: ${name}`);
    }
    if (spec.kind === 'list') {
      if (values.length > spec.maxItems) throw badRequest(`Terlalu banyak nilai: ${name}`);
      for (const v of values) if (v.length > spec.max) throw badRequest(`Data terlalu panjang: ${name}`);
      if (values.some((v) => v.includes('\0'))) throw badRequest(`Data tidak valid: ${name}`);
      out[name] = values;
      continue;
    }
    if (values.length > 1 && !(spec.kind === 'text' && spec.last)) throw badRequest(`Data ganda: ${name}`);
    const v = values[values.length - 1];
    if (spec.kind === 'int') {
      const n = /^\d{1,15}$/.test(v) ? Number(v) : NaN;
      if (!(n >= spec.min && n <= spec.max)) throw badRequest(`Data tidak valid: ${name}`);
      out[name] = n;
      continue;
    }
    if (v.length > spec.max) throw badRequest(`Data terlalu panjang: ${name}`);
    // No text of ours holds a NUL, and PostgreSQL refuses one in any text it is given.
    if (v.includes('\0')) throw badRequest(`Data tidak valid: ${name}`);
    if (spec.nonEmpty && v === '') throw badRequest(`Data tidak lengkap: ${name}`);
    if (spec.oneOf && !spec.oneOf.includes(v)) throw badRequest(`Data tidak valid: ${name}`);
    if (spec.pattern && !spec.pattern.test(v)) throw badRequest(`Data tidak valid: ${name}`);
    out[name] = v;
  }
  return out as Parsed<S>;
}

// Request helpers ----------------------------------------------------------------------------

/** The parsed form body; 415 when the request was not a form. */
export function formOf(request: FastifyRequest): Fields {
  const body = request.body;
  if (body instanceof Fields) return body;
  if (body === undefined || body === null) return new Fields();
  throw new HttpError(415, 'Jenis data tidak didukung: kirim sebagai formulir');
}

/** The query string's fields, parsed as strictly as a form body. */
export function queryOf(request: FastifyRequest): Fields {
  const url = request.raw.url ?? '';
  const q = url.indexOf('?');
  return q === -1 ? new Fields() : parseUrlEncoded(url.slice(q + 1));
}

export const readForm = <S extends FieldSchema>(request: FastifyRequest, schema: S) => readFields(formOf(request), schema);
export const readQuery = <S extends FieldSchema>(request: FastifyRequest, schema: S) => readFields(queryOf(request), schema);

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)/i;
const UTF8_NAME = /^utf-?8$/i;

/** The form body parser, for every route of the app. */
export function installFormParser(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit }, (request, body, done) => {
    const type = request.headers['content-type'] ?? '';
    const charset = type.indexOf(';') === -1 ? undefined : CHARSET.exec(type)?.[1];
    if (charset && !UTF8_NAME.test(charset)) {
      done(new HttpError(415, 'Jenis data tidak didukung: formulir harus UTF-8'), undefined);
      return;
    }
    try {
      done(null, parseUrlEncoded(body as Buffer));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}
