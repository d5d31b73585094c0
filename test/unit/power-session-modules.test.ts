import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../src/core/config.js';
import { PLAN, simulatePowercfg } from '../../src/core/power/power-plans.testkit.js';
import { createFakeDesktop } from '../../src/desktop/fake.js';
import { startApp } from '../../src/main/start-app.js';
import { createAppServices } from '../../src/main/wiring.js';
import { createCompetitiveModules } from '../../src/ui/modules/competitive-modules.js';
import { createGamingModeModules } from '../../src/ui/modules/gaming-mode-modules.js';
import { ModuleRegistry, registerAllOptimizationModules } from '../../src/ui/modules/module-model.js';
import { createPowerModules } from '../../src/ui/modules/power-modules.js';
import { OptimizationSessionGuard } from '../../src/ui/modules/session-guard.js';
import { RollbackSessionList, SessionOrchestrator } from '../../src/ui/modules/session-runner.js';
import { createDesktopApi } from '../../src/ui/services/desktop-api.js';
import type { PageBridge } from '../../src/ui/services/bridge.js';
import { answerFrom, psLiterals } from '../kit/fake-registry.js';
import { scratchDir, windowsFixture, windowsRig } from '../kit/index.js';

// The page's modules, through the page's own desktop wrapper, over the real main process on a scripted Windows.
async function boot() {
  const root = scratchDir('power-session-modules');
  const rig = windowsRig({ platform: { root, isWindows: true } });
  const userData = rig.platform.folders.userData;
  fs.mkdirSync(userData, { recursive: true });
  const distDir = path.join(root, 'dist');
  fs.mkdirSync(distDir, { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), '<html></html>');
  const windows = simulatePowercfg(rig.launcher, PLAN.balanced);
  rig.launcher.on('powercfg /query SCHEME_CURRENT', { stdout: windowsFixture('power/powercfg-query-en.txt') });
  rig.launcher.on('tasklist /NH /FO CSV', { stdout: windowsFixture('process-tasklist.csv') });
  // Suspend and resume answer from a set of frozen process names.
  const frozen = new Set<string>();
  answerFrom(rig.launcher, ({ script }) => {
    if (!script?.includes('BrevantProcessControl')) return undefined;
    const target = psLiterals(/^\$target = (.+)$/m.exec(script)![1])[0].toLowerCase();
    if (script.includes('NtSuspendProcess($h) -eq 0')) frozen.add(target);
    else frozen.delete(target);
    return { stdout: 'True' };
  });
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
  const bridge = new Proxy({} as PageBridge, { get: (_, name) => (typeof name === 'string' ? (...args: unknown[]) => desktop.invoke(name, args) : undefined) });
  const api = createDesktopApi({ bridge: () => bridge });
  const registry = new ModuleRegistry();
  registerAllOptimizationModules(registry, [() => createPowerModules(api), () => createCompetitiveModules(api), () => createGamingModeModules(api)]);
  const log = { info: vi.fn(() => ''), warn: vi.fn(() => ''), error: vi.fn(() => '') };
  const runner = new SessionOrchestrator({
    scanDna: async () => ({}),
    // Not an administrator: the session makes no restore point of its own.
    api: { checkAdmin: async () => false, createRestorePoint: api.createRestorePoint, saveRollbackSnapshot: api.saveRollbackSnapshot },
    reports: { cacheReport: () => {} },
    log,
    guard: new OptimizationSessionGuard(),
    rollbackList: new RollbackSessionList(log),
    registry,
  });
  const backup = () => fs.readFileSync(path.join(userData, 'powerplan_backup.txt'), 'utf8').trim();
  return { rig, windows, desktop, runner, backup, userData, frozen };
}

const switches = (rig: ReturnType<typeof windowsRig>) => rig.launcher.callsMatching((c) => c.program === 'powercfg' && c.args?.[0] === '/setactive').map((c) => c.args?.[1]);

describe('power and session modules over the real main process', () => {
  it("switch to the chosen plan, keep the user's own plan in the backup over two switches, and the session undo brings it back", async () => {
    const { rig, windows, runner, backup, desktop } = await boot();
    const first = await runner.run({ optimizationIds: ['power-apply-gaming-plan'], sessionCacheSeed: { power_gaming_plan_confirmed: true } });
    expect(first.report.errors).toEqual([]);
    expect(switches(rig)).toEqual([PLAN.high]);
    expect(windows.active).toBe(PLAN.high);
    expect(backup()).toBe(PLAN.balanced);

    await runner.run({ optimizationIds: ['power-apply-gaming-plan'], sessionCacheSeed: { power_gaming_plan_confirmed: true, manual_power_override: true, power_target: { guid: PLAN.ultimate } } });
    expect(windows.active).toBe(PLAN.ultimate);
    expect(backup()).toBe(PLAN.balanced);

    // The restore step goes back to the plan the backup kept: the user's own.
    const restore = await runner.run({ optimizationIds: ['power-restore-previous-plan'], sessionCacheSeed: { power_restore_confirmed: true } });
    expect(restore.report.errors).toEqual([]);
    expect(windows.active).toBe(PLAN.balanced);

    await runner.run({ optimizationIds: ['competitive-start-session'], sessionCacheSeed: { competitive_session_confirmed: true, competitive_apply_power: true } });
    expect(windows.active).toBe(PLAN.high);
    const undo = (await desktop.invoke('rollbackLastSession', [])) as { success: boolean; steps?: Array<{ name: string; outcome: string }> };
    expect(undo).toMatchObject({ success: true, steps: [{ name: 'Power plan', outcome: 'restored' }] });
    expect(windows.active).toBe(PLAN.balanced);
  });

  it("a Gaming Mode start's snapshot makes the session undo run the startup and background restore and bring the plan back", async () => {
    const { windows, runner, desktop, frozen } = await boot();
    const start = await runner.run({
      optimizationIds: ['gaming-mode-start'],
      sessionCacheSeed: {
        gaming_mode_confirmed: true,
        gaming_mode_selected_actions: { apply_power_plan: true, suppress_background: true },
        gaming_mode_suppress_background: ['Discord.exe'],
      },
    });
    expect(start.report.errors).toEqual([]);
    expect(windows.active).toBe(PLAN.high);
    expect([...frozen]).toEqual(['discord.exe']);
    const undo = (await desktop.invoke('rollbackLastSession', [])) as { success: boolean; steps?: Array<{ name: string; outcome: string }> };
    expect(undo).toMatchObject({ success: true, steps: [{ name: 'Power plan', outcome: 'restored' }, { name: 'Startup & background', outcome: 'restored' }] });
    expect(windows.active).toBe(PLAN.balanced);
    expect(frozen.size).toBe(0);
  });
});
