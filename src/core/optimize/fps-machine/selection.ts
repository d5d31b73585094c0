import { isHardBlocked, SAFE_EXTREME_PACK, TWEAK_IDS } from '../../../bridge/tweak-ids.js';

export type Selection =
  | { kind: 'none' }
  | { kind: 'standard'; wanted: ReadonlySet<string> }
  | { kind: 'extreme'; wanted: ReadonlySet<string> };

const KNOWN = new Set(TWEAK_IDS);

/**
 * The mode and the wanted set of one request. Ids are only looked up in the
 * run table; a selection that wants nothing once blocked and unknown ids are
 * dropped is no selection, whatever `extreme` says.
 */
export function readSelection(tweakIds: unknown, options: unknown): Selection {
  const ids = Array.isArray(tweakIds) && tweakIds.every((id) => typeof id === 'string') ? (tweakIds as string[]) : [];
  const wanted = new Set(ids.filter((id) => KNOWN.has(id) && !isHardBlocked(id)));
  if (wanted.size === 0) return { kind: 'none' };
  const extreme = (options as { extreme?: unknown } | null | undefined)?.extreme === true;
  return extreme ? { kind: 'extreme', wanted: new Set(SAFE_EXTREME_PACK) } : { kind: 'standard', wanted };
}
