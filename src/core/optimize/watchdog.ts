import fs from 'node:fs';
import path from 'node:path';
import type { Clock, TimerHandle } from '../platform/clock.js';
import type { Platform } from '../platform/platform.js';
import type { Runners } from '../detection/runners.js';
import type { LogFn } from '../storage/log.js';
import type { ValidationRecorder } from './validation-logger.js';
import { REG_EXPORT_NAME_PATTERN } from './registry-export.js';

export const STABILITY_INTERVAL_MS = 10_000;
export const STANDARD_INTERVAL_MS = 5_000;
export const UNDO_COMMAND_TIMEOUT_MS = 20_000;
export const OPTIMIZATION_ERROR_CHANNEL = 'optimization-error';
export const ROLLBACK_NOTICE_MESSAGE = 'Stability watchdog triggered rollback.';

/** A refusal stops the script, so its exit code tells whether the service came back. */
export const TELEMETRY_RESTORE_SCRIPT =
  "Set-Service -Name 'DiagTrack' -StartupType Automatic -ErrorAction Stop; Start-Service -Name 'DiagTrack' -ErrorAction Stop";

const BOOT_CONFIG_IDS = new Set(['extreme_bcd', 'extreme_bcd_opt', 'extreme_x2apic']);
/** A boot-configuration undo is a bcdedit call whose every word is plain (no shell characters). */
const BCDEDIT_COMMAND = /^bcdedit(?:\.exe)?((?:\s+[A-Za-z0-9{}/._:-]+)+)\s*$/i;

export interface WatchdogEntry {
  timestamp: number;
  data: Record<string, unknown>;
}

export interface WatchdogDebugFigures {
  activeLoops: number;
  watchdogFrequency: number;
  activeOptimizations: number;
  stabilityMode: boolean;
}

/** One row of the power-plan listing; only these two fields are read. */
export interface ListedPowerPlan {
  guid: string;
  active: boolean;
}

export interface WatchdogDeps {
  clock: Clock;
  log: LogFn;
  platform: Pick<Platform, 'isWindows' | 'totalMemBytes' | 'freeMemBytes'>;
  runners: Pick<Runners, 'execFile' | 'powershell'>;
  validationLogger: ValidationRecorder;
  safetyEngine: { recordSystemImpact(loadPercent: number): void };
  /** The power-plan listing (an empty list when it cannot be read). */
  getPowerPlans: () => Promise<ListedPowerPlan[]>;
  /** A plan switch that leaves the user's plan backup alone. */
  activatePlan: (guid: string) => Promise<boolean>;
  /**
   * The game monitor's manual resume and priority switch. The monitor is made
   * after the watchdog, so these are looked up when an undo runs.
   */
  resumeProcessWrapperManual: (processName: string) => Promise<boolean>;
  setGamePriority: (processName: string, level: 'high' | 'normal' | 'low') => Promise<unknown>;
  /** A crash record (the crash and feedback store's `logCrash`). */
  logCrash: (record: { message: string }) => void;
  /** Sends an event to the main window's page when there is a main window. */
  sendToMainWindow: (channel: string, payload: unknown) => void;
  /** The folder of Brevant's registry exports; the only place a registry undo imports from. */
  extremeBackupDir?: string;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Registry of applied changes that can be undone. A health pass tests each
 * change on a timer and undoes one that no longer holds.
 *
 * Passes never overlap (a tick that finds the previous pass running is
 * skipped), and an entry that is being undone is never undone a second time
 * by a pass, an undo-all or a request running meanwhile.
 */
export class OptimizationWatchdog {
  private readonly activeOptimizations = new Map<string, WatchdogEntry>();
  private healthInterval: TimerHandle | null = null;
  private betaStabilityMode = true;
  private passRunning = false;
  private readonly undoing = new Set<WatchdogEntry>();

  constructor(private readonly deps: WatchdogDeps) {}

  private get intervalMs(): number {
    return this.betaStabilityMode ? STABILITY_INTERVAL_MS : STANDARD_INTERVAL_MS;
  }

  start(): void {
    // One timer at a time: a second start replaces the first rather than doubling the passes.
    if (this.healthInterval !== null) this.deps.clock.clearInterval(this.healthInterval);
    const ms = this.intervalMs;
    this.healthInterval = this.deps.clock.setInterval(() => void this.tick(), ms);
    this.deps.log(`[Watchdog] Started with interval: ${ms}ms (Stability Mode: ${this.betaStabilityMode})`);
  }

  setStabilityMode(enabled: boolean): void {
    this.betaStabilityMode = Boolean(enabled);
    if (this.healthInterval !== null) {
      this.deps.clock.clearInterval(this.healthInterval);
      this.healthInterval = null;
      this.start();
    }
  }

  getDebugStats(): WatchdogDebugFigures {
    return {
      activeLoops: 1,
      watchdogFrequency: this.intervalMs,
      activeOptimizations: this.activeOptimizations.size,
      stabilityMode: this.betaStabilityMode,
    };
  }

  register(id: string, data: Record<string, unknown>): void {
    this.activeOptimizations.set(id, { timestamp: this.deps.clock.now(), data: data ?? {} });
    this.deps.log(`[Watchdog] Registered optimization: ${id}`);
    try {
      this.deps.validationLogger.logTweak(id, 'success');
    } catch {
      // registration never fails on the log
    }
  }

  getActiveCount(): number {
    return this.activeOptimizations.size;
  }

  /** The live map; callers walk it and read entries by id. */
  getActiveOptimizations(): Map<string, WatchdogEntry> {
    return this.activeOptimizations;
  }

  unregister(id: string): void {
    this.activeOptimizations.delete(id);
  }

  private async tick(): Promise<void> {
    if (this.passRunning) return;
    this.passRunning = true;
    try {
      await this.checkHealth();
    } catch {
      // a pass logs its own failures; the timer goes on
    } finally {
      this.passRunning = false;
    }
  }

  /** One health pass. */
  async checkHealth(): Promise<void> {
    const total = this.deps.platform.totalMemBytes();
    const free = this.deps.platform.freeMemBytes();
    const load = total > 0 ? Math.round(((total - free) / total) * 100) : 0;
    this.deps.safetyEngine.recordSystemImpact(load);

    // The live map: entries registered while the pass waits are met too.
    for (const [id, entry] of this.activeOptimizations) {
      if (this.undoing.has(entry)) continue;
      try {
        const holds = await this.validateOptimization(id, entry.data);
        if (holds) continue;
        // The entry may have been undone, removed or replaced while the test ran.
        if (this.activeOptimizations.get(id) !== entry || this.undoing.has(entry)) continue;
        this.deps.log(`[Watchdog] Optimization ${id} failed health check. Triggering auto-rollback...`);
        if (!(await this.undoEntry(id, entry))) continue;
        this.deps.validationLogger.logTweak(id, 'rolled_back', 'Failed watchdog health check');
        try {
          this.deps.sendToMainWindow(OPTIMIZATION_ERROR_CHANNEL, { id, message: ROLLBACK_NOTICE_MESSAGE });
        } catch {
          // a page that is gone misses the notice
        }
        this.deps.logCrash({ message: `Watchdog rollback: ${id}` });
      } catch (err) {
        this.deps.log(`[Watchdog] Error checking health for ${id}: ${errorText(err)}`);
      }
    }
  }

  /** Whether the change still holds. */
  async validateOptimization(id: string, data: Record<string, unknown>): Promise<boolean> {
    if (id !== 'power_plan') return true;
    const plans = await this.deps.getPowerPlans();
    const active = Array.isArray(plans) ? plans.find((p) => p && p.active) : undefined;
    // A failed or empty listing says nothing about the plan: not known yet, so nothing is undone.
    if (!active || typeof active.guid !== 'string') return true;
    return active.guid.trim().toLowerCase() === String(data?.guid ?? '').trim().toLowerCase();
  }

  /** Undoes one change by its id; the entry stays registered. */
  async rollback(id: string, data: Record<string, unknown>): Promise<void> {
    const d = data ?? {};
    this.deps.log(`[Watchdog] Rolling back optimization: ${id}`);
    if (id === 'power_plan') {
      // A switch that did not happen is a failed undo: the entry stays, as for a throwing switch.
      if (typeof d.originalGuid === 'string' && d.originalGuid && (await this.deps.activatePlan(d.originalGuid)) === false) {
        throw new Error(`Could not switch back to power plan ${d.originalGuid}`);
      }
      return;
    }
    if (id === 'process_priority') {
      if (typeof d.processName !== 'string') return;
      const reset = (await this.deps.setGamePriority(d.processName, 'normal')) as { success?: unknown; message?: unknown } | null;
      // Only a reset that happened (or a process that has ended) counts as undone;
      // otherwise the entry stays for another try.
      const ended = reset?.message === `${d.processName} is not running.`;
      if (reset?.success === false && !ended) throw new Error(`Could not reset the priority of ${d.processName}: ${String(reset.message ?? '')}`);
      return;
    }
    if (BOOT_CONFIG_IDS.has(id)) {
      if (Array.isArray(d.undoCommands)) {
        for (const command of d.undoCommands) await this.runBootUndo(command);
      }
      return;
    }
    if (id === 'extreme_telemetry') {
      await this.importRegistryExport(d.regPath);
      if (this.deps.platform.isWindows) {
        const run = await this.deps.runners.powershell(TELEMETRY_RESTORE_SCRIPT, { switches: 'standard', timeoutMs: UNDO_COMMAND_TIMEOUT_MS });
        if (!run.ok) throw new Error(`Could not restore the telemetry service: ${run.exitCode === null ? 'timed out' : run.stderr.trim() || `exit code ${run.exitCode}`}`);
      }
      return;
    }
    if (id === 'extreme_registry' || id.startsWith('extreme_registry_')) {
      await this.importRegistryExport(d.regPath);
      return;
    }
    if (id.startsWith('manual_suspend_')) {
      if (typeof d.processName === 'string' && !(await this.deps.resumeProcessWrapperManual(d.processName))) {
        throw new Error(`Could not resume ${d.processName}`);
      }
      return;
    }
    // Any other id: the log line above is its whole undo.
  }

  /** Undoes and removes every entry; resolves the number undone. */
  async rollbackAll(): Promise<number> {
    const entries = [...this.activeOptimizations];
    this.deps.log(`[Watchdog] Global rollback initiated for ${entries.length} items.`);
    let count = 0;
    for (const [id, entry] of entries) {
      try {
        if (await this.undoEntry(id, entry)) count += 1;
      } catch (err) {
        this.deps.log(`[Watchdog] Failed to rollback ${id}: ${errorText(err)}`);
      }
    }
    return count;
  }

  /**
   * The undo on request of one registered change. Resolves false when the id
   * has no entry (or its undo is already under way); rejects when the undo throws.
   */
  async rollbackOptimization(tweakId: string): Promise<boolean> {
    this.deps.log(`[IPC] Rollback requested for tweak: ${tweakId}`);
    const entry = typeof tweakId === 'string' ? this.activeOptimizations.get(tweakId) : undefined;
    if (!entry) return false;
    if (!(await this.undoEntry(tweakId, entry))) return false;
    this.deps.validationLogger.logTweak(tweakId, 'rolled_back', 'User manual rollback');
    return true;
  }

  /**
   * Runs one entry's undo and removes it. False when the entry is gone or
   * already being undone; a throwing undo leaves the entry in place.
   */
  private async undoEntry(id: string, entry: WatchdogEntry): Promise<boolean> {
    if (this.activeOptimizations.get(id) !== entry || this.undoing.has(entry)) return false;
    this.undoing.add(entry);
    try {
      await this.rollback(id, entry.data);
    } finally {
      this.undoing.delete(entry);
    }
    // A fresh registration of the same id made meanwhile stays.
    if (this.activeOptimizations.get(id) === entry) this.activeOptimizations.delete(id);
    return true;
  }

  private async importRegistryExport(regPath: unknown): Promise<void> {
    if (typeof regPath !== 'string' || !regPath || !this.deps.platform.isWindows) return;
    if (!fs.existsSync(regPath)) return;
    const file = path.resolve(regPath);
    const dir = this.deps.extremeBackupDir;
    // Only a regular file Brevant wrote into its own backup folder is imported.
    const own =
      !!dir &&
      path.relative(path.resolve(dir), file) === path.basename(file) &&
      REG_EXPORT_NAME_PATTERN.test(path.basename(file)) &&
      fs.lstatSync(file).isFile();
    if (!own) throw new Error(`Refused to import ${regPath}: not one of Brevant's registry backups`);
    // The path goes as one argument, never through a shell line.
    const run = await this.deps.runners.execFile('reg', ['import', file], { timeoutMs: UNDO_COMMAND_TIMEOUT_MS });
    if (!run.ok) throw new Error(`reg import of ${path.basename(file)} failed: ${run.stderr.trim() || run.combined || `exit code ${run.exitCode}`}`);
  }

  private async runBootUndo(command: unknown): Promise<void> {
    if (!this.deps.platform.isWindows || typeof command !== 'string') return;
    const match = BCDEDIT_COMMAND.exec(command.trim());
    if (!match) {
      this.deps.log(`[Watchdog] Skipped undo command that is not a plain bcdedit call: ${command.slice(0, 120)}`);
      return;
    }
    try {
      await this.deps.runners.execFile('bcdedit', match[1].trim().split(/\s+/), { timeoutMs: UNDO_COMMAND_TIMEOUT_MS });
    } catch {
      // each boot undo stands alone
    }
  }
}
