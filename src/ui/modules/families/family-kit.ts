/**
 * What the module families share: the session-cache loader of a center's report,
 * the "holds a value" verify, and careful reads of answers whose shape the page
 * cannot vouch for.
 */
import { moduleFailure, moduleSkipped, moduleSuccess, type ModuleContext, type ModuleResult } from '../module-model.js';

export type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
export const rec = (v: unknown): Rec => (isRec(v) ? v : {});
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
export const recs = (v: unknown): Rec[] => list(v).filter(isRec);
export const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/** Names as the user selected them: a list of texts, anything else as none. */
export const texts = (v: unknown): string[] => list(v).filter((x): x is string => typeof x === 'string');
export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/** A consent counts only when it is exactly true. */
export const confirmed = (context: ModuleContext, key: string): boolean => context.sessionCache[key] === true;

/** Copies the named fields of a record into data, leaving out the ones the record lacks (or the record itself when null). */
export function pick(source: unknown, fields: ReadonlyArray<string | readonly [string, string]>): Rec {
  const out: Rec = {};
  if (!isRec(source)) return out;
  for (const f of fields) {
    const [to, from] = typeof f === 'string' ? [f, f] : f;
    if (source[from] !== undefined) out[to] = source[from];
  }
  return out;
}

/** The report kept under `key` for the session, fetched once; a failed fetch stores nothing. */
export async function sessionReport(context: ModuleContext, key: string, fetch: () => Promise<unknown>, alsoUnder: readonly string[] = []): Promise<Rec> {
  const held = context.sessionCache[key];
  if (held !== undefined && held !== null) return rec(held);
  const answer = await fetch();
  for (const k of [key, ...alsoUnder]) context.sessionCache[k] = answer;
  return rec(answer);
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
