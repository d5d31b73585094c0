import type { Clock, TimerHandle } from '../../platform/clock.js';
import type { Platform } from '../../platform/platform.js';
import type { Runners } from '../../detection/runners.js';

export const FIVEM_WATCH_INTERVAL_MS = 5_000;
export const FIVEM_PROCESS_QUERY =
  'Get-Process FiveM_b* -ErrorAction SilentlyContinue | Select-Object Id, PriorityClass, ProcessName | ConvertTo-Json -Compress';
/** The query and the raise each end after this; the next poll runs as usual. */
export const FIVEM_WATCH_COMMAND_TIMEOUT_MS = 10_000;
/** Only the game process itself is raised, never FiveM's other processes. */
export const FIVEM_GAME_PROCESS = /^FiveM_(b\d+_)?GTAProcess$/i;
/** ProcessPriorityClass.High. */
const HIGH_PRIORITY_CLASS = 128;

export function raisePriorityScript(pid: number): string {
  return `(Get-Process -Id ${pid}).PriorityClass = [System.Diagnostics.ProcessPriorityClass]::High`;
}

export interface FiveMRuntimeWatcherDeps {
  runners: Pick<Runners, 'powershell'>;
  clock: Pick<Clock, 'setInterval' | 'clearInterval'>;
  platform: Pick<Platform, 'isWindows'>;
  /** Console output only; this watcher never writes to app.log. */
  consoleLog?: (message: string) => void;
}

const isHighClass = (value: unknown) => value === HIGH_PRIORITY_CLASS || (typeof value === 'string' && value.toLowerCase() === 'high');

/**
 * Raises the FiveM game process (listed among the "FiveM_b" processes, its
 * whole name the game process's) to High priority, once per process id. Polls never overlap: a tick that finds the
 * previous poll still running is skipped.
 */
export class FiveMRuntimeWatcher {
  private timer: TimerHandle | null = null;
  private watchedPid: number | null = null;
  private polling = false;

  constructor(private readonly deps: FiveMRuntimeWatcherDeps) {}

  get currentPid(): number | null {
    return this.watchedPid;
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = this.deps.clock.setInterval(() => void this.tick(), FIVEM_WATCH_INTERVAL_MS);
  }

  stop(): void {
    this.deps.clock.clearInterval(this.timer);
    this.timer = null;
  }

  private async tick(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      await this.checkProcess();
    } finally {
      this.polling = false;
    }
  }

  /** One poll. Never rejects. */
  async checkProcess(): Promise<void> {
    try {
      // Off Windows there is no FiveM, and no process is started to learn it.
      const output = this.deps.platform.isWindows
        ? (await this.deps.runners.powershell(FIVEM_PROCESS_QUERY, { timeoutMs: FIVEM_WATCH_COMMAND_TIMEOUT_MS })).stdout.trim()
        : '';
      if (!output) {
        this.watchedPid = null;
        return;
      }
      const parsed: unknown = JSON.parse(output);
      const rows = (Array.isArray(parsed) ? parsed : [parsed]) as Array<{ Id?: unknown; PriorityClass?: unknown; ProcessName?: unknown } | null>;
      const game = rows.find((r) => r && typeof r === 'object' && typeof r.ProcessName === 'string' && FIVEM_GAME_PROCESS.test(r.ProcessName));
      if (!game) {
        // FiveM's other processes are listed too; without the game nothing is watched.
        if (rows.some((r) => r && typeof r === 'object' && typeof r.ProcessName === 'string')) this.watchedPid = null;
        return;
      }
      const { Id: id, PriorityClass: priority } = game;
      // Only a whole positive number may reach the script.
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return;
      if (id === this.watchedPid) return;
      this.watchedPid = id;
      if (isHighClass(priority)) return;
      const raised = await this.deps.runners.powershell(raisePriorityScript(id), { timeoutMs: FIVEM_WATCH_COMMAND_TIMEOUT_MS });
      if (raised.ok && raised.exitCode === 0) (this.deps.consoleLog ?? console.log)(`[FiveMRuntime] Applied High priority to PID ${id}`);
    } catch {
      // every failure ends the poll silently
    }
  }
}

/**
 * Makes and starts the watcher. The start-up module calls it once and keeps
 * the answer; the watcher then runs for the life of the process.
 */
export function startFiveMRuntimeWatcher(deps: FiveMRuntimeWatcherDeps): FiveMRuntimeWatcher {
  const watcher = new FiveMRuntimeWatcher(deps);
  watcher.start();
  return watcher;
}
