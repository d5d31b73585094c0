// The centers the analysis benchmark asks: how each is scripted, made and asked.
// Each center adds its entry when it joins the build.
import type { Clock } from '../../src/core/platform/clock.js';
import type { Platform } from '../../src/core/platform/platform.js';
import type { CoreIpcDeps } from '../../src/core/ipc/deps.js';
import type { ProbeRunners } from '../../src/core/reports/analysis-memo.js';
import { createPowerPlatformService } from '../../src/core/power/power-service.js';
import type { ServiceFactories } from '../../src/main/services.js';
import { windowsFixture } from '../../test/kit/fixtures.js';
import type { ScriptedLauncher } from '../../test/kit/scripted-launcher.js';
import { createAppPlatformService } from '../../src/core/app/service.js';
import { createCompetitivePlatform } from '../../src/core/competitive/platform.js';
import { createProcessGuard } from '../../src/core/detection/process-guard.js';
import { createProcessFacts } from '../../src/core/detection/processes.js';
import { createTopProcesses } from '../../src/core/detection/top-processes.js';
import { createGamingModePlatform } from '../../src/core/gaming-mode/platform.js';
import { fakeInputWindows } from '../../src/core/input/input.testkit.js';
import { createInputPlatformService } from '../../src/core/input/service.js';
import { createStartupBackgroundPlatformService } from '../../src/core/startup-background/service.js';
import { fakeRunKeys } from '../../src/core/startup-background/startup.testkit.js';

export interface BenchContext {
  runners: ProbeRunners;
  platform: Platform;
  clock: Clock;
}

export interface BenchCenter {
  name: string;
  /** Recorded answers, each after a set delay. */
  script(launcher: ScriptedLauncher): void;
  factories(ctx: BenchContext): Partial<ServiceFactories>;
  /** The requests of one analysis for this center, sent together. */
  requests(deps: CoreIpcDeps): unknown[];
}

const power: BenchCenter = {
  name: 'power',
  script(launcher) {
    launcher.on('powercfg /list', { stdout: windowsFixture('power-powercfg-list-en.txt'), delayMs: 120 });
    launcher.on('powercfg /query SCHEME_CURRENT', { stdout: windowsFixture('power/powercfg-query-en.txt'), delayMs: 250 });
    launcher.on('powercfg /a', { stdout: windowsFixture('power/powercfg-a-hibernate-on.txt'), delayMs: 200 });
    launcher.on('Win32_Battery', { stdout: windowsFixture('power/device-desktop-mains.json'), delayMs: 600 });
    launcher.on("-Name 'HiberbootEnabled'", { stdout: '1', delayMs: 300 });
    launcher.on("-Name 'AutoGameModeEnabled'", { stdout: '1', delayMs: 300 });
    launcher.on("-Name 'HwSchMode'", { stdout: '2', delayMs: 300 });
  },
  factories: (ctx) => ({ createPowerPlatformService: () => createPowerPlatformService(ctx) }),
  // The hub asks the power record; the competitive and Gaming Mode scans ask it again.
  requests: (deps) => [deps.collectPowerIntelligence(), deps.collectPowerIntelligence(), deps.collectPowerIntelligence()],
};

const input: BenchCenter = {
  name: 'input',
  script: (launcher) => void fakeInputWindows(launcher, { delayMs: 200 }),
  factories: (ctx) => ({ createInputPlatformService: (userDataPath, deps) => createInputPlatformService(userDataPath, deps, ctx) }),
  // The hub asks it; the competitive summary and Gaming Mode's pointer-precision reading ask again.
  requests: (deps) => [deps.collectInputIntelligence(), deps.collectInputIntelligence()],
};

const startupBackground: BenchCenter = {
  name: 'startup and background',
  script: (launcher) => void fakeRunKeys(launcher, { hkcu: { Discord: 'C:\\Discord\\Update.exe' }, delayMs: 150 }),
  factories: (ctx) => ({ createStartupBackgroundPlatformService: (userDataPath, deps) => createStartupBackgroundPlatformService(userDataPath, deps, ctx) }),
  requests: (deps) => [deps.collectStartupBackgroundIntelligence()],
};

const app: BenchCenter = {
  name: 'app',
  script(launcher) {
    launcher.on(/^reg query/, { exitCode: 1, stderr: 'ERROR: The system was unable to find the specified registry key or value.', delayMs: 80 });
  },
  factories: (ctx) => ({ createAppPlatformService: (deps) => createAppPlatformService(deps, ctx) }),
  requests: (deps) => [deps.collectAppIntelligence()],
};

/** The running-game list and the busiest processes as the main process reads them, over the shared runners. */
const sessionHost = (ctx: BenchContext) => {
  const facts = createProcessFacts({ runners: ctx.runners, platform: ctx.platform, guard: createProcessGuard({ ownIds: () => [process.pid] }) });
  return { getRunningGames: () => facts.getRunningGames(), clock: ctx.clock, top: createTopProcesses({ runners: ctx.runners, platform: ctx.platform }) };
};

const competitiveAndGamingMode: BenchCenter = {
  name: 'competitive and Gaming Mode',
  script(launcher) {
    launcher.on('tasklist /NH /FO CSV', { stdout: '"explorer.exe","100","Console","1","10 K"\r\n"cs2.exe","200","Console","1","10 K"', delayMs: 150 });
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

export const CENTERS: BenchCenter[] = [power, input, startupBackground, app, competitiveAndGamingMode];
