// The classic Extreme requests: five fixed groups of changes, each behind the
// Extreme administrator test, its registry exports and one script, with undo
// records for the watchdog; and the boot-timing request, which changes nothing.
// They take the one run slot, so none overlaps an optimise run or a restore.
import path from 'node:path';
import { isGuid } from '../detection/powershell.js';
import type { CommandRunResult } from '../detection/runners.js';
import type { Clock } from '../platform/clock.js';
import type { Platform } from '../platform/platform.js';
import type { PowerPlanEntry } from '../power/power-plans.js';
import type { LogFn } from '../storage/log.js';
import type { ExclusiveWork } from './exclusive-work.js';
import { native, raw, renderScript } from './tweaks/script.js';
import { commandFailure, requireExtremeAccess } from './fps-machine/extreme-road.js';
import { dwordLiteral } from './fps-machine/extreme-finisher.js';
import { errorText, FPS_MESSAGES } from './fps-machine/run.js';
import { isBackedUp, keyOfPrefix, regExportName, type RegExportOutcome, type RegExportPrefix } from './registry-export.js';
import type { UltimatePlanChoice } from './tweaks/ultimate-power.js';

export const CLASSIC_SCRIPT_TIMEOUT_MS = 20_000;
export const CLASSIC_NEEDS_WINDOWS = 'This Extreme tweak needs Windows.';
export const BIOS_TWEAKS_MESSAGE =
  'Boot timing tweaks are blocked for boot safety: no boot configuration value was changed.';

export const CLASSIC_EXTREME_OPERATIONS = [
  'applyExtremeCpuScheduling',
  'applyExtremeNetworkTweaks',
  'applyExtremeGpuTweaks',
  'applyExtremeInputTweaks',
  'disableWindowsTelemetry',
  'applyExtremeBiosTweaks',
] as const;

export type ClassicExtremeOperation = (typeof CLASSIC_EXTREME_OPERATIONS)[number];

export interface ClassicAnswer {
  success: boolean;
  message: string;
}

export interface ClassicExtremeDeps {
  platform: Pick<Platform, 'isWindows'>;
  clock: Pick<Clock, 'now'>;
  checkIsAdmin: () => Promise<boolean>;
  exportRegKey: (regKey: string, fileName: string) => Promise<RegExportOutcome>;
  /** One script through the PowerShell helper with its time-out. */
  runScript: (script: string, timeoutMs: number) => Promise<CommandRunResult>;
  getPowerPlans: () => Promise<PowerPlanEntry[]>;
  /** Reuses a listed Ultimate Performance scheme, or duplicates the template once (the `ultimate-power` rule). */
  ultimatePlan: () => Promise<UltimatePlanChoice>;
  /** Saves the user's active plan in the power-plan backup when none is saved; rejects when it cannot. */
  rememberUserPlan: () => Promise<void>;
  watchdog: { register(id: string, data: Record<string, unknown>): void };
  log: LogFn;
  slot: ExclusiveWork;
}

const setDword = (key: string, name: string, value: number) =>
  `New-ItemProperty -LiteralPath '${key}' -Name '${name}' -PropertyType DWord -Value ${dwordLiteral(value)} -Force | Out-Null`;
const ensureKey = (key: string) => `if (-not (Test-Path -LiteralPath '${key}')) { New-Item -Path '${key}' -Force | Out-Null }`;

const PROFILE = 'HKLM:\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile';
const GAME_DVR_POLICY = 'HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\GameDVR';
const DATA_COLLECTION = 'HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\DataCollection';

/** Every value and key the classic requests write, for the restore that takes out what an earlier state lacked. */
export const CLASSIC_REGISTRY_VALUES: ReadonlyArray<{ key: string; name: string }> = [
  { key: PROFILE, name: 'NetworkThrottlingIndex' },
  { key: PROFILE, name: 'SystemResponsiveness' },
  { key: 'HKCU:\\System\\GameConfigStore', name: 'GameDVR_Enabled' },
  { key: GAME_DVR_POLICY, name: 'AllowGameDVR' },
  { key: 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers', name: 'HwSchMode' },
  { key: 'HKLM:\\SYSTEM\\CurrentControlSet\\Services\\kbdclass\\Parameters', name: 'KeyboardDataQueueSize' },
  { key: 'HKLM:\\SYSTEM\\CurrentControlSet\\Services\\mouclass\\Parameters', name: 'MouseDataQueueSize' },
  { key: DATA_COLLECTION, name: 'AllowTelemetry' },
];
export const CLASSIC_CREATED_KEYS: readonly string[] = [GAME_DVR_POLICY, DATA_COLLECTION];

export const NETWORK_STEPS = [setDword(PROFILE, 'NetworkThrottlingIndex', 4294967295), setDword(PROFILE, 'SystemResponsiveness', 0)];
export const GPU_STEPS = [
  setDword('HKCU:\\System\\GameConfigStore', 'GameDVR_Enabled', 0),
  ensureKey(GAME_DVR_POLICY),
  setDword(GAME_DVR_POLICY, 'AllowGameDVR', 0),
  setDword('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers', 'HwSchMode', 2),
];
export const INPUT_STEPS = [
  setDword('HKLM:\\SYSTEM\\CurrentControlSet\\Services\\kbdclass\\Parameters', 'KeyboardDataQueueSize', 20),
  setDword('HKLM:\\SYSTEM\\CurrentControlSet\\Services\\mouclass\\Parameters', 'MouseDataQueueSize', 20),
];
export const TELEMETRY_STEPS = [
  "Stop-Service -Name 'DiagTrack' -Force -ErrorAction SilentlyContinue",
  "Set-Service -Name 'DiagTrack' -StartupType Disabled -ErrorAction SilentlyContinue",
  ensureKey(DATA_COLLECTION),
  setDword(DATA_COLLECTION, 'AllowTelemetry', 0),
];

// Each step is caught on its own and the script ends with exit code 1 when any
// step failed, so a refused write in the middle is never answered as applied.
const checked = (steps: readonly string[]) => renderScript(steps.map(raw));
export const NETWORK_SCRIPT = checked(NETWORK_STEPS);
export const GPU_SCRIPT = checked(GPU_STEPS);
export const INPUT_SCRIPT = checked(INPUT_STEPS);
export const TELEMETRY_SCRIPT = checked(TELEMETRY_STEPS);

/** The CPU steps: the Ultimate Performance scheme made active (when one was found or made), then the processor floor. */
export function cpuScript(guid: string | null): string {
  if (guid !== null && !isGuid(guid)) throw new Error('Not a power scheme GUID.');
  return renderScript([
    ...(guid ? [native('powercfg', '-setactive', { outside: guid })] : []),
    native('powercfg', '-setacvalueindex', 'scheme_current', 'sub_processor', 'PROCTHROTTLEMIN', '100'),
    native('powercfg', '-setacvalueindex', 'scheme_current', 'sub_processor', 'CPMINCORES', '100'),
    native('powercfg', '-setactive', 'scheme_current'),
  ]);
}

interface RegistryRequest {
  /** The prefixes of the keys exported before the script; each prefix names its key. */
  exports: readonly RegExportPrefix[];
  script: string;
  /** Undo records from the whole exports' paths (null where there is none). */
  records: (paths: ReadonlyArray<string | null>) => Array<[string, Record<string, unknown>]>;
  /** The answer with every key backed up, the one without a backup of some, and the log line. */
  ok: [message: string, line: string];
  unbacked: string;
  fail: [message: string, line: string];
}

const perFile = (area: string) => (paths: ReadonlyArray<string | null>) =>
  paths.filter((p): p is string => p !== null).map((p): [string, Record<string, unknown>] => [`extreme_registry_${path.basename(p)}`, { regPath: p, area }]);

const REGISTRY_REQUESTS: Record<'applyExtremeNetworkTweaks' | 'applyExtremeGpuTweaks' | 'applyExtremeInputTweaks' | 'disableWindowsTelemetry', RegistryRequest> = {
  applyExtremeNetworkTweaks: {
    exports: ['mmcsp_'],
    script: NETWORK_SCRIPT,
    records: ([p]) => (p ? [['extreme_registry', { regPath: p, area: 'network' }]] : []),
    ok: ['Network latency registry tweaks applied (backed up).', 'Applied Extreme Network Latency Tweaks.'],
    unbacked: 'Network latency registry tweaks applied.',
    fail: ['Failed to apply Network tweaks.', 'Failed Network Tweaks'],
  },
  applyExtremeGpuTweaks: {
    // The GameDVR policy key is often absent: its record of absence is its backup.
    exports: ['gcs_', 'gfx_', 'dvr_'],
    script: GPU_SCRIPT,
    records: perFile('gpu'),
    ok: ['GPU / Game DVR tweaks applied (backed up).', 'Applied Extreme GPU Performance Tweaks.'],
    unbacked: 'GPU / Game DVR tweaks applied.',
    fail: ['Failed to apply GPU tweaks.', 'Failed GPU Tweaks'],
  },
  applyExtremeInputTweaks: {
    exports: ['kbd_', 'mou_'],
    script: INPUT_SCRIPT,
    records: perFile('input'),
    ok: ['Input latency tweaks applied (backed up).', 'Applied Extreme Input Latency Tweaks.'],
    unbacked: 'Input latency tweaks applied.',
    fail: ['Failed to apply Input tweaks.', 'Failed Input Tweaks'],
  },
  disableWindowsTelemetry: {
    exports: ['telemetry_'],
    script: TELEMETRY_SCRIPT,
    records: ([p]) => [['extreme_telemetry', { regPath: p ?? null }]],
    ok: ['Telemetry service reduced (backed up / reversible via Safety).', 'Disabled Windows Telemetry (with backup).'],
    unbacked: 'Telemetry service reduced (reversible via Safety).',
    fail: ['Failed to disable telemetry.', 'Failed Telemetry Disable'],
  },
};

const CPU_TEXTS = {
  ok: ['CPU power plan maximized (Ultimate Performance attempted).', 'Applied Extreme CPU Scheduling (Ultimate Performance attempt).'],
  fail: ['Failed to apply CPU tweaks.', 'Failed CPU Scheduling'],
} as const;

export function createClassicExtremeRequests(deps: ClassicExtremeDeps): Record<ClassicExtremeOperation, () => Promise<ClassicAnswer>> {
  const failed = (fail: readonly [string, string], reason: string): ClassicAnswer => {
    deps.log(`${fail[1]}: ${reason}`);
    return { success: false, message: fail[0] };
  };
  /** The answer follows the script: its failure or time-out is the request's failure. */
  const answer = (run: CommandRunResult, ok: readonly [string, string], fail: readonly [string, string]): ClassicAnswer => {
    const reason = commandFailure(run);
    if (reason !== null) return failed(fail, reason);
    deps.log(ok[1]);
    return { success: true, message: ok[0] };
  };

  /** Off Windows, the run slot and the administrator test, then the request's own work. */
  const guarded = (work: () => Promise<ClassicAnswer>) => async (): Promise<ClassicAnswer> => {
    if (!deps.platform.isWindows) return { success: false, message: CLASSIC_NEEDS_WINDOWS };
    return deps.slot.run(
      'optimization',
      async () => {
        const access = await requireExtremeAccess(deps.checkIsAdmin);
        if (!access.ok) return { success: false, message: access.message ?? '' };
        return work();
      },
      (holder) => ({ success: false, message: holder === 'restore' ? FPS_MESSAGES.restoreRunning : FPS_MESSAGES.busy }),
    );
  };

  const registryRequest = (spec: RegistryRequest) =>
    guarded(async () => {
      try {
        const now = deps.clock.now();
        // The exports of one request run at once and all finish before any change.
        const outcomes = await Promise.all(spec.exports.map((prefix) => deps.exportRegKey(keyOfPrefix(prefix), regExportName(prefix, now))));
        const run = await deps.runScript(spec.script, CLASSIC_SCRIPT_TIMEOUT_MS);
        // Registered whatever the script answered: part of the change may have happened.
        for (const [id, data] of spec.records(outcomes.map((o) => (o.state === 'whole' ? o.path : null)))) deps.watchdog.register(id, data);
        const missing = spec.exports.filter((_p, i) => !isBackedUp(outcomes[i])).map(keyOfPrefix);
        const said = answer(run, spec.ok, spec.fail);
        // "Backed up" is said only of what has a backup.
        if (!said.success || missing.length === 0) return said;
        for (const key of missing) deps.log(`WARN Registry backup missing: ${key}`);
        return { success: true, message: `${spec.unbacked} These registry keys have no backup, so Restore cannot bring them back: ${missing.join(', ')}.` };
      } catch (err) {
        return failed(spec.fail, errorText(err));
      }
    });

  const cpuScheduling = guarded(async () => {
    try {
      const activeGuid = async () => (await deps.getPowerPlans()).find((p) => p.active && isGuid(p.guid))?.guid ?? null;
      const originalGuid = await activeGuid();
      const choice = await deps.ultimatePlan();
      if (choice.guid === null) deps.log(`[Extreme] ${choice.reason}`);
      // A failed save fails the request before the scheme is switched.
      else await deps.rememberUserPlan();
      const run = await deps.runScript(cpuScript(choice.guid), CLASSIC_SCRIPT_TIMEOUT_MS);
      // The record follows the plan that is active now, so the watchdog tests the real state.
      const guid = (await activeGuid()) ?? choice.guid;
      if (originalGuid && guid) deps.watchdog.register('power_plan', { guid, originalGuid });
      return answer(run, CPU_TEXTS.ok, CPU_TEXTS.fail);
    } catch (err) {
      return failed(CPU_TEXTS.fail, errorText(err));
    }
  });

  // Boot timing values stay as the Extreme policy blocks them: nothing is changed or recorded.
  const biosTweaks = guarded(async () => ({ success: false, message: BIOS_TWEAKS_MESSAGE }));

  return {
    applyExtremeCpuScheduling: cpuScheduling,
    applyExtremeNetworkTweaks: registryRequest(REGISTRY_REQUESTS.applyExtremeNetworkTweaks),
    applyExtremeGpuTweaks: registryRequest(REGISTRY_REQUESTS.applyExtremeGpuTweaks),
    applyExtremeInputTweaks: registryRequest(REGISTRY_REQUESTS.applyExtremeInputTweaks),
    disableWindowsTelemetry: registryRequest(REGISTRY_REQUESTS.disableWindowsTelemetry),
    applyExtremeBiosTweaks: biosTweaks,
  };
}
