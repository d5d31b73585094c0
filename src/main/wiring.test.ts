import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../core/config.js';
import { CORE_IPC_GROUPS } from '../core/ipc/index.js';
import { registryProblems } from '../core/ipc/operation-table.js';
import { createFakeDesktop } from '../desktop/fake.js';
import { flushMicrotasks, scratchDir, windowsRig, windowsFixture } from '../../test/kit/index.js';
import { startApp } from './start-app.js';
import { createAppServices } from './wiring.js';

async function boot(isWindows: boolean, lock = true) {
  const root = scratchDir('wiring');
  const rig = windowsRig({ platform: { root, isWindows } });
  fs.mkdirSync(rig.platform.folders.userData, { recursive: true });
  const distDir = path.join(root, 'dist');
  fs.mkdirSync(distDir, { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), '<html></html>');
  const desktop = createFakeDesktop({ folders: rig.platform.folders, isInstalled: true, lock });
  const running = await startApp({
    platform: rig.platform,
    clock: rig.clock,
    launcher: rig.launcher,
    runners: rig.runners,
    config: loadConfig({}),
    argv: [],
    version: '1.0.2',
    paths: { distDir, appRoot: root },
    createDesktop: async () => desktop,
    consoleLog: () => undefined,
    logEcho: () => undefined,
    services: createAppServices(rig.launcher),
  });
  desktop.emit('ready');
  await running.ready;
  return { rig, desktop, running };
}

describe('the real wiring', () => {
  it('serves every operation once, with no handler left over', async () => {
    const { running } = await boot(false);
    const servers = [...CORE_IPC_GROUPS.map(([name]) => name), 'startup' as const];
    expect(registryProblems(running.app.registry.channels(), servers)).toEqual([]);
  });

  it('a second start writes the missing record files, then quits without a window', async () => {
    const { rig, desktop } = await boot(false, false);
    const userData = rig.platform.folders.userData;
    expect(desktop.quitCount).toBe(1);
    expect(desktop.windows).toEqual([]);
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'launch_stats.json'), 'utf8'))).toEqual({ conversion: 0, referrals: 0, retention: 0 });
    for (const file of ['crashes.json', 'feedback.json', 'session_validation.json']) {
      expect(fs.readFileSync(path.join(userData, file), 'utf8')).toBe('[]');
    }
  });

  it.each([
    ['getAnalytics', [], { version: '1.0.2', channel: 'stable' }],
    ['getDebugStats', [], { activeLoops: 1, watchdogFrequency: 10_000, stabilityMode: true, gameMonitor: { isMonitoring: true, minInterval: 5000 } }],
    ['validateGameIntegrity', ['Cyberpunk2077.exe'], { status: 'optimal', alerts: [] }],
    ['loadBenchmarks', [], '[]'],
    ['getPowerPlans', [], []],
    ['getPowerIntelligence', [], { platform: 'other', availablePlans: [], health: { overall: 'unknown' }, recommendations: [] }],
    ['getGpuIntelligence', [], { gpu: { name: 'Unknown GPU', vendor: 'unknown' }, health: { overall: 'unknown' } }],
    ['restoreGpuShaderCache', [], { success: true, message: 'No GPU shader cache backup found.', nothingToRestore: true }],
    ['getFiveMIntelligence', [], { installed: false, health: { overall: 'unknown' } }],
    ['getNetworkIntelligence', [], { activeAdapter: null, dns: { resolutionHost: 'www.microsoft.com' }, health: { overall: 'unknown' } }],
    ['resetWinsock', [], { success: true, message: 'Winsock catalog reset successfully. System reboot is recommended to apply.' }],
  ])('off Windows %s answers its default', async (op, args, want) => {
    const { desktop } = await boot(false);
    const answer = await desktop.invoke(op, args);
    if (typeof want === 'object') expect(answer).toMatchObject(want);
    else expect(answer).toBe(want);
  });

  it('the apply-once pair remembers an id until it is reset', async () => {
    const { running } = await boot(false);
    const invoke = (ch: string, ...args: unknown[]) => running.app.registry.invoke(ch, { sender: null }, args);
    expect(await invoke('apply-optimization-once', 'ultimate-power')).toEqual({ success: true });
    expect(await invoke('apply-optimization-once', 'ultimate-power')).toEqual({ success: true, message: 'Optimization already applied.' });
    expect(await invoke('reset-applied-optimizations')).toBe(true);
    expect(await invoke('apply-optimization-once', 'ultimate-power')).toEqual({ success: true });
  });

  it('an operation of a subsystem not in this build says so', async () => {
    const { desktop } = await boot(false);
    await expect(desktop.invoke('applyExtremeFpsMachine', [[], { extreme: true }])).rejects.toThrow('applyExtremeFpsMachine is not available in this build.');
    await expect(desktop.invoke('getFiveMAppImpacts')).rejects.toThrow('getFiveMAppImpacts is not available in this build.');
  });

  it('the game-integrity check looks for FiveM in the injected local app-data folder', async () => {
    const { desktop } = await boot(false);
    expect(await desktop.invoke('validateGameIntegrity', ['FiveM.exe'])).toEqual({ status: 'critical', alerts: ['FiveM installation not detected'] });
  });

  it('on Windows the power plans come from powercfg through the runners', async () => {
    const { rig, desktop } = await boot(true);
    rig.launcher.on('powercfg /list', { stdout: windowsFixture('power-powercfg-list-en.txt') });
    const plans = (await desktop.invoke('getPowerPlans')) as Array<{ name: string }>;
    expect(plans.length).toBeGreaterThan(0);
    expect(rig.launcher.callsMatching('powercfg /list').length).toBeGreaterThan(0);
    await flushMicrotasks();
  });

  it('on Windows the power scan answers from powercfg, and asks made together share one run of each command', async () => {
    const { rig, desktop } = await boot(true);
    rig.launcher.on('powercfg /list', { stdout: windowsFixture('power-powercfg-list-en.txt') });
    rig.launcher.on('powercfg /query SCHEME_CURRENT', { stdout: windowsFixture('power/powercfg-query-en.txt') });
    const [first, second] = (await Promise.all([desktop.invoke('getPowerIntelligence'), desktop.invoke('getPowerIntelligence')])) as Array<{
      platform: string;
      activePlan: { kind: string } | null;
      processorMaxState: { acPercent: number | null };
    }>;
    expect(first).toMatchObject({ platform: 'win32', activePlan: { kind: 'high_performance' }, processorMaxState: { acPercent: 100 } });
    expect(second).toEqual(first);
    expect(rig.launcher.callsMatching('powercfg /list')).toHaveLength(1);
    expect(rig.launcher.callsMatching('powercfg /query SCHEME_CURRENT')).toHaveLength(1);
    await flushMicrotasks();
  });

  it('the FiveM center scans the local app-data folder, cleans into the user-data backup and tells every window', async () => {
    const { rig, desktop } = await boot(true);
    rig.launcher.on('tasklist /NH /FO CSV', { stdout: windowsFixture('process-tasklist-none.csv') });
    const app = path.join(rig.platform.env.LOCALAPPDATA!, 'FiveM', 'FiveM.app');
    fs.mkdirSync(path.join(app, 'data', 'server-cache'), { recursive: true });
    fs.writeFileSync(path.join(app, 'data', 'server-cache', 'a.bin'), 'cache');
    expect(await desktop.invoke('getFiveMIntelligence')).toMatchObject({ installed: true, appDataPath: app, totalCacheSize: 5 });
    expect(await desktop.invoke('cleanFiveMCache', ['safe'])).toMatchObject({ success: true, folders: ['server-cache'] });
    expect(fs.existsSync(path.join(rig.platform.folders.userData, 'fivem_cache_backup', 'server-cache', 'a.bin'))).toBe(true);
    const lines = desktop.windows.flatMap((w) => w.sent.filter((e) => e.event === 'fivem-clean-progress').map((e) => (e.payload as { message: string }).message));
    expect(lines[0]).toBe('Preparing FiveM cache cleanup…');
    expect(lines).toContain('Clearing server-cache…');
    expect(await desktop.invoke('cleanFiveMCache', ['everything'])).toMatchObject({ success: false, message: 'Invalid FiveM cache mode.', folders: [] });
    expect(await desktop.invoke('restoreFiveMCache')).toEqual({ success: true, message: 'FiveM cache restored from Brevant backup.' });
    expect(fs.readFileSync(path.join(app, 'data', 'server-cache', 'a.bin'), 'utf8')).toBe('cache');
    await flushMicrotasks();
  });
});
