// Exports of registry keys into `extreme_backups` before a run changes them.
// "Restore Everything" imports them again; nothing here deletes or prunes.
import fs from 'node:fs';
import path from 'node:path';
import type { Runners } from '../detection/runners.js';

export const EXTREME_BACKUP_DIR_NAME = 'extreme_backups';
export const REG_EXPORT_TIMEOUT_MS = 20_000;

/** The prefixes the exporters use, before the time in milliseconds. */
export const REG_EXPORT_PREFIXES = ['fps_mmcsp_', 'fps_gcs_', 'fps_gfx_', 'mmcsp_', 'gcs_', 'gfx_', 'kbd_', 'mou_', 'telemetry_'] as const;
export type RegExportPrefix = (typeof REG_EXPORT_PREFIXES)[number];

/** The names Brevant writes into the folder, and so the only ones it imports. */
export const REG_EXPORT_NAME_PATTERN = /^(?:fps_)?(?:mmcsp|gcs|gfx|kbd|mou|telemetry)_\d{1,16}\.reg$/;

export function regExportName(prefix: RegExportPrefix, ms: number): string {
  return `${prefix}${Math.trunc(ms)}.reg`;
}

export interface RegistryExportDeps {
  runners: Pick<Runners, 'execFile'>;
  userDataDir: string;
}

export interface RegistryExports {
  /** The folder, made (with any missing parent) when it is missing; a failure to make it throws. */
  extremeBackupDir(): string;
  /** Exports one key (as `HKLM\...`) into the folder; the file's path once it exists, else null. */
  exportRegKey(regKey: string, fileName: string): Promise<string | null>;
}

export function createRegistryExports(deps: RegistryExportDeps): RegistryExports {
  function extremeBackupDir(): string {
    const dir = path.join(deps.userDataDir, EXTREME_BACKUP_DIR_NAME);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }

  async function exportRegKey(regKey: string, fileName: string): Promise<string | null> {
    if (!REG_EXPORT_NAME_PATTERN.test(fileName)) throw new Error(`Not a registry backup name: ${fileName}`);
    const full = path.join(extremeBackupDir(), fileName);
    // An argument list: the user-data path may hold characters a shell would read.
    await deps.runners.execFile('reg', ['export', regKey, full, '/y'], { timeoutMs: REG_EXPORT_TIMEOUT_MS });
    // Only a file on disk can be imported back; printed output alone is no backup.
    return fs.existsSync(full) ? full : null;
  }

  return { extremeBackupDir, exportRegKey };
}
