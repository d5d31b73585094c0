/*
 * Checks three FiveM services through injected functions, so no real process is queried, raised or
 * started. The impact tests feed recorded process lists through the real parser and compare the
 * scored apps. The maintenance and launch tests have their stubs write into one shared array,
 * which makes the order of steps as testable as the final message. Refusals off Windows, or
 * without FiveM installed, are checked by showing that nothing was called.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FiveMCacheCleanResult } from '../../bridge/fivem-report.js';
import { windowsFixture } from '../../../test/kit/index.js';
import { parseTopProcesses } from '../detection/top-processes.js';
import { createFiveMAppImpactsService, createFiveMLaunchService, createFiveMOptimizeService, FIVEM_NOT_DETECTED, FIVEM_OPTIMIZE_OFF_WINDOWS } from './fivem-actions.js';

/**
 * Builds a fresh service for each call around a fixed process list; the platform is Windows unless
 * a test says otherwise.
 */
const impactsOf = (top: unknown, isWindows = true) => createFiveMAppImpactsService({ isWindows, getTopProcesses: async () => top }).getAppImpacts();
/**
 * Compares three fields and leaves CPU, memory and the rest open; the test of the full Chrome
 * entry covers those.
 */
const row = (name: string, impactScore: number) => expect.objectContaining({ name, impactScore, status: 'active' });

describe('FiveM app impacts', () => {
  // The expected scores, 90, 20, 20, 20, 60, 70, are not sorted: the service keeps the order of
  // its own table. Chrome scores 90 on the loaded PC and 70 on the light one, so the score depends
  // on the measured load and not on the app alone.
  it.each([
    ['a loaded PC', 'fivem-actions/top-heavy.json', [row('Google Chrome', 90), row('Discord', 20), row('Spotify', 20), row('Steam WebHelper', 20), row('Medal', 60), row('Overwolf', 70)]],
    ['a light PC', 'process-top-array.json', [row('Google Chrome', 70), row('Discord', 20)]],
    ['an empty answer', 'process-top-empty.json', []],
  ])('scores the known apps found among the top processes of %s, in table order', async (_case, fixture, expected) => {
    const impacts = await impactsOf(parseTopProcesses(windowsFixture(fixture)));
    expect(impacts).toEqual(expected);
  });

  it('reports the share of the whole processor and the memory of the entry it matched', async () => {
    const [chrome] = await impactsOf(parseTopProcesses(windowsFixture('fivem-actions/top-heavy.json')));
    // An exact comparison, so a field added to or dropped from the entry fails here.
    expect(chrome).toEqual({ name: 'Google Chrome', processName: 'chrome.exe', cpuUsage: 7.5, ramMB: 800, overlayRisk: 'high', impactScore: 90, status: 'active' });
  });

  it('answers an empty list off Windows or when the process query fails', async () => {
    // The same fixture gives six apps on Windows, so the empty list can come only from the
    // platform flag.
    expect(await impactsOf(parseTopProcesses(windowsFixture('fivem-actions/top-heavy.json')), false)).toEqual([]);
    // A rejected query must become an empty list, not a rejection of getAppImpacts.
    const failing = createFiveMAppImpactsService({ isWindows: true, getTopProcesses: () => Promise.reject(new Error('timeout')) });
    expect(await failing.getAppImpacts()).toEqual([]);
  });
});

describe('FiveM maintenance', () => {
  // Starts from a failed clean with nothing in it, so each case spells out just the fields it is
  // about.
  const clean = (over: Partial<FiveMCacheCleanResult>): FiveMCacheCleanResult => ({
    success: false, clearedMB: 0, clearedBytes: 0, message: '', folders: [], foldersDetailed: [], failedFolders: [], skippedFolders: [], ...over,
  });

  // Two kinds of answer are covered. A clean that touched no folder passes its own message on; one
  // that cleaned or failed on folders gets a message built from the numbers. With 40 MB, one
  // cleaned folder and two failed ones, the text counts the first and names the other two, and
  // success stays false.
  it.each([
    ['while FiveM runs', clean({ message: 'Close FiveM before cleaning cache.' }), { success: false, message: 'Close FiveM before cleaning cache.' }],
    ['with nothing to clean', clean({ message: 'Nothing safe to clean.' }), { success: false, message: 'Nothing safe to clean.' }],
    ['after a clean of two folders', clean({ success: true, clearedMB: 120, folders: ['cache', 'server-cache'] }),
      { success: true, message: 'FiveM maintenance complete. Cleared 120 MB from 2 folder(s).' }],
    ['after a partial clean that freed something', clean({ clearedMB: 40, folders: ['cache'], failedFolders: ['nui-storage', 'browser'], message: 'Partial cleanup: reclaimed 40 MB. Failed: nui-storage, browser.' }),
      { success: false, message: 'FiveM maintenance incomplete. Cleared 40 MB from 1 folder(s); not cleaned: nui-storage, browser.' }],
    ['after a clean where every folder failed', clean({ failedFolders: ['server-cache'], message: 'Partial cleanup: reclaimed 0 MB. Failed: server-cache.' }),
      { success: false, message: 'FiveM maintenance incomplete. Cleared 0 MB from 0 folder(s); not cleaned: server-cache.' }],
  ])('%s: a safe clean, then both FiveM processes at High', async (_case, result, answer) => {
    const order: string[] = [];
    const service = createFiveMOptimizeService({
      isWindows: true,
      // Records the mode and then returns the case's result through the comma operator.
      clean: async (mode) => (order.push(`clean ${mode}`), result),
      // This stub answers the array's new length, with no success field, and the expected messages
      // accordingly carry no note about priority.
      setGamePriority: async (name, level) => order.push(`${name} ${level}`),
    });
    expect(await service.optimizeFiveM()).toEqual(answer);
    // The same for all five cases: a failed or empty clean does not keep the two processes from
    // being raised, and the clean comes first.
    expect(order).toEqual(['clean safe', 'FiveM.exe high', 'FiveM_GTAProcess.exe high']);
  });

  // The tail starts with a space because it is appended directly to the maintenance message, and
  // it is empty when no process was raised.
  it.each([
    { name: 'neither process running', answers: { 'FiveM.exe': false, 'FiveM_GTAProcess.exe': false }, tail: '' },
    { name: 'the game process raised', answers: { 'FiveM.exe': false, 'FiveM_GTAProcess.exe': true }, tail: ' Process priority adjusted: FiveM_GTAProcess.exe.' },
    { name: 'both raised', answers: { 'FiveM.exe': true, 'FiveM_GTAProcess.exe': true }, tail: ' Process priority adjusted: FiveM.exe, FiveM_GTAProcess.exe.' },
  ])('says "Process priority adjusted" only when it was: $name', async ({ answers, tail }) => {
    const service = createFiveMOptimizeService({
      isWindows: true,
      clean: async () => clean({ success: true, clearedMB: 1, folders: ['cache'] }),
      // Answers by process name, so one process can succeed while the other is not running. The
      // failure text must not reach the final message.
      setGamePriority: async (name) => {
        const ok = answers[name as keyof typeof answers];
        return ok ? { success: true, message: 'Priority set to HIGH on 1 process(es).' } : { success: false, message: `${name} is not running.` };
      },
    });
    expect(await service.optimizeFiveM()).toEqual({ success: true, message: `FiveM maintenance complete. Cleared 1 MB from 1 folder(s).${tail}` });
  });

  it('answers a failure thrown on the way, and refuses off Windows without touching anything', async () => {
    const setGamePriority = vi.fn();
    // The rejection is caught by the service and its message put behind a fixed prefix.
    const broken = createFiveMOptimizeService({ isWindows: true, clean: () => Promise.reject(new Error('EACCES')), setGamePriority });
    expect(await broken.optimizeFiveM()).toEqual({ success: false, message: 'FiveM optimization failed: EACCES' });
    // Hides the result builder of the same name; here it is a bare spy, needed to show that no
    // clean was started.
    const clean = vi.fn();
    const off = createFiveMOptimizeService({ isWindows: false, clean, setGamePriority });
    expect(await off.optimizeFiveM()).toEqual({ success: false, message: FIVEM_OPTIMIZE_OFF_WINDOWS });
    expect(clean).not.toHaveBeenCalled();
    expect(setGamePriority).not.toHaveBeenCalled();
  });
});

describe('the optimised FiveM launch', () => {
  // Builds a launch whose steps, log lines and client start all write to one array, so a single
  // comparison proves their order. The failing option names the step that should throw.
  function launch(options: { installed?: boolean; failing?: string } = {}) {
    const order: string[] = [];
    const step = (name: string) => async () => {
      // Recorded before the throw, so a failing step still appears in the order.
      order.push(name);
      if (options.failing === name) throw new Error(`${name} broke`);
      // Every step reports failure on purpose: the launch must go on regardless of what a step
      // answers, and stop only when one throws.
      return { success: false };
    };
    const run = createFiveMLaunchService({
      optimizeMemory: step('memory'),
      optimizeFiveM: step('maintenance'),
      suppressBackgroundApps: step('suppress'),
      logToFile: (m) => order.push(m),
      isFiveMInstalled: async () => options.installed ?? true,
      startFiveMClient: () => order.push('start fivem://'),
    });
    return { run, order };
  }

  it('runs each step after the other, whatever they answer, then starts the client', async () => {
    const { run, order } = launch();
    expect(await run()).toEqual({ success: true, message: 'FiveM launch sequence initiated.' });
    // The client starts after the last step has finished, and the closing log line follows the
    // start.
    expect(order).toEqual([
      '[FiveM] Optimized launch sequence started', 'memory', 'maintenance', 'suppress', 'start fivem://', '[FiveM] Optimized launch sequence complete',
    ]);
  });

  it('a step that throws ends the launch before the client starts', async () => {
    const { run, order } = launch({ failing: 'maintenance' });
    await expect(run()).rejects.toThrow('maintenance broke');
    // Neither the later step, the client start nor the closing line appears after the throw.
    expect(order).toEqual(['[FiveM] Optimized launch sequence started', 'memory', 'maintenance']);
  });

  it('without FiveM installed does nothing and says so', async () => {
    const { run, order } = launch({ installed: false });
    expect(await run()).toEqual({ success: false, message: FIVEM_NOT_DETECTED });
    // Even the opening log line is absent, so the check for an installation has to come before
    // everything else.
    expect(order).toEqual([]);
  });
});
