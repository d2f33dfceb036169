// Shared cases for the record tests: a full fixture reads back as it is, missing and null members
// take their defaults, and each mistyped member fails the whole record.
import { JsonModelError } from '@/model/jsonModel/json';

type Json = Record<string, unknown>;

/** The default each member of a fixture takes, judged by the fixture value's JSON type. */
export function defaultsOf(fixture: Json): Json {
  const byType = (v: unknown) =>
    Array.isArray(v) ? [] : typeof v === 'number' ? 0 : typeof v === 'boolean' ? false : typeof v === 'string' ? '' : v;
  return Object.fromEntries(Object.entries(fixture).map(([k, v]) => [k, byType(v)]));
}

export function nullsOf(keys: Iterable<string>): Json {
  return Object.fromEntries([...keys].map((k) => [k, null]));
}

export function recordCases(
  fromJson: (json: unknown) => unknown,
  { fixture, defaults = defaultsOf(fixture), wrong }: { fixture: Json; defaults?: Json; wrong: Json[] },
) {
  it('reads a full answer', () => {
    expect(fromJson(fixture)).toEqual(fixture);
  });

  it('gives the defaults for missing and for null members', () => {
    expect(fromJson({})).toEqual(defaults);
    expect(fromJson(nullsOf(Object.keys(fixture)))).toEqual(defaults);
  });

  it('drops members it does not know', () => {
    expect(fromJson({ ...fixture, unknown_member: 1 })).toEqual(fixture);
  });

  it.each(wrong)('fails the whole record on %j', (bad) => {
    expect(() => fromJson({ ...fixture, ...bad })).toThrow(JsonModelError);
  });

  it.each([null, [], 'x', 1])('fails on the non-object %j', (json) => {
    expect(() => fromJson(json)).toThrow(JsonModelError);
  });
}
