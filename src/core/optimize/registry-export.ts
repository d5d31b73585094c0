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

const HIVES: ReadonlyArray<[short: string, long: string]> = [
  ['HKLM', 'HKEY_LOCAL_MACHINE'],
  ['HKCU', 'HKEY_CURRENT_USER'],
  ['HKCR', 'HKEY_CLASSES_ROOT'],
  ['HKU', 'HKEY_USERS'],
  ['HKCC', 'HKEY_CURRENT_CONFIG'],
];

/** A key as `reg` takes it ("HKLM\..."), from that form, PowerShell's ("HKLM:\...") or an export's ("HKEY_LOCAL_MACHINE\..."). */
export function regToolKey(key: string): string {
  const [head, ...rest] = key.replace(/\//g, '\\').split('\\');
  const hive = head.replace(/:$/, '').toUpperCase();
  const short = HIVES.find(([s, l]) => s === hive || l === hive)?.[0] ?? hive;
  return [short, ...rest.filter((p) => p !== '')].join('\\');
}

/** How Windows compares two key paths: one spelling, any case. */
export const regKeyId = (key: string): string => regToolKey(key).toLowerCase();

/** A quoted value name of an export line, unescaped; the rest of the line after it. */
function valueNameOf(line: string): string | null {
  if (line.startsWith('@=')) return '';
  if (!line.startsWith('"')) return null;
  let name = '';
  for (let i = 1; i < line.length; i++) {
    const c = line[i];
    if (c === '\\' && i + 1 < line.length) {
      name += line[++i];
    } else if (c === '"') {
      return line[i + 1] === '=' ? name : null;
    } else name += c;
  }
  return null;
}

/**
 * The keys of a `reg export` file and the names of the values each holds, in
 * the file's order (the exported key first, then its subkeys). `reg` writes
 * UTF-16LE with a byte-order mark; an older ANSI export is read too. Value
 * names compare without case, as Windows compares them; the default value is "".
 */
export function parseRegExport(data: Uint8Array): Map<string, Set<string>> {
  const buf = Buffer.from(data);
  const text = buf[0] === 0xff && buf[1] === 0xfe ? buf.subarray(2).toString('utf16le') : buf.toString('utf8').replace(/^\uFEFF/, '');
  const keys = new Map<string, Set<string>>();
  let current: Set<string> | null = null;
  let continued = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trimEnd();
    // A long value goes on over lines that end in a backslash; those lines hold no names.
    const wasContinued = continued;
    continued = line.endsWith('\\');
    if (wasContinued) continue;
    const header = /^\[(-?)(.+)\]$/.exec(line);
    if (header) {
      current = header[1] === '-' ? null : new Set();
      if (current) keys.set(regKeyId(header[2]), current);
      continue;
    }
    const name = current ? valueNameOf(line) : null;
    if (name !== null) current!.add(name.toLowerCase());
  }
  return keys;
}
