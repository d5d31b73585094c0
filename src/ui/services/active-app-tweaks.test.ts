/*
 * Checks the round trip of the switched-on card ids through a small in-memory store handed in as
 * the storage argument. Reading has to turn damaged content into an empty set, and writing has to
 * report failure as false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { loadActiveAppTweaks, saveActiveAppTweaks } from './active-app-tweaks.js';
import { APP_OPTIMIZER_ACTIVE_KEY } from '../lib/storage-keys.js';

/**
 * A null value leaves the map empty, so getItem answers null as for a key never written. The map
 * is returned too, so a test can read the raw stored text.
 */
const store = (value: string | null) => {
  const data = new Map<string, string>(value === null ? [] : [[APP_OPTIMIZER_ACTIVE_KEY, value]]);
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
};

describe('switched-on App Optimizer cards in local storage', () => {
  // In the last row 3 and null are filtered out and the second "edge" collapses in the set.
  // "gone-card" stays, because loading does not compare ids with any list of cards.
  it.each([
    { stored: null, want: [] },
    { stored: 'not json', want: [] },
    { stored: '{"edge":true}', want: [] },
    { stored: '"edge"', want: [] },
    { stored: '["edge",3,null,"gone-card","edge"]', want: ['edge', 'gone-card'] },
  ])('reads $stored as $want', ({ stored, want }) => {
    expect([...loadActiveAppTweaks(store(stored))]).toEqual(want);
  });

  it('writes the set back as a list, and says so when the storage refuses', () => {
    const s = store(null);
    expect(saveActiveAppTweaks(new Set(['discord', 'steam']), s)).toBe(true);
    expect(s.data.get(APP_OPTIMIZER_ACTIVE_KEY)).toBe('["discord","steam"]');
    expect([...loadActiveAppTweaks(s)]).toEqual(['discord', 'steam']);
    const full = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } };
    expect(saveActiveAppTweaks(new Set(['edge']), full)).toBe(false);
    const throwingRead = { getItem: () => { throw new Error('denied'); }, setItem: () => undefined };
    expect([...loadActiveAppTweaks(throwingRead)]).toEqual([]);
  });
});
