import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../src/core/config.js';
import { fakeInputWindows } from '../../src/core/input/input.testkit.js';
import { fakeRunKeys } from '../../src/core/startup-background/startup.testkit.js';
import { createFakeDesktop } from '../../src/desktop/fake.js';
import { startApp } from '../../src/main/start-app.js';
import { createAppServices } from '../../src/main/wiring.js';
import { systemModuleFamilies } from '../../src/ui/modules/families/system-families.js';
import { ModuleRegistry, registerAllOptimizationModules } from '../../src/ui/modules/module-model.js';
import { OptimizationSessionGuard } from '../../src/ui/modules/session-guard.js';
import { RollbackSessionList, SessionOrchestrator } from '../../src/ui/modules/session-runner.js';
import { createDesktopApi } from '../../src/ui/services/desktop-api.js';
import type { PageBridge } from '../../src/ui/services/bridge.js';
import { flushMicrotasks, scratchDir, windowsRig, type RecordedCall } from '../kit/index.js';

// The page's modules and runner over the real request registry, answered by a scripted Windows.
async function boot() {
  const root = scratchDir('module-sessions');
  const rig = windowsRig({ platform: { root, isWindows: true } });
  fs.mkdirSync(rig.platform.folders.userData, { recursive: true });
  const distDir = path.join(root, 'dist');
  fs.mkdirSync(distDir, { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), '<html></html>');
  const desktop = createFakeDesktop({ folders: rig.platform.folders, isInstalled: true, lock: true });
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

  const bridge = new Proxy({}, { get: (_t, op: string) => (...args: unknown[]) => desktop.invoke(op, args) }) as PageBridge;
  const api = createDesktopApi({ bridge: () => bridge });
  const registry = new ModuleRegistry();
  registerAllOptimizationModules(registry, systemModuleFamilies(api));
  const log = { info: vi.fn(() => ''), warn: vi.fn(() => ''), error: vi.fn(() => '') };
  const runner = new SessionOrchestrator({
    scanDna: async () => ({}),
    api,
    reports: { cacheReport: () => {} },
    log,
    guard: new OptimizationSessionGuard(),
    rollbackList: new RollbackSessionList(log),
    registry,
  });
  return { rig, desktop, runner };
}

const argv = (c: RecordedCall) => [c.program, ...(c.args ?? [])].join(' ');

describe('module sessions through the real requests', () => {
  it.each([['dns-flush'], ['network-dns-flush']])('a %s session runs the resolver flush once and nothing else on the network', async (id) => {
    const { rig, runner } = await boot();
    const { report } = await runner.run({ optimizationIds: [id] });
    expect(report.applied.map((i) => [i.id, i.status])).toEqual([[id, 'applied']]);
    expect(rig.launcher.calls.filter((c) => /ipconfig|netsh|dnsclient|Set-Dns/i.test(c.text)).map((c) => c.text)).toEqual(['ipconfig /flushdns']);
    await flushMicrotasks();
  });

  it('a flush the command refuses fails the module', async () => {
    const { rig, runner } = await boot();
    rig.launcher.on(/ipconfig/, { exitCode: 1, stderr: 'Could not flush the DNS Resolver Cache.' });
    const { report } = await runner.run({ optimizationIds: ['dns-flush'] });
    expect(report.errors).toContainEqual(expect.objectContaining({ id: 'dns-flush', reason: 'DNS flush failed.' }));
    await flushMicrotasks();
  });

  it('a Winsock reset exports the catalogue first, and the session rollback imports it back', async () => {
    const { rig, desktop, runner } = await boot();
    rig.launcher.on((c) => c.program === 'reg' && c.args?.[0] === 'export', { exitCode: 0, effect: (c) => fs.writeFileSync(String(c.args?.[2]), 'catalogue') });
    const { report } = await runner.run({ optimizationIds: ['winsock-reset'] });
    expect(report.restartRequired).toBe(true);
    const calls = rig.launcher.calls.map(argv);
    const exported = calls.findIndex((c) => c.startsWith('reg export HKLM\\System\\CurrentControlSet\\Services\\Winsock2'));
    expect(exported).toBeGreaterThanOrEqual(0);
    expect(calls.findIndex((c) => c === 'netsh winsock reset')).toBeGreaterThan(exported);

    const rollback = (await desktop.invoke('rollbackLastSession', [])) as { success: boolean; steps: Array<{ name: string }> };
    expect(rollback.steps.map((s) => s.name)).toEqual(['Winsock']);
    expect(rollback.success).toBe(true);
    expect(rig.launcher.calls.map(argv).filter((c) => c.startsWith('reg import'))).toHaveLength(1);
    await flushMicrotasks();
  });

  it('the input changes write their settings, and the session rollback puts them back', async () => {
    const { rig, desktop, runner } = await boot();
    const windows = fakeInputWindows(rig.launcher);
    const before = windows.registry.get('HKCU:\\Control Panel\\Mouse', 'MouseSpeed')?.data;
    const { report } = await runner.run({
      optimizationIds: ['input-disable-enhanced-pointer-precision', 'input-disable-usb-selective-suspend'],
      sessionCacheSeed: { input_usb_confirmed: true },
    });
    expect(report.applied.map((i) => [i.id, i.status])).toEqual([
      ['input-disable-enhanced-pointer-precision', 'applied'],
      ['input-disable-usb-selective-suspend', 'applied'],
    ]);
    expect(windows.registry.get('HKCU:\\Control Panel\\Mouse', 'MouseSpeed')?.data).toBe('0');
    expect([...windows.schemes.values()][0]).toMatchObject({ ac: 0, dc: 0 });

    const rollback = (await desktop.invoke('rollbackLastSession', [])) as { success: boolean; steps: Array<{ name: string }> };
    expect(rollback.steps.map((s) => s.name)).toEqual(['Input settings']);
    expect(windows.registry.get('HKCU:\\Control Panel\\Mouse', 'MouseSpeed')?.data).toBe(before);
    expect([...windows.schemes.values()][0]).toMatchObject({ ac: 1, dc: 1 });
    await flushMicrotasks();
  });

  it('a disable of selected startup apps moves the entry, and Restore Everything brings it back', async () => {
    const { rig, desktop, runner } = await boot();
    const keys = fakeRunKeys(rig.launcher, { hkcu: { Discord: 'C:\\Discord\\Update.exe' } });
    const run = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
    const { report } = await runner.run({
      optimizationIds: ['startup-background-intelligence-scan', 'startup-disable-selected'],
      sessionCacheSeed: { startup_disable_confirmed: true, startup_selected_names: ['Discord'] },
    });
    expect(report.applied.map((i) => [i.id, i.status])).toEqual([
      ['startup-background-intelligence-scan', 'applied'],
      ['startup-disable-selected', 'applied'],
    ]);
    expect(keys.registry.get(run, 'Discord')).toBeUndefined();

    const restored = (await desktop.invoke('restoreAllSettings', [])) as { steps: Array<{ name: string; outcome: string }> };
    expect(restored.steps.find((s) => s.name === 'Startup & background')?.outcome).toBe('restored');
    expect(keys.registry.get(run, 'Discord')?.data).toBe('C:\\Discord\\Update.exe');
    await flushMicrotasks();
  });
});
