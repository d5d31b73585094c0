import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from '../platform/platform.js';
import type { Runners } from './runners.js';
import { isSafeName, psQuote } from './powershell.js';
import { guardedSelection, isWindowsOwnProcess, type ProcessGuard } from './process-guard.js';
import type { RunningGame, BackgroundSuppressResult } from '../../bridge/system-report.js';


export const PRIORITY_NEEDS_WINDOWS = 'Setting a process priority needs Windows.';
export type { RunningGame, BackgroundSuppressResult };

export interface PriorityChangeResult {
  success: boolean;
  message: string;
}

export const NOTHING_SUSPENDED = 'No background app could be suspended.';

export type PriorityLevel = 'high' | 'normal' | 'low';

export const KNOWN_GAME_EXECUTABLES = [
  'FortniteClient-Win64-Shipping.exe',
  'Valorant-Win64-Shipping.exe',
  'cs2.exe',
  'GTA5.exe',
  'League of Legends.exe',
  'Overwatch.exe',
  'r5apex.exe',
  'RustClient.exe',
  'Minecraft.exe',
  'Cyberpunk2077.exe',
  'FiveM.exe',
  'FiveM_GTAProcess.exe',
  'FiveM_bParentProcess.exe',
  'cod.exe',
  'cod24.exe',
  'cod22-cod.exe',
  'ModernWarfare.exe',
  'BlackOpsColdWar.exe',
  'codHQ.exe',
] as const;

export const BACKGROUND_APPS = ['Chrome.exe', 'msedge.exe', 'browser.exe', 'Spotify.exe', 'Teams.exe', 'Discord.exe'] as const;

/** Realtime is never offered: it can starve the input and audio threads of the whole PC. */
const PRIORITY_CLASSES: Record<PriorityLevel, string> = { high: 'High', normal: 'Normal', low: 'BelowNormal' };

export const TASKLIST_COMMAND = 'tasklist /NH /FO CSV';
export const GAMES_TIMEOUT_MS = 20_000;
export const PROCESS_NAMES_TIMEOUT_MS = 12_000;
export const PRIORITY_TIMEOUT_MS = 15_000;
export const SUSPEND_TIMEOUT_MS = 20_000;
export const PROCESS_NAMES_SCRIPT = 'Get-Process | ForEach-Object { $_.ProcessName }';
/** How many processes run; the startup scan and the performance profile both read it. */
export const PROCESS_COUNT_SCRIPT = '(Get-Process -EA SilentlyContinue).Count';
export const STARTUP_BACKGROUND_BACKUP_FILE = 'startup-background-backup.json';

const KNOWN_GAMES = new Set(KNOWN_GAME_EXECUTABLES.map((n) => n.toLowerCase()));

/** A row starts "image","pid": a notice in any language ("INFO: No tasks…", in Russian with a comma) is none. */
const TASKLIST_ROW = /^\s*"([^"]+)","(\d+)"(?:,|\s*$)/;

/** Rows of `tasklist /NH /FO CSV`: image name and pid. */
export function parseTasklistCsv(output: string): Array<{ name: string; pid: number }> {
  const rows: Array<{ name: string; pid: number }> = [];
  for (const line of output.split('\n')) {
    const m = TASKLIST_ROW.exec(line);
    if (m) rows.push({ name: m[1].trim(), pid: parseInt(m[2], 10) });
  }
  return rows;
}

export function buildPriorityScript(baseName: string, level: PriorityLevel): string {
  return [
    `$name = ${psQuote(baseName)}`,
    '$procs = @(Get-Process -Name $name -ErrorAction SilentlyContinue)',
    "if ($procs.Count -eq 0) { Write-Output 'NOT_RUNNING'; exit 0 }",
    '$ok = 0; $denied = 0',
    `foreach ($p in $procs) { try { $p.PriorityClass = [System.Diagnostics.ProcessPriorityClass]::${PRIORITY_CLASSES[level]}; $ok++ } catch { $denied++ } }`,
    "if ($ok -gt 0) { Write-Output \"OK:$ok\" } elseif ($denied -gt 0) { Write-Output \"DENIED:$denied\" } else { Write-Output 'FAILED' }",
  ].join('; ');
}

/*
 * Suspends or resumes every thread of each process through ntdll's process-wide calls,
 * on a handle opened with PROCESS_SUSPEND_RESUME only. Suspensions do not nest: a process
 * whose threads are all suspended already is left as it is, and a resume goes on until
 * the process runs again, so one resume always undoes any earlier suspensions. A name
 * answers "True" when at least one of its processes was acted on; a process found but
 * refusing does not count. One script serves a whole selection: the process list is
 * read and the calls compiled once, and each name gets its own answer line.
 */
export const MAX_RESUME_CALLS = 32;
export const PROCESS_CONTROL_NEEDS_WINDOWS = 'Suspending and resuming processes needs Windows.';

/** What one name of a selection came to. */
export interface ProcessControlAnswer {
  processName: string;
  done: boolean;
  /**
   * The run was ended (its time-out) before it answered for this name after
   * the name was sent: it may have been suspended, so it is kept for resuming.
   */
  uncertain?: boolean;
  /** Why nothing was done, where more is known than that it was not. */
  reason?: string;
}

/** The script for every process whose whole image name is one of `imageNames`, but those `protectedIds` keep. */
export function buildSuspendScript(imageNames: readonly string[], action: 'suspend' | 'resume', protectedIds: readonly number[]): string {
  const act =
    action === 'suspend'
      ? [
          '    if (Test-Frozen $p) { $acted++; continue }',
          '    $h = [BrevantProcessControl]::OpenProcess(0x0800, $false, $p.Id)',
          '    if ($h -ne [IntPtr]::Zero) {',
          '      if ([BrevantProcessControl]::NtSuspendProcess($h) -eq 0) { $acted++ }',
          '      [void][BrevantProcessControl]::CloseHandle($h)',
          '    }',
        ]
      : [
          '    $h = [BrevantProcessControl]::OpenProcess(0x0800, $false, $p.Id)',
          '    if ($h -ne [IntPtr]::Zero) {',
          '      $resumed = $false',
          `      for ($i = 0; $i -lt ${MAX_RESUME_CALLS}; $i++) {`,
          '        if ([BrevantProcessControl]::NtResumeProcess($h) -ne 0) { break }',
          '        $resumed = $true',
          '        if (-not (Test-Frozen $p)) { break }',
          '      }',
          '      if ($resumed) { $acted++ }',
          '      [void][BrevantProcessControl]::CloseHandle($h)',
          '    }',
        ];
  const { setup, select } = guardedSelection(imageNames, protectedIds);
  return [
    "$ErrorActionPreference = 'SilentlyContinue'",
    ...setup,
    '# Every thread waits in the Suspended state: the whole process is frozen.',
    'function Test-Frozen($proc) {',
    '  try {',
    '    $proc.Refresh()',
    '    $threads = @($proc.Threads)',
    '    if ($threads.Count -eq 0) { return $false }',
    "    return @($threads | Where-Object { -not ($_.ThreadState -eq 'Wait' -and $_.WaitReason -eq 'Suspended') }).Count -eq 0",
    '  } catch { return $false }',
    '}',
    'for ($n = 0; $n -lt $targets.Count; $n++) {',
    '  $target = $targets[$n]',
    `  ${select}`,
    '  $acted = 0',
    "  if ($procs.Count -gt 0 -and -not ('BrevantProcessControl' -as [type])) {",
    "Add-Type -TypeDefinition @'",
    'using System;',
    'using System.Runtime.InteropServices;',
    'public static class BrevantProcessControl {',
    '  [DllImport("kernel32.dll", SetLastError = true)] public static extern IntPtr OpenProcess(int access, bool inherit, int pid);',
    '  [DllImport("kernel32.dll")] public static extern bool CloseHandle(IntPtr handle);',
    '  [DllImport("ntdll.dll")] public static extern int NtSuspendProcess(IntPtr handle);',
    '  [DllImport("ntdll.dll")] public static extern int NtResumeProcess(IntPtr handle);',
    '}',
    "'@",
    '  }',
    '  foreach ($p in $procs) {',
    ...act,
    '  }',
    // Written and flushed name by name, so a run cut short still tells what it did.
    "  [Console]::Out.WriteLine(\"$n=\" + ($acted -gt 0)); [Console]::Out.Flush()",
    '}',
  ].join('\n');
}

/** One answer per asked name from the script's "<index>=True|False" lines; null where no line came. */
function readControlAnswers(stdout: string, count: number): Array<boolean | null> {
  const done = new Array<boolean | null>(count).fill(null);
  for (const line of stdout.split(/\r?\n/)) {
    const m = /^(\d+)=(True|False)$/.exec(line.trim());
    if (m && Number(m[1]) < count) done[Number(m[1])] = m[2] === 'True';
  }
  return done;
}

export interface ProcessFactsDeps {
  runners: Pick<Runners, 'execPromise' | 'powershell'>;
  platform: Pick<Platform, 'isWindows'>;
  /** Keeps Brevant's own processes and the running game from suspension and resumption. */
  guard: ProcessGuard;
}

export interface ProcessFacts {
  getRunningGames(): Promise<RunningGame[]>;
  getRunningProcessNames(): Promise<string[]>;
  setGamePriority(processName: string, priorityLevel: string): Promise<PriorityChangeResult>;
  /** Stops every thread of every process of the name; the game monitor wraps this. */
  suspendProcess(processName: string): Promise<boolean>;
  resumeProcess(processName: string): Promise<boolean>;
  /** A whole selection in one run: one answer per name, in order. */
  suspendProcesses(processNames: readonly string[]): Promise<ProcessControlAnswer[]>;
  resumeProcesses(processNames: readonly string[]): Promise<ProcessControlAnswer[]>;
}

const isLevel = (v: unknown): v is PriorityLevel => v === 'high' || v === 'normal' || v === 'low';

export function createProcessFacts(deps: ProcessFactsDeps): ProcessFacts {
  const { runners, platform, guard } = deps;

  async function control(processNames: readonly string[], action: 'suspend' | 'resume'): Promise<ProcessControlAnswer[]> {
    const names = Array.isArray(processNames) ? processNames : [];
    if (!platform.isWindows) return names.map((processName) => ({ processName, done: false, reason: PROCESS_CONTROL_NEEDS_WINDOWS }));
    const asked = [...new Set(names.filter((n) => isSafeName(n) && !isWindowsOwnProcess(n)))];
    let done: Array<boolean | null> = asked.map(() => false);
    let cutShort = false;
    if (asked.length > 0) {
      const script = buildSuspendScript(asked, action, guard.protectedIds());
      // Streamed: the answers written before a time-out are kept, not thrown away with the run.
      const r = await runners.powershell(script, { switches: 'plain', timeoutMs: SUSPEND_TIMEOUT_MS, onChunk: () => undefined });
      done = readControlAnswers(r.stdout, asked.length);
      // Ended by its time-out (or killed): the names after the last answer may be frozen already.
      cutShort = r.exitCode === null;
    }
    return names.map((processName) => {
      const i = asked.indexOf(processName);
      const said = i >= 0 ? done[i] : false;
      // A suspension sent and never answered may have happened.
      if (said === null && cutShort && action === 'suspend') return { processName, done: false, uncertain: true };
      return { processName, done: said === true };
    });
  }
  const one = async (processName: string, action: 'suspend' | 'resume') => (await control([processName], action))[0]?.done === true;

  return {
    async getRunningGames() {
      if (!platform.isWindows) return [];
      const out = await runners.execPromise(TASKLIST_COMMAND, GAMES_TIMEOUT_MS);
      return parseTasklistCsv(out)
        .filter((row) => KNOWN_GAMES.has(row.name.toLowerCase()))
        .map((row) => ({ name: row.name, pid: row.pid, cpuPercent: 0 }));
    },

    async getRunningProcessNames() {
      if (!platform.isWindows) return [];
      const [listed, scripted] = await Promise.all([
        runners.execPromise(TASKLIST_COMMAND, PROCESS_NAMES_TIMEOUT_MS),
        runners.powershell(PROCESS_NAMES_SCRIPT, { switches: 'standard', timeoutMs: PROCESS_NAMES_TIMEOUT_MS }),
      ]);
      const names = new Set<string>();
      const add = (n: string) => {
        if (!n) return;
        names.add(/\.exe$/i.test(n) ? n : `${n}.exe`);
      };
      for (const row of parseTasklistCsv(listed)) add(row.name);
      if (scripted.ok) for (const line of scripted.stdout.split(/\r?\n/)) add(line.trim());
      return [...names];
    },

    async setGamePriority(processName, priorityLevel) {
      if (!platform.isWindows) return { success: false, message: PRIORITY_NEEDS_WINDOWS };
      if (!isSafeName(processName)) return { success: false, message: 'Security lock: Invalid or unsafe process name.' };
      if (!isLevel(priorityLevel)) return { success: false, message: 'Security lock: Invalid process priority target.' };
      const baseName = processName.replace(/\.exe$/i, '').replace(/'/g, '');
      const r = await runners.powershell(buildPriorityScript(baseName, priorityLevel), {
        switches: 'standard',
        timeoutMs: PRIORITY_TIMEOUT_MS,
      });
      const out = r.stdout.trim();
      const ok = /OK:(\d+)/.exec(out);
      if (ok) {
        return { success: true, message: `Priority set to ${priorityLevel.toUpperCase()} on ${ok[1]} process(es) (${processName}).` };
      }
      if (out.includes('NOT_RUNNING')) return { success: false, message: `${processName} is not running.` };
      if (out.includes('DENIED')) {
        return { success: false, message: `Access denied changing priority for ${processName}. Run Brevant as Administrator.` };
      }
      return { success: false, message: `Failed to change priority for ${processName}.` };
    },

    suspendProcess: (name) => one(name, 'suspend'),
    resumeProcess: (name) => one(name, 'resume'),
    suspendProcesses: (names) => control(names, 'suspend'),
    resumeProcesses: (names) => control(names, 'resume'),
  };
}

/** What the background-app operations need of the game monitor. */
export interface SuspensionOwner {
  /** Suspends the selection in one run and keeps the watchdog's entry of each name it suspended. */
  suspendProcessesWrapperManual(processNames: readonly string[]): Promise<ProcessControlAnswer[]>;
  /** The names the running competitive session suppressed; empty without one. */
  getSessionSuppressedApps(): string[];
}

export interface BackgroundAppsDeps {
  platform: Pick<Platform, 'isWindows'>;
  monitor: SuspensionOwner;
  userDataDir: string;
}

export function createBackgroundApps(deps: BackgroundAppsDeps) {
  const { platform, monitor } = deps;
  return {
    async suppressBackgroundApps(): Promise<BackgroundSuppressResult> {
      const appsSuspended: string[] = [];
      if (!platform.isWindows) return { success: false, appsClosed: 0, appsSuspended, message: PROCESS_CONTROL_NEEDS_WINDOWS };
      try {
        const answers = await monitor.suspendProcessesWrapperManual(BACKGROUND_APPS);
        for (const app of BACKGROUND_APPS) if (answers.some((a) => a.processName === app && a.done)) appsSuspended.push(app);
      } catch {
        // nothing suspended is reported as suspended
      }
      // Nothing suspended is nothing done, whether the apps refused or none was running.
      return appsSuspended.length > 0
        ? { success: true, appsClosed: 0, appsSuspended }
        : { success: false, appsClosed: 0, appsSuspended, message: NOTHING_SUSPENDED };
    },

    /** Names the startup and background center and the competitive session suspended. */
    async getResumableProcesses(): Promise<string[]> {
      const names: string[] = [];
      try {
        const text = await fs.promises.readFile(path.join(deps.userDataDir, STARTUP_BACKGROUND_BACKUP_FILE), 'utf8');
        const record: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
        const list = (record as { processesSuspended?: unknown } | null)?.processesSuspended;
        if (Array.isArray(list)) names.push(...list.filter((n): n is string => typeof n === 'string'));
      } catch {
        // no backup, or one that cannot be read: nothing to add
      }
      names.push(...monitor.getSessionSuppressedApps());
      return [...new Set(names)];
    },
  };
}

export type BackgroundApps = ReturnType<typeof createBackgroundApps>;
