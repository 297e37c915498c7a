// The part of the catalogue the login needs at start: the answer forms, the version check and the
// account requests. The rest of the catalogue (catalogue.ts) is fetched later with its families.

export type Rec = Record<string, unknown>;

export type AnswerKind =
  | { kind: 'records' } // JSON array (anything else reads as no records)
  | { kind: 'sentinel'; text: string } // JSON: {message: text} = nothing recorded, else records
  | { kind: 'json' } // one JSON value whose fields the screen reads
  | { kind: 'text' }; // plain body; saves do not read it

export type SentinelAnswer = { empty: true } | { empty: false; records: Rec[] };

export type AnswerValue<K extends AnswerKind> = K extends { kind: 'records' }
  ? Rec[]
  : K extends { kind: 'sentinel' }
    ? SentinelAnswer
    : K extends { kind: 'text' }
      ? string
      : unknown;

export const records = { kind: 'records' } as const;
export const text = { kind: 'text' } as const;
export const json = { kind: 'json' } as const;
export const sentinel = <T extends string>(t: T) => ({ kind: 'sentinel', text: t }) as const;

export interface FormEntry {
  /** The action flag sent first with "1"; the entry's own name when left out. */
  readonly flag?: string;
  readonly fields: readonly string[];
  readonly answer: AnswerKind;
  readonly timeoutMs?: number;
}

/** The version check, sent by the login at start. */
export const versionCheck = {
  cekmervanta: { fields: ['versi'], answer: records },
} as const satisfies Record<string, FormEntry>;

/** The account service: POST, form-encoded, X-CSRFToken, 3000 ms; answers one JSON object. */
export const accountRequests = {
  login_api: { path: '/login_api', fields: ['username', 'password'] },
  ubahpassword_api: { path: '/ubahpassword_api', fields: ['nis', 'password'] },
} as const;

export const accountTimeoutMs = 3000;
export const csrfHeader = ['X-CSRFToken', '{{ csrf_token }}'] as const;

export type AccountRequest = keyof typeof accountRequests;

/** Reads a lookup answer against the action's own sentinel text, compared exactly. */
export function readSentinel(value: unknown, sentinelText: string): SentinelAnswer {
  if (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    (value as Rec).message === sentinelText
  ) {
    return { empty: true };
  }
  return { empty: false, records: asRecords(value) };
}

/** Every element keeps its place ("the first record" is element 0); one that is no object reads as one without fields. */
export function asRecords(value: unknown): Rec[] {
  return Array.isArray(value) ? value.map((r): Rec => (r !== null && typeof r === 'object' && !Array.isArray(r) ? (r as Rec) : {})) : [];
}

/** `status` 1 as a number, or a decimal text that reads as 1 ("1", " 1 "). */
export function isStatusOne(value: unknown): boolean {
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return /^\s*\+?\d+(\.\d*)?\s*$/.test(value) && Number(value) === 1;
  return false;
}

/** The version answer's `status`: the text "1" or the number 1. */
export function isVersionAllowed(value: unknown): boolean {
  return value === '1' || value === 1;
}
