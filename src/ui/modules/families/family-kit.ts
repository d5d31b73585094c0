/**
 * What the module families share: the session-cache loader of a center's report,
 * the "holds a value" verify, and careful reads of answers whose shape the page
 * cannot vouch for.
 */
import { moduleFailure, moduleSkipped, moduleSuccess, type ModuleContext, type ModuleDefinition, type ModuleResult, type OptimizationModule } from '../module-model.js';
import type { ItemOf, Rec } from '../../lib/read.js';

export type { Rec };

/** What a family's module brings of its own; the family fills in the rest. */
export type FamilyModuleTexts = Pick<ModuleDefinition, 'id' | 'name' | 'description' | 'why' | 'notes'> & Partial<OptimizationModule>;

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A typed record as read: each of its fields may be missing. An untyped value reads as any record. */
type AsRead<T> = unknown extends T ? Rec : NonNullable<T> extends readonly unknown[] ? Rec : NonNullable<T> extends object ? Partial<NonNullable<T>> : Rec;
/** The value when it is a record, else an empty one. */
export const rec = <T>(v: T): AsRead<T> => (isRec(v) ? v : {}) as AsRead<T>;
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/** The records of a list, each read as its typed item may be. */
export const recs = <T>(v: T): Array<AsRead<ItemOf<T>>> => list(v).filter(isRec) as Array<AsRead<ItemOf<T>>>;
export const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/** Names as the user selected them: a list of texts, anything else as none. */
export const texts = (v: unknown): string[] => list(v).filter((x): x is string => typeof x === 'string');
export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/** A consent counts only when it is exactly true. */
export const confirmed = (context: ModuleContext, key: string): boolean => context.sessionCache[key] === true;

/** A field name of a typed record; of a record the page does not type, any name. */
type FieldOf<S> = unknown extends S ? string : keyof NonNullable<S> & string;

/** Copies the named fields of a record into data, leaving out the ones the record lacks (or the record itself when null). */
export function pick<S>(source: S, fields: ReadonlyArray<FieldOf<S> | readonly [string, FieldOf<S>]>): Rec {
  const out: Rec = {};
  if (!isRec(source)) return out;
  for (const f of fields) {
    const [to, from] = typeof f === 'string' ? [f, f] : f;
    if (source[from] !== undefined) out[to] = source[from];
  }
  return out;
}

/**
 * The report kept under `key` for the session, fetched once; a failed fetch stores nothing.
 * Its fields are named by the center's record, but any may be missing or of another
 * shape (a seed may hold the report, and it comes from another process), so each
 * reader keeps its checks.
 */
export async function sessionReport<T extends object>(context: ModuleContext, key: string, fetch: () => Promise<T>, alsoUnder: readonly string[] = []): Promise<Partial<T>> {
  const held = context.sessionCache[key];
  if (held !== undefined && held !== null) return rec(held) as Partial<T>;
  const answer = await fetch();
  for (const k of [key, ...alsoUnder]) context.sessionCache[k] = answer;
  return rec(answer) as Partial<T>;
}

/** Success whose data says whether the session cache holds a value under `key`. */
export const holds =
  (key: string) =>
  async (context: ModuleContext): Promise<ModuleResult> =>
    moduleSuccess(context.sessionCache[key] !== undefined && context.sessionCache[key] !== null);

export const skippedWith =
  (reason: string) =>
  async (): Promise<ModuleResult> =>
    moduleSkipped(reason);

export const ADMIN_RELAUNCH = 'Administrator rights required. Relaunch Brevant as administrator.';

/** The `name`s of the entries of a list, in its order. */
export const names = (entries: Rec[]): string[] => entries.map((e) => text(e.name));

/**
 * The verify of a cache clean-up: confirmed only when the center reported success
 * with no folder left failed. A clean that is not confirmed keeps the center's own
 * message, which says what was cleaned and what was not.
 */
export function cleanVerdict(answer: unknown): ModuleResult {
  if (isRec(answer) && answer.success === true && list(answer.failedFolders).length === 0) return moduleSuccess(true);
  const said = isRec(answer) ? text(answer.message).trim() : '';
  return said ? moduleFailure(said) : moduleSuccess(false);
}
