import { describe, expect, it } from 'vitest';
import type { FpsMachineResult, OptimizeProgressEvent } from '../../bridge/optimize-run.js';
import { partialAnswer } from '../../../test/kit/partial-answer.js';
import { STEP_LABELS } from '../../bridge/tweak-ids.js';
import { finishOptimizeRun, mergeRestartNotice, sessionRecordForRun } from './finish-run.js';
import { readPendingRestart, setPendingRestart } from '../services/handoff.js';
import type { OptimizerSessionRecord } from './optimizer-service.js';
import {
  extremeOptimizeSteps,
  finishedRows,
  freshSteps,
  progressPercent,
  reduceOptimizeProgress,
  standardOptimizeSteps,
  type ChecklistStatus,
  type ChecklistStep,
} from './progress.js';
import { catalogEntry, tweakCatalog } from './tweak-catalog.js';
import {
  defaultTweakSelection,
  handoffAction,
  replacedSelection,
  selectedEntries,
  toggled,
  withCategory,
} from './selection.js';
import { hardBlockedTweakIds } from './presets.js';
import { LAST_APPLIED_TWEAKS_KEY, PENDING_RESTART_KEY } from '../lib/storage-keys.js';

/**
 * Turns "restore=done backup=active" into two rows, using the id as label. The status is cast, not
 * checked, so a misspelled status in a spec is not caught by the compiler.
 */
const rows = (spec: string): ChecklistStep[] =>
  spec.split(' ').map((pair) => {
    const [id, status] = pair.split('=');
    return { id, label: id, status: status as ChecklistStatus };
  });
/**
 * The inverse of rows apart from labels, so a failing case shows one readable string.
 */
const statuses = (list: readonly ChecklistStep[]) => list.map((row) => `${row.id}=${row.status}`).join(' ');

describe('checklist rows', () => {
  it('standard and Extreme lists are keyed by step ids and labelled from the shared table', () => {
    expect(standardOptimizeSteps.map((row) => row.id)).toEqual(['restore', 'backup', 'power', 'gpu', 'network', 'cleanup', 'finish']);
    expect(extremeOptimizeSteps).toHaveLength(17);
    for (const row of [...standardOptimizeSteps, ...extremeOptimizeSteps]) {
      expect(row.label).toBe(STEP_LABELS[row.id as keyof typeof STEP_LABELS]);
      expect(row.status).toBe('pending');
    }
    // Changing a fresh row must not reach the shared constant; otherwise one run's statuses would
    // leak into the next. This needs copied row objects, not just a copied array.
    const fresh = freshSteps(false);
    fresh[0].status = 'done';
    expect(standardOptimizeSteps[0].status).toBe('pending');
  });

  // Each case gives a name, the rows before, the event and the rows after. An active step marks
  // rows above it done, except errors and certain special rows, and leaves rows below alone. An
  // error normally changes only its own row, but the stop steps rp_cancelled and wh_failed also
  // put other progress back to pending while restore stays done, even when the stop step has no
  // row of its own.
  it.each([
    ['active marks rows above done', 'restore=done backup=active power=pending', { step: 'power', status: 'active' }, 'restore=done backup=done power=active'],
    ['rows below keep their status', 'restore=pending backup=pending power=done', { step: 'backup', status: 'active' }, 'restore=done backup=active power=done'],
    ['an error row above stays an error', 'restore=error backup=pending finish=pending', { step: 'finish', status: 'active' }, 'restore=error backup=done finish=active'],
    ['error touches only its row', 'restore=active backup=pending', { step: 'restore', status: 'error' }, 'restore=error backup=pending'],
    [
      'never-marked rows stay',
      'rp_cancelled=pending wh_corruption=pending wh_failed=pending wh_reboot=pending rp_repair=pending backup=pending',
      { step: 'backup', status: 'active' },
      'rp_cancelled=pending wh_corruption=pending wh_failed=pending wh_reboot=pending rp_repair=pending backup=active',
    ],
    ['repair rows stay outside a repair', 'wh_repair_dism=pending backup=pending', { step: 'backup', status: 'active' }, 'wh_repair_dism=pending backup=active'],
    ['repair rows are marked during a repair', 'wh_repair_dism=active wh_verify=pending', { step: 'wh_verify', status: 'active' }, 'wh_repair_dism=done wh_verify=active'],
    [
      'a stop resets the later rows',
      'power=done rp_verified=done rp_cancelled=pending backup=active finish=pending restore=done',
      { step: 'rp_cancelled', status: 'error' },
      'power=pending rp_verified=pending rp_cancelled=error backup=pending finish=pending restore=done',
    ],
    ['a stop without its row still resets', 'wh_verified=done gpu=done restore=done', { step: 'wh_failed', status: 'error' }, 'wh_verified=pending gpu=pending restore=done'],
    ['a step without a row changes nothing', 'restore=done backup=active', { step: 'tweak-x', status: 'active' }, 'restore=done backup=active'],
    ['a recurring group turns active again', 'power=done gpu=active network=pending', { step: 'power', status: 'active' }, 'power=active gpu=active network=pending'],
  ])('%s', (_name, before, event, after) => {
    const given = rows(before);
    // Taken before the call, so the last assertion can show that the reducer returned new rows and
    // left its input untouched.
    const copy = statuses(given);
    expect(statuses(reduceOptimizeProgress(given, partialAnswer<OptimizeProgressEvent>(event)))).toBe(after);
    expect(statuses(given)).toBe(copy);
  });

  // wh_reboot and rp_cancelled return to pending even from error, while the error on restore is
  // kept. Pending repair rows such as wh_repair_sfc are not promoted to done, since that would
  // claim repairs that never ran.
  it('finishes a run: parked rows pending, untouched repair rows pending, errors kept, the rest done', () => {
    const given = rows('power=active wh_reboot=error rp_repair=pending wh_repair_sfc=pending rp_cancelled=error restore=error finish=active');
    expect(statuses(finishedRows(given))).toBe('power=done wh_reboot=pending rp_repair=pending wh_repair_sfc=pending rp_cancelled=pending restore=error finish=done');
  });

  // Done and skipped rows count as complete; active, pending and error rows do not. One of seven
  // is 14.3, rounded to 14, and two of three is 66.7, rounded to 67.
  it.each([
    ['', 0],
    ['a=pending', 0],
    ['a=done b=active b2=pending b3=pending b4=pending b5=pending b6=pending', 14],
    ['a=done b=skipped c=error', 67],
    ['a=done b=pending', 50],
    ['a=done b=done c=done d=done e=done f=done g=done', 100],
  ])('percentage of "%s" is %i', (spec, percent) => {
    // The empty spec is special-cased because splitting an empty string yields one element, which
    // would become a bogus row. An empty list must give 0 instead of dividing by zero.
    expect(progressPercent(spec === '' ? [] : rows(spec))).toBe(percent);
  });
});

/**
 * An in-memory replacement for browser storage. The map is exposed so tests can inspect the raw
 * stored JSON.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // Returns null for a missing key, as browser storage does, where a Map alone would give
    // undefined.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}

/**
 * Ids come from the catalog instead of being hard-coded. The tests index up to the third restart
 * entry and the second plain one, so the catalog must hold at least that many. An entry without
 * the flag counts as plain.
 */
const restartIds = tweakCatalog.filter((entry) => entry.requiresRestart === true).map((entry) => entry.id);
const plainIds = tweakCatalog.filter((entry) => entry.requiresRestart !== true).map((entry) => entry.id);

describe('finishing a successful run', () => {
  const at = new Date('2026-12-31T10:00:00.000Z');

  it('stores the applied ids, sets the notice for restart tweaks and records the run', () => {
    const store = memoryStore();
    const recorded: OptimizerSessionRecord[] = [];
    // The restart tweak sits between two plain ones, so the notice must pick it out while the
    // stored list keeps all three in order.
    const applied = [plainIds[0], restartIds[0], plainIds[1]];
    const notice = finishOptimizeRun(partialAnswer<FpsMachineResult>({ success: true, message: 'ok', applied, failed: [], logs: ['a', 'b'] }), false, {
      store,
      service: { recordSession: (record) => void recorded.push(record) },
      now: () => at,
    });
    // The "null" fallback makes a missing key parse to null and fail the comparison, where
    // undefined would make the parser throw.
    expect(JSON.parse(store.data.get(LAST_APPLIED_TWEAKS_KEY) ?? 'null')).toEqual(applied);
    expect(notice).toEqual({ at: at.toISOString(), titles: [catalogEntry(restartIds[0])!.title], ids: [restartIds[0]] });
    expect(readPendingRestart(store)).toEqual(notice);
    expect(recorded).toHaveLength(1);
    // Three applied and none failed gives 3 applied, 0 skipped and status success. Fields not
    // listed here are ignored by the match.
    expect(recorded[0]).toMatchObject({ type: 'system', status: 'success', optimizationsApplied: 3, optimizationsSkipped: 0, powerPlanApplied: 'Optimize All', logs: ['a', 'b'] });
  });

  it('keeps an earlier notice when nothing new needs a restart, and merges when something does', () => {
    const earlier = { at: 'earlier', titles: [catalogEntry(restartIds[2])!.title], ids: [restartIds[2]] };
    // Compares by identity: with no new restart tweak the earlier notice comes back as the same
    // object, including its old time. The finisher id does not trigger a notice.
    expect(mergeRestartNotice([plainIds[0], 'extreme-safe-finisher'], earlier, 'now')).toBe(earlier);
    expect(mergeRestartNotice([plainIds[0]], null, 'now')).toBeNull();
    // The third restart id is in both the new run and the earlier notice, yet appears once in the
    // result, and the time moves to the new run.
    const merged = mergeRestartNotice([restartIds[0], restartIds[2]], earlier, 'now');
    expect(merged?.at).toBe('now');
    expect(merged?.ids).toEqual([restartIds[0], restartIds[2]]);
    expect(merged?.titles).toEqual([catalogEntry(restartIds[0])!.title, catalogEntry(restartIds[2])!.title]);

    // The same rule through storage: a run that applied only a plain tweak must neither clear nor
    // overwrite the notice still waiting.
    const store = memoryStore();
    setPendingRestart(earlier, store);
    finishOptimizeRun(partialAnswer<FpsMachineResult>({ success: true, applied: [plainIds[0]] }), false, { store, service: { recordSession: () => {} }, now: () => at });
    expect(JSON.parse(store.data.get(PENDING_RESTART_KEY) ?? 'null')).toEqual(earlier);
  });

  // The first answer has no logs, so its message becomes the single log line; the second has an
  // empty list, which is kept as it is. Two failed ids give 2 skipped and turn the status to
  // partial, although the answer itself reports success.
  it.each([
    ['Extreme with the finisher', { success: true, message: 'm', applied: ['hags', 'extreme-safe-finisher'], failed: [] }, true, { powerPlanApplied: 'Ultimate Performance (Extreme)', optimizationsApplied: 2, status: 'success', logs: ['m'] }],
    ['failed tweaks make it partial', { success: true, message: 'm', applied: ['hags'], failed: ['nagle', 'qos'], logs: [] }, false, { status: 'partial', optimizationsSkipped: 2, logs: [] }],
  ])('session record: %s', (_name, answer, extreme, expected) => {
    expect(sessionRecordForRun(partialAnswer<FpsMachineResult>(answer), extreme, 'now')).toMatchObject({ ...expected, timestamp: 'now', rolledBackTweaks: [], memoryReclaimedMB: 0, stutterRiskReduced: true });
  });
});

describe('selection', () => {
  it('starts with the safe and balanced rows on, hard-blocked rows never on', () => {
    const on = selectedEntries(defaultTweakSelection());
    const mild = tweakCatalog.filter((entry) => entry.safety !== 'aggressive');
    // A fixed count, so adding or removing a non-aggressive catalog entry means updating this
    // number and the bound below.
    expect(mild).toHaveLength(41);
    expect(on).toEqual(mild.filter((entry) => !hardBlockedTweakIds.has(entry.id)));
    // Shows that the block list really removes something from the default set; without it the
    // previous check could pass with no overlap at all.
    expect(on.length).toBeLessThan(41);
    const blocked = [...hardBlockedTweakIds][0];
    // The id starts off, so a plain flip would turn it on; the block has to win over the toggle.
    expect(toggled(defaultTweakSelection(), blocked)[blocked]).toBe(false);
    // An unknown id is stored as true, but the next check shows it dropped when the selection is
    // resolved to catalog entries.
    expect(replacedSelection([blocked, 'hags', 'not-a-tweak'])).toMatchObject({ [blocked]: false, hags: true, 'not-a-tweak': true });
    expect(selectedEntries(replacedSelection(['not-a-tweak', 'hags'])).map((entry) => entry.id)).toEqual(['hags']);
  });

  it('switches a whole tab and leaves the other tabs alone', () => {
    const all = withCategory(replacedSelection([]), 'aim', true);
    const ids = selectedEntries(all).map((entry) => entry.id);
    // Guards the next assertion, because every() is true for an empty list.
    expect(ids.length).toBeGreaterThan(0);
    expect(selectedEntries(all).every((entry) => entry.category === 'aim' && !hardBlockedTweakIds.has(entry.id))).toBe(true);
    // No power tweak is on, so switching that tab off must leave the count of aim tweaks
    // unchanged.
    expect(selectedEntries(withCategory(all, 'power', false))).toHaveLength(ids.length);
    expect(selectedEntries(withCategory(all, 'aim', false))).toHaveLength(0);
  });

  // Precedence is extreme, then preset, then ids. The second case carries all three and only arms
  // Extreme Mode. An empty id list counts as no hand-off, so it produces no message about loading
  // 0 tweaks.
  it.each([
    ['none', null, { kind: 'none' }],
    ['extreme wins', { extreme: true, presetId: 'cs2', tweakIds: ['hags'], source: 'scan' }, { kind: 'arm', message: 'Scan/Extreme handoff — Extreme Mode armed.' }],
    ['preset beats ids', { presetId: 'cs2', tweakIds: ['hags'], source: 'scan' }, { kind: 'preset', presetId: 'cs2' }],
    ['ids', { tweakIds: ['hags', 'nagle'], source: 'scan' }, { kind: 'tweaks', tweakIds: ['hags', 'nagle'], message: 'Loaded 2 tweaks from Scan — hit Optimize All.' }],
    ['empty ids', { tweakIds: [], source: 'scan' }, { kind: 'none' }],
  ])('hand-off: %s', (_name, handoff, action) => {
    expect(handoffAction(handoff)).toEqual(action);
  });
});
