// "Launch on startup": one value under the user's Run key that starts this
// installed build when Windows starts. The page holds the flag; the main
// process keeps the value in line with it. `reg` is started with an argument
// list, so the command line (a path of this PC) never passes through a shell.
import type { Runners } from '../core/detection/runners.js';
import type { Platform } from '../core/platform/platform.js';
import type { LogFn } from '../core/storage/log.js';

export const STARTUP_RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const STARTUP_VALUE_NAME = 'Brevant';
export const REG_TIMEOUT_MS = 10_000;

export interface LaunchOnStartupDeps {
  runners: Pick<Runners, 'execFile'>;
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

/** The data of our value in `reg query` output, or null when the output names no such value. */
export function parseRunValue(stdout: string): string | null {
  for (const line of stdout.split(/\r?\n/)) {
    const m = /^\s+(\S.*?)\s{4}(REG_[A-Z_]+)(?:\s{4}(.*))?$/.exec(line);
    if (m && m[1].toLowerCase() === STARTUP_VALUE_NAME.toLowerCase()) return m[3] ?? '';
  }
  return null;
}

export function createLaunchOnStartup(deps: LaunchOnStartupDeps): LaunchOnStartup {
  const { runners, log } = deps;
  const reg = (args: string[]) => runners.execFile('reg', args, { timeoutMs: REG_TIMEOUT_MS });

  async function readValue(): Promise<RunValue> {
    const r = await reg(['query', STARTUP_RUN_KEY, '/v', STARTUP_VALUE_NAME]);
    if (r.exitCode === 0) {
      const data = parseRunValue(r.stdout);
      return data === null ? { state: 'unknown' } : { state: 'present', data };
    }
    // `reg query` ends with 1 when the value is not there; a time-out or any other end proves nothing.
    return r.exitCode === 1 ? { state: 'absent' } : { state: 'unknown' };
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
