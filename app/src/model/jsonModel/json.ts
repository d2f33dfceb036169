/**
 * How every server record is read.
 *
 * Each record is one zod schema built from the member helpers below, and a `fromJson` that runs it:
 * - a member that is missing or JSON null takes its default;
 * - a member present with another JSON type (text for a number, a fraction for an integer, a
 *   non-object where a record is nested) fails the whole record: `fromJson` throws a
 *   `JsonModelError` and nothing else. Callers treat that as a failed load (`tryRead`).
 * - members the app never uses but whose type is still checked are listed as `checked` keys of
 *   `record()`: read, tested, then left out of the result.
 * JSON cannot tell 5 from 5.0, so an integer member accepts 5.0.
 *
 * A record is a class (`class XModel extends fieldsOf<…>()`) so that one name is both the type and
 * the reader; its instances carry the read members as readonly fields.
 */
import { z } from 'zod';

// The readers never compile code at run time: the web page's script policy allows no eval, and
// zod would otherwise try it (and be refused) to choose its fast path.
z.config({ jitless: true });

export class JsonModelError extends Error {
  constructor(
    readonly record: string,
    readonly issues: readonly z.core.$ZodIssue[],
  ) {
    super(`${record}: ${issues.map((i) => `${i.path.join('.') || '(root)'}: ${i.message}`).join('; ')}`);
    this.name = 'JsonModelError';
  }
}

const orDefault =
  <T>(d: T) =>
  (v: T | null | undefined): T =>
    v ?? d;

export const int = (d = 0) => z.number().int().nullish().transform(orDefault(d));
/** An integer or a decimal number. */
export const num = (d = 0) => z.number().nullish().transform(orDefault(d));
export const text = (d = '') => z.string().nullish().transform(orDefault(d));
export const bool = (d = false) => z.boolean().nullish().transform(orDefault(d));
/** An array whose elements are not checked. */
export const array = () => z.array(z.unknown()).nullish().transform(orDefault<unknown[]>([]));
export const listOf = <T extends z.ZodType>(item: T) => z.array(item).nullish().transform(orDefault<z.output<T>[]>([]));
/** A nested record that stays absent when the member is missing or null. */
export const optional = <T extends z.ZodType>(inner: T) => inner.nullish().transform((v) => v ?? undefined);
/** Members whose null is kept as null (shown as "null"). */
export const intOrNull = () => z.number().int().nullish().transform(orDefault<number | null>(null));
export const textOrNull = () => z.string().nullish().transform(orDefault<string | null>(null));
/** A number or a text, kept as it came. */
export const numOrText = (d: number | string = 0) =>
  z.union([z.number(), z.string()]).nullish().transform(orDefault<number | string>(d));

/**
 * An object schema whose result holds only the `stored` members; the `checked` members must have
 * their type too but are dropped.
 */
export function record<S extends z.ZodRawShape>(stored: S, checked: z.ZodRawShape = {}) {
  const keys = Object.keys(stored);
  return z.object({ ...checked, ...stored }).transform((all) => {
    const out: Record<string, unknown> = {};
    for (const k of keys) out[k] = (all as Record<string, unknown>)[k];
    return out as z.output<z.ZodObject<S>>;
  });
}

/** The base of a record class: instances have the fields of `T`, filled in by `fromJson`. */
export function fieldsOf<T extends object>() {
  return class {} as unknown as new () => Readonly<T>;
}

export function readJson<S extends z.ZodType>(name: string, schema: S, json: unknown): z.output<S> {
  const r = schema.safeParse(json);
  if (!r.success) throw new JsonModelError(name, r.error.issues);
  return r.data;
}

/** Runs a `fromJson`; a record that cannot be read gives undefined, any other error is rethrown. */
export function tryRead<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (e) {
    if (e instanceof JsonModelError) return undefined;
    throw e;
  }
}
