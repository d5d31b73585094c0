/**
 * Any part of a record, nested, with any text where the record names fixed
 * words: what a test gives when only some fields matter, or when it feeds the
 * page words it must show as they came.
 */
export type DeepPartial<T> = T extends string
  ? string
  : T extends readonly (infer E)[]
    ? DeepPartial<E>[]
    : T extends object
      ? { [K in keyof T]?: DeepPartial<T[K]> | null }
      : T;

/**
 * A partial answer standing in for the whole record: the page reads answers
 * defensively, and its tests feed it the fields a case is about.
 */
export function partialAnswer<T>(value: DeepPartial<T>): T {
  return value as T;
}
