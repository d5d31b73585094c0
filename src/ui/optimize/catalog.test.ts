/*
 * Pins the tweak catalogue and the lists built on it to exact contents, so an edit to one list
 * that forgets another fails here. The suites go from the catalogue's rows and descriptions to the
 * Safe Extreme list and game presets, then to matching running games and mapping recommendations
 * to tweaks. The last suite compares the page's ids with those of the machine side, which keeps
 * its own lists. Most numbers depend on each other, so adding or moving a tweak usually means
 * updating several of them.
 */
import { describe, expect, it } from 'vitest';
import { catalogEntry, tweakCatalog, tweaksInCategory } from './tweak-catalog.js';
import { optimizeCategories } from '../services/handoff.js';
import { safeExtremeTweakIds } from './safe-extreme.js';
import {
  detectRunningGamePreset,
  extremeBlockedTweakIds,
  gamePresets,
  hardBlockedTweakIds,
  matchGamePreset,
} from './presets.js';
import { tweaksForRecommendation, tweaksForRecommendations } from './recommendation-tweaks.js';
import type { PageBridge } from '../services/bridge.js';
import * as machine from '../../bridge/tweak-ids.js';

const EXTREME_PREFIX = 'EXTREME: ';
/**
 * The complete set, not a sample: a row that gains or loses the prefix must be added or removed
 * here. Order does not matter, as it is compared as a set.
 */
const EXTREME_DESCRIBED = [
  'pcie-aspm', 'gpu-power-max', 'transparency-off', 'fth-off', 'widgets-off', 'copilot-off', 'fullscreen-global', 'mmcss-latency',
  'consumer-features', 'cloud-content', 'diagnostic-services', 'tcp-max-conn', 'interrupt-moderation', 'keyboard-filter',
  'scheduled-debloat', 'prefetch-nuke', 'menu-delay', 'mpo-off', 'serialize-startup', 'edge-bloat', 'service-slaughter', 'tdr-delay',
  'latency-sensitive', 'ui-snappiness', 'audio-latency', 'onedrive-kill', 'spooler-off', 'explorer-snap', 'start-suggestions-off',
  'store-auto-off', 'energy-est-off', 'bits-quiet', 'tablet-input-off', 'mouse-curves-raw', 'cpu-latency-unpark', 'usb-hub-suspend-off',
  'nic-gaming', 'tcp-delack', 'tcp-gaming-rtt', 'dns-low-latency', 'pca-off', 'trkwks-off', 'maintenance-off', 'nwm-throttle-off',
];
const EXPERIMENTAL = ['memory-compression', 'modern-standby-off', '8.3-names', 'ntfs-memory'];

describe('tweak catalogue', () => {
  it('holds 120 unique ids in known tabs, with the 19 non-Extreme rows exactly the blocked set', () => {
    const ids = tweakCatalog.map((t) => t.id);
    // A Set drops repeats, so this counts distinct ids. The row counts per tab below, 30 + 21 + 21
    // + 18 + 11 + 19, also come to 120.
    expect(new Set(ids).size).toBe(120);
    const tabs = new Set(optimizeCategories.map((c) => c.id));
    expect(tweakCatalog.every((t) => tabs.has(t.category))).toBe(true);
    // The flag on each row and the separate blocked set state the same fact twice, so they must
    // change together.
    expect(new Set(tweakCatalog.filter((t) => !t.extremeDefault).map((t) => t.id))).toEqual(new Set(extremeBlockedTweakIds));
    expect(extremeBlockedTweakIds.size).toBe(19);
    expect(hardBlockedTweakIds.size).toBe(14);
  });

  // The columns follow the test title. In each row the three safety counts add up to the row
  // count, as 2 + 5 + 23 = 30 for power. The Extreme defaults, 21 + 17 + 21 + 17 + 11 + 14, give
  // 101, which is 120 less the 19 blocked rows.
  it.each([
    ['power', 30, 2, 5, 23, 21, 7],
    ['frames', 21, 1, 2, 18, 17, 6],
    ['ghost', 21, 6, 3, 12, 21, 0],
    ['ping', 18, 1, 5, 12, 17, 1],
    ['aim', 11, 3, 2, 6, 11, 2],
    ['purge', 19, 5, 6, 8, 14, 4],
  ])('tab %s: %i rows, safety %i/%i/%i, %i Extreme default, %i restart', (tab, rows, safe, balanced, aggressive, extreme, restart) => {
    const list = tweaksInCategory(tab);
    expect(list).toHaveLength(rows);
    expect(list.filter((t) => t.safety === 'safe')).toHaveLength(safe);
    expect(list.filter((t) => t.safety === 'balanced')).toHaveLength(balanced);
    expect(list.filter((t) => t.safety === 'aggressive')).toHaveLength(aggressive);
    expect(list.filter((t) => t.extremeDefault)).toHaveLength(extreme);
    expect(list.filter((t) => t.requiresRestart === true)).toHaveLength(restart);
  });

  it('lists mixed rows after their tab, and nothing for an unknown tab', () => {
    const power = tweaksInCategory('power').map((t) => t.id);
    // Index 19 is the twentieth row and index 20 the twenty-first, so this pins two neighbours in
    // the tab's order.
    expect(power[19]).toBe('fth-off');
    expect(power[20]).toBe('menu-delay');
    expect(tweaksInCategory('ghost').slice(-2).map((t) => t.id)).toEqual(['pca-off', 'trkwks-off']);
    expect(tweaksInCategory('purge').slice(-2).map((t) => t.id)).toEqual(['disk-timeout', 'maintenance-off']);
    // Tab ids are case-sensitive, and an unknown one gives an empty list instead of throwing.
    expect(tweaksInCategory('Power')).toEqual([]);
  });

  it('writes each description in the form its row calls for', () => {
    // The two prefixes cannot both match one description, so the 5 and 9 rows are separate and
    // together make up the 14 hard-blocked ids.
    const removedFrom = tweakCatalog.filter((t) => t.description.startsWith('REMOVED from Extreme — ')).map((t) => t.id);
    const removed = tweakCatalog.filter((t) => t.description.startsWith('REMOVED — ')).map((t) => t.id);
    expect(removedFrom).toHaveLength(5);
    expect(removed).toHaveLength(9);
    expect(new Set([...removedFrom, ...removed])).toEqual(new Set(hardBlockedTweakIds));
    // An id missing from the catalogue yields undefined, which fails the match instead of being
    // skipped.
    for (const id of EXPERIMENTAL) expect(catalogEntry(id)?.description).toMatch(/^Experimental — not in Safe Extreme( \(AOAC devices\))?\.$/);
    expect(new Set(tweakCatalog.filter((t) => t.description.startsWith(EXTREME_PREFIX)).map((t) => t.id))).toEqual(new Set(EXTREME_DESCRIBED));
    // What remains after the other forms: 120 less 14 removed, 4 experimental and 44 with the
    // Extreme prefix leaves 58.
    const plain = tweakCatalog.filter((t) => !/^(REMOVED|Experimental|EXTREME: )/.test(t.description));
    expect(plain).toHaveLength(58);
    expect(tweakCatalog.every((t) => t.description.length > 0 && t.description.length < 110)).toBe(true);
  });

  it('shares one title between the two maintenance rows', () => {
    expect(catalogEntry('auto-maintenance')?.title).toBe(catalogEntry('maintenance-off')?.title);
    // The safety level is what tells the two rows apart for a user. It also catches both ids being
    // absent, when the title check above would pass by comparing undefined with undefined.
    expect(catalogEntry('auto-maintenance')?.safety).not.toBe(catalogEntry('maintenance-off')?.safety);
  });
});

describe('Safe Extreme list and presets', () => {
  it('is 101 ids in catalogue order with its fixed first twelve', () => {
    const list = safeExtremeTweakIds();
    expect(list).toHaveLength(101);
    expect(list.slice(0, 12)).toEqual([
      'ultimate-power', 'cpu-parking', 'power-throttling', 'visual-effects', 'system-responsiveness', 'hags',
      'ram-svchost', 'hibernate-off', 'fast-startup', 'windows-update', 'pcie-aspm', 'gpu-power-max',
    ]);
    expect(list[14]).toBe('game-mode');
    // Two calls must return different arrays, so a caller that changes its list does not change
    // another caller's.
    expect(safeExtremeTweakIds()).not.toBe(list);
    // Filtering the catalogue gives the titles in catalogue order. Only 7 of the 20 restart rows
    // counted per tab are in this list.
    const restartTitles = tweakCatalog.filter((t) => list.includes(t.id) && t.requiresRestart).map((t) => t.title);
    expect(restartTitles).toEqual([
      'Hardware GPU Scheduling', 'Disable Adapter Power Saving', 'Optimize USB Polling', 'Shrink Input Queues',
      'Disable NTFS Last Access', 'Disable MPO Overlays', 'Raise GPU TDR Delay',
    ]);
  });

  it('keeps every preset within the catalogue, without repeats or hard-blocked ids', () => {
    expect(gamePresets.map((p) => p.id)).toEqual(['fivem', 'fortnite', 'valorant', 'cod', 'cs2', 'apex', 'gta5', 'lol']);
    for (const preset of gamePresets) {
      expect(new Set(preset.tweakIds).size).toBe(preset.tweakIds.length);
      // The lookup gives undefined for an unknown id, which fails the check. Only the hard
      // blocklist is barred here; an id from the wider blocked set would pass.
      expect(preset.tweakIds.every((id) => catalogEntry(id) && !hardBlockedTweakIds.has(id))).toBe(true);
    }
    const sizes = Object.fromEntries(gamePresets.map((p) => [p.id, p.tweakIds.length]));
    expect(sizes).toEqual({ fivem: 11, fortnite: 14, valorant: 12, cod: 16, cs2: 12, apex: 11, gta5: 10, lol: 9 });
  });
});

describe('running-game presets', () => {
  // The rows with undefined matter as much as the matches. The names notcs2.exe and cs2.exe.bak
  // show that a pattern must fit the whole name, CS2.EXE that case is ignored, and cod24.exe that
  // a similar name is not enough.
  it.each([
    ['FiveM.exe', 'fivem'],
    ['FiveM_GTAProcess.exe', 'fivem'],
    ['FiveM_bParentProcess.exe', 'fivem'],
    ['FortniteClient-Win64-Shipping.exe', 'fortnite'],
    ['Valorant-Win64-Shipping.exe', 'valorant'],
    ['cod.exe', 'cod'],
    ['cod22-cod.exe', 'cod'],
    ['ModernWarfare.exe', 'cod'],
    ['BlackOpsColdWar.exe', 'cod'],
    ['codHQ.exe', 'cod'],
    ['cs2.exe', 'cs2'],
    ['CS2.EXE', 'cs2'],
    ['r5apex.exe', 'apex'],
    ['GTA5.exe', 'gta5'],
    ['League of Legends.exe', 'lol'],
    ['cod24.exe', undefined],
    ['Overwatch.exe', undefined],
    ['RustClient.exe', undefined],
    ['Minecraft.exe', undefined],
    ['Cyberpunk2077.exe', undefined],
    ['notcs2.exe', undefined],
    ['cs2.exe.bak', undefined],
  ])('%s → %s', (name, preset) => {
    expect(matchGamePreset(name)?.presetId).toBe(preset);
  });

  it('labels from the pattern table and keeps the name unchanged', () => {
    // Compares the whole object, so an extra or renamed field with a value fails as well.
    expect(matchGamePreset('GTA5.exe')).toEqual({ processName: 'GTA5.exe', presetId: 'gta5', label: 'GTA V', tagline: 'Heavy world — CPU first' });
  });

  // Returns a bridge source, not a bridge. Called without an argument, it gives a bridge that
  // exists but lacks the operation, a different case from having no bridge.
  const bridgeWith = (getRunningGames?: () => Promise<unknown[]>) => () => (getRunningGames ? ({ getRunningGames } as PageBridge) : ({} as PageBridge));
  // Detection must treat each kind of failure as no game found, even a rejected request. The entry
  // with only a pid checks that a game without a name is passed over without an error.
  it.each([
    ['no bridge', () => undefined, null],
    ['no operation', bridgeWith(), null],
    ['an empty answer', bridgeWith(async () => []), null],
    ['a rejected request', bridgeWith(async () => Promise.reject(new Error('gone'))), null],
    ['no matching game', bridgeWith(async () => [{ name: 'Overwatch.exe' }, { pid: 4 }]), null],
    ['two games, the first in the answer wins', bridgeWith(async () => [{ name: 'r5apex.exe' }, { name: 'FiveM.exe' }]), 'apex'],
  ])('detection with %s', async (_label, source, expected) => {
    const found = await detectRunningGamePreset(source as () => PageBridge | undefined);
    // Turns undefined into null, so the test accepts either as the sign of no match.
    expect(found?.presetId ?? null).toBe(expected);
  });
});

describe('recommendation mapping', () => {
  // The related id stays undefined unless a test passes it, so most cases depend on category and
  // title alone.
  const rec = (category: string, title: string, id = 'rec-1', relatedOptimizationId?: string) => ({ id, category, title, relatedOptimizationId });

  it('maps the hub power recommendation to its four category ids, without the hard-blocked one', () => {
    // Three ids come back although the category has four, because the hard-blocked one is filtered
    // out.
    const ids = tweaksForRecommendation(rec('power', 'Balanced power plan detected', 'intel-power-gaming-plan', 'gaming-power-plan'));
    expect(ids).toEqual(['ultimate-power', 'cpu-parking', 'power-throttling']);
  });

  // The category "nothing" is unknown, so those rows test the title words alone, while the title
  // "x" tests a category alone. A space or a hyphen may stand inside "game bar", but "gameXXbar"
  // does not match. In the last row both sources apply, and each id still appears once.
  it.each([
    ['input', 'Enhanced Pointer Precision enabled', ['mouse-accel', 'pointer-effects', 'raw-input', 'usb-power', 'input-queues', 'sticky-keys']],
    ['nothing', 'Your Downloads folder', ['telemetry', 'cortana', 'advertising-id', 'activity-history']],
    ['nothing', 'Game Bar is on', ['game-dvr', 'gamebar', 'xbox-services']],
    ['nothing', 'game-bar overlay', ['game-dvr', 'gamebar', 'xbox-services']],
    ['nothing', 'gameXXbar', []],
    ['nothing', 'HAGS off', ['fso', 'hags', 'gpu-priority']],
    ['nothing', 'SSD trim', ['temp-clean', 'sysmain', 'prefetch', 'search-indexing']],
    ['nothing', 'High PING', ['network-throttle', 'nagle', 'dns-flush', 'qos']],
    ['storage', 'x', ['temp-clean', 'sysmain', 'search-indexing', 'prefetch', 'ntfs-timestamp']],
    ['gaming', 'Xbox overlay', ['game-mode', 'game-dvr', 'fso', 'xbox-services', 'mmcss-games', 'gpu-priority', 'gamebar']],
  ])('category %s, title %j', (category, title, expected) => {
    const ids = tweaksForRecommendation(rec(category, title, 'r'));
    // An empty expectation in the table stands for the fallback, the first twelve Safe Extreme
    // ids, not for an empty result.
    if (expected.length === 0) expect(ids).toEqual(safeExtremeTweakIds().slice(0, 12));
    else expect(ids).toEqual(expected);
  });

  it('reaches every category the hub gives without the fallback', () => {
    const fallback = safeExtremeTweakIds().slice(0, 12);
    for (const category of ['power', 'startup', 'fivem', 'gpu', 'input', 'network', 'app', 'system', 'gaming']) {
      // Checks only that the result differs from the fallback; the exact lists are left to the
      // other tests.
      expect(tweaksForRecommendation(rec(category, 'x', 'r'))).not.toEqual(fallback);
    }
  });

  it('unions lists in first-seen order', () => {
    expect(tweaksForRecommendations([])).toEqual([]);
    const ids = tweaksForRecommendations([rec('gpu', 'x', 'r'), rec('fivem', 'x', 'r')]);
    // Order counts here, since arrays are compared item by item: an id keeps the place where it
    // first appeared, and later repeats are dropped. No recommendations give an empty list, not
    // the fallback.
    expect(ids).toEqual(['hags', 'gpu-priority', 'mmcss-games', 'fso', 'game-dvr', 'ultimate-power', 'cpu-parking', 'network-throttle', 'nagle', 'sysmain', 'temp-clean']);
  });
});

describe("the page's id lists and the FPS machine's", () => {
  it('hold the same 120 ids, the same Safe Extreme set and the same hard blocklist', () => {
    // Compared as sets, so the two sides may order their ids differently.
    expect(new Set(tweakCatalog.map((t) => t.id))).toEqual(new Set(machine.TWEAK_IDS));
    // Together with the set comparison this rules out repeats in the machine's list: 120 entries
    // for 120 distinct ids.
    expect(machine.TWEAK_IDS).toHaveLength(120);
    expect(new Set(safeExtremeTweakIds())).toEqual(new Set(machine.SAFE_EXTREME_PACK));
    // The set comparison would hide a repeated id in the machine's pack; equal lengths expose it.
    expect(safeExtremeTweakIds()).toHaveLength(machine.SAFE_EXTREME_PACK.length);
    expect(new Set(hardBlockedTweakIds)).toEqual(new Set(machine.EXTREME_HARD_BLOCKLIST));
    const experimental = new Set(machine.EXPERIMENTAL_EXTREME_PACK);
    // Takes the hard-blocked ids out of the page's wider set and compares the rest with the
    // machine's experimental pack. The id network-reset is added by hand, so the page must block
    // it whether or not that pack lists it.
    expect(new Set([...extremeBlockedTweakIds].filter((id) => !hardBlockedTweakIds.has(id)))).toEqual(new Set([...experimental, 'network-reset']));
  });
});
