// The two acts: switching chosen startup entries off and suspending chosen
// background processes, each name classified again whatever the page sent.
import { isSafeName } from '../detection/powershell.js';
import type { ProcessSuspendResult, StartupDisableResult } from '../../bridge/session-actions.js';
import { attempt, attemptAll, imageNameOf, type ActionsContext, type StartupBackgroundBackup } from './actions-record.js';
import { classifyBackgroundProcess, classifyStartupApp } from './classify.js';
import { isSafeStartupName, type StartupItem } from './run-keys.js';

const TOGGLE_FAILED = 'Toggle failed — may require admin for HKLM entries.';
const SUSPEND_FAILED = 'Process not found or suspend failed.';
const SUSPEND_UNCONFIRMED = 'Suspension could not be confirmed; Restore resumes it.';

/** Why a startup entry is left alone, or null when it may be switched off. */
function startupSkipReason(name: string, item: StartupItem | undefined, items: StartupItem[]): string | null {
  if (!item) return 'Startup entry not found.';
  // The backup key holds one original per name: a second Run key's value never replaces it.
  const held = items.some((i) => i.source === 'Backup' && i.name.toLowerCase() === name.toLowerCase());
  if (!item.enabled || item.source === 'Backup' || held) return 'Already disabled.';
  const verdict = classifyStartupApp(item);
  if (verdict.neverTouch || !verdict.safeToDisable) return verdict.riskNote;
  if (!isSafeStartupName(name)) return TOGGLE_FAILED;
  return null;
}

export async function disableStartupApps(ctx: ActionsContext, names: unknown[]): Promise<StartupDisableResult> {
  const list = Array.isArray(names) ? names : [];
  if (list.length === 0) return { success: false, message: 'No startup apps selected.', disabled: [], skipped: [] };
  const items = await ctx.deps.getStartupItems();
  const backup = await ctx.load();
  const disabled: string[] = [];
  const skipped: StartupDisableResult['skipped'] = [];
  for (const raw of list) {
    const name = typeof raw === 'string' ? raw : String(raw);
    const item = items.find((i) => i.name === name);
    const reason = startupSkipReason(name, item, items);
    // The item checks only narrow the type: the reason already covers them.
    if (reason !== null || !item || item.source === 'Backup') {
      skipped.push({ name, reason: reason ?? 'Already disabled.' });
      continue;
    }
    const source = item.source;
    const recorded = backup.startupDisabled.some((r) => r.name === name);
    if (!recorded) {
      backup.startupDisabled.push({ name, source });
      await ctx.save(backup);
    }
    const ok = await attempt(() => ctx.deps.toggleStartupItem(name, false, source));
    if (!ok) {
      if (!recorded) backup.startupDisabled = backup.startupDisabled.filter((r) => r.name !== name);
      skipped.push({ name, reason: TOGGLE_FAILED });
      continue;
    }
    disabled.push(name);
    ctx.log(`[StartupBackground] Disabled startup: ${name}`);
  }
  await ctx.save(backup);
  return disabled.length
    ? { success: true, message: `Disabled ${disabled.length} startup app(s). Reversible via Safety rollback.`, disabled, skipped }
    : { success: false, message: 'No startup apps were disabled.', disabled, skipped };
}

/** Why a process is never suspended, or null when it may be. */
function suspendSkipReason(raw: unknown, processName: string, confirmed: boolean): string | null {
  if (typeof raw !== 'string' || processName.length > 100 || !isSafeName(processName)) return SUSPEND_FAILED;
  const verdict = classifyBackgroundProcess({ name: processName });
  if (verdict.neverTouch) return verdict.riskNote;
  // A game is never suspended: a frozen game cannot be played or saved.
  if (verdict.category === 'game') return confirmed ? 'Game process — never suspended.' : 'Game process — explicit confirmation required.';
  if (!verdict.safeToSuppress) return verdict.riskNote;
  return null;
}

/** Suspends the chosen names in one run, each recorded before the act. */
async function suspendChosen(ctx: ActionsContext, chosen: string[], backup: StartupBackgroundBackup, skipped: ProcessSuspendResult['skipped']): Promise<{ suspended: string[]; maybe: string[] }> {
  const suspended: string[] = [];
  const maybe: string[] = [];
  // Recorded before the act, so no suspension is ever left without its record.
  const recordedBefore = new Set(backup.processesSuspended);
  for (const name of chosen) if (!recordedBefore.has(name)) backup.processesSuspended.push(name);
  await ctx.save(backup);
  const answers = await attemptAll(chosen, () => ctx.deps.suspendProcesses(chosen.map(imageNameOf)));
  chosen.forEach((processName, i) => {
    if (answers[i].done) {
      suspended.push(processName);
      ctx.log(`[StartupBackground] Suspended process: ${processName}`);
      return;
    }
    if (answers[i].uncertain) {
      // Left in the record: Restore resumes it, which is harmless if it never froze.
      maybe.push(processName);
      ctx.log(`[StartupBackground] Suspension could not be confirmed, kept for resuming: ${processName}`);
      skipped.push({ processName, reason: SUSPEND_UNCONFIRMED });
      return;
    }
    if (!recordedBefore.has(processName)) backup.processesSuspended = backup.processesSuspended.filter((n) => n !== processName);
    skipped.push({ processName, reason: answers[i].reason ?? SUSPEND_FAILED });
  });
  return { suspended, maybe };
}

export async function suspendProcesses(ctx: ActionsContext, names: unknown[], options: { gameSuppressConfirmed?: unknown } = {}): Promise<ProcessSuspendResult> {
  const list = Array.isArray(names) ? names : [];
  if (list.length === 0) return { success: false, message: 'No processes selected.', suspended: [], skipped: [] };
  const confirmed = options?.gameSuppressConfirmed === true;
  const backup = await ctx.load();
  const skipped: ProcessSuspendResult['skipped'] = [];
  const chosen: string[] = [];
  for (const raw of list) {
    const processName = typeof raw === 'string' ? raw : String(raw);
    const reason = suspendSkipReason(raw, processName, confirmed);
    if (reason !== null) {
      skipped.push({ processName, reason });
      continue;
    }
    if (!chosen.includes(processName)) chosen.push(processName);
  }
  const { suspended, maybe } = chosen.length > 0 ? await suspendChosen(ctx, chosen, backup, skipped) : { suspended: [] as string[], maybe: [] as string[] };
  await ctx.save(backup);
  const unconfirmed = maybe.length ? ` Could not confirm whether ${maybe.length} more were suspended (${maybe.join(', ')}); Restore resumes them.` : '';
  if (suspended.length) {
    return { success: true, message: `Temporarily suspended ${suspended.length} process(es). Resume via Safety rollback or restart apps.${unconfirmed}`, suspended, skipped };
  }
  return { success: false, message: maybe.length ? unconfirmed.trim().replace(/ more /, ' ') : 'No processes were suspended.', suspended, skipped };
}
