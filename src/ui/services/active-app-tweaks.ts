/** The App Optimizer's switched-on cards, kept in the page's local storage. */
import { APP_OPTIMIZER_ACTIVE_KEY, type PageStore } from '../lib/storage-keys.js';

const pageStorage = (): PageStore | undefined => (globalThis as { localStorage?: PageStore }).localStorage;

/** The stored card ids; a missing, unreadable or other-shaped value is an empty set. */
export function loadActiveAppTweaks(storage: PageStore | undefined = pageStorage()): Set<string> {
  try {
    const raw = storage?.getItem(APP_OPTIMIZER_ACTIVE_KEY);
    if (typeof raw !== 'string') return new Set();
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? new Set(parsed.filter((v): v is string => typeof v === 'string')) : new Set();
  } catch {
    return new Set();
  }
}

/** Writes the set; answers false when the storage refused it, so the caller can say so. */
export function saveActiveAppTweaks(ids: ReadonlySet<string>, storage: PageStore | undefined = pageStorage()): boolean {
  try {
    if (!storage) return false;
    storage.setItem(APP_OPTIMIZER_ACTIVE_KEY, JSON.stringify([...ids].filter((v) => typeof v === 'string')));
    return true;
  } catch {
    return false;
  }
}
