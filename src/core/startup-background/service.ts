/*
 * Joins the read-only scan and the actions that change things into one service over the same
 * platform functions. A scan builds its readers afresh and, when the host brings a memo, sends
 * them and the PowerShell runs through it, so that an analysis can share the results. The actions
 * get the plain functions instead and so read the machine directly. Selections pass through to the
 * actions untouched.
 */
import type { AppSessionSelection } from '../../bridge/operations.js';
import type { ProcessControlAnswer } from '../detection/processes.js';
import type { Runners } from '../detection/runners.js';
import type { Clock } from '../platform/clock.js';
import type { Platform } from '../platform/platform.js';
import type { AnalysisMemo } from '../reports/analysis-memo.js';
import { RUNNING_PROCESS_NAMES_PROBE, SHARED_PROBE_TIMEOUT_MS, STARTUP_ITEMS_PROBE, TOP_PROCESSES_PROBE } from '../reports/probe-keys.js';
import type { LogFn } from '../storage/log.js';
import {
  createStartupBackgroundActionsService,
  type ProcessSuspendResult,
  type StartupBackgroundRestoreResult,
  type StartupDisableResult,
} from './actions.js';
import type { RunSource, StartupItem } from './run-keys.js';
import { collectStartupBackgroundIntelligence, type StartupBackgroundIntelligence } from './scan.js';

/**
 * Both halves draw on these functions, which may answer directly or through a promise. Only the
 * actions are given the ones that toggle, suspend, resume or log.
 */
export interface StartupBackgroundPlatformDeps {
  getStartupItems: () => Promise<StartupItem[]> | StartupItem[];
  toggleStartupItem: (name: string, enable: boolean, source?: RunSource) => Promise<boolean> | boolean;
  getTopProcesses: () => Promise<unknown> | unknown;
  getRunningProcessNames: () => Promise<string[]> | string[];
  suspendProcesses: (processNames: string[]) => Promise<readonly ProcessControlAnswer[]> | readonly ProcessControlAnswer[];
  resumeProcesses: (processNames: string[]) => Promise<readonly ProcessControlAnswer[]> | readonly ProcessControlAnswer[];
  logToFile: LogFn;
}

/** What the composition root adds: the runners, the machine, the clock and the shared memo. */
export interface StartupBackgroundHost {
  runners: Runners;
  platform: Pick<Platform, 'isWindows' | 'env' | 'folders'>;
  clock: Pick<Clock, 'now'>;
  /**
   * Optional: without it a scan calls the runners and readers directly.
   */
  memo?: Pick<AnalysisMemo, 'probeRunners' | 'probe'>;
  /** Brevant's own process ids, left out of the background list. */
  ownProcessIds?: () => Iterable<number>;
}

/**
 * The selected names are typed unknown and are not checked in this layer; they reach the actions
 * as they came.
 */
export interface StartupBackgroundPlatformService {
  collectStartupBackgroundIntelligence(): Promise<StartupBackgroundIntelligence>;
  disableSelectedStartupApps(names: unknown[]): Promise<StartupDisableResult>;
  suppressSelectedProcesses(names: unknown[], options?: { gameSuppressConfirmed?: unknown }): Promise<ProcessSuspendResult>;
  restoreStartupBackgroundState(selection?: AppSessionSelection): Promise<StartupBackgroundRestoreResult>;
  hasStartupBackgroundBackup(): Promise<boolean>;
}

/**
 * The data path goes to the actions alone, since a scan stores nothing.
 */
export function createStartupBackgroundPlatformService(
  userDataPath: string,
  deps: StartupBackgroundPlatformDeps,
  host: StartupBackgroundHost,
): StartupBackgroundPlatformService {
  const actions = createStartupBackgroundActionsService(userDataPath, {
    logToFile: deps.logToFile,
    // Calls now() on the clock itself at the moment of use, so the method keeps its object and the
    // time is current.
    now: () => host.clock.now(),
    getStartupItems: deps.getStartupItems,
    toggleStartupItem: deps.toggleStartupItem,
    suspendProcesses: deps.suspendProcesses,
    resumeProcesses: deps.resumeProcesses,
    getRunningProcessNames: deps.getRunningProcessNames,
  });
  // With no memo, shared() returns the reader unchanged, and its key and fallback play no part.
  const memo = host.memo;
  // Inside an analysis these reads are shared with the other centers' scans.
  const shared = <T>(key: string, run: () => Promise<T> | T, fallback: T) =>
    memo ? () => memo.probe(key, async () => run(), { timeoutMs: SHARED_PROBE_TIMEOUT_MS, fallback }) : run;
  return {
    // The memo is asked anew on each scan. The running names are copied into a new array before
    // they are shared, so the shared list is not the one the platform function returned.
    collectStartupBackgroundIntelligence: () =>
      collectStartupBackgroundIntelligence({
        runners: memo ? memo.probeRunners(host.runners) : host.runners,
        platform: host.platform,
        clock: host.clock,
        getStartupItems: shared(STARTUP_ITEMS_PROBE, deps.getStartupItems, [] as StartupItem[]),
        getTopProcesses: shared(TOP_PROCESSES_PROBE, deps.getTopProcesses, null as unknown),
        getRunningProcessNames: shared(RUNNING_PROCESS_NAMES_PROBE, async () => [...(await deps.getRunningProcessNames())], [] as string[]),
        ownProcessIds: host.ownProcessIds,
      }),
    // From here on the calls only hand over to the actions, whose results come back unchanged.
    disableSelectedStartupApps: (names) => actions.disableSelectedStartupApps(names),
    suppressSelectedProcesses: (names, options) => actions.suppressSelectedProcesses(names, options),
    restoreStartupBackgroundState: (selection) => actions.restoreStartupBackgroundState(selection),
    hasStartupBackgroundBackup: () => actions.hasBackup(),
  };
}
