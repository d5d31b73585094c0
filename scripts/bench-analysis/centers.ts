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

export const CENTERS: BenchCenter[] = [power];
