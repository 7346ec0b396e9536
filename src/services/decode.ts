import type { Outcome } from './ajax';
import { nextTask } from './next-task';

/**
 * Schemas for server replies: each service states the form of its `data` once with these. The brand's
 * server is not ours: a field of the wrong type reads as absent (or as the empty value the screens
 * show for absent), a record that is not one is dropped from its list, and the rest is still used.
 * A number where a text stands is not of the wrong type: it reads as its decimal text.
 *
 * A schema is a plain function, so that the largest replies (8 400 catalogue units, 500 orders)
 * decode within a frame on a slow phone; a general schema library took three times as long.
 */

const FAIL: unique symbol = Symbol('does not decode');
type Fail = typeof FAIL;

export type Schema<T> = (input: unknown) => T | Fail;

const isNumeric = (s: string) => s.trim() !== '' && Number.isFinite(Number(s));

/**
 * Servers written in other languages send numbers for fields made of digits (agent numbers, phones);
 * a finite number is its decimal text, anything else that is not text is none.
 */
export const textOf = (x: unknown): string | undefined =>
  typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : undefined;

/** Text, or absent. */
export const text: Schema<string | undefined> = textOf;
/** Text, with "" for absent. */
export const textOr: Schema<string> = (x) => textOf(x) ?? '';
/** Text that must be there and not be empty. */
export const filledText: Schema<string> = (x) => {
  const t = textOf(x);
  return t === undefined || t === '' ? FAIL : t;
};
/** A list entry that must be text. */
export const textItem: Schema<string> = (x) => textOf(x) ?? FAIL;
/** A number, or absent. */
export const num: Schema<number | undefined> = (x) => (typeof x === 'number' ? x : undefined);
/** A number (a number written as text counts), with 0 for absent. */
export const numOr: Schema<number> = (x) =>
  typeof x === 'number' ? x : typeof x === 'string' && isNumeric(x) ? Number(x) : 0;
/** A number shown as received: a number, or the text of one kept as text; absent otherwise. */
export const amount: Schema<number | string | undefined> = (x) =>
  typeof x === 'number' || (typeof x === 'string' && isNumeric(x)) ? x : undefined;
/** The same, with 0 for absent. */
export const amountOr: Schema<number | string> = (x) =>
  typeof x === 'number' || (typeof x === 'string' && isNumeric(x)) ? x : 0;
/** A value compared by value (status codes): a number or a text, as received; absent otherwise. */
export const scalar: Schema<number | string | undefined> = (x) =>
  typeof x === 'number' || typeof x === 'string' ? x : undefined;
export const bool: Schema<boolean> = (x) => (typeof x === 'boolean' ? x : false);

/** An identifier as received; a record without one does not decode. */
export const id: Schema<number | string> = (x) =>
  typeof x === 'number' || (typeof x === 'string' && x !== '') ? x : FAIL;
/** A whole-number identifier; its decimal text is read as the number. */
export const intId: Schema<number> = (x) =>
  Number.isInteger(x) ? (x as number) : typeof x === 'string' && /^-?\d{1,15}$/.test(x) ? Number(x) : FAIL;

const isRecord = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x);

type Shape<T> = { [K in keyof T]-?: Schema<T[K]> };

/**
 * Checks a freshly parsed record in place: fields of the right form stay as they are, and only a
 * field that reads otherwise is written. A reply's records are the gateway's own, so nothing else
 * sees them change, and the common case (all well formed) copies nothing.
 */
function compile<T>(shape: Shape<T>): (input: Record<string, unknown>) => T | Fail {
  const keys = Object.keys(shape);
  const schemas = keys.map((k) => shape[k as keyof T] as Schema<unknown>);
  const n = keys.length;
  return (input) => {
    for (let i = 0; i < n; i++) {
      const key = keys[i] as string;
      const held = input[key];
      const value = (schemas[i] as Schema<unknown>)(held);
      if (value === FAIL) return FAIL;
      if (value === held) continue;
      if (value === undefined) delete input[key];
      else input[key] = value;
    }
    return input as T;
  };
}

/** A JSON object with these fields; keys that no field names are left as received and read by nobody. */
export function record<T>(shape: Shape<T>): Schema<T> {
  const run = compile(shape);
  return (x) => (isRecord(x) ? run(x) : FAIL);
}

/** `null` as itself, otherwise the schema. */
export function nullable<T>(schema: Schema<T>): Schema<T | null> {
  return (x) => (x === null ? null : schema(x));
}

/** A nested value of the wrong form reads as absent. */
export function optional<T>(schema: Schema<T>): Schema<T | undefined> {
  return (x) => {
    const v = schema(x);
    return v === FAIL ? undefined : v;
  };
}

/** The list itself when every entry decodes to itself; otherwise a copy without the failures. */
function keep<T>(item: Schema<T>, xs: readonly unknown[]): T[] {
  let out: T[] | undefined;
  for (let i = 0; i < xs.length; i++) {
    const x = xs[i];
    const v = item(x);
    if (out) {
      if (v !== FAIL) out.push(v);
    } else if (v !== x) {
      out = xs.slice(0, i) as T[];
      if (v !== FAIL) out.push(v);
    }
  }
  return out ?? (xs as T[]);
}

/** A list whose records that do not decode are dropped; not a list at all does not decode. */
export function listOf<T>(item: Schema<T>): Schema<T[]> {
  return (x) => (Array.isArray(x) ? keep(item, x) : FAIL);
}

/** A list inside a record: anything but a list reads as an empty one. */
export function listOr<T>(item: Schema<T>): Schema<T[]> {
  return (x) => (Array.isArray(x) ? keep(item, x) : []);
}

/** A list inside a record that may be absent. */
export function listOpt<T>(item: Schema<T>): Schema<T[] | undefined> {
  return (x) => (Array.isArray(x) ? keep(item, x) : undefined);
}

/** A list whose entries stand by position: an entry of the wrong form keeps its place as `empty`. */
export function byPosition<T>(item: Schema<T>, empty: T): Schema<T[] | undefined> {
  return (x) =>
    Array.isArray(x)
      ? x.map((e) => {
          const v = item(e);
          return v === FAIL ? empty : v;
        })
      : undefined;
}

/** Lists by key (payment days, team groups): keys whose value is not a list are dropped. */
export function groupsOf<T>(item: Schema<T>): Schema<Record<string, T[]>> {
  return (x) => {
    if (!isRecord(x)) return FAIL;
    const out: Record<string, T[]> = {};
    for (const [k, xs] of Object.entries(x)) if (Array.isArray(xs)) out[k] = keep(item, xs);
    return out;
  };
}

/** The decoded `data`, or none when it is not of the endpoint's form. */
export function decode<T>(schema: Schema<T>, data: unknown): T | undefined {
  const v = schema(data);
  return v === FAIL ? undefined : v;
}

/** The same outcome with its `data` decoded; a `data` that does not decode at all reads as absent. */
export function decodeData<T>(out: Outcome<unknown>, schema: Schema<T>): Outcome<T> {
  if (!out.reply) return out as Outcome<T>;
  const { data, ...rest } = out.reply;
  const decoded = data === undefined ? undefined : decode(schema, data);
  const reply = decoded === undefined ? rest : { ...rest, data: decoded };
  return { ...out, reply };
}

/** Records past which a decoded list is handed over in a task after its decoding. */
export const MANY_RECORDS = 1000;

/**
 * `decodeData` for a list reply; a list of many records reaches its caller in a new task, so that
 * decoding it and drawing it are not one long task.
 */
export async function decodeList<T>(out: Outcome<unknown>, schema: Schema<T[]>): Promise<Outcome<T[]>> {
  const decoded = decodeData(out, schema);
  const data = decoded.reply?.data;
  if (Array.isArray(data) && data.length >= MANY_RECORDS) await nextTask();
  return decoded;
}
