/*
 * Pins the tweak tables to exact counts and memberships, so an id added, dropped or moved in one
 * list but not in the others fails here. The run table is the reference: the policy lists, the
 * step groups and the audit rows are each checked against it. The tests share no state and only
 * read the imported constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  EXPERIMENTAL_EXTREME_PACK,
  EXTREME_AUDIT,
  EXTREME_HARD_BLOCKLIST,
  RUN_ORDER,
  SAFE_EXTREME_PACK,
  STEP_FOR_ID,
  STEP_LABELS,
  stepForId,
  stepLabel,
  TWEAK_IDS,
  type StepGroup,
} from './tweak-ids.js';

/**
 * Starts each group at 0 so that a group without ids still shows in the comparison.
 */
const countGroups = (ids: readonly string[]) => {
  const counts: Record<StepGroup, number> = { power: 0, gpu: 0, network: 0, cleanup: 0 };
  for (const id of ids) counts[stepForId(id)]++;
  return counts;
};

describe('the run table and the Extreme lists', () => {
  it('holds 120 distinct ids of the allowed form, and three disjoint lists inside it with only network-reset outside them', () => {
    expect(TWEAK_IDS).toHaveLength(120);
    expect(new Set(TWEAK_IDS).size).toBe(120);
    for (const id of TWEAK_IDS) expect(id).toMatch(/^[a-z0-9.-]+$/);
    const lists = { SAFE_EXTREME_PACK, EXTREME_HARD_BLOCKLIST, EXPERIMENTAL_EXTREME_PACK };
    expect(Object.values(lists).map((l) => l.length)).toEqual([101, 14, 4]);
    const all = Object.values(lists).flat();
    expect(new Set(all).size).toBe(all.length);
    for (const id of all) expect(TWEAK_IDS).toContain(id);
    // 101 + 14 + 4 makes 119, so exactly one of the 120 ids is left over.
    expect(TWEAK_IDS.filter((id) => !all.includes(id))).toEqual(['network-reset']);
  });

  it('groups by the map: 66 named ids, every other id under cleanup, with the counts over the run order and the safe pack', () => {
    expect(countGroups(Object.keys(STEP_FOR_ID))).toEqual({ power: 23, gpu: 18, network: 17, cleanup: 8 });
    // The 54 ids the map does not name join its 8 cleanup ones: 62.
    expect(countGroups(TWEAK_IDS)).toEqual({ power: 23, gpu: 18, network: 17, cleanup: 62 });
    expect(countGroups(SAFE_EXTREME_PACK)).toEqual({ power: 15, gpu: 14, network: 17, cleanup: 55 });
    expect(RUN_ORDER.every((e) => e.group === stepForId(e.id))).toBe(true);
    expect(stepForId('not-a-tweak')).toBe('cleanup');
  });

  it('over the safe pack in run order makes a group current 32 times, from power to power', () => {
    const safe = new Set(SAFE_EXTREME_PACK);
    const groups = RUN_ORDER.filter((e) => safe.has(e.id)).map((e) => e.group);
    // Keeps an entry only where the group differs from the one before: power, power, gpu, power
    // gives three stretches.
    const stretches = groups.filter((g, i) => i === 0 || groups[i - 1] !== g);
    expect(stretches).toHaveLength(32);
    expect([stretches[0], stretches.at(-1)]).toEqual(['power', 'power']);
  });

  it('gives input-queues the body of usb-polling and every other entry its own', () => {
    const shared = RUN_ORDER.filter((e) => e.body !== e.id);
    expect(shared).toEqual([{ id: 'input-queues', label: 'Input Queues', group: 'cleanup', body: 'usb-polling' }]);
    // Two ids share this label, so a label cannot serve as a key.
    expect(RUN_ORDER.filter((e) => e.label === 'Disable Automatic Maintenance').map((e) => e.id)).toEqual(['auto-maintenance', 'maintenance-off']);
  });

  it('labels 26 progress steps and falls back to the step id', () => {
    expect(Object.keys(STEP_LABELS)).toHaveLength(26);
    expect(stepLabel('backup')).toBe('Registry backup');
    expect(stepLabel('rp_cancelled')).toBe('Protection unavailable — Extreme cancelled');
    // An inherited property name must come back as text, not as the function on
    // `Object.prototype`.
    expect(stepLabel('toString')).toBe('toString');
  });

  it('audits 19 tweaks of the run table with at least one target list each', () => {
    expect(EXTREME_AUDIT).toHaveLength(19);
    for (const row of EXTREME_AUDIT) {
      expect(TWEAK_IDS).toContain(row.id);
      // A row without any target list leaves five undefined values, which filter down to length 0.
      expect([row.registry, row.bcd, row.powercfg, row.services, row.other].filter(Boolean).length).toBeGreaterThan(0);
    }
    const removed = EXTREME_AUDIT.filter((r) => r.action === 'remove').map((r) => r.id);
    expect(removed.every((id) => EXTREME_HARD_BLOCKLIST.includes(id))).toBe(true);
  });
});
