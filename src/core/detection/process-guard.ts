/*
 * Which processes Brevant may suspend, resume or stop.
 *
 * A process is acted on only when its whole image name equals the name asked
 * for, ignoring case ("GTA5.EXE" finds "GTA5.exe"; "a.exe.b.exe" is only ever
 * "a.exe.b.exe"). Windows' own processes are refused by name before anything
 * runs. The running game and Brevant's own processes (the main process, the
 * browsers the host started) are kept by process id, and so is every process
 * below them in the process tree: the script that acts walks the tree itself,
 * so a child started a moment ago is kept too.
 *
 * Use:
 *   const guard = createProcessGuard({ ownIds: () => [...], gameIds: () => [...] });
 *   if (isWindowsOwnProcess(name)) return false;
 *   const { setup, select } = guardedSelection(names, guard.protectedIds());
 *   const script = [...setup, 'foreach ($target in $targets) {', select, 'foreach ($p in $procs) { ... } }'];
 * `$procs` then holds the System.Diagnostics.Process objects to act on.
 */
import { psQuote } from './powershell.js';

/** Processes Windows needs to run; never suspended or stopped. */
export const WINDOWS_OWN_PROCESSES = [
  'System',
  'Registry',
  'smss.exe',
  'csrss.exe',
  'wininit.exe',
  'winlogon.exe',
  'services.exe',
  'lsass.exe',
  'svchost.exe',
  'dwm.exe',
  'explorer.exe',
  'audiodg.exe',
  'fontdrvhost.exe',
  'sihost.exe',
  'ctfmon.exe',
] as const;

const stem = (name: string) => name.trim().toLowerCase().replace(/\.exe$/, '');
const WINDOWS_OWN = new Set(WINDOWS_OWN_PROCESSES.map(stem));

/** Whether two image names are the same process name (whole names, any case). */
export function sameImageName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** Windows' own processes, with or without their ".exe", in any case. */
export function isWindowsOwnProcess(imageName: string): boolean {
  return WINDOWS_OWN.has(stem(imageName));
}

export interface ProcessGuardSources {
  /** Ids of Brevant's own processes: the main process and the browsers the host started. */
  ownIds: () => Iterable<number>;
  /** Ids of the running game's processes; none without one. */
  gameIds?: () => Iterable<number>;
}

export interface ProcessGuard {
  /** Root ids kept from every suspension, resumption and stop, read fresh on each call. */
  protectedIds(): number[];
}

const isProcessId = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0;

export function createProcessGuard(sources: ProcessGuardSources): ProcessGuard {
  const read = (source: (() => Iterable<number>) | undefined): number[] => {
    try {
      return source ? [...source()] : [];
    } catch {
      // a source that cannot answer keeps nothing extra; the main process is still kept
      return [];
    }
  };
  return {
    protectedIds() {
      const ids = new Set<number>([...read(sources.ownIds), ...read(sources.gameIds)].filter(isProcessId));
      return [...ids].sort((a, b) => a - b);
    },
  };
}

/** The lines of a script that acts on processes by name, and the one that selects for one name. */
export interface GuardedSelection {
  /** `$targets` holds the names, `$kept` the kept ids and their descendants, `$all` every process: read once. */
  setup: string[];
  /** Leaves in `$procs` every process whose image name equals `$target` (ignoring case) and that is not kept. */
  select: string;
}

/**
 * PowerShell lines for acting on the processes of `imageNames`, one name after
 * the other, keeping `protectedIds` and every process below them. Names
 * enter only as quoted literals.
 */
export function guardedSelection(imageNames: readonly string[], protectedIds: readonly number[]): GuardedSelection {
  const ids = protectedIds.filter(isProcessId);
  return {
    setup: [
      `$targets = @(${imageNames.map(psQuote).join(', ')})`,
      `$kept = New-Object 'System.Collections.Generic.HashSet[int]'`,
      ...(ids.length > 0 ? [`foreach ($id in @(${ids.join(', ')})) { [void]$kept.Add($id) }`] : []),
      '$all = @(Get-CimInstance -ClassName Win32_Process -ErrorAction SilentlyContinue)',
      '# Everything below a kept process is kept as well.',
      'do {',
      '  $grew = $false',
      '  foreach ($c in $all) { if ($kept.Contains([int]$c.ParentProcessId) -and $kept.Add([int]$c.ProcessId)) { $grew = $true } }',
      '} while ($grew)',
    ],
    select:
      '$procs = @($all | Where-Object { $_.Name -ieq $target -and -not $kept.Contains([int]$_.ProcessId) } | ForEach-Object { Get-Process -Id $_.ProcessId -ErrorAction SilentlyContinue })',
  };
}
