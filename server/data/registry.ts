// The data service is one address that carries many actions. Each action is declared once:
// its flag, its fields in order with their bounds, the session it needs and its handler.
// The dispatcher refuses anything that is not exactly one known flag with the value "1",
// checks the fields and the session before the handler runs, and turns the handler's
// return value into the answer (a text as text/plain, anything else as JSON).
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { HttpError, badRequest, unauthorized } from '../http/errors.ts';
import { discardRest, hasBoundary, type MultipartLimits } from '../http/multipart.ts';
import { noteActionKind } from '../ops/metrics.ts';
import { Fields, formOf, readFields, type FieldSchema, type Parsed } from '../http/form.ts';
import { hasAnySession, requireAdmin, requireStudent, sessionOf, studentRider, type AdminSession, type Session, type StudentSession } from '../auth/student.ts';
import { withRider } from '../db/index.ts';

/** `/server/morvika3` carries nearly every action; `/server/morvika` only the legacy `datasiswa`. */
export type Endpoint = 'morvika3' | 'morvika';

/**
 * public: no session needed (the session is still read when present);
 * student: a signed-in student whose password is no longer the first one (unless allowFirstLogin);
 * admin: the console.
 */
export type SessionNeed = 'public' | 'student' | 'admin';

/** JSON already written out, for answers that are the same for many requests. */
export class JsonAnswer {
  constructor(readonly json: string) {}
}

export type Answer = string | JsonAnswer | object;

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface ActionContext<S extends FieldSchema, N extends SessionNeed> {
  request: FastifyRequest;
  reply: FastifyReply;
  fields: Parsed<S>;
  session: N extends 'student' ? StudentSession : N extends 'admin' ? AdminSession : Session | null;
}

interface ActionBase<S extends FieldSchema, N extends SessionNeed> {
  flag: string;
  endpoint?: Endpoint;
  fields: S;
  session: N;
  allowFirstLogin?: boolean;
  /** The field that names a student; it must be the session's own student (403 otherwise). */
  owner?: keyof S & string;
  /**
   * Answers from what it reads and changes nothing, not even in memory: with an owner, it may run
   * before its session is judged, the look-up riding inside its first read (see withRider).
   */
  readsOnly?: true;
}

export interface FormAction<S extends FieldSchema, N extends SessionNeed> extends ActionBase<S, N> {
  body?: 'form';
  /** May answer at once (no promise) when it has nothing to wait for. */
  handle(ctx: ActionContext<S, N>): Answer | Promise<Answer>;
}

export interface FileSpec {
  maxBytes: number;
  optional?: boolean;
  /** What a file over `maxBytes` is told, in place of the general text. */
  tooLarge?: string;
}

export interface MultipartAction<S extends FieldSchema, N extends SessionNeed> extends ActionBase<S, N> {
  body: 'multipart';
  /** File parts by name. The session and the fields sent before a file are checked before it is read. */
  files: Record<string, FileSpec>;
  handle(ctx: ActionContext<S, N> & { files: Record<string, UploadedFile | undefined> }): Promise<Answer>;
}

export type ActionDef<S extends FieldSchema = FieldSchema, N extends SessionNeed = SessionNeed> =
  | FormAction<S, N>
  | MultipartAction<S, N>;

type AnyAction = ActionDef<any, any>;

export class ActionRegistry {
  private readonly byEndpoint = new Map<Endpoint, Map<string, AnyAction>>();
  private limits: MultipartLimits | null = null;
  private textCaps: Map<string, number> | null = null;

  /** Declares one action; a flag may be declared once per endpoint. */
  declare<const S extends FieldSchema, const N extends SessionNeed>(def: ActionDef<S, N>): void {
    const endpoint = def.endpoint ?? 'morvika3';
    let table = this.byEndpoint.get(endpoint);
    if (!table) this.byEndpoint.set(endpoint, (table = new Map()));
    if (table.has(def.flag)) throw new Error(`Action ${def.flag} is declared twice on ${endpoint}`);
    if (def.owner && !(def.owner in def.fields)) throw new Error(`Action ${def.flag}: owner field ${def.owner} is not one of its fields`);
    // An upload without a session is refused before its body is read.
    if (def.body === 'multipart' && def.session === 'public') throw new Error(`Action ${def.flag}: an upload needs a session`);
    table.set(def.flag, def as AnyAction);
    this.limits = null;
    this.textCaps = null;
  }

  get(endpoint: Endpoint, flag: string): AnyAction | undefined {
    return this.byEndpoint.get(endpoint)?.get(flag);
  }

  flags(endpoint: Endpoint): string[] {
    return [...(this.byEndpoint.get(endpoint)?.keys() ?? [])];
  }

  /**
   * What one multipart body may hold: as many text parts as the largest upload action takes, each
   * no longer than its longest field can be in UTF-8, and its files. Nothing an action cannot use
   * is held in memory on the way to finding out which action it is.
   */
  multipartLimits(): MultipartLimits {
    if (this.limits) return this.limits;
    const limits: MultipartLimits = { fieldSize: 16, fields: 1, files: 0, parts: 1, fileSize: 1 };
    for (const table of this.byEndpoint.values()) {
      for (const a of table.values()) {
        if (a.body !== 'multipart') continue;
        let fields = 1; // the action flag
        for (const spec of Object.values(a.fields as FieldSchema)) {
          fields += spec.kind === 'list' ? spec.maxItems : spec.kind === 'text' && spec.last ? 2 : 1;
          // A UTF-16 unit is at most three bytes of UTF-8.
          limits.fieldSize = Math.max(limits.fieldSize, spec.kind === 'int' ? 15 : spec.max * 3);
        }
        const files = Object.values(a.files as Record<string, FileSpec>);
        limits.fields = Math.max(limits.fields, fields);
        limits.files = Math.max(limits.files, files.length);
        limits.parts = Math.max(limits.parts, fields + files.length);
        for (const f of files) limits.fileSize = Math.max(limits.fileSize, f.maxBytes + 1);
      }
    }
    return (this.limits = limits);
  }

  /**
   * The most bytes a text part of this name may hold: what the longest field of that name in an
   * upload action can be in UTF-8, a few for an action flag, and 1 KB for a name no upload uses
   * (it is read past, but never at any length).
   */
  textCap(name: string): number {
    if (!this.textCaps) {
      const caps = new Map<string, number>();
      const widen = (n: string, bytes: number) => caps.set(n, Math.max(caps.get(n) ?? 0, bytes));
      for (const table of this.byEndpoint.values()) {
        for (const a of table.values()) {
          if (a.body !== 'multipart') continue;
          widen(a.flag, 16);
          for (const [n, spec] of Object.entries(a.fields as FieldSchema)) widen(n, spec.kind === 'int' ? 15 : spec.max * 3);
        }
      }
      this.textCaps = caps;
    }
    return this.textCaps.get(name) ?? 1024;
  }

  /** The one action that `fields` names, or a 400 that says what is wrong. */
  pick(endpoint: Endpoint, fields: Fields): AnyAction {
    const table = this.byEndpoint.get(endpoint);
    let action: AnyAction | undefined;
    let more = false;
    if (table) {
      for (const name of fields.keys()) {
        const found = table.get(name);
        if (!found) continue;
        if (action) more = true;
        else action = found;
      }
    }
    if (!action) throw badRequest('Aksi tidak dikenal: kirim satu penanda aksi bernilai 1');
    if (more) {
      const named = fields.names().filter((n) => table!.has(n));
      throw badRequest(`Lebih dari satu aksi dalam satu permintaan: ${named.join(', ')}`);
    }
    const values = fields.all(action.flag);
    if (values.length !== 1 || values[0] !== '1') throw badRequest(`Penanda aksi harus dikirim sekali dengan nilai 1: ${action.flag}`);
    return action;
  }
}

/** 401 before anything else when the action needs a session and there is none. */
async function requirePresence(action: AnyAction, request: FastifyRequest): Promise<void> {
  if (action.session === 'public') return;
  if (!(await sessionOf(request, action.session === 'admin' ? 'admin' : 'student'))) throw unauthorized();
}

async function checkSession(action: AnyAction, request: FastifyRequest, owner: string | undefined): Promise<Session | null> {
  if (action.session === 'admin') return requireAdmin(request);
  if (action.session === 'student') {
    return requireStudent(request, { nis: action.owner ? (owner ?? '') : undefined, allowFirstLogin: action.allowFirstLogin });
  }
  return sessionOf(request);
}

const JSON_TYPE = 'application/json; charset=utf-8';

function answer(reply: FastifyReply, value: Answer) {
  if (typeof value === 'string') return reply.type('text/plain; charset=utf-8').send(value);
  if (value instanceof JsonAnswer) return reply.type(JSON_TYPE).send(value.json);
  return reply.type(JSON_TYPE).send(JSON.stringify(value));
}

export function dispatchForm(registry: ActionRegistry, endpoint: Endpoint, request: FastifyRequest, reply: FastifyReply) {
  const fields = formOf(request);
  const action = registry.pick(endpoint, fields);
  noteActionKind(request, action.flag);
  if (action.body === 'multipart') throw new HttpError(415, `Aksi ${action.flag} harus dikirim sebagai multipart/form-data`);
  // A public action from a caller without a cookie has no session to wait for, and an action
  // with nothing to wait for is answered at once.
  if (action.session === 'public' && !request.headers.cookie) {
    const result = action.handle({ request, reply, fields: readFields(fields, action.fields), session: null });
    if (!isPromise(result)) {
      answer(reply, result);
      return undefined;
    }
    return result.then((value) => answer(reply, value));
  }
  return dispatchWithSession(action, fields, request, reply);
}

const isPromise = (value: unknown): value is Promise<Answer> => value instanceof Promise;

/**
 * A student's look-up of the student's own records, with its fields right: the session check
 * rides inside the handler's first read (one round trip for both on PostgreSQL).
 */
function riding(action: FormAction<any, any>, fields: Fields, request: FastifyRequest) {
  if (!action.readsOnly || action.session !== 'student' || !action.owner || action.allowFirstLogin) return null;
  let parsed: Parsed<FieldSchema>;
  try {
    parsed = readFields(fields, action.fields);
  } catch {
    // The session's refusals come before the fields' own: the ordinary way gives them in order.
    return null;
  }
  const ride = studentRider(request, (parsed[action.owner] as string) ?? '');
  return ride && { ...ride, parsed };
}

async function dispatchWithSession(action: FormAction<any, any>, fields: Fields, request: FastifyRequest, reply: FastifyReply) {
  const ride = riding(action, fields, request);
  if (ride) {
    const { parsed, session, rider } = ride;
    return answer(reply, await withRider(request.server.db, rider, async () => action.handle({ request, reply, fields: parsed, session })));
  }
  await requirePresence(action, request);
  const parsed = readFields(fields, action.fields);
  const session = await checkSession(action, request, action.owner ? (parsed[action.owner] as string) : undefined);
  return answer(reply, await action.handle({ request, reply, fields: parsed, session }));
}

export const MALFORMED_UPLOAD = 'Data unggahan rusak';

/** The parser's own refusals keep their answer; anything else it throws means a broken body. */
const PARSER_LIMITS = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_REQ_FILE_TOO_LARGE']);
export function parserError(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && PARSER_LIMITS.has(code) ? err : badRequest(MALFORMED_UPLOAD);
}

/** The file's bytes, or null as soon as it is longer than `maxBytes` (leaving the loop ends the stream). */
export async function readCapped(file: MultipartFile, maxBytes: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file.file as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) return null;
    chunks.push(chunk);
  }
  if (file.file.truncated) return null;
  return Buffer.concat(chunks);
}

/** A part the parser would have taken as text: no file name, and not sent as raw bytes. */
const isTextPart = (part: MultipartFile) => part.filename === undefined && part.mimetype !== 'application/octet-stream';

export async function dispatchMultipart(registry: ActionRegistry, endpoint: Endpoint, request: FastifyRequest, reply: FastifyReply) {
  const fields = new Fields();
  const files: Record<string, UploadedFile | undefined> = {};
  let action: AnyAction | null = null;
  // A refusal is answered at once; whatever of the body has not come yet is never parsed.
  try {
    if (!hasBoundary(request)) throw badRequest(MALFORMED_UPLOAD);
    // Every upload action needs a session: without one the body is refused unread.
    if (!(await hasAnySession(request))) throw unauthorized();
    const limits = registry.multipartLimits();
    // Every part comes as a stream, text parts too, so that one is refused as soon as it passes
    // the cap of its own name: the parser would otherwise gather each to the longest field's size.
    const parts = request
      .parts({ limits: { ...limits, files: limits.parts, fileSize: Math.max(limits.fileSize, limits.fieldSize + 1) }, isPartAFile: () => true })
      [Symbol.asyncIterator]();
    let texts = 0;
    let fileParts = 0;
    for (;;) {
      const next = await parts.next().catch((err: unknown) => Promise.reject(parserError(err)));
      if (next.done) break;
      const part = next.value as MultipartFile;
      if (isTextPart(part)) {
        if (++texts > limits.fields) throw new HttpError(413, 'Terlalu banyak isian');
        const data = await readCapped(part, registry.textCap(part.fieldname)).catch((err: unknown) => Promise.reject(parserError(err)));
        if (data === null) throw badRequest(`Data terlalu panjang: ${part.fieldname}`);
        fields.add(part.fieldname, data.toString('utf8'));
        continue;
      }
      if (++fileParts > limits.files) throw new HttpError(413, 'Terlalu banyak berkas');
      // Nothing of a file is kept before the action, the session and the owner are known to be right.
      action ??= registry.pick(endpoint, fields);
      noteActionKind(request, action.flag);
      if (action.body !== 'multipart') throw new HttpError(415, `Aksi ${action.flag} dikirim sebagai formulir biasa, bukan multipart`);
      if (action.owner && !fields.has(action.owner)) throw badRequest(`Data tidak lengkap: ${action.owner}`);
      await checkSession(action, request, action.owner ? fields.one(action.owner) : undefined);
      const spec = (action.files as Record<string, FileSpec>)[part.fieldname];
      if (!spec) throw badRequest(`Berkas tidak dikenal: ${part.fieldname}`);
      if (files[part.fieldname] !== undefined) throw badRequest(`Data ganda: ${part.fieldname}`);
      const data = await readCapped(part, spec.maxBytes).catch((err: unknown) => Promise.reject(parserError(err)));
      if (data === null) throw new HttpError(413, spec.tooLarge ?? `Berkas terlalu besar: ${part.fieldname}`);
      // An empty part with no file name is how the console says "no new picture".
      files[part.fieldname] = data.length === 0 && !part.filename ? undefined : { filename: part.filename, mimetype: part.mimetype, data };
    }
  } catch (err) {
    discardRest(request, reply);
    throw err;
  }
  action ??= registry.pick(endpoint, fields);
  if (action.body !== 'multipart') throw new HttpError(415, `Aksi ${action.flag} dikirim sebagai formulir biasa, bukan multipart`);
  const parsed = readFields(fields, action.fields);
  const session = await checkSession(action, request, action.owner ? (parsed[action.owner] as string) : undefined);
  for (const [name, spec] of Object.entries(action.files as Record<string, FileSpec>)) {
    if (!spec.optional && files[name] === undefined) throw badRequest(`Data tidak lengkap: ${name}`);
  }
  return answer(reply, await action.handle({ request, reply, fields: parsed, session, files }));
}
