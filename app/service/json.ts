// The JSON family: our own endpoints on the account server (the staff app's, the parents' page's).
// An endpoint is declared once with its method, its path and the types of what it is sent and
// what it answers; a GET sends its values as the query, a POST as a form. Sent through the one
// transport like every other family.

import { formHeaders, type Wire } from './families.ts';
import { encodeForm } from './form.ts';

/** What an endpoint is sent: named text values; an absent optional value is left out. */
export type JsonFields<F> = { readonly [K in keyof F]: string | undefined };

/** A file handed back to be saved (a PDF to print), with its name and the answer's headers. */
export interface FileAnswer {
  blob: Blob;
  name: string;
  headers: Headers;
}

export interface JsonEndpoint<Answer, Fields extends JsonFields<Fields>> {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly reads: 'json' | 'file';
  /** Never set: it only carries the types of the values and the answer. */
  readonly types?: (fields: Fields) => Answer;
}

/** An address a link or a picture opens (a recap download), with its query. */
export interface LinkEndpoint<Query extends JsonFields<Query>> {
  readonly path: string;
  readonly types?: (query: Query) => void;
}

// Some of these answers are made in one go over a whole class; the account requests' 3 s is too short.
const jsonTimeoutMs = 30_000;

export const jsonGet = <Answer, Query extends JsonFields<Query> = {}>(path: string): JsonEndpoint<Answer, Query> => ({ method: 'GET', path, reads: 'json' });
export const jsonPost = <Answer, Body extends JsonFields<Body> = {}>(path: string): JsonEndpoint<Answer, Body> => ({ method: 'POST', path, reads: 'json' });
export const fileGet = <Query extends JsonFields<Query> = {}>(path: string): JsonEndpoint<FileAnswer, Query> => ({ method: 'GET', path, reads: 'file' });
export const filePost = <Body extends JsonFields<Body> = {}>(path: string): JsonEndpoint<FileAnswer, Body> => ({ method: 'POST', path, reads: 'file' });
export const link = <Query extends JsonFields<Query> = {}>(path: string): LinkEndpoint<Query> => ({ path });

const pairsOf = (fields: object) => Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined);

export function queryOf(fields: object): string {
  const pairs = pairsOf(fields);
  return pairs.length ? '?' + encodeForm(pairs) : '';
}

export function jsonWire(address: (path: string) => string, endpoint: JsonEndpoint<unknown, never>, fields: object): Wire {
  const answer = { kind: endpoint.reads } as const;
  if (endpoint.method === 'GET') return { url: address(endpoint.path + queryOf(fields)), init: { method: 'GET' }, answer, timeoutMs: jsonTimeoutMs };
  return { url: address(endpoint.path), init: { method: 'POST', headers: formHeaders, body: encodeForm(pairsOf(fields)) }, answer, timeoutMs: jsonTimeoutMs };
}
