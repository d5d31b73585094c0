/*
 * Decides which programs of a fixed table are present on a machine, looking for their files first
 * and at running process names second. detectApps walks the table and asks pathExists about each
 * listed location; pathExists builds the root list anew through programFilesPaths on each call.
 * The result keeps one row per table entry, in table order, and detectGamesFromApps then reduces
 * those rows to flags by looking their names up. Nothing is cached, so a new detection reads the
 * disk and the environment again.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from '../platform/platform.js';
import type { GameFlags } from '../../bridge/system-report.js';
import type { AppCategory, DetectedApp } from '../../bridge/performance-dna-report.js';

export type { AppCategory, DetectedApp };

export type { GameFlags };

export interface AppSignature {
  /**
   * Also the lookup key: detectGamesFromApps compares it exactly, case included, so renaming a row
   * here without changing the string there turns that flag false with no error.
   */
  name: string;
  category: AppCategory;
  /** Relative to an install root, Windows separators, tried in order; a file or a folder. */
  paths: readonly string[];
  /**
   * Whole executable names, of which one running is enough. Case does not matter, because
   * detectApps lower-cases both sides.
   */
  processes: readonly string[];
}

/**
 * The order here is the order of the rows detectApps answers. Each path is joined below each root,
 * so 'Steam\\steam.exe' under a root of C:\Program Files (x86) is looked for as C:\Program Files
 * (x86)\Steam\steam.exe.
 */
export const APP_SIGNATURES: readonly AppSignature[] = [
  { name: 'Chrome', category: 'browser', paths: ['Google\\Chrome\\Application\\chrome.exe'], processes: ['chrome.exe'] },
  { name: 'Firefox', category: 'browser', paths: ['Mozilla Firefox\\firefox.exe'], processes: ['firefox.exe'] },
  { name: 'Edge', category: 'browser', paths: ['Microsoft\\Edge\\Application\\msedge.exe'], processes: ['msedge.exe'] },
  { name: 'Steam', category: 'launcher', paths: ['Steam\\steam.exe'], processes: ['steam.exe'] },
  {
    name: 'Epic Games',
    category: 'launcher',
    paths: ['Epic Games\\Launcher\\Portal\\Binaries\\Win64\\EpicGamesLauncher.exe'],
    processes: ['EpicGamesLauncher.exe'],
  },
  {
    name: 'EA App',
    category: 'launcher',
    paths: ['Electronic Arts\\EA Desktop\\EA Desktop\\EALauncher.exe'],
    processes: ['EALauncher.exe'],
  },
  { name: 'Battle.net', category: 'launcher', paths: ['Battle.net\\Battle.net.exe'], processes: ['Battle.net.exe'] },
  {
    name: 'Ubisoft Connect',
    category: 'launcher',
    paths: ['Ubisoft\\Ubisoft Game Launcher\\UbisoftConnect.exe'],
    processes: ['UbisoftConnect.exe'],
  },
  { name: 'Discord', category: 'communication', paths: ['Discord\\app'], processes: ['Discord.exe'] },
  { name: 'OBS', category: 'streaming', paths: ['obs-studio\\bin\\64bit\\obs64.exe'], processes: ['obs64.exe'] },
  {
    name: 'Wallpaper Engine',
    category: 'other',
    paths: ['Steam\\steamapps\\common\\wallpaper_engine'],
    processes: ['wallpaper32.exe', 'wallpaper64.exe'],
  },
  { name: 'Logitech G Hub', category: 'rgb', paths: ['LGHUB\\lghub.exe'], processes: ['lghub.exe', 'lghub_agent.exe'] },
  {
    name: 'Corsair iCUE',
    category: 'rgb',
    paths: ['Corsair\\CORSAIR iCUE Software\\iCUE.exe'],
    processes: ['iCUE.exe', 'Corsair.Service.exe'],
  },
  { name: 'SteelSeries GG', category: 'rgb', paths: ['SteelSeries\\GG\\SteelSeriesGG.exe'], processes: ['SteelSeriesGG.exe'] },
  { name: 'SignalRGB', category: 'rgb', paths: ['SignalRgb\\SignalRgb.exe'], processes: ['SignalRgb.exe'] },
  {
    name: 'MSI Center',
    category: 'monitoring',
    paths: ['MSI\\MSI Center\\MSI Center.exe'],
    processes: ['MSI.CentralServer.exe', 'MSI.TerminalServer.exe'],
  },
  {
    name: 'Armoury Crate',
    category: 'rgb',
    paths: ['ASUS\\ARMOURY CRATE Service'],
    processes: ['ArmouryCrate.exe', 'ArmourySwAgent.exe'],
  },
  {
    name: 'FiveM',
    category: 'game',
    paths: ['FiveM\\FiveM.exe', 'FiveM Application Data'],
    processes: ['FiveM.exe', 'FiveM_GTAProcess.exe'],
  },
  {
    name: 'GTA V',
    category: 'game',
    paths: ['Steam\\steamapps\\common\\Grand Theft Auto V', 'Rockstar Games\\Grand Theft Auto V'],
    processes: ['GTA5.exe'],
  },
];

export type AppDetectionPlatform = Pick<Platform, 'env' | 'folders'>;

/**
 * Install roots in search order: both program-files folders (when set), then
 * the user's local and roaming application-data folders.
 */
export function programFilesPaths(platform: AppDetectionPlatform): string[] {
  const env = platform.env;
  const home = platform.folders.home;
  const roots: string[] = [];
  for (const name of ['ProgramFiles', 'ProgramFiles(x86)']) {
    const value = env[name];
    // An unset or empty variable must not become a root: joined to an empty string, the table's
    // path would be relative and would be looked up below the working directory.
    if (value) roots.push(value);
  }
  // An empty variable falls back to the home folder just as an unset one does, which is why this
  // is || and not ??. These two roots are therefore pushed on every call.
  roots.push(env.LOCALAPPDATA || path.join(home, 'AppData', 'Local'));
  roots.push(env.APPDATA || path.join(home, 'AppData', 'Roaming'));
  return roots;
}

/** The full path under the first root where the relative path exists; undefined when none. */
export function pathExists(platform: AppDetectionPlatform, relativePath: string): string | undefined {
  // Splitting at the backslash lets path.join put in the separator of the host system; empty
  // parts, as from a doubled or leading backslash, drop out.
  const parts = relativePath.split('\\').filter(Boolean);
  for (const root of programFilesPaths(platform)) {
    const full = path.join(root, ...parts);
    try {
      if (fs.existsSync(full)) return full;
    } catch {
      // an unreadable root yields no path
    }
  }
  return undefined;
}

/** Every row of the table, installed (by path) or running (by whole executable name). */
export async function detectApps(platform: AppDetectionPlatform, runningProcessNames: readonly string[]): Promise<DetectedApp[]> {
  // A set of lower-cased names keeps the check per row a plain lookup, and String() keeps an entry
  // that is not a string from throwing on toLowerCase.
  const running = new Set(runningProcessNames.map((n) => String(n).toLowerCase()));
  return APP_SIGNATURES.map((app) => {
    for (const rel of app.paths) {
      const found = pathExists(platform, rel);
      // A file on disk settles the row: later paths and the process list are not consulted, and
      // this is the one branch that fills in path.
      if (found) return { name: app.name, category: app.category, detected: true, path: found };
    }
    // Reached when none of the paths exists under a root. With GTA5.exe running from a folder
    // outside the roots, the row is { name: 'GTA V', category: 'game', detected: true } and has no
    // path.
    const detected = app.processes.some((p) => running.has(p.toLowerCase()));
    return { name: app.name, category: app.category, detected };
  });
}

/** True when the row of exactly this name is in the list and detected. */
export function isAppDetected(apps: readonly DetectedApp[], name: string): boolean {
  return apps.some((a) => a.name === name && a.detected === true);
}

/**
 * A name that is missing from the list gives false, the same as a row that was not detected, so an
 * empty list yields flags that are all false.
 */
export function detectGamesFromApps(apps: readonly DetectedApp[]): GameFlags {
  return {
    steam: isAppDetected(apps, 'Steam'),
    epic: isAppDetected(apps, 'Epic Games'),
    ea: isAppDetected(apps, 'EA App'),
    battleNet: isAppDetected(apps, 'Battle.net'),
    ubisoft: isAppDetected(apps, 'Ubisoft Connect'),
    fiveM: isAppDetected(apps, 'FiveM'),
    gtaV: isAppDetected(apps, 'GTA V'),
    discord: isAppDetected(apps, 'Discord'),
    wallpaperEngine: isAppDetected(apps, 'Wallpaper Engine'),
    obs: isAppDetected(apps, 'OBS'),
  };
}

/** `detectApps` bound to one platform, for callers that hold no platform of their own. */
export function createAppDetection(platform: AppDetectionPlatform): {
  detectApps(runningProcessNames: readonly string[]): Promise<DetectedApp[]>;
  programFilesPaths(): string[];
  pathExists(relativePath: string): string | undefined;
} {
  return {
    detectApps: (names) => detectApps(platform, names),
    programFilesPaths: () => programFilesPaths(platform),
    pathExists: (rel) => pathExists(platform, rel),
  };
}
