// The registry step of "Restore Everything": each key's oldest export in
// `extreme_backups` goes back (that is the key as it was before the first run
// that changed it), the watchdog's Extreme entries are undone, and the
// boot-risky leftovers are scrubbed. An import only merges, so after it the
// values the tweaks write that the export did not hold are deleted again.
import fs from 'node:fs';
import path from 'node:path';
import type { Runners } from '../core/detection/runners.js';
import { EXTREME_BACKUP_DIR_NAME, parseRegExport, regKeyId, regToolKey } from '../core/optimize/registry-export.js';
import { TWEAK_REGISTRY_VALUES } from '../core/optimize/tweaks/index.js';
import type { OptimizationWatchdog } from '../core/optimize/watchdog.js';

export const RESTORED_DIR_NAME = 'restored';
export const REG_IMPORT_TIMEOUT_MS = 20_000;
/** The names the exporters write: an optional "fps_", the key's prefix, 13 digits of time. */
const BACKUP_NAME = /^(?:fps_)?(mmcsp|gcs|gfx|kbd|mou|telemetry)_(\d{13})\.reg$/;

export interface ExtremeBackupRestoreDeps {
  userDataDir: string;
  runners: Pick<Runners, 'execFile'>;
  watchdog: Pick<OptimizationWatchdog, 'getActiveOptimizations' | 'rollback' | 'unregister'>;
  /** The boot-risky leftover scrub; its lines join the log. */
  scrub: () => Promise<string[]>;
  /** The values the tweaks write; the tweak tables' own by default. */
  tweakValues?: ReadonlyArray<{ key: string; name: string }>;
}

export interface ExtremeBackupRestoreResult {
  success: boolean;
  logs: string[];
  /** Values a tweak added to an exported key that could not be deleted ("<key>\<name>"). */
  leftValues?: string[];
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

interface Backup {
  name: string;
  full: string;
  time: number;
}

/**
 * Deletes, under the key an export holds and its subkeys, each value the
 * tweaks write that the export lacks; nothing else. A value that stays is
 * read back: one that is not there (never written) needs nothing.
 */
async function deleteValuesTheExportLacks(deps: ExtremeBackupRestoreDeps, file: string, logs: string[]): Promise<string[]> {
  const exported = parseRegExport(await fs.promises.readFile(file));
  const root = exported.keys().next().value;
  if (root === undefined) return [];
  const left: string[] = [];
  for (const { key, name } of deps.tweakValues ?? TWEAK_REGISTRY_VALUES) {
    const id = regKeyId(key);
    if (id !== root && !id.startsWith(`${root}\\`)) continue;
    if (exported.get(id)?.has(name.toLowerCase())) continue;
    const target = regToolKey(key);
    const shown = `${target}\\${name}`;
    const del = await deps.runners.execFile('reg', ['delete', target, '/v', name, '/f'], { timeoutMs: REG_IMPORT_TIMEOUT_MS });
    if (del.ok) {
      logs.push(`Deleted value a tweak added after the export: ${shown}`);
      continue;
    }
    const still = await deps.runners.execFile('reg', ['query', target, '/v', name], { timeoutMs: REG_IMPORT_TIMEOUT_MS });
    // `reg query` ends with 1 when the value is not there.
    if (still.exitCode === 1) continue;
    logs.push(`Failed to delete value a tweak added after the export: ${shown}`);
    left.push(shown);
  }
  return left;
}

export async function restoreExtremeBackups(deps: ExtremeBackupRestoreDeps): Promise<ExtremeBackupRestoreResult> {
  const logs: string[] = [];
  const leftValues: string[] = [];
  let success = true;
  try {
    const dir = path.join(deps.userDataDir, EXTREME_BACKUP_DIR_NAME);
    const handled = new Set<string>();
    if (fs.existsSync(dir)) {
      const keys = new Map<string, Backup[]>();
      const entries = (await fs.promises.readdir(dir, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      for (const entry of entries) {
        if (!entry.name.toLowerCase().endsWith('.reg')) continue;
        const m = BACKUP_NAME.exec(entry.name);
        // A link or a folder named like ours, or a file we did not write, is never imported.
        if (!m || !entry.isFile()) {
          logs.push(`Skipped file that is not a Brevant registry backup: ${entry.name}`);
          continue;
        }
        const list = keys.get(m[1]) ?? [];
        list.push({ name: entry.name, full: path.join(dir, entry.name), time: Number(m[2]) });
        keys.set(m[1], list);
      }
      if (keys.size === 0) logs.push('No Extreme registry backups found.');
      for (const key of [...keys.keys()].sort().reverse()) {
        const exports = keys.get(key)!.sort((a, b) => a.time - b.time || a.name.localeCompare(b.name));
        const oldest = exports[0];
        // An argument list: the user-data path may hold characters a shell would read.
        const run = await deps.runners.execFile('reg', ['import', oldest.full], { timeoutMs: REG_IMPORT_TIMEOUT_MS });
        if (!run.ok) {
          success = false;
          logs.push(`Failed to import Extreme registry backup: ${oldest.name}`);
          continue;
        }
        logs.push(`Restored Extreme registry backup: ${oldest.name}`);
        const left = await deleteValuesTheExportLacks(deps, oldest.full, logs);
        if (left.length) {
          success = false;
          leftValues.push(...left);
        }
        // Moved, never deleted: the next run's export then holds the next original.
        const restored = path.join(dir, RESTORED_DIR_NAME);
        await fs.promises.mkdir(restored, { recursive: true });
        for (const b of exports) {
          await fs.promises.rename(b.full, path.join(restored, b.name));
          handled.add(path.resolve(b.full));
        }
      }
    } else {
      logs.push('No Extreme backups folder.');
    }

    for (const [id, entry] of [...deps.watchdog.getActiveOptimizations()]) {
      if (!id.startsWith('extreme_')) continue;
      const regPath = entry.data?.regPath;
      if (typeof regPath === 'string' && handled.has(path.resolve(regPath))) {
        // Its export went back above; importing it again would only repeat that.
        deps.watchdog.unregister(id);
        logs.push(`Rolled back active Extreme tweak: ${id}`);
        continue;
      }
      try {
        await deps.watchdog.rollback(id, entry.data);
        deps.watchdog.unregister(id);
        logs.push(`Rolled back active Extreme tweak: ${id}`);
      } catch {
        success = false;
        logs.push(`Failed Extreme rollback: ${id}`);
      }
    }

    logs.push(...(await deps.scrub()));
  } catch (err) {
    success = false;
    logs.push(errorText(err));
  }
  return { success, logs, ...(leftValues.length ? { leftValues } : {}) };
}
