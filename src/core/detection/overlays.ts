/*
 * Answers two separate questions about overlay software, each from its own table.
 * detectOverlayConflicts is pure: it matches process and app names handed in by the caller against
 * the signatures and returns just the rows found, with advice. detectOverlays fetches the task
 * list itself and returns a row for each known process, found or not. The tables share no data, so
 * an entry added to one does not reach the other.
 */
import type { Runners } from './runners.js';
import { TASKLIST_COMMAND } from './processes.js';
import type { Platform } from '../platform/platform.js';
import type { OverlayStatus } from '../../bridge/system-report.js';
import type { OverlayImpactLevel } from '../../bridge/startup-report.js';

export type { OverlayImpactLevel };

export type { OverlayStatus };

export interface OverlaySignature {
  id: string;
  name: string;
  /**
   * One match among these is enough. They are compared as whole names, so each needs its full
   * spelling with the extension.
   */
  processNames: readonly string[];
  impactLevel: OverlayImpactLevel;
  recommendation: string;
}

/**
 * Conflicts are reported in this order. An executable may stand in more than one row: a running
 * RTSS.exe reports both the afterburner and the rivatuner row. The id is also the key into
 * OVERLAY_INSTALLED_NAMES, so renaming one here without the other drops the match by app name.
 */
export const OVERLAY_SIGNATURES: readonly OverlaySignature[] = [
  {
    id: 'discord',
    name: 'Discord Overlay',
    processNames: ['Discord.exe'],
    impactLevel: 'high',
    recommendation: 'Disable Discord overlay for FiveM/GTA in Discord settings.',
  },
  {
    id: 'xbox',
    name: 'Xbox Game Bar',
    processNames: ['GameBar.exe', 'GameBarFTServer.exe'],
    impactLevel: 'medium',
    recommendation: 'Disable Xbox Game Bar overlay if you see capture conflicts.',
  },
  {
    id: 'geforce',
    name: 'GeForce Overlay',
    processNames: ['NVIDIA Share.exe', 'nvsphelper64.exe'],
    impactLevel: 'medium',
    recommendation: 'Disable GeForce Experience in-game overlay if stutter occurs.',
  },
  {
    id: 'steam',
    name: 'Steam Overlay',
    processNames: ['GameOverlayUI.exe', 'steamwebhelper.exe'],
    impactLevel: 'medium',
    recommendation: 'Disable Steam overlay for GTA V/FiveM if conflicts appear.',
  },
  {
    id: 'overwolf',
    name: 'Overwolf',
    processNames: ['Overwolf.exe'],
    impactLevel: 'high',
    recommendation: 'Close Overwolf before FiveM if overlay conflicts are detected.',
  },
  {
    id: 'medal',
    name: 'Medal',
    processNames: ['Medal.exe'],
    impactLevel: 'high',
    recommendation: 'Close Medal clip overlay before competitive FiveM sessions.',
  },
  {
    id: 'obs',
    name: 'OBS',
    processNames: ['obs64.exe', 'obs32.exe'],
    impactLevel: 'low',
    recommendation: 'Use game capture carefully; avoid duplicate capture with other overlays.',
  },
  {
    id: 'wallpaper_engine',
    name: 'Wallpaper Engine',
    processNames: ['wallpaper32.exe', 'wallpaper64.exe'],
    impactLevel: 'high',
    recommendation: 'Pause Wallpaper Engine while FiveM is running.',
  },
  {
    id: 'afterburner',
    name: 'MSI Afterburner',
    processNames: ['MSIAfterburner.exe', 'RTSS.exe'],
    impactLevel: 'medium',
    recommendation: 'RTSS/Afterburner overlays can conflict — disable OSD if issues appear.',
  },
  {
    id: 'rivatuner',
    name: 'RivaTuner Statistics Server',
    processNames: ['RTSS.exe'],
    impactLevel: 'medium',
    recommendation: 'Disable RTSS on-screen display if overlay conflicts occur.',
  },
  {
    id: 'steelseries',
    name: 'SteelSeries GG',
    processNames: ['SteelSeriesGG.exe', 'SteelSeriesEngine.exe'],
    impactLevel: 'medium',
    recommendation: 'Disable SteelSeries overlays if input/capture issues appear.',
  },
  {
    id: 'lghub',
    name: 'Logitech G Hub',
    processNames: ['lghub.exe', 'lghub_agent.exe'],
    impactLevel: 'low',
    recommendation: 'Disable Logitech overlay features if they interfere with FiveM.',
  },
  {
    id: 'razer',
    name: 'Razer Synapse',
    processNames: ['Razer Synapse 3.exe', 'RazerCentralService.exe'],
    impactLevel: 'low',
    recommendation: 'Disable Razer overlay features if conflicts are detected.',
  },
  {
    id: 'icue',
    name: 'Corsair iCUE',
    processNames: ['iCUE.exe', 'Corsair.Service.exe'],
    impactLevel: 'low',
    recommendation: 'Disable iCUE overlay integrations if issues appear.',
  },
  {
    id: 'nzxt',
    name: 'NZXT CAM',
    processNames: ['NZXT CAM.exe'],
    impactLevel: 'low',
    recommendation: 'Close NZXT CAM overlay if it conflicts with FiveM.',
  },
  {
    id: 'armoury',
    name: 'Armoury Crate',
    processNames: ['ArmouryCrate.exe', 'ArmourySwAgent.exe'],
    impactLevel: 'medium',
    recommendation: 'Disable Armoury Crate overlays if capture/input issues occur.',
  },
  {
    id: 'signalrgb',
    name: 'SignalRGB',
    processNames: ['SignalRgb.exe'],
    impactLevel: 'medium',
    recommendation: 'SignalRGB can add background load — close if performance issues appear.',
  },
];

/** App-table names (lower case) that also mark a row present when installed. */
export const OVERLAY_INSTALLED_NAMES: Readonly<Record<string, string>> = {
  discord: 'discord',
  steam: 'steam',
  obs: 'obs',
  wallpaper_engine: 'wallpaper engine',
  steelseries: 'steelseries gg',
  lghub: 'logitech g hub',
  icue: 'corsair icue',
  armoury: 'armoury crate',
  signalrgb: 'signalrgb',
};

/**
 * A signature row found present. Absent rows are left out of the result, which is why detected can
 * be the literal true.
 */
export interface OverlayConflict {
  id: string;
  name: string;
  processNames: string[];
  detected: true;
  /**
   * False when the row is present merely because the software is installed.
   */
  running: boolean;
  impactLevel: OverlayImpactLevel;
  recommendation: string;
}

/** The rows present: running, or installed by executable or by app name. Letter case ignored. */
export function detectOverlayConflicts(
  runningProcessNames: readonly string[],
  installedAppNames: readonly string[],
): OverlayConflict[] {
  // Both sides are lower-cased before the lookup, and the sets make each one an exact match:
  // "discord.exe" matches "Discord.exe", but "discord" alone does not match an executable name.
  const running = new Set(runningProcessNames.map((n) => String(n).toLowerCase()));
  const installed = new Set(installedAppNames.map((n) => String(n).toLowerCase()));
  const conflicts: OverlayConflict[] = [];
  for (const row of OVERLAY_SIGNATURES) {
    const names = row.processNames.map((p) => p.toLowerCase());
    const isRunning = names.some((p) => running.has(p));
    // Rows such as xbox or geforce have no app name; for them this is undefined and just their
    // executables can mark them present. The own-key test also keeps inherited object keys from
    // being read as names.
    const installedName = Object.hasOwn(OVERLAY_INSTALLED_NAMES, row.id) ? OVERLAY_INSTALLED_NAMES[row.id] : undefined;
    // With Steam closed but "Steam" among the installed apps, no executable needs to match: the
    // app name makes the row present, and running stays false.
    const present =
      isRunning || names.some((p) => installed.has(p)) || (installedName !== undefined && installed.has(installedName));
    if (!present) continue;
    // The process names are copied, so a caller that changes its result leaves the shared table as
    // it was. They keep the table's letter case.
    conflicts.push({
      id: row.id,
      name: row.name,
      processNames: [...row.processNames],
      detected: true,
      running: isRunning,
      impactLevel: row.impactLevel,
      recommendation: row.recommendation,
    });
  }
  return conflicts;
}

export interface KnownOverlayProcess {
  name: string;
  process: string;
  impact: string;
}

/**
 * Each row tests a single executable, and impact is display text, not an OverlayImpactLevel. Steam
 * is looked up here as Steam.exe, while its signature row above names GameOverlayUI.exe and
 * steamwebhelper.exe.
 */
export const KNOWN_OVERLAY_PROCESSES: readonly KnownOverlayProcess[] = [
  { name: 'Discord', process: 'Discord.exe', impact: 'High (CPU/GPU Latency)' },
  { name: 'Steam', process: 'Steam.exe', impact: 'Medium (DWM Overlay)' },
  { name: 'Xbox Game Bar', process: 'GameBar.exe', impact: 'High (Input Lag)' },
  { name: 'NVIDIA Overlay', process: 'nvsphelper64.exe', impact: 'Medium (Frametime Jitter)' },
  { name: 'OBS Studio', process: 'obs64.exe', impact: 'High (Encoder Load)' },
];

export { TASKLIST_COMMAND };
export const TASKLIST_TIMEOUT_MS = 20_000;

export interface OverlayStatusDeps {
  runners: Pick<Runners, 'execPromise'>;
  platform: Pick<Platform, 'isWindows'>;
}

/**
 * Whether each of five overlay processes runs, by a substring test on the
 * task list's lines. Serves the `detectOverlays` request; off Windows, none.
 */
export async function detectOverlays(deps: OverlayStatusDeps): Promise<OverlayStatus[]> {
  // An empty array here differs from a failed listing on Windows, which still yields one inactive
  // row per known process.
  if (!deps.platform.isWindows) return [];
  let listing: string;
  try {
    listing = await deps.runners.execPromise(TASKLIST_COMMAND, TASKLIST_TIMEOUT_MS);
  } catch {
    // A failed or timed-out listing counts as an empty one: no line holds a process name, so each
    // row comes back inactive and the request does not reject.
    listing = '';
  }
  const lines = listing.split('\n').map((line) => line.toLowerCase());
  return KNOWN_OVERLAY_PROCESSES.map((row) => {
    // The extension is part of the needle, so "gamebar.exe" is not found in a line for
    // GameBarFTServer.exe.
    const needle = row.process.toLowerCase();
    // Several lines for the same program still give one row, since the first hit settles it.
    return { name: row.name, impact: row.impact, active: lines.some((line) => line.includes(needle)) };
  });
}
