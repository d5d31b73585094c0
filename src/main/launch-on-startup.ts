// "Launch on startup": a logon task of the user's with the highest run level
// that starts this installed build when they sign in. Windows starts no
// elevated program from the Run key (UAC drops it without a word), so a task
// is the one way an administrator program opens at sign-in. The page holds the
// flag; the main process keeps the task in line with it. The task is made,
// read back and removed through the ScheduledTasks cmdlets, the program's path
// entering each script only as a quoted literal. Earlier builds wrote a Run
// value: it is removed the first time the flag is applied in a run.
import { psQuote } from '../core/detection/powershell.js';
import type { Runners } from '../core/detection/runners.js';
import type { Platform } from '../core/platform/platform.js';
import type { LogFn } from '../core/storage/log.js';

export const STARTUP_RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const STARTUP_VALUE_NAME = 'Brevant';
/** Brevant's folder in the Task Scheduler; one task per user, named with the user's SID. */
export const STARTUP_TASK_PATH = '\\Brevant\\';
export const STARTUP_TASK_PREFIX = 'Start at sign-in ';
export const TASK_TIMEOUT_MS = 30_000;
export const REG_TIMEOUT_MS = 10_000;

export interface LaunchOnStartupDeps {
  runners: Pick<Runners, 'execFile' | 'powershell'>;
  platform: Pick<Platform, 'isWindows'>;
  /** The quoted command line that starts this installed build; null in a development build, which never registers. */
  command: string | null;
  log: LogFn;
}

export interface LaunchOnStartup {
  /** Makes or removes the task; answers whether the Task Scheduler now matches the flag. */
  setLaunchOnStartup(enabled: unknown): Promise<boolean>;
}

/** The quoted command line of a Node program and its script, with the switch of the installed build. */
export function installedCommandLine(executable: string, script: string): string {
  return `"${executable}" "${script}" --installed`;
}

/** The command line of the Windows program: Brevant.exe alone (it is the installed build). */
export function programCommandLine(executable: string): string {
  return `"${executable}"`;
}

export interface TaskAction {
  execute: string;
  arguments: string;
}

/** A command line as the task's program and its arguments; null when it names no quoted program. */
export function splitCommandLine(command: string): TaskAction | null {
  const m = /^"([^"]+)"(?:\s+(.*))?$/s.exec(command.trim());
  return m ? { execute: m[1]!, arguments: (m[2] ?? '').trim() } : null;
}

/** How the Task Scheduler and the Run key stand for this user. */
export interface StartupState {
  task: { execute: string; arguments: string; runLevel: string; atLogon: boolean } | null;
  /** The Run value of earlier builds, unexpanded; null when absent. */
  runValue: string | null;
}

const TASK_NAME_LINES = [
  `$taskPath = ${psQuote(STARTUP_TASK_PATH)}`,
  `$taskName = ${psQuote(STARTUP_TASK_PREFIX)} + [System.Security.Principal.WindowsIdentity]::GetCurrent().User.Value`,
];

/** The user's task, if any, and the old Run value, as one JSON record; a failed read ends with an error. */
export const READ_STARTUP_SCRIPT = [
  ...TASK_NAME_LINES,
  `$runPath = ${psQuote(STARTUP_RUN_KEY.replace(/^HKCU\\/, 'HKCU:\\'))}`,
  `$runName = ${psQuote(STARTUP_VALUE_NAME)}`,
  '$task = @(Get-ScheduledTask -ErrorAction Stop | Where-Object { $_.TaskPath -eq $taskPath -and $_.TaskName -eq $taskName }) | Select-Object -First 1',
  '$row = [ordered]@{ task = $null; run = $null }',
  'if ($task) {',
  '  $action = @($task.Actions)[0]',
  "  $logon = @($task.Triggers | Where-Object { $_.CimClass.CimClassName -eq 'MSFT_TaskLogonTrigger' -and $_.Enabled }).Count -gt 0",
  '  $row.task = [ordered]@{ execute = [string]$action.Execute; arguments = [string]$action.Arguments; runLevel = [string]$task.Principal.RunLevel; atLogon = $logon }',
  '}',
  '$key = $null',
  'if (Test-Path -LiteralPath $runPath) { $key = Get-Item -LiteralPath $runPath -ErrorAction Stop }',
  "if ($null -ne $key -and $key.GetValueNames() -contains $runName) { $row.run = [string]$key.GetValue($runName, $null, 'DoNotExpandEnvironmentNames') }",
  'ConvertTo-Json -InputObject ([pscustomobject]$row) -Compress -Depth 3',
].join('\n');

/**
 * Makes (or replaces) the user's task: at their sign-in, as them, with the
 * highest run level, no time limit (Brevant runs until quit), on battery too.
 */
export function registerTaskScript(action: TaskAction): string {
  return [
    ...TASK_NAME_LINES,
    `$execute = ${psQuote(action.execute)}`,
    `$arguments = ${psQuote(action.arguments)}`,
    '$user = [System.Security.Principal.WindowsIdentity]::GetCurrent().Name',
    '$actionArgs = @{ Execute = $execute }',
    "if ($arguments -ne '') { $actionArgs.Argument = $arguments }",
    '$action = New-ScheduledTaskAction @actionArgs',
    '$trigger = New-ScheduledTaskTrigger -AtLogOn -User $user',
    '$principal = New-ScheduledTaskPrincipal -UserId $user -LogonType Interactive -RunLevel Highest',
    '$settings = New-ScheduledTaskSettingsSet -AllowStartIfOnBatteries -DontStopIfGoingOnBatteries -ExecutionTimeLimit ([TimeSpan]::Zero) -MultipleInstances IgnoreNew',
    'Register-ScheduledTask -TaskPath $taskPath -TaskName $taskName -Action $action -Trigger $trigger -Principal $principal -Settings $settings -Force -ErrorAction Stop | Out-Null',
  ].join('\n');
}

export const UNREGISTER_TASK_SCRIPT = [
  ...TASK_NAME_LINES,
  'Unregister-ScheduledTask -TaskPath $taskPath -TaskName $taskName -Confirm:$false -ErrorAction Stop',
].join('\n');

/** The read's answer; null for anything but the record it prints. */
export function parseStartupState(stdout: string): StartupState | null {
  let answer: unknown;
  try {
    answer = JSON.parse(stdout.replace(/^\uFEFF/, '').trim());
  } catch {
    return null;
  }
  if (typeof answer !== 'object' || answer === null || !('task' in answer) || !('run' in answer)) return null;
  const { task, run } = answer as { task: unknown; run: unknown };
  if (run !== null && typeof run !== 'string') return null;
  if (task === null) return { task: null, runValue: run };
  if (typeof task !== 'object') return null;
  const t = task as Record<string, unknown>;
  if (typeof t.execute !== 'string' || typeof t.runLevel !== 'string') return null;
  return {
    task: { execute: t.execute, arguments: typeof t.arguments === 'string' ? t.arguments : '', runLevel: t.runLevel, atLogon: t.atLogon === true },
    runValue: run,
  };
}

/** Whether the task starts this program, elevated, at the user's sign-in. */
function taskMatches(task: StartupState['task'], action: TaskAction): boolean {
  return (
    task !== null &&
    task.execute.toLowerCase() === action.execute.toLowerCase() &&
    task.arguments === action.arguments &&
    task.runLevel === 'Highest' &&
    task.atLogon
  );
}

export function createLaunchOnStartup(deps: LaunchOnStartupDeps): LaunchOnStartup {
  const { runners, log } = deps;
  let oldRunValueHandled = false;

  async function readState(): Promise<StartupState | null> {
    const r = await runners.powershell(READ_STARTUP_SCRIPT, { timeoutMs: TASK_TIMEOUT_MS });
    // A time-out or a failed read proves nothing either way.
    return r.ok ? parseStartupState(r.stdout) : null;
  }

  async function removeOldRunValue(state: StartupState | null): Promise<void> {
    if (oldRunValueHandled || state === null) return;
    oldRunValueHandled = true;
    if (state.runValue === null) return;
    const r = await runners.execFile('reg', ['delete', STARTUP_RUN_KEY, '/v', STARTUP_VALUE_NAME, '/f'], { timeoutMs: REG_TIMEOUT_MS });
    log(r.ok ? '[Startup] Removed the Run value of an earlier Brevant' : `[Startup] The Run value of an earlier Brevant could not be removed (exit ${String(r.exitCode)}): ${r.combined.trim()}`);
  }

  async function register(action: TaskAction, now: StartupState | null): Promise<boolean> {
    if (now && taskMatches(now.task, action)) return true;
    const made = await runners.powershell(registerTaskScript(action), { timeoutMs: TASK_TIMEOUT_MS });
    if (!made.ok) {
      log(`[Startup] Windows refused the sign-in task (exit ${String(made.exitCode)}): ${made.combined.trim()}`);
      return false;
    }
    const back = await readState();
    const holds = back !== null && taskMatches(back.task, action);
    log(holds ? '[Startup] Brevant now opens when you sign in to Windows' : '[Startup] The sign-in task could not be confirmed after making it');
    return holds;
  }

  async function unregister(now: StartupState | null): Promise<boolean> {
    if (now && now.task === null) return true;
    const removed = await runners.powershell(UNREGISTER_TASK_SCRIPT, { timeoutMs: TASK_TIMEOUT_MS });
    if (!removed.ok) {
      log(`[Startup] Windows refused to remove the sign-in task (exit ${String(removed.exitCode)}): ${removed.combined.trim()}`);
      return false;
    }
    const back = await readState();
    const gone = back !== null && back.task === null;
    log(gone ? '[Startup] Brevant no longer opens when you sign in to Windows' : '[Startup] The removal of the sign-in task could not be confirmed');
    return gone;
  }

  return {
    async setLaunchOnStartup(enabled) {
      if (typeof enabled !== 'boolean') return false;
      // Off Windows nothing can start Brevant with the system, so "off" always holds.
      if (!deps.platform.isWindows) return enabled === false;
      if (deps.command === null) return false;
      const action = splitCommandLine(deps.command);
      if (action === null) return false;
      const now = await readState();
      await removeOldRunValue(now);
      return enabled ? register(action, now) : unregister(now);
    },
  };
}
