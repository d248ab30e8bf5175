// Field-by-field checks of the records in a site answer. A record with one bad field is dropped rather than
// handed to the page, where a null or an object in place of a text breaks whatever draws it; the caller counts
// what was dropped and logs it once per answer.
import { alan, isRecord } from '../shared/guards';

/** The answer of a rule for a value it refuses. */
export const BAD: unique symbol = Symbol('bad');

export type Rule<T> = (value: unknown, drops: Drops) => T | typeof BAD;

/** A record kind: one rule per field; a rule answering undefined leaves the field out. */
export type Shape<T> = { [K in keyof T]-?: Rule<T[K]> };

/** Counts of dropped records per kind, in the order they were first met. */
export class Drops {
  readonly counts = new Map<string, number>();

  add(kind: string): void {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
  }

  get total(): number {
    let n = 0;
    for (const c of this.counts.values()) n += c;
    return n;
  }

  /** "arkadaş 2, istek 1" */
  toString(): string {
    return [...this.counts].map(([kind, n]) => `${kind} ${n}`).join(', ');
  }
}

/** The most any player count or unread count from the site can be. */
export const COUNT_MAX = 1_000_000;

export const text: Rule<string> = (v) => (typeof v === 'string' ? v : BAD);

/** A text that names something (a key, a player): not empty. */
export const key: Rule<string> = (v) => (typeof v === 'string' && v.trim() !== '' ? v : BAD);

export const flag: Rule<boolean> = (v) => (typeof v === 'boolean' ? v : BAD);

/** A whole number from 0 to `max`. */
export const count =
  (max = COUNT_MAX): Rule<number> =>
  (v) =>
    typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max ? v : BAD;

/** One of `values`; anything else counts as `otherwise`. */
export const choice =
  <T extends string>(values: readonly T[], otherwise: T): Rule<T> =>
  (v) =>
    (values as readonly unknown[]).includes(v) ? (v as T) : otherwise;

/** One of `values`, else the record fails. */
export const oneOf =
  <T extends string>(values: readonly T[]): Rule<T> =>
  (v) =>
    (values as readonly unknown[]).includes(v) ? (v as T) : BAD;

/** Absent or null gives `fallback`; any other value must pass `rule`. */
export function optional<T>(rule: Rule<T>): Rule<T | undefined>;
export function optional<T>(rule: Rule<T>, fallback: T): Rule<T>;
export function optional<T>(rule: Rule<T>, fallback?: T): Rule<T | undefined> {
  return (v, drops) => (v === undefined || v === null ? fallback : rule(v, drops));
}

/**
 * The record of `shape` read from `value`, or undefined when it is no record or one of its fields is bad. With
 * `keepOthers` the fields the shape does not name come along as they are.
 */
export function readRecord<T>(
  shape: Shape<T>,
  value: unknown,
  drops: Drops,
  keepOthers = false,
): T | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, unknown> = keepOthers ? { ...value } : {};
  for (const field of Object.keys(shape) as (keyof T & string)[]) {
    const got = shape[field](alan(value, field), drops);
    if (got === BAD) return undefined;
    if (got !== undefined) out[field] = got;
  }
  return out as T;
}

/** The records of a list that pass `shape`; each one that fails counts as one dropped `kind`. */
export function readList<T>(
  shape: Shape<T>,
  kind: string,
  list: readonly unknown[],
  drops: Drops,
  keepOthers = false,
): T[] {
  const kept: T[] = [];
  for (const item of list) {
    const record = readRecord(shape, item, drops, keepOthers);
    if (record === undefined) drops.add(kind);
    else kept.push(record);
  }
  return kept;
}

/** A field holding a list of records: absent or null is an empty list, bad elements are dropped. */
export const listOf =
  <T>(shape: Shape<T>, kind: string): Rule<T[]> =>
  (v, drops) => {
    if (v === undefined || v === null) return [];
    return Array.isArray(v) ? readList(shape, kind, v, drops) : BAD;
  };

/**
 * The main list of an answer: undefined (a failed answer) when it is no list, or when it had records and none
 * of them passed.
 */
export function readMainList<T>(
  shape: Shape<T>,
  kind: string,
  list: unknown,
  drops: Drops,
  keepOthers = false,
): T[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const kept = readList(shape, kind, list, drops, keepOthers);
  return list.length > 0 && kept.length === 0 ? undefined : kept;
}
