import { describe, expect, it } from 'vitest';
import { byId, fakeApi, moduleContext } from './families.testkit.js';
import { createStartupBackgroundModules } from './startup-background.js';

const app = (name: string, over: Record<string, unknown> = {}) => ({ name, enabled: true, impact: 'low', safeToDisable: true, neverTouch: false, ...over });
const proc = (name: string, over: Record<string, unknown> = {}) => ({ name, impact: 'low', category: 'other', neverTouch: false, safeToSuppress: true, requiresGameConfirm: false, ...over });

const sbReport = () => ({
  health: { overall: 'warning' },
  summary: { startupCount: 3 },
  startupApps: [app('Spotify', { impact: 'high' }), app('Defender', { neverTouch: true, safeToDisable: false }), app('Teams', { enabled: false, impact: 'high' })],
  backgroundProcesses: [proc('chrome.exe', { category: 'browser', impact: 'high' }), proc('MsMpEng.exe', { neverTouch: true, safeToSuppress: false }), proc('GTA5.exe', { requiresGameConfirm: true, safeToSuppress: false })],
  runningProcessCount: 140,
  overlays: [{ name: 'Discord', running: true }, { name: 'Overwolf', running: false }],
  rgbSoftware: [{ name: 'iCUE', running: false }],
  launchers: [{ name: 'Steam', running: true, path: 'C:\\Steam' }],
  browsers: [{ name: 'Chrome', running: true }],
});

function setup(answers: Parameters<typeof fakeApi>[0] = {}) {
  const fake = fakeApi({ getStartupBackgroundIntelligence: sbReport(), ...answers });
  return { ...fake, get: byId(createStartupBackgroundModules(fake.api)) };
}

describe('startup and background reports', () => {
  it('one scan serves every report module of a session', async () => {
    const s = setup();
    const context = moduleContext();
    const data = [];
    for (const id of ['startup-background-intelligence-scan', 'startup-impact-analysis', 'background-process-scan', 'overlay-process-scan', 'rgb-software-scan', 'launcher-background-scan', 'browser-background-scan']) {
      data.push(((await s.get(id).apply(context)) as { data: unknown }).data);
      expect(await s.get(id).verify(context)).toEqual({ status: 'success', data: true });
    }
    expect(s.count('getStartupBackgroundIntelligence')).toBe(1);
    expect(data).toEqual([
      { health: 'warning', summary: { startupCount: 3 } },
      { enabled: 2, highImpact: 1, neverTouch: 1 },
      { count: 3, runningProcessCount: 140, highImpact: 1 },
      { detected: 2, running: 1 },
      { installed: 1, running: 0 },
      { launchers: [{ name: 'Steam', running: true }] },
      { browsers: [{ name: 'Chrome', running: true }], backgroundBrowserProcesses: 1 },
    ]);
  });
});

describe('disabling selected startup apps', () => {
  it.each([
    { name: 'no confirmation', seed: { startup_selected_names: ['Spotify'] }, detected: false },
    { name: 'a truthy confirmation', seed: { startup_disable_confirmed: 'yes', startup_selected_names: ['Spotify'] }, detected: false },
    { name: 'an empty selection', seed: { startup_disable_confirmed: true, startup_selected_names: [] }, detected: false },
    { name: 'a selection that is no list', seed: { startup_disable_confirmed: true, startup_selected_names: 'Spotify' }, detected: false },
    { name: 'an eligible entry', seed: { startup_disable_confirmed: true, startup_selected_names: ['Spotify'] }, detected: true },
    { name: 'another letter case', seed: { startup_disable_confirmed: true, startup_selected_names: ['spotify'] }, detected: false },
    { name: 'a protected entry', seed: { startup_disable_confirmed: true, startup_selected_names: ['Defender'] }, detected: false },
    { name: 'a disabled entry', seed: { startup_disable_confirmed: true, startup_selected_names: ['Teams'] }, detected: false },
  ])('detect: $name', async ({ seed, detected }) => {
    expect(await setup().get('startup-disable-selected').detect(moduleContext({ seed }))).toBe(detected);
  });

  it.each([
    { name: 'some disabled', answer: { success: true, message: 'Disabled 1.', disabled: ['Spotify'], skipped: [{ name: 'X', reason: 'not found' }] }, result: { status: 'success', data: { disabled: ['Spotify'], skipped: [{ name: 'X', reason: 'not found' }] } } },
    { name: 'all skipped', answer: { success: false, message: 'No startup apps were disabled.', disabled: [], skipped: [{ name: 'Spotify', reason: 'already disabled' }] }, result: { status: 'skipped', reason: 'No startup apps were disabled.' } },
    { name: 'an empty selection', answer: { success: false, message: 'No startup apps selected.', disabled: [], skipped: [] }, result: { status: 'failure', reason: 'No startup apps selected.' } },
  ])('apply: $name', async ({ answer, result }) => {
    const s = setup({ disableSelectedStartupApps: answer });
    expect(await s.get('startup-disable-selected').apply(moduleContext({ seed: { startup_selected_names: ['Spotify', 7] } }))).toEqual(result);
    expect(s.calls.disableSelectedStartupApps).toEqual([[['Spotify']]]);
  });
});

describe('suspending selected background processes', () => {
  const seed = (names: unknown, extra: Record<string, unknown> = {}) => ({ background_suppress_confirmed: true, background_selected_processes: names, ...extra });
  it.each([
    { name: 'no confirmation', seed: { background_selected_processes: ['chrome.exe'] }, detected: false },
    { name: 'an eligible process in another case', seed: seed(['CHROME.EXE']), detected: true },
    { name: 'a process outside the report', seed: seed(['notepad.exe']), detected: false },
    { name: 'a protected process, even with the game confirmation', seed: seed(['MsMpEng.exe'], { game_suppress_confirmed: true }), detected: false },
    { name: 'a game without its confirmation', seed: seed(['GTA5.exe']), detected: false },
    { name: 'a game with a truthy confirmation', seed: seed(['GTA5.exe'], { game_suppress_confirmed: 'yes' }), detected: false },
    { name: 'a game with its confirmation', seed: seed(['GTA5.exe'], { game_suppress_confirmed: true }), detected: true },
  ])('detect: $name', async ({ seed: s, detected }) => {
    expect(await setup().get('background-suppress-selected').detect(moduleContext({ seed: s }))).toBe(detected);
  });

  it.each([
    { name: 'some suspended', answer: { success: true, suspended: ['chrome.exe'], skipped: [] }, result: { status: 'success', data: { suspended: ['chrome.exe'], skipped: [] } } },
    { name: 'all skipped', answer: { success: false, message: 'No processes were suspended.', suspended: [], skipped: [{ processName: 'chrome.exe', reason: 'not running' }] }, result: { status: 'skipped', reason: 'No processes were suspended.' } },
    { name: 'a refusal', answer: { success: false, message: 'No processes selected.', suspended: [], skipped: [] }, result: { status: 'failure', reason: 'No processes selected.' } },
  ])('apply: $name', async ({ answer, result }) => {
    const s = setup({ suppressSelectedBackgroundApps: answer });
    expect(await s.get('background-suppress-selected').apply(moduleContext({ seed: seed(['chrome.exe'], { game_suppress_confirmed: 'yes' }) }))).toEqual(result);
    expect(s.calls.suppressSelectedBackgroundApps).toEqual([[['chrome.exe'], { gameSuppressConfirmed: false }]]);
  });
});
