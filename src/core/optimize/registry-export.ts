// Exports of registry keys into `extreme_backups` before a run changes them.
// An export counts only when whole; a key that was not there is recorded as
// absent, and one that could not be exported whole as missing, so the state
// before the first change is what "Restore Everything" works from.
import fs from 'node:fs';
import path from 'node:path';
import { psQuote } from '../detection/powershell.js';
import type { Runners } from '../detection/runners.js';
import { renameWithRetry, tempFileFor, writeFileAtomic } from '../storage/atomic-file.js';

export const EXTREME_BACKUP_DIR_NAME = 'extreme_backups';
export const REG_EXPORT_TIMEOUT_MS = 20_000;
export const REG_PRESENCE_TIMEOUT_MS = 15_000;

/** The prefixes the exporters use, before the time in milliseconds. */
export const REG_EXPORT_PREFIXES = ['fps_mmcsp_', 'fps_gcs_', 'fps_gfx_', 'mmcsp_', 'gcs_', 'gfx_', 'kbd_', 'mou_', 'telemetry_', 'dvr_'] as const;
export type RegExportPrefix = (typeof REG_EXPORT_PREFIXES)[number];

/** The key each prefix exports (with or without "fps_"), as `reg` takes it. */
export const REG_EXPORT_KEYS = {
  mmcsp: 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile',
  gcs: 'HKCU\\System\\GameConfigStore',
  gfx: 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers',
  kbd: 'HKLM\\SYSTEM\\CurrentControlSet\\Services\\kbdclass\\Parameters',
  mou: 'HKLM\\SYSTEM\\CurrentControlSet\\Services\\mouclass\\Parameters',
  telemetry: 'HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows\\DataCollection',
  dvr: 'HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows\\GameDVR',
} as const;
export type RegExportTag = keyof typeof REG_EXPORT_KEYS;

/** The key a prefix exports. */
export const keyOfPrefix = (prefix: RegExportPrefix): string => REG_EXPORT_KEYS[prefix.replace(/^fps_/, '').replace(/_$/, '') as RegExportTag];

const TAGS = Object.keys(REG_EXPORT_KEYS).join('|');
/** The names Brevant writes into the folder, and so the only ones it imports. */
export const REG_EXPORT_NAME_PATTERN = new RegExp(`^(?:fps_)?(?:${TAGS})_\\d{1,16}\\.reg$`);
/**
 * Every name a backup of a key takes: its tag, its time and what it is: ".reg" for an
 * export, ".absent" when the key did not exist before the change, ".missing" when it
 * existed but no whole export could be made.
 */
export const REG_BACKUP_FILE_PATTERN = new RegExp(`^(?:fps_)?(${TAGS})_(\\d{1,16})\\.(reg|absent|missing)$`, 'i');

export function regExportName(prefix: RegExportPrefix, ms: number): string {
  return `${prefix}${Math.trunc(ms)}.reg`;
}

export interface RegistryExportDeps {
  runners: Pick<Runners, 'execFile' | 'powershell'>;
  userDataDir: string;
}

/**
 * What one export left: a whole export, a record that the key was absent (its
 * own backup), or a record that the key has no backup. `discard` takes a
 * record back when the run changed nothing under the key after all.
 */
export type RegExportOutcome =
  | { state: 'whole'; path: string }
  | { state: 'absent'; marker: string; discard(): Promise<void> }
  | { state: 'partial'; marker: string; reason: string; discard(): Promise<void> };

/** Whether an outcome is a backup the restore can work from. */
export const isBackedUp = (o: RegExportOutcome | null | undefined): boolean => o?.state === 'whole' || o?.state === 'absent';

export interface RegistryExports {
  /** The folder, made (with any missing parent) when it is missing; a failure to make it throws. */
  extremeBackupDir(): string;
  /** Exports one key (as `HKLM\\...`) into the folder under `fileName`, or records why it could not. */
  exportRegKey(regKey: string, fileName: string): Promise<RegExportOutcome>;
}

/** PowerShell's spelling of a key `reg` names ("HKLM:\\..."). */
export const psKeyOf = (key: string): string => {
  const [hive, ...rest] = regToolKey(key).split('\\');
  return [`${hive}:`, ...rest].join('\\');
};

/** Answers "present", "absent" or "unknown" from a language-neutral test. */
export const keyPresenceScript = (key: string): string =>
  `if (Test-Path -LiteralPath ${psQuote(psKeyOf(key))}) { 'present' } else { 'absent' }`;

const removeQuietly = (file: string) => fs.promises.rm(file, { force: true }).catch(() => undefined);

export function createRegistryExports(deps: RegistryExportDeps): RegistryExports {
  function extremeBackupDir(): string {
    const dir = path.join(deps.userDataDir, EXTREME_BACKUP_DIR_NAME);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }

  async function presence(regKey: string): Promise<'present' | 'absent' | 'unknown'> {
    const r = await deps.runners.powershell(keyPresenceScript(regKey), { timeoutMs: REG_PRESENCE_TIMEOUT_MS });
    const said = r.ok ? r.stdout.trim() : '';
    return said === 'present' || said === 'absent' ? said : 'unknown';
  }

  async function record(full: string, kind: 'absent' | 'missing', regKey: string, reason: string) {
    const marker = full.replace(/\.reg$/, `.${kind}`);
    await writeFileAtomic(marker, `${regToolKey(regKey)}\r\n${reason}\r\n`);
    return { marker, discard: () => removeQuietly(marker) };
  }

  async function exportRegKey(regKey: string, fileName: string): Promise<RegExportOutcome> {
    if (!REG_EXPORT_NAME_PATTERN.test(fileName)) throw new Error(`Not a registry backup name: ${fileName}`);
    const full = path.join(extremeBackupDir(), fileName);
    // Written under a temporary name: only a whole export ever takes the backup's name.
    const partial = tempFileFor(full);
    // An argument list: the user-data path may hold characters a shell would read.
    const run = await deps.runners.execFile('reg', ['export', regKey, partial, '/y'], { timeoutMs: REG_EXPORT_TIMEOUT_MS });
    let reason: string;
    try {
      if (run.ok && run.exitCode === 0) {
        const problem = wholeExportProblem(await fs.promises.readFile(partial), regKey);
        if (problem === null) {
          await renameWithRetry(partial, full);
          return { state: 'whole', path: full };
        }
        reason = problem;
      } else {
        reason = run.exitCode === null ? 'reg export timed out' : run.stderr.trim() || `reg export ended with exit code ${run.exitCode}`;
      }
    } catch (err) {
      reason = err instanceof Error ? err.message : String(err);
    } finally {
      await removeQuietly(partial);
    }
    if ((await presence(regKey)) === 'absent') return { state: 'absent', ...(await record(full, 'absent', regKey, 'The key did not exist before the change.')) };
    return { state: 'partial', reason, ...(await record(full, 'missing', regKey, reason)) };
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

const VALUE_DATA = /^(?:-|dword:[0-9a-fA-F]{8}|"(?:[^"\\]|\\.)*"|hex(?:\([0-9a-fA-F]+\))?:(?:[0-9a-fA-F]{2}(?:,[0-9a-fA-F]{2})*,?\\?)?)$/;
const CONTINUATION = /^\s+(?:[0-9a-fA-F]{2}(?:,[0-9a-fA-F]{2})*,?\\?)?$/;

/** The data after a value's name, or null when the line is no value line. */
function valueDataOf(line: string): string | null {
  if (line.startsWith('@=')) return line.slice(2);
  if (!line.startsWith('"')) return null;
  for (let i = 1; i < line.length; i++) {
    if (line[i] === '\\') i++;
    else if (line[i] === '"') return line[i + 1] === '=' ? line.slice(i + 2) : null;
  }
  return null;
}

/**
 * Null when the file is a whole export of `regKey`: the editor's header, the
 * asked key first, only it and its subkeys after, every line whole and the
 * last one ended. Otherwise why it is not.
 */
export function wholeExportProblem(data: Uint8Array, regKey: string): string | null {
  const buf = Buffer.from(data);
  const wide = buf[0] === 0xff && buf[1] === 0xfe;
  if (wide && buf.length % 2 !== 0) return 'the export ends in the middle of a character';
  const text = wide ? buf.subarray(2).toString('utf16le') : buf.toString('utf8').replace(/^\uFEFF/, '');
  if (!/\r?\n$/.test(text)) return 'the export ends in the middle of a line';
  const lines = text.split(/\r?\n/).slice(0, -1);
  if (lines[0] !== 'Windows Registry Editor Version 5.00' && lines[0] !== 'REGEDIT4') return 'the export has no registry editor header';
  const root = regKeyId(regKey);
  let first = true;
  let continued = false;
  for (const raw of lines.slice(1)) {
    const line = raw.trimEnd();
    if (continued) {
      if (!CONTINUATION.test(raw)) return 'a long value of the export is cut short';
      continued = line.endsWith('\\');
      continue;
    }
    if (line === '') continue;
    const header = /^\[(.+)\]$/.exec(line);
    if (header) {
      const id = regKeyId(header[1]);
      if (first ? id !== root : id !== root && !id.startsWith(`${root}\\`)) return `the export holds ${header[1]}, not ${regToolKey(regKey)}`;
      first = false;
      continue;
    }
    const dataPart = first ? null : valueDataOf(line);
    if (dataPart === null || !VALUE_DATA.test(dataPart)) return 'the export holds a line that is not a whole value';
    continued = line.endsWith('\\');
  }
  if (first) return `the export holds no key ${regToolKey(regKey)}`;
  if (continued) return 'a long value of the export is cut short';
  return null;
}
