// "Launch on startup": one value under the user's Run key that starts this
// installed build when Windows starts. The page holds the flag; the main
// process keeps the value in line with it. `reg` is started with an argument
// list, so the command line (a path of this PC) never passes through a shell.
// The value is read back through PowerShell, which prints UTF-8: `reg query`
// prints the console's OEM code page, so a path under "Jörg" would never match.
import { psQuote } from '../core/detection/powershell.js';
import type { Runners } from '../core/detection/runners.js';
import type { Platform } from '../core/platform/platform.js';
import type { LogFn } from '../core/storage/log.js';

export const STARTUP_RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const STARTUP_VALUE_NAME = 'Brevant';
export const REG_TIMEOUT_MS = 10_000;

export interface LaunchOnStartupDeps {
  runners: Pick<Runners, 'execFile' | 'powershell'>;
  platform: Pick<Platform, 'isWindows'>;
  /** The quoted command line that starts this installed build; null in a development build, which never registers. */
  command: string | null;
  log: LogFn;
}

export interface LaunchOnStartup {
  /** Writes or removes the value; answers whether the Run key now matches the flag. */
  setLaunchOnStartup(enabled: unknown): Promise<boolean>;
}

/** The quoted command line of a Node program and its script, with the switch of the installed build. */
export function installedCommandLine(executable: string, script: string): string {
  return `"${executable}" "${script}" --installed`;
}

type RunValue = { state: 'present'; data: string } | { state: 'absent' } | { state: 'unknown' };

/** The Run key as PowerShell's registry drive names it. */
const RUN_KEY_PATH = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

/**
 * Our value, unexpanded, as one JSON record: `{"present":false}` when the key
 * or the value is missing. Any other failure ends the script with an error,
 * which proves nothing either way.
 */
export const READ_RUN_VALUE_SCRIPT = [
  `$path = ${psQuote(RUN_KEY_PATH)}`,
  `$name = ${psQuote(STARTUP_VALUE_NAME)}`,
  '$key = $null',
  'if (Test-Path -LiteralPath $path) { $key = Get-Item -LiteralPath $path -ErrorAction Stop }',
  'if ($null -eq $key -or $key.GetValueNames() -notcontains $name) { $row = [pscustomobject]@{ present = $false } }',
  "else { $row = [pscustomobject]@{ present = $true; data = [string]$key.GetValue($name, $null, 'DoNotExpandEnvironmentNames') } }",
  'ConvertTo-Json -InputObject $row -Compress',
].join('\n');

/** The read's answer; unknown for anything but one of the two records. */
export function parseRunValue(stdout: string): RunValue {
  let answer: unknown;
  try {
    answer = JSON.parse(stdout.trim());
  } catch {
    return { state: 'unknown' };
  }
  if (typeof answer !== 'object' || answer === null) return { state: 'unknown' };
  const { present, data } = answer as { present?: unknown; data?: unknown };
  if (present === false) return { state: 'absent' };
  if (present === true && typeof data === 'string') return { state: 'present', data };
  return { state: 'unknown' };
}

export function createLaunchOnStartup(deps: LaunchOnStartupDeps): LaunchOnStartup {
  const { runners, log } = deps;
  const reg = (args: string[]) => runners.execFile('reg', args, { timeoutMs: REG_TIMEOUT_MS });

  async function readValue(): Promise<RunValue> {
    const r = await runners.powershell(READ_RUN_VALUE_SCRIPT, { timeoutMs: REG_TIMEOUT_MS });
    // A time-out or a failed read proves nothing either way.
    return r.ok ? parseRunValue(r.stdout) : { state: 'unknown' };
  }

  async function register(command: string): Promise<boolean> {
    const now = await readValue();
    if (now.state === 'present' && now.data === command) return true;
    const write = await reg(['add', STARTUP_RUN_KEY, '/v', STARTUP_VALUE_NAME, '/t', 'REG_SZ', '/d', command, '/f']);
    if (!write.ok) {
      log(`[Startup] Windows refused the startup entry (exit ${String(write.exitCode)}): ${write.combined.trim()}`);
      return false;
    }
    const back = await readValue();
    const holds = back.state === 'present' && back.data === command;
    log(holds ? '[Startup] Brevant now opens when Windows starts' : '[Startup] The startup entry could not be confirmed after writing it');
    return holds;
  }

  async function unregister(): Promise<boolean> {
    const now = await readValue();
    if (now.state === 'absent') return true;
    const remove = await reg(['delete', STARTUP_RUN_KEY, '/v', STARTUP_VALUE_NAME, '/f']);
    if (!remove.ok) {
      log(`[Startup] Windows refused to remove the startup entry (exit ${String(remove.exitCode)}): ${remove.combined.trim()}`);
      return false;
    }
    const gone = (await readValue()).state === 'absent';
    log(gone ? '[Startup] Brevant no longer opens when Windows starts' : '[Startup] The removal of the startup entry could not be confirmed');
    return gone;
  }

  return {
    async setLaunchOnStartup(enabled) {
      if (typeof enabled !== 'boolean') return false;
      // Off Windows nothing can start Brevant with the system, so "off" always holds.
      if (!deps.platform.isWindows) return enabled === false;
      if (deps.command === null) return false;
      return enabled ? register(deps.command) : unregister();
    },
  };
}
