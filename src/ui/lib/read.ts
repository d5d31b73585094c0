// Defensive reads of the center reports: a report comes over the bridge as
// plain data, and a field that is missing or of another type reads as absent,
// so no text ever prints "undefined" or "NaN".

export type Rec = Record<string, unknown>;

type Join<K, P> = K extends string ? (P extends string ? `${K}.${P}` : never) : never;
type Shallower = [never, 0, 1, 2, 3, 4];
type PathOf<T, Depth extends number = 4> = [Depth] extends [never]
  ? never
  : T extends readonly unknown[]
    ? never
    : T extends object
      ? { [K in keyof T & string]-?: K | Join<K, PathOf<NonNullable<T[K]>, Shallower[Depth]>> }[keyof T & string]
      : never;

declare const shapeOf: unique symbol;

/**
 * An item of a list read from a typed report: its fields can be read only
 * through the checked readers below, by the paths of its record.
 */
export interface Unread<E> {
  readonly [shapeOf]: E;
}

type PathsOf<T> = T extends Unread<infer E> ? (unknown extends E ? string : PathOf<NonNullable<E>>) : PathOf<NonNullable<T>>;

/**
 * A dotted path into a report. For a report the bridge types, only the paths
 * of its record compile, so a renamed field breaks the build instead of
 * silently reading as absent; for one it does not type yet, any path.
 */
export type ReportPath<T> = unknown extends T ? string : PathsOf<T>;

type Plain<T> = T extends Unread<infer E> ? E : T;
type ValueAt<T, P extends string> = P extends `${infer K}.${infer Rest}`
  ? K extends keyof NonNullable<T>
    ? ValueAt<NonNullable<T>[K], Rest>
    : unknown
  : P extends keyof NonNullable<T>
    ? NonNullable<T>[P]
    : unknown;
/** The item type of a (possibly absent) list. */
export type ItemOf<V> = NonNullable<V> extends readonly (infer E)[] ? E : unknown;

/** The items of the list at a path: opaque for a typed report, so each is still read through the checks. */
export type ListItem<T, P> = unknown extends T ? unknown : P extends string ? Unread<ItemOf<ValueAt<Plain<T>, P>>> : unknown;

export function obj(value: unknown): Rec | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null;
}

/** The record at a dotted path, or null. */
export function at<T>(value: T, path: ReportPath<T>): Rec | null {
  let cur: unknown = value;
  for (const key of (path as string).split('.')) cur = obj(cur)?.[key];
  return obj(cur);
}

function field(value: unknown, path: string): unknown {
  let cur: unknown = value;
  for (const key of (path as string).split('.')) {
    const o = obj(cur);
    if (!o) return undefined;
    cur = o[key];
  }
  return cur;
}

export function str<T>(value: T, path: ReportPath<T>): string | undefined {
  const v = field(value, path);
  return typeof v === 'string' ? v : undefined;
}

/** A text that is not empty after trimming. */
export function text<T>(value: T, path: ReportPath<T>): string | undefined {
  const v = str(value, path);
  return v !== undefined && v.trim() !== '' ? v : undefined;
}

export function num<T>(value: T, path: ReportPath<T>): number | undefined {
  const v = field(value, path);
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function bool<T>(value: T, path: ReportPath<T>): boolean {
  return field(value, path) === true;
}

export function list<T, P extends ReportPath<T>>(value: T, path: P): ListItem<T, P>[] {
  const v = field(value, path);
  return (Array.isArray(v) ? v : []) as ListItem<T, P>[];
}

export function texts<T>(value: T, path: ReportPath<T>): string[] {
  return (list(value, path) as unknown[]).filter((v): v is string => typeof v === 'string');
}

/** The overall health state of a center report, when it has one. */
export function overall(report: unknown): string | undefined {
  return str(report, 'health.overall');
}

/** Reads a JSON value from storage; a missing key, an unreadable store or bad JSON is undefined. */
export function readStored(store: Pick<Storage, 'getItem'> | undefined, key: string): unknown {
  try {
    const raw = store?.getItem(key);
    return raw === null || raw === undefined ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The GPU report's driver version when one was read ("Unknown" is the report's word for none). */
export function gpuDriverVersion(gpu: unknown): string | undefined {
  const v = text(gpu, 'gpu.driverVersion');
  return v !== undefined && v.trim().toLowerCase() !== 'unknown' ? v : undefined;
}

/** The GPU report's adapter name when one was read ("Unknown GPU" is the report's word for none). */
export function gpuName(gpu: unknown): string | undefined {
  const v = text(gpu, 'gpu.name');
  return v !== undefined && v.trim().toLowerCase() !== 'unknown gpu' ? v : undefined;
}
