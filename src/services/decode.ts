import * as v from 'valibot';
import type { Outcome } from './ajax';

/**
 * Field decoders for server replies. The brand's server is not ours: a field of the wrong type
 * reads as absent (or as the empty value the screens show for absent), a record that is not one is
 * dropped from its list, and the rest of the reply is still used.
 */

export type Schema<T> = v.GenericSchema<unknown, T>;

/** Text, or absent. */
export const text = v.fallback(v.optional(v.string()), undefined);
/** Text, with "" for absent. */
export const textOr = v.fallback(v.string(), '');

const isNumeric = (s: string) => s.trim() !== '' && Number.isFinite(Number(s));

/** A number, or absent. */
export const num = v.fallback(v.optional(v.number()), undefined);
/** A number (a number written as text counts), with 0 for absent. */
export const numOr = v.fallback(v.union([v.number(), v.pipe(v.string(), v.check(isNumeric), v.transform(Number))]), 0);
/** A number shown as received: a number, or the text of one kept as text; absent otherwise. */
export const amount = v.fallback(v.optional(v.union([v.number(), v.pipe(v.string(), v.check(isNumeric))])), undefined);
/** The same, with 0 for absent. */
export const amountOr = v.fallback(v.union([v.number(), v.pipe(v.string(), v.check(isNumeric))]), 0);
/** A value compared by value (status codes): a number or a text, as received; absent otherwise. */
export const scalar = v.fallback(v.optional(v.union([v.number(), v.string()])), undefined);
export const bool = v.fallback(v.boolean(), false);

/** An identifier as received; a record without one does not decode. */
export const id = v.union([v.number(), v.pipe(v.string(), v.nonEmpty())]);
/** A whole-number identifier; its decimal text is read as the number. */
export const intId = v.union([
  v.pipe(v.number(), v.integer()),
  v.pipe(v.string(), v.regex(/^-?\d{1,15}$/), v.transform(Number)),
]);

function keep<T>(item: Schema<T>, input: readonly unknown[]): T[] {
  const out: T[] = [];
  for (const x of input) {
    const r = v.safeParse(item, x);
    if (r.success) out.push(r.output);
  }
  return out;
}

/** A list whose records that do not decode are dropped; not a list at all fails. */
export function listOf<T>(item: Schema<T>): Schema<T[]> {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((xs) => keep(item, xs)),
  );
}

/** A list inside a record: anything but a list reads as an empty one. */
export function listOr<T>(item: Schema<T>): Schema<T[]> {
  return v.fallback(listOf(item), () => []);
}

/** A list inside a record that may be absent. */
export function listOpt<T>(item: Schema<T>): Schema<T[] | undefined> {
  return v.fallback(v.optional(listOf(item)), undefined);
}

/** Lists by key (payment days, team groups): keys whose value is not a list are dropped. */
export function groupsOf<T>(item: Schema<T>): Schema<Record<string, T[]>> {
  return v.pipe(
    v.record(v.string(), v.unknown()),
    v.transform((groups) => {
      const out: Record<string, T[]> = {};
      for (const [k, xs] of Object.entries(groups)) if (Array.isArray(xs)) out[k] = keep(item, xs);
      return out;
    }),
  );
}

/** The decoded `data`, or none when it is not of the endpoint's form. */
export function decode<T>(schema: Schema<T>, data: unknown): T | undefined {
  const r = v.safeParse(schema, data);
  return r.success ? r.output : undefined;
}

/** The same outcome with its `data` decoded; a `data` that does not decode at all reads as absent. */
export function decodeData<T>(out: Outcome<unknown>, schema: Schema<T>): Outcome<T> {
  if (!out.reply) return out as Outcome<T>;
  const { data, ...rest } = out.reply;
  const decoded = data === undefined ? undefined : decode(schema, data);
  const reply = decoded === undefined ? rest : { ...rest, data: decoded };
  return { ...out, reply };
}
