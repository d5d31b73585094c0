/*
 * Exercises `RollbackStore` on real files in a scratch folder: order and limit of the list,
 * repeated and odd records, damaged files and failed writes. Each case takes a fresh store from
 * `rig` and most build their records with `snapshot`. Reading is tolerant and changes nothing on
 * disk, while saving reads the file, moves a damaged one aside, puts the new record first and
 * writes the list back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { scratchDir } from '../../../test/kit/index.js';
import { RollbackStore, ROLLBACK_SESSIONS_FILE, type RollbackSessionSnapshot } from './rollback-store.js';

/**
 * The number shifts a fixed base time by that many milliseconds, so `snapshot(1)` has the id
 * session_1769882707001_abc001. Equal numbers give equal records, and `extra` is spread last so
 * that it can override any field.
 */
const snapshot = (n: number, extra: Partial<RollbackSessionSnapshot> = {}): RollbackSessionSnapshot => ({
  sessionId: `session_${1769882707000 + n}_abc${String(n).padStart(3, '0')}`,
  timestamp: new Date(1769882707000 + n).toISOString(),
  label: 'network session',
  registry: [],
  services: [],
  powerPlanGuid: null,
  files: [],
  metadata: { preflightRestorePoint: 'created', hasMutations: 'true' },
  ...extra,
});

function rig() {
  const dir = scratchDir('rollback');
  const log = vi.fn();
  // The fixed clock makes the suffix of a moved-aside file predictable: `.corrupt-4242`.
  const store = new RollbackStore(dir, { log, now: () => 4242 });
  const file = path.join(dir, ROLLBACK_SESSIONS_FILE);
  return { dir, log, store, file };
}

describe('RollbackStore', () => {
  it('with no file lists nothing and creates no file', () => {
    const { store, file } = rig();
    expect(store.filePath).toBe(file);
    expect(store.list()).toEqual([]);
    expect(store.get('session_1')).toBeUndefined();
    expect(fs.existsSync(file)).toBe(false);
  });

  it('keeps the 25 newest, newest first, written with a two-space indent', () => {
    const { store, file } = rig();
    // One more than the limit: the 26th save pushes out `snapshot(1)`, leaving 26 down to 2.
    for (let n = 1; n <= 26; n++) store.save(snapshot(n));
    const ids = store.list().map((s) => s.sessionId);
    expect(ids).toHaveLength(25);
    expect(ids[0]).toBe(snapshot(26).sessionId);
    expect(ids.at(-1)).toBe(snapshot(2).sessionId);
    expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(store.list(), null, 2));
  });

  it('stores one session saved twice as two records and gets the later one', () => {
    const { store } = rig();
    store.save(snapshot(1));
    store.save(snapshot(1, { metadata: { hasMutations: 'true', 'winsock-reset': '{}' } }));
    expect(store.list()).toHaveLength(2);
    // `save` doesn't merge by id. `get` takes the first match in a newest-first list, so the later
    // record wins.
    expect(store.get(snapshot(1).sessionId!)?.metadata).toEqual({ hasMutations: 'true', 'winsock-reset': '{}' });
  });

  it('keeps records with extra or missing fields as they came', () => {
    const { store } = rig();
    // No timestamp here: position comes from the order of saving, not from a date in the record.
    const odd = { sessionId: 'session_9_zzzzzz', note: { nested: [1, 2] } };
    const full = snapshot(2, { extraField: 'kept' });
    store.save(odd);
    store.save(full);
    expect(store.list()).toEqual([full, odd]);
  });

  it.each([
    ['text that is not JSON', '{ not json'],
    ['an object instead of a list', '{"sessionId":"session_1"}'],
  ])('lists a file holding %s as empty and leaves it; the next save moves it aside first', (_name, text) => {
    const { store, file, dir, log } = rig();
    fs.writeFileSync(file, text);
    // The two texts fail differently, one in `JSON.parse` and one in the `Array.isArray` test, yet
    // both must read as empty.
    expect(store.list()).toEqual([]);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
    // Only a save may move the damaged file, and it must do so before writing, or the old text
    // checked below would be lost.
    store.save(snapshot(1));
    expect(store.list()).toEqual([snapshot(1)]);
    expect(fs.readFileSync(path.join(dir, `${ROLLBACK_SESSIONS_FILE}.corrupt-4242`), 'utf8')).toBe(text);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('moved aside to rollback_sessions.json.corrupt-4242'));
  });

  it('passes a failed write to the caller', () => {
    const { store, file } = rig();
    // A folder at the file's path makes the write fail without depending on access rights.
    fs.mkdirSync(file);
    expect(() => store.save(snapshot(1))).toThrow();
    expect(() => store.writeAll([snapshot(1)])).toThrow();
  });
});
