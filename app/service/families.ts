// How each request family goes on the wire: the data service and the legacy endpoint as forms,
// the prayer-log service by its endpoint's rule, the multipart bodies part by part. The transport
// (transport.ts) sends what these build, under its one set of rules.

import { dataActions, legacyActions, multipartActions, prayerEndpoints, type AnswerKind, type FormEntry, type PartSpec } from './catalogue.ts';
import { encodeForm, joinedQuery, type FieldValue, type FormValue } from './form.ts';

export interface Wire {
  url: string;
  init: RequestInit;
  /** `file`: the body is handed on as it came (a download), with its name and headers. */
  answer: AnswerKind | { kind: 'file' };
  timeoutMs?: number;
}

export interface FilePart {
  blob: Blob;
  name: string;
}

export const formHeaders = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

export function formFields(flag: string | null, fields: readonly string[], values: Record<string, FormValue>) {
  const pairs: [string, FormValue][] = flag === null ? [] : [[flag, '1']];
  for (const name of fields) pairs.push([name, values[name]]);
  return pairs;
}

export const dataEntry = (action: string): FormEntry => (dataActions as Record<string, FormEntry>)[action];

export const legacyEntry = (action: string): FormEntry => (legacyActions as Record<string, FormEntry>)[action];

export function prayerWire(address: (path: string) => string, endpoint: string, v: Record<string, FormValue>): Wire {
  const entry = (prayerEndpoints as Record<string, { method: string; send: string; fields: readonly string[]; answer: Wire['answer'] }>)[endpoint];
  let url = address('/kelvaro/sholat/' + endpoint);
  const init: RequestInit = { method: entry.method };
  if (entry.send === 'joined') {
    if (entry.fields.length) url += joinedQuery(entry.fields.map((f) => [f, v[f] == null ? null : String(v[f])] as const));
  } else if (entry.send === 'named') {
    url += '?' + encodeForm(formFields(null, entry.fields, v));
  } else {
    init.headers = formHeaders;
    init.body = encodeForm(formFields(null, entry.fields, v));
  }
  return { url, init, answer: entry.answer };
}

export function multipartWire(address: (path: string) => string, action: string, v: Record<string, FieldValue | FilePart | null>): Wire {
  const entry = (multipartActions as Record<string, { path: string; parts: readonly PartSpec[] }>)[action];
  const body = new FormData();
  for (const part of entry.parts) {
    if (part.flag) {
      body.append(part.name, '1');
      continue;
    }
    const value = v[part.key ?? part.name];
    if (part.file) {
      const f = value as FilePart | null | undefined;
      // No picture chosen still sends the part, with an empty file name and no content.
      if (f) body.append(part.name, new File([f.blob], f.name, { type: f.blob.type || 'image/jpeg' }));
      else body.append(part.name, new File([], '', { type: 'application/octet-stream' }));
      continue;
    }
    if (part.optional && (value === null || value === undefined)) continue;
    const fv = value as FieldValue;
    body.append(part.name, fv === null || fv === undefined ? '' : typeof fv === 'boolean' ? String(fv) : String(fv));
  }
  return { url: address(entry.path), init: { method: 'POST', body }, answer: { kind: 'text' } };
}
