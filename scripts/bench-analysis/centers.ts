// The centers the analysis benchmark asks: how each is scripted, made and asked.
// Each center adds its entry when it joins the build.
import type { Clock } from '../../src/core/platform/clock.js';
import type { Platform } from '../../src/core/platform/platform.js';
import type { CoreIpcDeps } from '../../src/core/ipc/deps.js';
import type { ProbeRunners } from '../../src/core/reports/analysis-memo.js';
import type { Runners } from '../../src/core/detection/runners.js';
import { createPowerPlatformService } from '../../src/core/power/power-service.js';
import fs from 'node:fs';
import path from 'node:path';
import { createProcessFacts } from '../../src/core/detection/processes.js';
import { createProcessGuard } from '../../src/core/detection/process-guard.js';
import { createFiveMPlatformService } from '../../src/core/fivem/fivem-service.js';
import { createGpuPlatformService } from '../../src/core/gpu/gpu-service.js';
import { createNetworkPlatformService } from '../../src/core/network/network-service.js';
import type { AnalysisMemo } from '../../src/core/reports/analysis-memo.js';
import { PROBE_TIMEOUT_MS } from '../../src/core/reports/analysis-memo.js';
import type { LaterMainModuleFunctions, MainModuleFunctions, ServiceFactories } from '../../src/main/services.js';
import { createRunKeys } from '../../src/core/startup-background/run-keys.js';
import { windowsFixture } from '../../test/kit/fixtures.js';
import type { ScriptedLauncher } from '../../test/kit/scripted-launcher.js';
import { sysLine } from '../../test/kit/system-tools.js';
import { ALL_REGISTRY_PROBES } from '../../src/core/app/detect.js';
import { createAppPlatformService } from '../../src/core/app/service.js';
import { createCompetitivePlatform } from '../../src/core/competitive/platform.js';
import { createTopProcesses } from '../../src/core/detection/top-processes.js';
import { createGamingModePlatform } from '../../src/core/gaming-mode/platform.js';
import { fakeInputWindows } from '../../src/core/input/input.testkit.js';
import { createInputPlatformService } from '../../src/core/input/service.js';
import { createStartupBackgroundPlatformService } from '../../src/core/startup-background/service.js';
import { fakeRunKeys } from '../../src/core/startup-background/startup.testkit.js';

export interface BenchContext {
  runners: ProbeRunners;
  /** The runners outside the memo, as the application gives the busiest-process sample. */
  unshared: Runners;
  platform: Platform;
  clock: Clock;
  memo: AnalysisMemo;
}

export interface BenchCenter {
  name: string;
  /**
   * Recorded answers, each after a set delay: `delayMs` as a process of its
   * own after PowerShell has started (its modules loaded afresh), and
   * `hostedDelayMs` in a warm read host, where they are loaded already. Waits
   * that are the script's own (a ping, a one-second sample) are the same in both.
   */
  script(launcher: ScriptedLauncher): void;
  factories(ctx: BenchContext): Partial<ServiceFactories>;
  /** Main-process functions the center's scans read. */
  main?(ctx: BenchContext): Partial<MainModuleFunctions>;
  /** Functions the composition root hands in later (the Run keys' reader). */
  later?(ctx: BenchContext): Partial<LaterMainModuleFunctions>;
  /** Files the center's scans read, under a scratch profile. */
  prepare?(platform: Platform): void;
  /** The requests of one analysis for this center, sent together. */
  requests(deps: CoreIpcDeps): unknown[];
}

const power: BenchCenter = {
  name: 'power',
  script(launcher) {
    launcher.on(sysLine('powercfg /list'), { stdout: windowsFixture('power-powercfg-list-en.txt'), delayMs: 120 });
    launcher.on(sysLine('powercfg /query SCHEME_CURRENT'), { stdout: windowsFixture('power/powercfg-query-en.txt'), delayMs: 250 });
    launcher.on(sysLine('powercfg /a'), { stdout: windowsFixture('power/powercfg-a-hibernate-on.txt'), delayMs: 200 });
    launcher.on('Win32_Battery', { stdout: windowsFixture('power/device-desktop-mains.json'), delayMs: 600, hostedDelayMs: 150 });
    launcher.on("-Name 'HiberbootEnabled'", { stdout: '1', delayMs: 300, hostedDelayMs: 20 });
    launcher.on("-Name 'AutoGameModeEnabled'", { stdout: '1', delayMs: 300, hostedDelayMs: 20 });
    launcher.on("-Name 'HwSchMode'", { stdout: '2', delayMs: 300, hostedDelayMs: 20 });
  },
  factories: (ctx) => ({ createPowerPlatformService: () => createPowerPlatformService(ctx) }),
  // The hub asks the power record; the competitive and Gaming Mode scans ask it again.
  requests: (deps) => [deps.collectPowerIntelligence(), deps.collectPowerIntelligence(), deps.collectPowerIntelligence()],
};

const fivem: BenchCenter = {
  name: 'fivem',
  script(launcher) {
    // The one process table of the analysis: every center's running-process and running-game reads take it.
    launcher.on(sysLine('tasklist /NH /FO CSV'), { stdout: windowsFixture('process-tasklist.csv'), delayMs: 300 });
  },
  // A FiveM install whose caches hold some thousands of files.
  prepare(platform) {
    const app = path.join(platform.env.LOCALAPPDATA ?? '', 'FiveM', 'FiveM.app');
    for (const folder of ['server-cache', 'nui-storage', 'cache/game', 'cache/db', 'browser']) {
      const dir = path.join(app, 'data', ...folder.split('/'));
      fs.mkdirSync(dir, { recursive: true });
      for (let i = 0; i < 1500; i++) fs.writeFileSync(path.join(dir, `f${i}.bin`), 'x'.repeat(64));
    }
    fs.mkdirSync(path.join(app, 'logs'), { recursive: true });
    fs.writeFileSync(path.join(app, 'logs', 'CitizenFX.log'), 'streaming texture failed; dxgi device hung');
  },
  main: (ctx) => {
    const facts = createProcessFacts({ runners: ctx.runners, platform: ctx.platform, guard: createProcessGuard({ ownIds: () => [] }) });
    return {
      getRunningProcessNames: () =>
        ctx.memo.probe('running-process-names', () => facts.getRunningProcessNames(), { timeoutMs: PROBE_TIMEOUT_MS, fallback: [] }),
    };
  },
  factories: (ctx) => ({
    createFiveMPlatformService: (userDataPath, deps) =>
      createFiveMPlatformService(userDataPath, { ...deps, env: ctx.platform.env, isWindows: true, now: () => ctx.clock.now() }),
  }),
  // The hub asks the FiveM record; the network scan and the Gaming Mode scan ask it again.
  requests: (deps) => [deps.collectFiveMIntelligence(), deps.runFiveMScanSession(), deps.collectFiveMIntelligence()],
};

const gpu: BenchCenter = {
  name: 'gpu',
  script(launcher) {
    // One read of the video controllers: the adapter and the display's refresh rate both take it.
    launcher.on('Win32_VideoController', { stdout: windowsFixture('gpu/adapter-nvidia-cim.json'), delayMs: 700, hostedDelayMs: 200 });
    launcher.on('HardwareInformation.qwMemorySize', { stdout: '12884901888', delayMs: 400, hostedDelayMs: 60 });
    launcher.on("-Name 'DirectXUserGlobalSettings'", { stdout: '', delayMs: 300, hostedDelayMs: 20 });
    launcher.on("-Name 'RMEnableResizeBar'", { stdout: '1', delayMs: 300, hostedDelayMs: 20 });
    launcher.on('PrimaryScreen.Bounds', { stdout: '2560x1440', delayMs: 400, hostedDelayMs: 300 });
  },
  prepare(platform) {
    const dir = path.join(platform.env.LOCALAPPDATA ?? '', 'NVIDIA', 'DXCache');
    fs.mkdirSync(dir, { recursive: true });
    for (let i = 0; i < 2000; i++) fs.writeFileSync(path.join(dir, `s${i}.bin`), 'x');
  },
  factories: (ctx) => ({
    createGpuPlatformService: (userDataPath, deps) =>
      createGpuPlatformService(userDataPath, { ...deps, runners: ctx.runners, platform: ctx.platform, clock: ctx.clock, memo: ctx.memo }),
  }),
  // The hub asks the GPU record, and the competitive scan's summary asks it again.
  requests: (deps) => [deps.collectGpuIntelligence(), deps.collectGpuIntelligence()],
};


const input: BenchCenter = {
  name: 'input',
  script: (launcher) => void fakeInputWindows(launcher, { delayMs: 200, hostedDelayMs: 50 }),
  factories: (ctx) => ({ createInputPlatformService: (userDataPath, deps) => createInputPlatformService(userDataPath, deps, ctx) }),
  // The hub asks it; the competitive summary and Gaming Mode's pointer-precision reading ask again.
  requests: (deps) => [deps.collectInputIntelligence(), deps.collectInputIntelligence()],
};

const startupBackground: BenchCenter = {
  name: 'startup and background',
  script: (launcher) => void fakeRunKeys(launcher, { hkcu: { Discord: 'C:\\Discord\\Update.exe' }, delayMs: 150, hostedDelayMs: 20 }),
  factories: (ctx) => ({ createStartupBackgroundPlatformService: (userDataPath, deps) => createStartupBackgroundPlatformService(userDataPath, deps, ctx) }),
  // Its scan reads the Run keys and the busiest processes, as the main process gives them.
  later: (ctx) => {
    const runKeys = createRunKeys({ runners: ctx.runners, platform: ctx.platform, consoleLog: () => undefined });
    return { getStartupItems: () => runKeys.getStartupItems() };
  },
  main: (ctx) => {
    const top = createTopProcesses({ runners: ctx.unshared, platform: ctx.platform });
    return { getTopProcesses: () => top.getTopProcesses() };
  },
  requests: (deps) => [deps.collectStartupBackgroundIntelligence()],
};

const app: BenchCenter = {
  name: 'app',
  script(launcher) {
    launcher.on((c) => !!c.script?.includes('GetValue($names[$i]'), { stdout: JSON.stringify(ALL_REGISTRY_PROBES.map(() => '')), delayMs: 80, hostedDelayMs: 30 });
  },
  factories: (ctx) => ({ createAppPlatformService: (deps) => createAppPlatformService(deps, ctx) }),
  requests: (deps) => [deps.collectAppIntelligence()],
};

/** The running-game list and the busiest processes as the main process reads them, over the shared runners. */
const sessionHost = (ctx: BenchContext) => {
  const facts = createProcessFacts({ runners: ctx.runners, platform: ctx.platform, guard: createProcessGuard({ ownIds: () => [process.pid] }) });
  return { getRunningGames: () => facts.getRunningGames(), clock: ctx.clock, top: createTopProcesses({ runners: ctx.unshared, platform: ctx.platform }) };
};

const competitiveAndGamingMode: BenchCenter = {
  name: 'competitive and Gaming Mode',
  script(launcher) {
    // The busiest processes, sampled over a second; the startup scan takes the same sample.
    launcher.on('foreach ($p in Get-Process)', { stdout: windowsFixture('process-top-array.json'), delayMs: 1_200, hostedDelayMs: 1200 });
  },
  factories: (ctx) => {
    const host = sessionHost(ctx);
    return {
      createCompetitivePlatform: (getters) =>
        createCompetitivePlatform(getters, {
          ...host,
          getTopProcesses: () => host.top.getTopProcesses(),
          platform: ctx.platform,
          onSessionStart: () => undefined,
          onSessionEnd: () => undefined,
        }),
      createGamingModePlatform: (getters) => createGamingModePlatform(getters, { ...host, logToFile: () => undefined }),
    };
  },
  requests: (deps) => [deps.collectCompetitiveIntelligence(), deps.collectGamingModeIntelligence('balanced', null)],
};


/** What a ping of four echoes to a near host takes. */
export const PING_MS = 300;
/** What each ping took before: a figure at this yardstick compares with the older figures. */
export const OLD_PING_MS = 3000;
let pingMs = PING_MS;
/** The delay the recorded pings answer after, for the analyses that follow. */
export function setBenchPingMs(ms: number): void {
  pingMs = ms;
}
const ping = (avg: number) => ({ stdout: JSON.stringify({ Received: 4, Min: avg - 1, Max: avg + 1, Avg: avg, Times: [avg - 1, avg, avg, avg + 1].join(',') }), delayMs: pingMs });
const network: BenchCenter = {
  name: 'network',
  script(launcher) {
    launcher.on('Get-NetAdapter -ErrorAction SilentlyContinue | Select-Object Name,', { stdout: windowsFixture('network/adapters-three.json'), delayMs: 600, hostedDelayMs: 120 });
    launcher.on('Get-NetAdapterBinding', { stdout: windowsFixture('network/bindings.json'), delayMs: 500, hostedDelayMs: 100 });
    launcher.on('Get-NetIPConfiguration', { stdout: windowsFixture('network/ipconfig.json'), delayMs: 900, hostedDelayMs: 250 });
    launcher.on('Get-DnsClientServerAddress', { stdout: '1.1.1.1', delayMs: 400, hostedDelayMs: 80 });
    launcher.on("IPv4Connectivity -ne 'Disconnected'", { stdout: '{"NetworkCategory":1}', delayMs: 500, hostedDelayMs: 100 });
    launcher.on('Internet Settings', { stdout: '{"ProxyEnable":0}', delayMs: 300, hostedDelayMs: 20 });
    launcher.on('WireGuard', { stdout: '', delayMs: 500, hostedDelayMs: 100 });
    launcher.on('DefaultMediaCost', { stdout: '1', delayMs: 300, hostedDelayMs: 20 });
    launcher.on('Get-NetIPInterface', { stdout: '{"NlMtu":1500}', delayMs: 400, hostedDelayMs: 80 });
    launcher.on('Get-NetAdapterPowerManagement', { stdout: 'Enabled', delayMs: 400, hostedDelayMs: 100 });
    launcher.on('netsh wlan show interfaces', { stdout: windowsFixture('network/netsh-wlan-two.txt'), delayMs: 300, hostedDelayMs: 250 });
    launcher.on('Resolve-DnsName', { stdout: '24', delayMs: 100, hostedDelayMs: 100 });
    launcher.on("$target = '192.168.1.1'", ping(3));
    launcher.on("$target = '1.1.1.1'", ping(14));
    launcher.on("$target = '8.8.8.8'", ping(22));
  },
  factories: (ctx) => ({
    createNetworkPlatformService: (deps) =>
      createNetworkPlatformService({ ...deps, runners: ctx.runners, platform: ctx.platform, clock: ctx.clock, dnsTimingHost: 'www.example.com' }),
  }),
  // The hub asks the network record; the competitive summary and the Gaming Mode latency scan ask it again.
  requests: (deps) => [deps.collectNetworkIntelligence(), deps.collectNetworkIntelligence(), deps.collectNetworkIntelligence()],
};

export const CENTERS: BenchCenter[] = [power, fivem, gpu, network, input, startupBackground, app, competitiveAndGamingMode];
