/*
 * Joins the input scan and the settings changes into the one object the request layer calls.
 * Building it creates the settings service once, with its folder, clock and log; each scan call
 * then assembles its own dependencies from the same host. With a memo, the scan's PowerShell
 * runners and process list go through it, while the settings service keeps the plain host runners.
 */
import type { Runners } from '../detection/runners.js';
import type { Clock } from '../platform/clock.js';
import type { Platform } from '../platform/platform.js';
import type { AnalysisMemo } from '../reports/analysis-memo.js';
import type { RestoreAnswer } from '../reports/health.js';
import { RUNNING_PROCESS_NAMES_PROBE, SHARED_PROBE_TIMEOUT_MS } from '../reports/probe-keys.js';
import type { LogFn } from '../storage/log.js';
import { collectInputIntelligence } from './scan.js';
import { createInputSettingsService } from './settings-service.js';
import type { InputIntelligence, InputSettingChangeResult } from './types.js';

export interface InputPlatformDeps {
  /**
   * May answer directly or with a promise; the service awaits both alike.
   */
  getRunningProcessNames: () => Promise<string[]> | string[];
  logToFile: LogFn;
}

/** What the composition root adds to the request layer's record. */
export interface InputHost {
  runners: Runners;
  platform: Pick<Platform, 'isWindows' | 'env' | 'folders'>;
  clock: Pick<Clock, 'now'>;
  /** Shares the scan's probes within one analysis. */
  memo?: Pick<AnalysisMemo, 'probeRunners' | 'probe'>;
}

export interface InputPlatformService {
  collectInputIntelligence(): Promise<InputIntelligence>;
  disableEnhancedPointerPrecision(): Promise<InputSettingChangeResult>;
  disableAccessibilityHotkeys(): Promise<InputSettingChangeResult>;
  disableUsbSelectiveSuspend(): Promise<InputSettingChangeResult>;
  restoreInputSettings(): Promise<RestoreAnswer>;
  hasInputBackup(): boolean;
}


export function createInputPlatformService(userDataPath: string, deps: InputPlatformDeps, host: InputHost): InputPlatformService {
  // Receives `host.runners` and not the memo's, so a read-back after a write is not served from a
  // shared probe.
  const settings = createInputSettingsService(userDataPath, {
    runners: host.runners,
    platform: host.platform,
    now: () => host.clock.now(),
    log: deps.logToFile,
  });
  // Awaits either form and hands out a fresh array, so a caller cannot alter the list the
  // dependency returned.
  const names = async () => [...(await deps.getRunningProcessNames())];
  return {
    // The memo is looked up on each call. Its process probe shares one key with other users of
    // that key and is given an empty list as its fallback.
    collectInputIntelligence: () =>
      collectInputIntelligence({
        runners: host.memo ? host.memo.probeRunners(host.runners) : host.runners,
        platform: host.platform,
        clock: host.clock,
        getRunningProcessNames: host.memo
          ? () => host.memo!.probe(RUNNING_PROCESS_NAMES_PROBE, names, { timeoutMs: SHARED_PROBE_TIMEOUT_MS, fallback: [] })
          : names,
      }),
    disableEnhancedPointerPrecision: () => settings.disableEnhancedPointerPrecision(),
    disableAccessibilityHotkeys: () => settings.disableAccessibilityHotkeys(),
    disableUsbSelectiveSuspend: () => settings.disableUsbSelectiveSuspend(),
    restoreInputSettings: () => settings.restoreInputSettings(),
    hasInputBackup: () => settings.hasBackup(),
  };
}
