// The registry step of "Restore Everything": for each key, the oldest record
// in `extreme_backups` (the key as it was before the first run that changed
// it) goes back. A whole export is imported, and since an import only merges,
// the values the tweaks write that it did not hold are deleted again and the
// keys the tweaks made that it lacked are removed once empty. A key recorded
// as absent loses what the tweaks created there. A key with no whole backup is
// named and nothing under it is touched. Then the watchdog's Extreme entries
// are undone and the boot-risky leftovers are scrubbed.
import fs from 'node:fs';
import path from 'node:path';
import { psQuote } from '../core/detection/powershell.js';
import type { Runners } from '../core/detection/runners.js';
import { CLASSIC_CREATED_KEYS, CLASSIC_REGISTRY_VALUES } from '../core/optimize/classic-extreme.js';
import {
  EXTREME_BACKUP_DIR_NAME,
  parseRegExport,
  psKeyOf,
  REG_BACKUP_FILE_PATTERN,
  REG_EXPORT_KEYS,
  regKeyId,
  regToolKey,
  wholeExportProblem,
  type RegExportTag,
} from '../core/optimize/registry-export.js';
import { TWEAK_CREATED_KEYS, TWEAK_REGISTRY_VALUES } from '../core/optimize/tweaks/index.js';
import type { OptimizationWatchdog } from '../core/optimize/watchdog.js';
import type { ExtremeRestoreAnswer } from '../core/rollback/restore-everything.js';

export const RESTORED_DIR_NAME = 'restored';
export const REG_IMPORT_TIMEOUT_MS = 20_000;

export interface ExtremeBackupRestoreDeps {
  userDataDir: string;
  runners: Pick<Runners, 'execFile' | 'powershell'>;
  watchdog: Pick<OptimizationWatchdog, 'getActiveOptimizations' | 'rollback' | 'unregister'>;
  /** The boot-risky leftover scrub; its lines join the log. */
  scrub: () => Promise<string[]>;
  /** The values the tweaks and the classic requests write; their tables' own by default. */
  tweakValues?: ReadonlyArray<{ key: string; name: string }>;
  /** The keys they make when missing; their tables' own by default. */
  createdKeys?: readonly string[];
}

export type ExtremeBackupRestoreResult = ExtremeRestoreAnswer;

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const DEFAULT_VALUES = [...TWEAK_REGISTRY_VALUES, ...CLASSIC_REGISTRY_VALUES];
const DEFAULT_CREATED_KEYS = [...TWEAK_CREATED_KEYS, ...CLASSIC_CREATED_KEYS];

interface Backup {
  name: string;
  full: string;
  time: number;
  kind: 'reg' | 'absent' | 'missing';
}

const under = (id: string, root: string) => id === root || id.startsWith(`${root}\\`);

/** Takes a key out only when it holds no value and no subkey; answers what it did. */
export const removeEmptyKeyScript = (key: string): string =>
  [
    `$p = ${psQuote(psKeyOf(key))}`,
    "if (-not (Test-Path -LiteralPath $p)) { 'gone'; exit 0 }",
    '$k = Get-Item -LiteralPath $p',
    "if ($k.ValueCount -eq 0 -and $k.SubKeyCount -eq 0) { Remove-Item -LiteralPath $p -Force -ErrorAction Stop; 'removed' } else { 'kept' }",
  ].join('\n');

interface KeyRestore {
  logs: string[];
  left: string[];
}

/**
 * Deletes, under `root`, each value the tweaks write that the earlier state
 * lacked (`before` holds the keys and value names it had; empty for a key
 * that was absent); nothing else. A value that stays is read back: one that is
 * not there (never written) needs nothing.
 */
async function deleteValuesTheStateLacks(deps: ExtremeBackupRestoreDeps, root: string, before: Map<string, Set<string>>, wording: string, out: KeyRestore): Promise<void> {
  const seen = new Set<string>();
  for (const { key, name } of deps.tweakValues ?? DEFAULT_VALUES) {
    const id = regKeyId(key);
    if (!under(id, root) || before.get(id)?.has(name.toLowerCase())) continue;
    const shown = `${regToolKey(key)}\\${name}`;
    if (seen.has(shown.toLowerCase())) continue;
    seen.add(shown.toLowerCase());
    const target = regToolKey(key);
    const del = await deps.runners.execFile('reg', ['delete', target, '/v', name, '/f'], { timeoutMs: REG_IMPORT_TIMEOUT_MS });
    if (del.ok) {
      out.logs.push(`${wording}: ${shown}`);
      continue;
    }
    const still = await deps.runners.execFile('reg', ['query', target, '/v', name], { timeoutMs: REG_IMPORT_TIMEOUT_MS });
    // `reg query` ends with 1 when the value is not there.
    if (still.exitCode === 1) continue;
    out.logs.push(`Failed to delete value a tweak added: ${shown}`);
    out.left.push(shown);
  }
}

/** Removes, deepest first, each key the tweaks make under `root` that the earlier state lacked, once it is empty. */
async function removeKeysTheStateLacks(deps: ExtremeBackupRestoreDeps, regKey: string, before: Map<string, Set<string>>, rootWasAbsent: boolean, out: KeyRestore): Promise<void> {
  const root = regKeyId(regKey);
  const made = new Map<string, string>();
  for (const key of deps.createdKeys ?? DEFAULT_CREATED_KEYS) {
    const id = regKeyId(key);
    if (under(id, root) && !before.has(id)) made.set(id, regToolKey(key));
  }
  if (rootWasAbsent) made.set(root, regToolKey(regKey));
  const deepestFirst = [...made.entries()].sort((a, b) => b[0].split('\\').length - a[0].split('\\').length);
  for (const [, key] of deepestFirst) {
    const run = await deps.runners.powershell(removeEmptyKeyScript(key), { timeoutMs: REG_IMPORT_TIMEOUT_MS });
    const said = run.ok ? run.stdout.trim() : '';
    if (said === 'removed') out.logs.push(`Removed key Brevant created: ${key}`);
    else if (said === 'kept') out.logs.push(`Kept key Brevant created, since it holds values Brevant did not write: ${key}`);
    else if (said !== 'gone') {
      out.logs.push(`Could not confirm the removal of key Brevant created: ${key}`);
      out.left.push(key);
    }
  }
}

/** What the registry step has done so far; every part adds to it and the answer is made from it. */
interface RestoreTally {
  logs: string[];
  leftValues: string[];
  restoredParts: string[];
  failures: string[];
  missingBackups: string[];
  noBackups?: string;
  /** The backup files that went back, resolved, so the watchdog does not import them again. */
  handled: Set<string>;
}

function fail(tally: RestoreTally, line: string): void {
  tally.failures.push(line);
  tally.logs.push(line);
}

/** The backup files of the folder by key prefix, in name order; anything not ours is named and skipped. */
async function readBackupRecords(dir: string, tally: RestoreTally): Promise<Map<string, Backup[]>> {
  const keys = new Map<string, Backup[]>();
  const entries = (await fs.promises.readdir(dir, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    if (!/\.(?:reg|absent|missing)$/i.test(entry.name)) continue;
    const m = REG_BACKUP_FILE_PATTERN.exec(entry.name);
    // A link or a folder named like ours, or a file we did not write, is never imported.
    if (!m || !entry.isFile()) {
      tally.logs.push(`Skipped file that is not a Brevant registry backup: ${entry.name}`);
      continue;
    }
    const tag = m[1].toLowerCase();
    const list = keys.get(tag) ?? [];
    list.push({ name: entry.name, full: path.join(dir, entry.name), time: Number(m[2]), kind: m[3].toLowerCase() as Backup['kind'] });
    keys.set(tag, list);
  }
  return keys;
}

/** One key: its oldest record goes back, then every record of it is consumed. */
async function restoreKey(deps: ExtremeBackupRestoreDeps, tag: string, records: Backup[], consume: (records: Backup[]) => Promise<void>, tally: RestoreTally): Promise<void> {
  const { logs, restoredParts } = tally;
  const oldest = records[0];
  const regKey = REG_EXPORT_KEYS[tag as RegExportTag];
  const root = regKeyId(regKey);
  const out: KeyRestore = { logs, left: tally.leftValues };
  if (oldest.kind === 'absent') {
    logs.push(`Registry key did not exist before Brevant's first change: ${regKey}`);
    await deleteValuesTheStateLacks(deps, root, new Map(), 'Deleted value Brevant created', out);
    await removeKeysTheStateLacks(deps, regKey, new Map(), true, out);
    restoredParts.push(oldest.name);
    await consume(records);
    return;
  }
  // A partial export is no backup: nothing under its key is imported or deleted.
  const problem = oldest.kind === 'missing' ? 'no whole export was made' : wholeExportProblem(await fs.promises.readFile(oldest.full), regKey);
  if (problem !== null) {
    tally.missingBackups.push(regKey);
    fail(tally, `WARN Registry backup missing: ${regKey}`);
    await consume(records);
    return;
  }
  // An argument list: the user-data path may hold characters a shell would read.
  const run = await deps.runners.execFile('reg', ['import', oldest.full], { timeoutMs: REG_IMPORT_TIMEOUT_MS });
  if (!run.ok) {
    fail(tally, `Failed to import Extreme registry backup: ${oldest.name}`);
    return;
  }
  logs.push(`Restored Extreme registry backup: ${oldest.name}`);
  restoredParts.push(oldest.name);
  const exported = parseRegExport(await fs.promises.readFile(oldest.full));
  await deleteValuesTheStateLacks(deps, root, exported, 'Deleted value a tweak added after the export', out);
  await removeKeysTheStateLacks(deps, regKey, exported, false, out);
  await consume(records);
}

async function restoreBackupFolder(deps: ExtremeBackupRestoreDeps, tally: RestoreTally): Promise<void> {
  const dir = path.join(deps.userDataDir, EXTREME_BACKUP_DIR_NAME);
  if (!fs.existsSync(dir)) {
    tally.logs.push((tally.noBackups = 'No Extreme backups folder.'));
    return;
  }
  const keys = await readBackupRecords(dir, tally);
  if (keys.size === 0) tally.logs.push((tally.noBackups = 'No Extreme registry backups found.'));
  const restored = path.join(dir, RESTORED_DIR_NAME);
  /** Moved, never deleted: the next run's export then holds the next original. */
  const consume = async (records: Backup[]) => {
    await fs.promises.mkdir(restored, { recursive: true });
    for (const b of records) {
      await fs.promises.rename(b.full, path.join(restored, b.name));
      tally.handled.add(path.resolve(b.full));
    }
  };
  for (const tag of [...keys.keys()].sort().reverse()) {
    const records = keys.get(tag)!.sort((a, b) => a.time - b.time || a.name.localeCompare(b.name));
    await restoreKey(deps, tag, records, consume, tally);
  }
}

/** Undoes the watchdog's Extreme entries; one whose export already went back is only taken off. */
async function rollBackWatchdogEntries(deps: ExtremeBackupRestoreDeps, tally: RestoreTally): Promise<void> {
  const { logs, restoredParts } = tally;
  for (const [id, entry] of [...deps.watchdog.getActiveOptimizations()]) {
    if (!id.startsWith('extreme_')) continue;
    const regPath = entry.data?.regPath;
    if (typeof regPath === 'string' && tally.handled.has(path.resolve(regPath))) {
      // Its export went back above; importing it again would only repeat that.
      deps.watchdog.unregister(id);
      logs.push(`Rolled back active Extreme tweak: ${id}`);
      restoredParts.push(id);
      continue;
    }
    try {
      await deps.watchdog.rollback(id, entry.data);
      deps.watchdog.unregister(id);
      logs.push(`Rolled back active Extreme tweak: ${id}`);
      restoredParts.push(id);
    } catch {
      fail(tally, `Failed Extreme rollback: ${id}`);
    }
  }
}

export async function restoreExtremeBackups(deps: ExtremeBackupRestoreDeps): Promise<ExtremeBackupRestoreResult> {
  const tally: RestoreTally = { logs: [], leftValues: [], restoredParts: [], failures: [], missingBackups: [], handled: new Set() };
  const { logs, leftValues, failures, missingBackups } = tally;
  let success = true;
  try {
    await restoreBackupFolder(deps, tally);
    await rollBackWatchdogEntries(deps, tally);
    logs.push(...(await deps.scrub()));
  } catch (err) {
    success = false;
    logs.push(errorText(err));
  }
  if (failures.length > 0 || leftValues.length > 0) success = false;
  const { noBackups } = tally;
  return {
    success,
    logs,
    restored: tally.restoredParts,
    failures,
    ...(noBackups ? { noBackups } : {}),
    ...(leftValues.length ? { leftValues } : {}),
    ...(missingBackups.length ? { missingBackups } : {}),
  };
}
