import { LAST_APPLIED_TWEAKS_KEY, OPTIMIZE_DIRTY_KEY, OPTIMIZE_PAYLOAD_KEY, PENDING_RESTART_KEY } from '../lib/storage-keys.js';

/** The Optimize page's tweak categories, which a hand-over may open. */
export type TweakCategory = 'power' | 'frames' | 'ghost' | 'ping' | 'aim' | 'purge';
/**
 * The three small records that carry an optimise run across pages and
 * restarts: the hand-off to the Optimize page, the in-progress marker and
 * the restart notice. Storage failures are swallowed; a value of the wrong
 * shape reads as none, so an old or hand-edited value never breaks a page.
 */

/** The Optimize page's tabs, in order. */
export const optimizeCategories: ReadonlyArray<{ id: TweakCategory; label: string }> = [
  { id: 'power', label: 'Power' },
  { id: 'frames', label: 'Frames' },
  { id: 'ghost', label: 'Ghost' },
  { id: 'ping', label: 'Ping' },
  { id: 'aim', label: 'Aim' },
  { id: 'purge', label: 'Purge' },
];

export const OPTIMIZE_PAYLOAD_EVENT = 'dornix-optimize-payload';

export interface OptimizeHandoff {
  tweakIds?: string[];
  presetId?: string;
  extreme?: boolean;
  source: string;
}

export interface OptimizeInProgressMarker {
  at: string;
  extreme: boolean;
  tweakCount: number;
}

export interface PendingRestartNotice {
  at: string;
  titles: string[];
  ids: string[];
}

export type RecordStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const pageStore = (): RecordStore => globalThis.localStorage;

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');

function write(store: RecordStore, key: string, value: unknown): boolean {
  try {
    store.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

function remove(store: RecordStore, key: string): void {
  try {
    store.removeItem(key);
  } catch {}
}

function readParsed(store: Pick<Storage, 'getItem'>, key: string): unknown {
  try {
    const text = store.getItem(key);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function asHandoff(value: unknown): OptimizeHandoff | null {
  if (!isObject(value)) return null;
  const handoff: OptimizeHandoff = { source: typeof value.source === 'string' ? value.source : '' };
  if (isTextList(value.tweakIds)) handoff.tweakIds = value.tweakIds;
  if (typeof value.presetId === 'string') handoff.presetId = value.presetId;
  if (value.extreme === true) handoff.extreme = true;
  return handoff;
}

function asMarker(value: unknown): OptimizeInProgressMarker | null {
  if (!isObject(value)) return null;
  const { at, extreme, tweakCount } = value;
  if (typeof at !== 'string' || typeof extreme !== 'boolean' || typeof tweakCount !== 'number' || !Number.isFinite(tweakCount)) return null;
  return { at, extreme, tweakCount };
}

function asNotice(value: unknown): PendingRestartNotice | null {
  if (!isObject(value) || !isTextList(value.titles)) return null;
  return {
    at: typeof value.at === 'string' ? value.at : '',
    titles: value.titles,
    ids: isTextList(value.ids) ? value.ids : [],
  };
}

export function queueOptimizePayload(handoff: OptimizeHandoff, store: RecordStore = pageStore()): void {
  // No event after a hand-off that could not be written: the page would find nothing.
  if (!write(store, OPTIMIZE_PAYLOAD_KEY, handoff)) return;
  try {
    globalThis.dispatchEvent?.(new Event(OPTIMIZE_PAYLOAD_EVENT));
  } catch {}
}

/** Removes the stored hand-off before reading it, so a damaged one is never seen twice. */
export function takeOptimizePayload(store: RecordStore = pageStore()): OptimizeHandoff | null {
  let text: string | null;
  try {
    text = store.getItem(OPTIMIZE_PAYLOAD_KEY);
  } catch {
    return null;
  }
  remove(store, OPTIMIZE_PAYLOAD_KEY);
  if (text === null) return null;
  try {
    return asHandoff(JSON.parse(text));
  } catch {
    return null;
  }
}

export function markOptimizeInProgress(marker: OptimizeInProgressMarker, store: RecordStore = pageStore()): void {
  write(store, OPTIMIZE_DIRTY_KEY, marker);
}

export function clearOptimizeInProgress(store: RecordStore = pageStore()): void {
  remove(store, OPTIMIZE_DIRTY_KEY);
}

export function readOptimizeInProgress(store: RecordStore = pageStore()): OptimizeInProgressMarker | null {
  return asMarker(readParsed(store, OPTIMIZE_DIRTY_KEY));
}

export function setPendingRestart(notice: PendingRestartNotice, store: RecordStore = pageStore()): void {
  write(store, PENDING_RESTART_KEY, notice);
}

export function clearPendingRestart(store: RecordStore = pageStore()): void {
  remove(store, PENDING_RESTART_KEY);
}

export function readPendingRestart(store: RecordStore = pageStore()): PendingRestartNotice | null {
  return asNotice(readParsed(store, PENDING_RESTART_KEY));
}

export function storeLastAppliedIds(ids: string[], store: RecordStore = pageStore()): void {
  write(store, LAST_APPLIED_TWEAKS_KEY, ids);
}

/** The ids the last run applied; anything but a list of texts reads as none. */
export function readLastAppliedIds(store: Pick<Storage, 'getItem'> = pageStore()): string[] {
  const value = readParsed(store, LAST_APPLIED_TWEAKS_KEY);
  return isTextList(value) ? value : [];
}

export function clearLastAppliedIds(store: RecordStore = pageStore()): void {
  remove(store, LAST_APPLIED_TWEAKS_KEY);
}
