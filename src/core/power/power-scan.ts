// The power center's read-only scan: plans, device and power source, seven
// settings of the active plan, hibernation and fast start-up, Game Mode and
// HAGS. Every probe answers its default when it fails or outlives its ceiling.
import { psQuote } from '../detection/powershell.js';
import type { ProbeRunners } from '../reports/analysis-memo.js';
import type { Clock } from '../platform/clock.js';
import type { Platform } from '../platform/platform.js';
import { scanTime } from '../reports/health.js';
import { POWERCFG_TIMEOUT_MS } from './power-plans.js';
import {
  coolingPolicyLabel,
  findSettingBlock,
  hibernateFromSleepStates,
  indexToMinutes,
  parsePowerPlans,
  readAcDcIndices,
  triStateFromIndex,
  type ScannedPlan,
  type SettingState,
} from './power-parse.js';
import { buildPowerHealthSummary, buildPowerRecommendations, type PowerIntelligence, type PowerSnapshot } from './power-health.js';

export interface PowerScanDeps {
  /**
   * These runners answer a default when a command fails or runs too long. The scan has no error
   * handling of its own around its probes and depends on that.
   */
  runners: Pick<ProbeRunners, 'execAsRunResult' | 'execPowerShell'>;
  platform: Pick<Platform, 'isWindows'>;
  clock: Pick<Clock, 'now'>;
}

/**
 * Takes the place of each note in the report when the scan runs on another platform.
 */
export const WINDOWS_ONLY = 'Windows only.';

/**
 * Texts that travel with the values in a Windows report. They are fixed and do not vary with what
 * was read.
 */
export const NOTES = {
  usbSelectiveSuspend: 'Read from active power plan — Brevant does not change USB suspend automatically.',
  pcieLinkState: 'PCI Express ASPM — read-only. Adjust manually if needed.',
  processorMinState: 'Minimum processor state — read-only. Brevant does not apply hidden registry tweaks.',
  processorMaxState: 'Maximum processor state — read-only.',
  coolingPolicy: 'System cooling policy from active plan.',
  displayTimeout: 'Display timeout — Brevant does not change sleep/display settings automatically.',
  sleepTimeout: 'Sleep timeout — Brevant does not change sleep/display settings automatically.',
  hibernateNote: 'Brevant does not disable hibernate automatically.',
  fastStartupNote: 'Brevant does not disable fast startup automatically.',
  gamingPowerNote: 'Game Mode and HAGS status reported from existing detection — not modified by Power Center scans.',
} as const;

/** Each setting by its GUID, then its English names. */
export const SETTING_ALIASES = {
  usbSelectiveSuspend: ['48e6b7a6-50f5-4782-a5d4-53bb8f07e226', 'USB selective suspend'],
  pcieLinkState: ['ee12f906-d277-404b-b6da-e5fa1a576df5', 'Link State Power Management', 'PCI Express'],
  processorMinState: ['893dee8e-2bef-41e0-89c6-b55d0929964c', 'Minimum processor state'],
  processorMaxState: ['bc5038f7-23e0-4960-96da-33abaf5935ec', 'Maximum processor state'],
  coolingPolicy: ['94d3a615-a899-4ac5-ae2b-e4d8f634367f', 'System cooling policy'],
  displayTimeout: ['3c0bc021-c8a8-4e07-a973-6b14cbcb2b7e', 'Turn off display after'],
  sleepTimeout: ['29f6c1db-86da-48c5-9fdb-f2b67b1f44da', 'Sleep after', 'Standby timeout'],
} as const;

/** powercfg through the shell with a ceiling; errors ignored, the trimmed output answered. */
async function execCmd(deps: PowerScanDeps, command: string): Promise<string> {
  return (await deps.runners.execAsRunResult(command, POWERCFG_TIMEOUT_MS)).stdout.trim();
}

/**
 * Prints one JSON object for `readDeviceAndPower`. A battery or one of the listed chassis types
 * makes it a laptop. Power state comes from Windows Forms, with 0.64 turned into 64; if that
 * throws, for instance because the assembly did not load, the first battery's own status is used.
 * 'Unknown' and -1 are set beforehand so the object is complete either way. The power line is cast
 * to a string because ConvertTo-Json would write the enum as a number.
 */
export const DEVICE_SCRIPT = [
  'try { Add-Type -AssemblyName System.Windows.Forms -ErrorAction Stop } catch {}',
  '$batteries = @(Get-CimInstance -ClassName Win32_Battery -ErrorAction SilentlyContinue)',
  '$chassis = @(Get-CimInstance -ClassName Win32_SystemEnclosure -ErrorAction SilentlyContinue | ForEach-Object { $_.ChassisTypes })',
  '$isLaptop = $batteries.Count -gt 0',
  'if (-not $isLaptop) { foreach ($t in $chassis) { if (@(8, 9, 10, 11, 12, 14, 18, 21) -contains [int]$t) { $isLaptop = $true } } }',
  "$powerLine = 'Unknown'",
  '$batteryLife = -1',
  'try {',
  '  $status = [System.Windows.Forms.SystemInformation]::PowerStatus',
  '  $powerLine = [string]$status.PowerLineStatus',
  '  $batteryLife = [int][Math]::Round($status.BatteryLifePercent * 100)',
  '} catch {',
  '  if ($batteries.Count -gt 0) {',
  '    $b = $batteries[0]',
  "    if (@(2, 3, 6) -contains [int]$b.BatteryStatus) { $powerLine = 'Online' } elseif ([int]$b.BatteryStatus -eq 1) { $powerLine = 'Offline' }",
  '    if ($null -ne $b.EstimatedChargeRemaining) { $batteryLife = [int]$b.EstimatedChargeRemaining }',
  '  }',
  '}',
  '[pscustomobject]@{ IsLaptop = $isLaptop; PowerLine = $powerLine; BatteryLife = $batteryLife } | ConvertTo-Json -Compress',
].join('\n');

/** One registry value as text; nothing when it is absent. */
export const registryValueScript = (key: string, name: string) =>
  `(Get-ItemProperty -Path ${psQuote(key)} -Name ${psQuote(name)} -ErrorAction SilentlyContinue).${psQuote(name)}`;

export const FAST_STARTUP_SCRIPT = registryValueScript('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Power', 'HiberbootEnabled');
/**
 * Run only when the text of `powercfg /a` gives no answer.
 */
export const HIBERNATE_REGISTRY_SCRIPT = registryValueScript('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Power', 'HibernateEnabled');
/**
 * Lies under HKCU, so it tells the setting of the account the scan runs as, while the other values
 * belong to the whole machine.
 */
export const GAME_MODE_SCRIPT = registryValueScript('HKCU:\\Software\\Microsoft\\GameBar', 'AutoGameModeEnabled');
export const HAGS_SCRIPT = registryValueScript('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers', 'HwSchMode');

/**
 * Compares text with text after trimming, so ' 2 \r\n' with on '2' is 'enabled'. Anything that is
 * neither value, including the empty output of an absent registry value, is 'unknown' and is never
 * taken for 'disabled'. The caller names both values because not every flag uses 1 and 0.
 */
const fromFlag = (text: string, on: string, off: string): SettingState => {
  const t = text.trim();
  return t === on ? 'enabled' : t === off ? 'disabled' : 'unknown';
};

export interface DeviceAndPower {
  deviceType: 'laptop' | 'desktop' | 'unknown';
  powerSource: 'ac' | 'battery' | 'unknown';
  /**
   * A whole number from 0 to 100, or null when no believable level was read.
   */
  batteryPercent: number | null;
}

/**
 * Turns the device script's output into a result without ever throwing. Each field is checked on
 * its own, so a bad battery level does not spoil the device type.
 */
export function readDeviceAndPower(output: string): DeviceAndPower {
  // Stays an empty object when nothing was printed, which leads to 'desktop' with an unknown
  // source and no level.
  let parsed: unknown = {};
  if (output.trim()) {
    try {
      parsed = JSON.parse(output);
    } catch {
      return { deviceType: 'unknown', powerSource: 'unknown', batteryPercent: null };
    }
  }
  // JSON.parse may also return null, a number or a string. The first check is needed because
  // `typeof null` is 'object', and reading a field of null would throw.
  const o = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  // 64 and 0 are kept, while -1 (the script's "not read"), 63.5 and anything above 100 become
  // null.
  const life = o.BatteryLife;
  return {
    deviceType: o.IsLaptop === true ? 'laptop' : 'desktop',
    powerSource: o.PowerLine === 'Online' ? 'ac' : o.PowerLine === 'Offline' ? 'battery' : 'unknown',
    batteryPercent: typeof life === 'number' && Number.isInteger(life) && life >= 0 && life <= 100 ? life : null,
  };
}

export async function detectDeviceAndPower(deps: PowerScanDeps): Promise<DeviceAndPower> {
  return readDeviceAndPower(await deps.runners.execPowerShell(DEVICE_SCRIPT));
}

/**
 * Picked from the snapshot type, so these fields keep the names and shapes the scan needs when it
 * spreads them into the snapshot.
 */
export type PowerSettings = Pick<
  PowerSnapshot,
  'usbSelectiveSuspend' | 'pcieLinkState' | 'processorMinState' | 'processorMaxState' | 'coolingPolicy' | 'displayTimeout' | 'sleepTimeout'
>;

/**
 * Searches the one `powercfg /query` answer once per setting. A setting that is not listed gives
 * null indices, and so 'unknown' or null values, without affecting the others.
 */
export function readPowerSettings(output: string): PowerSettings {
  // Goes by GUID as well as by English name, since the GUID is the part that stays the same when
  // Windows translates the output.
  const idx = (key: keyof typeof SETTING_ALIASES) => readAcDcIndices(findSettingBlock(output, SETTING_ALIASES[key]));
  const usb = idx('usbSelectiveSuspend');
  const pcie = idx('pcieLinkState');
  const min = idx('processorMinState');
  const max = idx('processorMaxState');
  const cooling = idx('coolingPolicy');
  const display = idx('displayTimeout');
  const sleep = idx('sleepTimeout');
  // The same kind of index is read in different ways. Processor states are already percentages, so
  // 0x64 is passed on as 100. Timeouts are kept by Windows in seconds, so 600 becomes 10 minutes.
  // The rest are choices that need a label.
  return {
    usbSelectiveSuspend: { ac: triStateFromIndex(usb.ac), dc: triStateFromIndex(usb.dc), note: NOTES.usbSelectiveSuspend },
    pcieLinkState: { ac: triStateFromIndex(pcie.ac), dc: triStateFromIndex(pcie.dc), note: NOTES.pcieLinkState },
    processorMinState: { acPercent: min.ac, dcPercent: min.dc, note: NOTES.processorMinState },
    processorMaxState: { acPercent: max.ac, dcPercent: max.dc, note: NOTES.processorMaxState },
    coolingPolicy: { ac: coolingPolicyLabel(cooling.ac), dc: coolingPolicyLabel(cooling.dc), note: NOTES.coolingPolicy },
    displayTimeout: { acMinutes: indexToMinutes(display.ac), dcMinutes: indexToMinutes(display.dc), note: NOTES.displayTimeout },
    sleepTimeout: { acMinutes: indexToMinutes(sleep.ac), dcMinutes: indexToMinutes(sleep.dc), note: NOTES.sleepTimeout },
  };
}

/**
 * Asks for the current scheme by its alias, not by a GUID from the plan list, so the settings can
 * be read even when the list could not.
 */
export async function queryPowerSettings(deps: PowerScanDeps): Promise<PowerSettings> {
  return readPowerSettings(await execCmd(deps, 'powercfg /query SCHEME_CURRENT'));
}

/**
 * Reads hibernation from the sleep states first, and spends a PowerShell call on the registry only
 * when that text is not understood. Fast start-up follows its registry value alone and does not
 * take the hibernation result into account.
 */
export async function detectHibernateAndFastStartup(deps: PowerScanDeps) {
  const states = await execCmd(deps, 'powercfg /a');
  // Another display language: the registry holds the same fact.
  const hibernateEnabled =
    hibernateFromSleepStates(states) ?? fromFlag(await deps.runners.execPowerShell(HIBERNATE_REGISTRY_SCRIPT), '1', '0');
  const fastStartupEnabled = fromFlag(await deps.runners.execPowerShell(FAST_STARTUP_SCRIPT), '1', '0');
  return { hibernateEnabled, fastStartupEnabled, hibernateNote: NOTES.hibernateNote, fastStartupNote: NOTES.fastStartupNote };
}

export async function detectGameModeAndHags(deps: PowerScanDeps) {
  // Neither value depends on the other, so both are read at the same time.
  const [gameMode, hags] = await Promise.all([deps.runners.execPowerShell(GAME_MODE_SCRIPT), deps.runners.execPowerShell(HAGS_SCRIPT)]);
  // For HAGS '2' is on and '1' is off; passing '1' and '0' here would report an enabled HAGS as
  // 'unknown'.
  return { gameModeEnabled: fromFlag(gameMode, '1', '0'), hagsEnabled: fromFlag(hags, '2', '1'), gamingPowerNote: NOTES.gamingPowerNote };
}

/**
 * Has the same fields as a Windows snapshot, so health and recommendations can be built from it
 * without a special case, and starts no command.
 */
function offWindowsSnapshot(scannedAt: string): PowerSnapshot {
  // Spread into a new object at each use, so that the two settings do not share one object and a
  // change to one cannot show up in the other.
  const tri = { ac: 'unknown', dc: 'unknown', note: WINDOWS_ONLY } as const;
  return {
    scannedAt,
    platform: 'other',
    deviceType: 'unknown',
    powerSource: 'unknown',
    batteryPercent: null,
    activePlan: null,
    availablePlans: [],
    usbSelectiveSuspend: { ...tri },
    pcieLinkState: { ...tri },
    processorMinState: { acPercent: null, dcPercent: null, note: WINDOWS_ONLY },
    processorMaxState: { acPercent: null, dcPercent: null, note: WINDOWS_ONLY },
    coolingPolicy: { ac: null, dc: null, note: WINDOWS_ONLY },
    displayTimeout: { acMinutes: null, dcMinutes: null, note: WINDOWS_ONLY },
    sleepTimeout: { acMinutes: null, dcMinutes: null, note: WINDOWS_ONLY },
    hibernateEnabled: 'unknown',
    fastStartupEnabled: 'unknown',
    hibernateNote: WINDOWS_ONLY,
    fastStartupNote: WINDOWS_ONLY,
    gameModeEnabled: 'unknown',
    hagsEnabled: 'unknown',
    gamingPowerNote: WINDOWS_ONLY,
  };
}

/**
 * Gathers a snapshot, then derives health and advice from it. Both platforms take the same last
 * two steps; only the source of the snapshot differs.
 */
export async function collectPowerIntelligence(deps: PowerScanDeps): Promise<PowerIntelligence> {
  // Taken before any probe starts, so the time marks the beginning of the scan even when a command
  // uses up its whole time limit.
  const scannedAt = scanTime(deps.clock.now());
  let snapshot: PowerSnapshot;
  if (!deps.platform.isWindows) {
    snapshot = offWindowsSnapshot(scannedAt);
  } else {
    const availablePlans: ScannedPlan[] = parsePowerPlans(await execCmd(deps, 'powercfg /list'));
    // Null when the list is empty, unreadable or marks no plan; the remaining probes still run,
    // because none of them needs the plan.
    const activePlan = availablePlans.find((p) => p.active) ?? null;
    // The four groups run side by side, so the wait is that of the slowest one, not their sum. A
    // single rejection would reject the whole scan, which is why each probe has to answer a
    // default.
    const [device, settings, sleep, gaming] = await Promise.all([
      detectDeviceAndPower(deps),
      queryPowerSettings(deps),
      detectHibernateAndFastStartup(deps),
      detectGameModeAndHags(deps),
    ]);
    // The spread groups share no field names, so their order here does not decide any value.
    snapshot = {
      scannedAt,
      platform: 'win32',
      ...device,
      activePlan,
      availablePlans,
      ...settings,
      hibernateEnabled: sleep.hibernateEnabled,
      fastStartupEnabled: sleep.fastStartupEnabled,
      hibernateNote: sleep.hibernateNote,
      fastStartupNote: sleep.fastStartupNote,
      ...gaming,
    };
  }
  // Must come before the recommendations, which take the health result as input.
  const health = buildPowerHealthSummary(snapshot);
  return { ...snapshot, health, recommendations: buildPowerRecommendations(snapshot, health) };
}
