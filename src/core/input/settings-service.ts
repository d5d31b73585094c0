// The three input changes for gaming and their one restore. Each change backs
// up what it found before it writes, counts a value only when its script ended
// well and a fresh read shows it, and leaves the backup of an earlier change in
// place until a restore has put that original back.
import type { CommandRunResult, Runners } from '../detection/runners.js';
import { isGuid } from '../detection/powershell.js';
import type { Platform } from '../platform/platform.js';
import { nothingToRestore, restored, restoreFailed, type RestoreAnswer } from '../reports/health.js';
import type { LogFn } from '../storage/log.js';
import { createSerialQueue } from '../storage/serial-queue.js';
import { createInputBackupStore, partKeys, type BackupPart, type BackupPartKey, type InputSettingsBackup } from './backup.js';
import { findSchemeGuid, flagsToTriState, parseRecord, parseSettingIndexes, pointerPrecisionOn, type SettingIndexes } from './parse.js';
import {
  ACTIVE_SCHEME_SCRIPT,
  FILTER_KEYS_KEY,
  INPUT_READ_TIMEOUT_MS,
  INPUT_WRITE_TIMEOUT_MS,
  MOUSE_VALUES,
  READ_ACCESSIBILITY_SCRIPT,
  READ_MOUSE_SCRIPT,
  STICKY_KEYS_KEY,
  TOGGLE_KEYS_KEY,
  usbQueryScript,
  writeFlagsScript,
  writeMouseScript,
  writeUsbScript,
  type MouseValueName,
} from './scripts.js';
import type { InputChangeId, InputSettingChangeResult } from './types.js';

/**
 * The runner and platform are narrowed to PowerShell and the Windows flag, so a caller can pass
 * small objects with just those members. The clock is handed on to the backup store and not used
 * elsewhere here.
 */
export interface InputSettingsDeps {
  runners: Pick<Runners, 'powershell'>;
  platform: Pick<Platform, 'isWindows'>;
  now: () => number;
  log: LogFn;
}

/**
 * The four async methods share one queue, so a second call waits for the first. hasBackup does not
 * wait, so during a change it may answer from before or after that change's backup step.
 */
export interface InputSettingsService {
  disableEnhancedPointerPrecision(): Promise<InputSettingChangeResult>;
  disableAccessibilityHotkeys(): Promise<InputSettingChangeResult>;
  disableUsbSelectiveSuspend(): Promise<InputSettingChangeResult>;
  restoreInputSettings(): Promise<RestoreAnswer>;
  hasBackup(): boolean;
}

type FlagsField = 'Sticky' | 'Filter' | 'Toggle';

/**
 * Ties together the four names of one hotkey: its field in the read record, its registry key for
 * the write script, its key in the backup and the id reported to the caller. A wrong pairing would
 * back up or check another key's flags.
 */
interface AccessibilityRow {
  field: FlagsField;
  key: string;
  newFlags: string;
  backupKey: 'stickyKeysFlags' | 'filterKeysFlags' | 'toggleKeysFlags';
  id: InputChangeId;
}

/** Each value clears the key's shortcut bit and keeps the rest of Windows' defaults. */
export const ACCESSIBILITY_ROWS: readonly AccessibilityRow[] = [
  { field: 'Sticky', key: STICKY_KEYS_KEY, newFlags: '506', backupKey: 'stickyKeysFlags', id: 'sticky-keys' },
  { field: 'Filter', key: FILTER_KEYS_KEY, newFlags: '122', backupKey: 'filterKeysFlags', id: 'filter-keys' },
  { field: 'Toggle', key: TOGGLE_KEYS_KEY, newFlags: '58', backupKey: 'toggleKeysFlags', id: 'toggle-keys' },
];

/**
 * One shared object is returned by every change on other systems, so callers must not alter it or
 * its changed array.
 */
const WINDOWS_ONLY: InputSettingChangeResult = { success: false, message: 'Windows only.', changed: [] };
const READ_BACK_FAILED = 'The setting read back did not show the new value.';

/** A registry value as the backup keeps it: its text, or null when it is missing. */
const asText = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

function reasonOf(r: CommandRunResult): string {
  // Only the first line is kept, so "Access denied" followed by a stack position becomes "Access
  // denied". The combined output is used when stderr is empty, and with no text left the exit code
  // is named, or "none" when it is null.
  const text = (r.stderr || r.combined).trim().split(/\r?\n/)[0];
  return text || `exit code ${r.exitCode ?? 'none'}`;
}

interface Failure<I extends string = string> {
  id: I;
  reason: string;
}

/** "Disabled: a. Failed: b (why)", or the success text when nothing failed. */
function changeAnswer(changed: InputChangeId[], failed: Failure<InputChangeId>[], successMessage: string): InputSettingChangeResult {
  // One failure makes the whole answer a failure, yet changed still lists what took effect. With
  // sticky-keys changed and filter-keys failing with code 1, the message is "Disabled:
  // sticky-keys. Failed: filter-keys (exit code 1)". The success text is unused in that case,
  // which is why failing callers pass an empty one.
  if (failed.length === 0) return { success: true, message: successMessage, changed };
  const done = changed.length ? `Disabled: ${changed.join(', ')}. ` : '';
  const message = `${done}Failed: ${failed.map((f) => `${f.id} (${f.reason})`).join(', ')}`;
  return { success: false, message, changed, failed };
}

/**
 * Without a timeout the read limit applies, so each write has to pass the write limit itself.
 */
type InputPs = (script: string, timeoutMs?: number) => Promise<CommandRunResult>;

/** The reads every change and restore checks itself by. */
function inputReads(ps: InputPs) {
  /** The answer's record, or null when the read failed or did not parse. */
  async function readRecord(script: string): Promise<Record<string, unknown> | null> {
    const r = await ps(script);
    return r.ok ? parseRecord(r.stdout) : null;
  }

  async function readMouse(): Promise<Record<MouseValueName, string | null> | null> {
    const rec = await readRecord(READ_MOUSE_SCRIPT);
    if (!rec) return null;
    // Numbers turn into text here, so every later comparison is text against text: '0' matches
    // '0', and a missing value is null and never equals '0'.
    return { MouseSpeed: asText(rec.MouseSpeed), MouseThreshold1: asText(rec.MouseThreshold1), MouseThreshold2: asText(rec.MouseThreshold2) };
  }

  async function readActiveScheme(): Promise<string | null> {
    const r = await ps(ACTIVE_SCHEME_SCRIPT);
    const guid = r.ok ? findSchemeGuid(r.stdout) : null;
    // The GUID is checked before it is returned because callers build it into the query and write
    // scripts.
    return guid && isGuid(guid) ? guid : null;
  }

  async function readUsbIndexes(guid: string): Promise<SettingIndexes | null> {
    const r = await ps(usbQueryScript(guid));
    if (!r.ok) return null;
    const idx = parseSettingIndexes(r.stdout);
    // Half an answer counts as a failed read, so callers never back up or compare a null index.
    return idx.ac === null || idx.dc === null ? null : idx;
  }

  return { readRecord, readMouse, readActiveScheme, readUsbIndexes };
}

/** What the changes and the restore share: the shell, the reads, the backup and the log. */
interface InputWork {
  ps: InputPs;
  reads: ReturnType<typeof inputReads>;
  backup: ReturnType<typeof createInputBackupStore>;
  platform: InputSettingsDeps['platform'];
  log: InputSettingsDeps['log'];
  /** Drops backup keys a change added when the read-back shows the original untouched. */
  forgetUnchanged(added: BackupPartKey[], untouched: (key: BackupPartKey) => boolean): Promise<void>;
}

/** Mouse speed and both thresholds to 0, so Windows adds no acceleration. */
async function disablePointerPrecision(ctx: InputWork): Promise<InputSettingChangeResult> {
  const { ps, backup, platform, log, forgetUnchanged } = ctx;
  const { readMouse } = ctx.reads;
  if (!platform.isWindows) return WINDOWS_ONLY;
  const before = await readMouse();
  if (!before) return { success: false, message: 'Could not read mouse settings.', changed: [] };
  // Only the speed decides whether the feature is on. When it is off, nothing is backed up or
  // written, whatever the thresholds hold.
  if (!pointerPrecisionOn(before.MouseSpeed)) {
    return { success: true, message: 'Enhanced pointer precision is already disabled.', changed: [] };
  }
  // The backup must come before the write, or a crash in between would lose the original values.
  // The returned keys are those this call added; a part kept from an earlier change is not among
  // them and so cannot be dropped below.
  const added = await backup.addMissing({ mouse: before });
  const w = await ps(writeMouseScript({ MouseSpeed: '0', MouseThreshold1: '0', MouseThreshold2: '0' }), INPUT_WRITE_TIMEOUT_MS);
  // The read runs even after a failed write, since the script may have set some of the three
  // values before it stopped.
  const after = await readMouse();
  const applied = after !== null && MOUSE_VALUES.every((n) => after[n] === '0');
  if (!w.ok || !applied) {
    // The backup goes only when all three values are proven untouched. If 1, 6, 10 now reads 0, 6,
    // 10, or the read itself failed, it stays so that a restore can still put the values back.
    await forgetUnchanged(added, () => after !== null && MOUSE_VALUES.every((n) => after[n] === before[n]));
    return changeAnswer([], [{ id: 'enhanced-pointer-precision', reason: w.ok ? READ_BACK_FAILED : reasonOf(w) }], '');
  }
  log('[Input] Disabled enhanced pointer precision');
  return {
    success: true,
    message: 'Enhanced pointer precision disabled. Mouse speed was not changed.',
    changed: ['enhanced-pointer-precision'],
  };
}

/** Each enabled accessibility hotkey switched off, each read back on its own. */
async function disableHotkeys(ctx: InputWork): Promise<InputSettingChangeResult> {
  const { ps, backup, platform, log, forgetUnchanged } = ctx;
  const { readRecord } = ctx.reads;
  if (!platform.isWindows) return WINDOWS_ONLY;
  const before = await readRecord(READ_ACCESSIBILITY_SCRIPT);
  if (!before) return { success: false, message: 'Could not read accessibility settings.', changed: [] };
  // Rows with any answer other than 'enabled' are neither backed up nor written, and they do not
  // appear in the result.
  const targets = ACCESSIBILITY_ROWS.filter((row) => flagsToTriState(before[row.field]) === 'enabled');
  if (targets.length === 0) return { success: true, message: 'Accessibility hotkeys are already disabled.', changed: [] };

  const part: BackupPart = {};
  // The exact text found is stored, because the untouched check below compares against it and a
  // restore writes it back.
  for (const row of targets) part[row.backupKey] = String(before[row.field]);
  const added = await backup.addMissing(part);

  // The writes run one after another and a failed one does not stop the rest. Their results are
  // kept by row so that one read afterwards can judge them all.
  const writes = new Map<AccessibilityRow, CommandRunResult>();
  for (const row of targets) writes.set(row, await ps(writeFlagsScript(row.key, row.newFlags), INPUT_WRITE_TIMEOUT_MS));
  // A failed read becomes an empty record. Each field then reads as null, which matches neither
  // the new flags nor the saved text, so every target counts as failed and no backup is dropped.
  const after = (await readRecord(READ_ACCESSIBILITY_SCRIPT)) ?? {};

  const changed: InputChangeId[] = [];
  const failed: Failure<InputChangeId>[] = [];
  for (const row of targets) {
    const w = writes.get(row)!;
    if (w.ok && asText(after[row.field]) === row.newFlags) changed.push(row.id);
    else failed.push({ id: row.id, reason: w.ok ? READ_BACK_FAILED : reasonOf(w) });
  }
  const failedKeys = new Set(targets.filter((row) => failed.some((f) => f.id === row.id)).map((row) => row.backupKey as BackupPartKey));
  // A backup key is dropped only if its row failed and still shows the saved text. With Sticky
  // saved as '510', a failed write that reads back '510' drops the key, while one that reads back
  // '506' keeps it, because the value did change.
  await forgetUnchanged(added, (key) => {
    // The lookup cannot miss, since the part was filled only with backup keys from these same
    // rows.
    const row = ACCESSIBILITY_ROWS.find((r) => r.backupKey === key)!;
    return failedKeys.has(key) && asText(after[row.field]) === part[row.backupKey];
  });
  if (changed.length) log(`[Input] Disabled accessibility keys: ${changed.join(', ')}`);
  return changeAnswer(changed, failed, `Disabled: ${changed.join(', ')}`);
}

/** USB selective suspend off for the active scheme, on mains and battery. */
async function disableUsb(ctx: InputWork): Promise<InputSettingChangeResult> {
  const { ps, backup, platform, log, forgetUnchanged } = ctx;
  const { readActiveScheme, readUsbIndexes } = ctx.reads;
  if (!platform.isWindows) return WINDOWS_ONLY;
  const guid = await readActiveScheme();
  if (!guid) return { success: false, message: 'Could not read active power scheme.', changed: [] };
  const before = await readUsbIndexes(guid);
  if (!before) return { success: false, message: 'Could not read USB selective suspend setting.', changed: [] };
  // Both indexes must be 0 to skip the write. With mains at 0 and battery at 1 the change goes on
  // and backs up both.
  if (before.ac === 0 && before.dc === 0) return { success: true, message: 'USB selective suspend is already disabled.', changed: [] };

  // The scheme's GUID is saved with the indexes because the values belong to that scheme, and the
  // user may have another plan active when the restore runs.
  const added = await backup.addMissing({ usbSelectiveSuspend: { schemeGuid: guid, ac: String(before.ac), dc: String(before.dc) } });
  // The two zeros are the mains and battery indexes, and the last argument has the scheme
  // re-applied. That does not switch plans, as this GUID was just read as the active one.
  const w = await ps(writeUsbScript(guid, '0', '0', true), INPUT_WRITE_TIMEOUT_MS);
  const after = await readUsbIndexes(guid);
  // A failed read gives undefined for the mains index, which already differs from 0, so the
  // battery index is read only from a real answer.
  if (!w.ok || after?.ac !== 0 || after.dc !== 0) {
    // With no read-back the comparison is false and the backup stays, as nothing proves the
    // setting untouched.
    await forgetUnchanged(added, () => after?.ac === before.ac && after.dc === before.dc);
    return changeAnswer([], [{ id: 'usb-selective-suspend', reason: w.ok ? READ_BACK_FAILED : reasonOf(w) }], '');
  }
  log('[Input] Disabled USB selective suspend');
  return {
    success: true,
    message: 'USB selective suspend disabled for active power scheme. Helps prevent USB power-saving interruptions.',
    changed: ['usb-selective-suspend'],
  };
}

/** The three changes: each backs up what it finds, writes, and reads the value back. */
function inputChanges(ctx: InputWork) {
  // Binding the shared context here leaves functions without arguments, the form the queue takes
  // as tasks.
  return {
    disablePointerPrecision: () => disablePointerPrecision(ctx),
    disableHotkeys: () => disableHotkeys(ctx),
    disableUsb: () => disableUsb(ctx),
  };
}

/**
 * keep decides what happens to a failed part: true leaves it in the backup for another try, false
 * removes it because no later try could succeed.
 */
type PartOutcome = { name: string; key: BackupPartKey; ok: true } | { name: string; key: BackupPartKey; ok: false; reason: string; keep: boolean };

/** The restore: each backed-up part goes back and is read back; what came back leaves the backup. */
function inputRestore(ctx: InputWork) {
  const { ps, backup, log } = ctx;
  const { readRecord, readMouse, readActiveScheme, readUsbIndexes } = ctx.reads;
  async function restoreMouse(saved: NonNullable<InputSettingsBackup['mouse']>): Promise<PartOutcome | null> {
    const values: Partial<Record<MouseValueName, string>> = {};
    for (const n of MOUSE_VALUES) if (typeof saved[n] === 'string') values[n] = saved[n] as string;
    // A part without any text value has nothing to write. Null tells the caller to clear it from
    // the backup without reporting it as restored or failed.
    if (Object.keys(values).length === 0) return null;
    const w = await ps(writeMouseScript(values), INPUT_WRITE_TIMEOUT_MS);
    const after = await readMouse();
    // Only the values written are compared. If just MouseSpeed was saved as text, the thresholds
    // have no say in the outcome.
    const back = after !== null && (Object.keys(values) as MouseValueName[]).every((n) => after[n] === values[n]);
    if (w.ok && back) return { name: 'mouse', key: 'mouse', ok: true };
    return { name: 'mouse', key: 'mouse', ok: false, reason: w.ok ? READ_BACK_FAILED : reasonOf(w), keep: true };
  }

  async function restoreFlags(row: AccessibilityRow, saved: string): Promise<PartOutcome> {
    const w = await ps(writeFlagsScript(row.key, saved), INPUT_WRITE_TIMEOUT_MS);
    // After a failed write the read is skipped, because the part is already a failure and stays in
    // the backup.
    const after = w.ok ? await readRecord(READ_ACCESSIBILITY_SCRIPT) : null;
    if (w.ok && after && asText(after[row.field]) === saved) return { name: row.id, key: row.backupKey, ok: true };
    return { name: row.id, key: row.backupKey, ok: false, reason: w.ok ? READ_BACK_FAILED : reasonOf(w), keep: true };
  }

  async function restoreUsb(saved: NonNullable<InputSettingsBackup['usbSelectiveSuspend']>): Promise<PartOutcome> {
    const name = 'usb-selective-suspend';
    const { schemeGuid, ac, dc } = saved ?? {};
    // Runs before any command. Indexes may be text or numbers made of digits only, so '1' and 1
    // pass, while '-1' and a missing value, which turns into "undefined", do not.
    if (!isGuid(schemeGuid) || !/^\d+$/.test(String(ac)) || !/^\d+$/.test(String(dc))) {
      // Nothing that is not a scheme GUID and two indexes ever reaches powercfg; such a part can never be put back.
      log('[Input] Backed-up USB selective suspend values are not valid; they were dropped');
      return { name, key: 'usbSelectiveSuspend', ok: false, reason: 'The backed-up values are not valid.', keep: false };
    }
    // The indexes go back on the scheme they came from; only when that scheme is
    // the active one is it re-applied, so the restore never switches plans.
    const active = await readActiveScheme();
    // The case is ignored because the same GUID may be written in either case. If the active
    // scheme cannot be read, the values are still written but no scheme is applied.
    const activate = active !== null && active.toLowerCase() === schemeGuid.toLowerCase();
    const w = await ps(writeUsbScript(schemeGuid, String(ac), String(dc), activate), INPUT_WRITE_TIMEOUT_MS);
    const after = await readUsbIndexes(schemeGuid);
    // The saved indexes are turned into numbers to match the parsed ones, so a saved '1' equals a
    // read 1.
    if (w.ok && after?.ac === Number(ac) && after.dc === Number(dc)) return { name, key: 'usbSelectiveSuspend', ok: true };
    return { name, key: 'usbSelectiveSuspend', ok: false, reason: w.ok ? READ_BACK_FAILED : reasonOf(w), keep: true };
  }

  async function restore(): Promise<RestoreAnswer> {
    const saved = await backup.load();
    if (!saved) return nothingToRestore('No input settings backup found.');
    if (partKeys(saved).length === 0) return nothingToRestore('Nothing to restore.');

    // The parts are restored in turn, and a failed one is recorded without stopping those after
    // it.
    const outcomes: PartOutcome[] = [];
    const empty: BackupPartKey[] = [];
    if (saved.mouse) {
      const o = await restoreMouse(saved.mouse);
      if (o) outcomes.push(o);
      else empty.push('mouse');
    }
    for (const row of ACCESSIBILITY_ROWS) {
      const flags = saved[row.backupKey];
      // Undefined means this hotkey was not backed up, so its current flags are left alone.
      if (flags !== undefined) outcomes.push(await restoreFlags(row, String(flags)));
    }
    if (saved.usbSelectiveSuspend) outcomes.push(await restoreUsb(saved.usbSelectiveSuspend));

    const done = outcomes.filter((o) => o.ok).map((o) => o.name);
    const failed = outcomes.filter((o): o is Extract<PartOutcome, { ok: false }> => !o.ok);
    // Restored, empty and unusable parts leave the backup; failed parts marked keep stay. If the
    // mouse came back, sticky-keys failed its write and the USB values were invalid, only
    // stickyKeysFlags remains for the next restore.
    await backup.remove([...empty, ...outcomes.filter((o) => o.ok || !o.keep).map((o) => o.key)]);
    log(`[Input] Restored input settings: ${done.join(', ')}`);

    // No failure and nothing done happens when the mouse was the only part and held no text
    // values, so the answer is not a success claim.
    if (failed.length === 0) return done.length ? restored(`Restored: ${done.join(', ')}`) : nothingToRestore('Nothing to restore.');
    const head = done.length ? `Restored: ${done.join(', ')}. ` : '';
    return restoreFailed(`${head}Failed: ${failed.map((f) => `${f.name} (${f.reason})`).join(', ')}`);
  }

  return restore;
}

export function createInputSettingsService(userDataDir: string, deps: InputSettingsDeps): InputSettingsService {
  const { runners, platform, log } = deps;
  const backup = createInputBackupStore(userDataDir, { now: deps.now, log });
  const queue = createSerialQueue();
  // All scripts pass through this one function, which supplies the read timeout when a caller
  // gives none.
  const ps: InputPs = (script, timeoutMs = INPUT_READ_TIMEOUT_MS) => runners.powershell(script, { timeoutMs });
  const forgetUnchanged = async (added: BackupPartKey[], untouched: (key: BackupPartKey) => boolean): Promise<void> => {
    // Both conditions count: the key was added by the current change and its value is untouched.
    // When no key meets them the store is not called at all.
    const drop = added.filter(untouched);
    if (drop.length) await backup.remove(drop);
  };
  const work: InputWork = { ps, reads: inputReads(ps), backup, platform, log, forgetUnchanged };
  const { disablePointerPrecision, disableHotkeys, disableUsb } = inputChanges(work);
  const restore = inputRestore(work);

  /** One queue for every change and the restore: each reads the backup and writes it again. */
  const action = <T>(task: () => Promise<T>): Promise<T> => queue(task);

  return {
    // The functions are handed over without being started. Their reads then happen inside their
    // turn in the queue, so a change cannot act on values that an earlier queued restore is about
    // to replace.
    disableEnhancedPointerPrecision: () => action(disablePointerPrecision),
    disableAccessibilityHotkeys: () => action(disableHotkeys),
    disableUsbSelectiveSuspend: () => action(disableUsb),
    restoreInputSettings: () => action(restore),
    hasBackup: () => backup.exists(),
  };
}
