/*
 * Turns progress events of an optimize run into checklist rows and a percentage. A run starts from
 * freshSteps, its events go through reduceOptimizeProgress one by one, and a successful end goes
 * through finishedRows; progressPercent can read the rows at any of these points. No run state is
 * kept here, so the caller holds the latest rows and passes them in again.
 */
import { stepLabel } from '../../bridge/tweak-ids.js';
import type { OptimizeProgressEvent } from '../../bridge/optimize-run.js';

export type ChecklistStatus = 'pending' | 'active' | 'done' | 'skipped' | 'error';

export interface ChecklistStep {
  id: string;
  label: string;
  status: ChecklistStatus;
}


/**
 * Freezes the list and its rows, because both lists are module constants shared by later runs: a
 * status written into one would still be there when the next run starts.
 */
const rowsOf = (ids: readonly string[]): readonly ChecklistStep[] =>
  Object.freeze(ids.map((id) => Object.freeze({ id, label: stepLabel(id), status: 'pending' as const })));

export const standardOptimizeSteps = rowsOf(['restore', 'backup', 'power', 'gpu', 'network', 'cleanup', 'finish']);

/**
 * Extreme runs and the repair road. "power" leads because the preflight
 * reports under it first; the stop rows are left out so a successful run
 * reaches 100 % (a stop's reason shows on the detail line).
 */
export const extremeOptimizeSteps = rowsOf([
  'power',
  'wh_health',
  'wh_component',
  'wh_files',
  'wh_verified',
  'rp_protection',
  'rp_vss',
  'rp_storage',
  'rp_create',
  'rp_verify',
  'rp_verified',
  'restore',
  'backup',
  'gpu',
  'network',
  'cleanup',
  'finish',
]);

export const freshSteps = (extreme: boolean): ChecklistStep[] => (extreme ? extremeOptimizeSteps : standardOptimizeSteps).map((row) => ({ ...row }));

const STOP_STEPS = new Set(['rp_cancelled', 'wh_corruption', 'wh_failed']);
/**
 * Rows that a stop sets back to pending even when they were done. Rows outside this set keep their
 * status, so a done "restore" stays done while a done "backup" is taken back.
 */
const RESET_ON_STOP = new Set(['backup', 'power', 'gpu', 'network', 'cleanup', 'finish', 'rp_verified', 'wh_verified']);
const NEVER_MARKED = new Set(['rp_cancelled', 'wh_corruption', 'wh_failed', 'wh_reboot', 'rp_repair']);
const KNOWN_STATUSES = new Set<ChecklistStatus>(['pending', 'active', 'done', 'skipped', 'error']);

function markedAbove(row: ChecklistStep, eventStep: string): boolean {
  if (row.status === 'error' || NEVER_MARKED.has(row.id)) return false;
  if (row.id.startsWith('wh_repair') && !eventStep.startsWith('wh_')) return false;
  return true;
}

/** Folds one progress event into the rows; never changes the rows given. */
export function reduceOptimizeProgress(rows: readonly ChecklistStep[], event: OptimizeProgressEvent): ChecklistStep[] {
  const target = rows.findIndex((row) => row.id === event.step);
  const status = event.status as ChecklistStatus;
  // Comes before the check for an unknown step: neither list holds the stop rows, so target is -1
  // here and the reset must still run.
  if (STOP_STEPS.has(event.step) && event.status === 'error') {
    return rows.map((row, at) => {
      if (at === target) return { ...row, status: 'error' };
      return RESET_ON_STOP.has(row.id) ? { ...row, status: 'pending' } : row;
    });
  }
  if (target < 0 || !KNOWN_STATUSES.has(status)) return rows.map((row) => row);
  return rows.map((row, at) => {
    if (at === target) return { ...row, status };
    // Only "active" moves the rows above. In the standard list "gpu" is at index 3, so its start
    // marks "restore", "backup" and "power" done, except a row in error; a "done" event changes
    // its own row alone.
    if (status === 'active' && at < target && markedAbove(row, event.step)) return { ...row, status: 'done' };
    return row;
  });
}

const PARKED_AT_FINISH = new Set(['rp_cancelled', 'wh_corruption', 'wh_failed', 'wh_reboot']);

/** The rows of a successful run at its end. */
export function finishedRows(rows: readonly ChecklistStep[]): ChecklistStep[] {
  return rows.map((row) => {
    if (PARKED_AT_FINISH.has(row.id)) return { ...row, status: 'pending' };
    if ((row.id === 'rp_repair' || row.id.startsWith('wh_repair')) && row.status === 'pending') return row;
    if (row.status === 'error') return row;
    return { ...row, status: 'done' };
  });
}

export function progressPercent(rows: readonly ChecklistStep[]): number {
  if (rows.length === 0) return 0;
  const finished = rows.filter((row) => row.status === 'done' || row.status === 'skipped').length;
  // With 3 of the 7 standard rows done this is 300 / 7 = 42.86, rounded to 43.
  return Math.round((100 * finished) / rows.length);
}
