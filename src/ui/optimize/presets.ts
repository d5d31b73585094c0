/*
 * Holds the tweak ids kept out of selections, the game presets built from them, and the lookup
 * that turns a running process into a preset. The presets are filtered once, when the module
 * loads, so the blocked set has to be defined above them. Detection asks the bridge for running
 * games, tests each name against the pattern rows in order, and joins the matching row with its
 * preset. Anything unusable on the way ends as undefined or null, so callers handle one "no game"
 * case.
 */
import { windowBridge, type BridgeSource } from '../services/bridge.js';

/**
 * The page's copy of the ids the FPS machine never runs in any mode. The
 * page keeps them out of every selection it makes itself, so no count,
 * confirmation or marker names a tweak that cannot run.
 */
export const hardBlockedTweakIds: ReadonlySet<string> = new Set([
  'timer-resolution',
  'bcd-opt',
  'x2apic-on',
  'csrss-priority',
  'paging-executive',
  'large-system-cache',
  'dfss-off',
  'timer-coalesce-off',
  'gpu-msi',
  'gpu-msi-real',
  'cpu-idle',
  'winsxs-cleanup',
  'pagefile-fixed',
  'disk-timeout',
]);

/** Ids Safe Extreme never sends: the hard-blocked ones, the four experimental ones and the stack reset. */
export const extremeBlockedTweakIds: ReadonlySet<string> = new Set([
  ...hardBlockedTweakIds,
  'memory-compression',
  'modern-standby-off',
  '8.3-names',
  'ntfs-memory',
  'network-reset',
]);

/**
 * The lookup is exact and case-sensitive, and covers the hard-blocked set alone: network-reset
 * gives false here although Extreme leaves it out.
 */
export function isHardBlocked(id: string): boolean {
  return hardBlockedTweakIds.has(id);
}

export interface GamePreset {
  id: string;
  name: string;
  tagline: string;
  tweakIds: string[];
}

/**
 * Runs during module load and reads hardBlockedTweakIds, so moving that constant below gamePresets
 * would throw on import. The order of the remaining ids is kept.
 */
const preset = (id: string, name: string, tagline: string, tweakIds: string[]): GamePreset => ({
  id,
  name,
  tagline,
  // A preset never switches on a tweak that the FPS machine refuses to run.
  tweakIds: tweakIds.filter((tweak) => !hardBlockedTweakIds.has(tweak)),
});

/**
 * A list may name a blocked tweak without harm: valorant and cs2 are written with 13 ids,
 * timer-resolution is dropped, and each exported preset holds 12. Take counts from tweakIds, not
 * from the text here.
 */
export const gamePresets: readonly GamePreset[] = [
  preset('fivem', 'FiveM', 'RP servers — cache + latency', ['ultimate-power', 'cpu-parking', 'game-dvr', 'fso', 'network-throttle', 'nagle', 'dns-flush', 'mouse-accel', 'suppress-background', 'sysmain', 'temp-clean']),
  preset('fortnite', 'Fortnite', 'Max FPS battle royale', ['ultimate-power', 'cpu-parking', 'power-throttling', 'game-mode', 'game-dvr', 'fso', 'xbox-services', 'mmcss-games', 'gpu-priority', 'network-throttle', 'nagle', 'mouse-accel', 'visual-effects', 'sysmain']),
  preset('valorant', 'Valorant', 'Low latency aim trainers', ['ultimate-power', 'cpu-parking', 'timer-resolution', 'game-dvr', 'fso', 'mmcss-games', 'network-throttle', 'nagle', 'qos', 'mouse-accel', 'input-queues', 'usb-power', 'visual-effects']),
  preset('cod', 'Call of Duty', 'Warzone / MW FPS push', ['ultimate-power', 'cpu-parking', 'power-throttling', 'hags', 'game-mode', 'game-dvr', 'fso', 'xbox-services', 'gpu-priority', 'mmcss-games', 'network-throttle', 'nagle', 'tcp-stack', 'suppress-background', 'sysmain', 'prefetch']),
  preset('cs2', 'CS2', 'Competitive raw input', ['ultimate-power', 'cpu-parking', 'timer-resolution', 'game-dvr', 'fso', 'mmcss-games', 'network-throttle', 'nagle', 'mouse-accel', 'raw-input', 'input-queues', 'pointer-effects', 'visual-effects']),
  preset('apex', 'Apex Legends', 'Smooth 1% lows', ['ultimate-power', 'cpu-parking', 'hags', 'game-dvr', 'fso', 'gpu-priority', 'network-throttle', 'nagle', 'mouse-accel', 'suppress-background', 'sysmain']),
  preset('gta5', 'GTA V / RAGE', 'Heavy world — CPU first', ['ultimate-power', 'cpu-parking', 'power-throttling', 'game-dvr', 'fso', 'mmcss-games', 'suppress-background', 'temp-clean', 'sysmain', 'prefetch']),
  preset('lol', 'League of Legends', 'Stable FPS + low ping', ['ultimate-power', 'game-mode', 'game-dvr', 'network-throttle', 'nagle', 'dns-flush', 'mouse-accel', 'notifications', 'visual-effects']),
];

/**
 * Hands out the shared preset object rather than a copy, so changing its tweakIds would change the
 * preset for every later caller.
 */
export function findGamePreset(id: string): GamePreset | undefined {
  return gamePresets.find((p) => p.id === id);
}

interface ProcessPattern {
  /** Plain case-insensitive substrings; a name holding any of them matches. */
  contains?: string[];
  /** The whole name, case-insensitive. */
  exactly?: string;
  /**
   * Must equal an id in gamePresets; otherwise a process that fits this row yields no match at
   * all, since later rows are not tried.
   */
  presetId: string;
  label: string;
}

/**
 * The first fitting row wins, so order decides overlaps: a name such as fivem_gta5.exe fits two
 * rows and becomes FiveM. Write patterns in lower case, because only the process name is lowered
 * before comparing. Short substrings reach far, as apex fits any name that contains it.
 */
export const gameProcessPatterns: readonly ProcessPattern[] = [
  { contains: ['fivem'], presetId: 'fivem', label: 'FiveM' },
  { contains: ['fortnite'], presetId: 'fortnite', label: 'Fortnite' },
  { contains: ['valorant'], presetId: 'valorant', label: 'Valorant' },
  { contains: ['cod.exe', 'modernwarfare', 'codhq', 'cod22', 'blackops', 'warzone'], presetId: 'cod', label: 'Call of Duty' },
  { exactly: 'cs2.exe', presetId: 'cs2', label: 'CS2' },
  { contains: ['apex'], presetId: 'apex', label: 'Apex Legends' },
  { contains: ['gta5', 'gtav'], presetId: 'gta5', label: 'GTA V' },
  { contains: ['league of legends'], presetId: 'lol', label: 'League of Legends' },
];

/**
 * The label comes from the pattern row and the tagline from the preset, so the label can differ
 * from the preset's name: GTA V against GTA V / RAGE.
 */
export interface DetectedGamePreset {
  processName: string;
  presetId: string;
  label: string;
  tagline: string;
}

/**
 * An exact name takes precedence, and contains is then ignored. A row with neither matches
 * nothing.
 */
function passes(pattern: ProcessPattern, lowered: string): boolean {
  if (pattern.exactly !== undefined) return lowered === pattern.exactly;
  return (pattern.contains ?? []).some((part) => lowered.includes(part));
}

/**
 * Returns the process name in its original case; the lowered form serves only the comparison.
 */
export function matchGamePreset(processName: string): DetectedGamePreset | undefined {
  const lowered = processName.toLowerCase();
  const pattern = gameProcessPatterns.find((row) => passes(row, lowered));
  const found = pattern && findGamePreset(pattern.presetId);
  if (!pattern || !found) return undefined;
  return { processName, presetId: pattern.presetId, label: pattern.label, tagline: found.tagline };
}

/** The first running game that has a preset, or null; never fails. */
export async function detectRunningGamePreset(source: BridgeSource = windowBridge): Promise<DetectedGamePreset | null> {
  const bridge = source();
  if (!bridge || typeof bridge.getRunningGames !== 'function') return null;
  try {
    const games = await bridge.getRunningGames();
    if (!Array.isArray(games)) return null;
    // The order of the bridge's list decides between several running games, not the order of the
    // patterns. Entries that are null or lack a text name are passed over, so one bad entry does
    // not hide a later game.
    for (const game of games) {
      const name = (game as { name?: unknown } | null)?.name;
      if (typeof name !== 'string') continue;
      const match = matchGamePreset(name);
      if (match) return match;
    }
    return null;
  } catch {
    // A rejected request looks the same to the caller as no game running.
    return null;
  }
}
