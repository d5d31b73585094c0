// The whole application started through the composition root on a rig: the
// shared part of every such start, and the common case over the fake desktop.
// Free of the test runner, so benchmark scripts can start the app the same way.
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../../src/core/config.js';
import { createProcessFacts } from '../../src/core/detection/processes.js';
import { createProcessGuard } from '../../src/core/detection/process-guard.js';
import { createPowerPlans } from '../../src/core/power/power-plans.js';
import { createFakeDesktop, type FakeDesktop } from '../../src/desktop/fake.js';
import { startApp, type RunningApp, type StartAppDeps, type StartAppServices } from '../../src/main/start-app.js';
import { windowsRig, type WindowsRig } from './windows-rig.js';

/** What a start over a rig takes besides the watchdog's services, which default to {@link rigServices}. */
export type RigServices = Partial<StartAppServices>;

/** The watchdog's power plans and process priorities, as production makes them, over the rig's runners. */
export function rigServices(rig: Pick<WindowsRig, 'platform' | 'runners'>): Pick<StartAppServices, 'power' | 'processes'> {
  const { platform, runners } = rig;
  const guard = createProcessGuard({ ownIds: () => [process.pid], gameIds: () => [] });
  return {
    power: createPowerPlans({ runners, platform, userDataDir: platform.folders.userData, log: () => undefined, consoleLog: () => undefined }),
    processes: createProcessFacts({ runners, platform, guard }),
  };
}

/** The rig's platform and runners, default settings, no arguments, a silent console and the given services over the rig's. */
export function quietStartDeps(rig: WindowsRig, paths: StartAppDeps['paths'], services: RigServices = {}): Omit<StartAppDeps, 'createDesktop'> {
  return {
    services: { ...rigServices(rig), ...services },
    platform: rig.platform,
    clock: rig.clock,
    launcher: rig.launcher,
    runners: rig.runners,
    config: loadConfig({}),
    argv: [],
    version: '1.0.2',
    paths,
    consoleLog: () => undefined,
    logEcho: () => undefined,
  };
}

/**
 * The part of a host's options every start over a rig shares: the rig's platform and
 * clock, what the composition root hands its desktop, an installed build and its page.
 */
export function hostOnRig(
  rig: Pick<WindowsRig, 'platform' | 'clock'>,
  pageRoot: string | null,
  given: Pick<Parameters<StartAppDeps['createDesktop']>[0], 'log' | 'runners' | 'version'>,
) {
  return { platform: rig.platform, clock: rig.clock, runners: given.runners, log: given.log, version: given.version, isInstalled: true, pageRoot };
}

/** A built page folder under root holding an empty index page; answers its path. */
export function writeBlankPage(root: string): string {
  const distDir = path.join(root, 'dist');
  fs.mkdirSync(distDir, { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), '<html></html>');
  return distDir;
}

export interface BootOptions {
  isWindows?: boolean;
  /** Whether this start gets the single-instance lock. */
  lock?: boolean;
  version?: string;
  /** The services, made from the rig (the real wiring takes its launcher). */
  services?: (rig: WindowsRig) => RigServices;
  /** Scripts the rig's Windows before the app starts. */
  prepare?: (rig: WindowsRig) => void;
}

/** Starts the app in root over the fake desktop with a blank built page, and waits until it is ready. */
export async function bootFakeApp(
  root: string,
  options: BootOptions = {},
): Promise<{ rig: WindowsRig; desktop: FakeDesktop; running: RunningApp }> {
  const rig = windowsRig({ platform: { root, isWindows: options.isWindows ?? true } });
  fs.mkdirSync(rig.platform.folders.userData, { recursive: true });
  const distDir = writeBlankPage(root);
  options.prepare?.(rig);
  const desktop = createFakeDesktop({ folders: rig.platform.folders, isInstalled: true, lock: options.lock ?? true });
  const running = await startApp({
    ...quietStartDeps(rig, { distDir, appRoot: root }, options.services?.(rig)),
    version: options.version ?? '1.0.2',
    createDesktop: async () => desktop,
  });
  desktop.emit('ready');
  await running.ready;
  return { rig, desktop, running };
}

/** The center scans of one whole analysis, as the page asks them (operation, arguments). */
export const WHOLE_ANALYSIS_SCANS: ReadonlyArray<readonly [string, unknown[]]> = [
  ['getFiveMIntelligence', []],
  ['getGpuIntelligence', []],
  ['getInputIntelligence', []],
  ['getNetworkIntelligence', []],
  ['getAppIntelligence', []],
  ['getStartupBackgroundIntelligence', []],
  ['getPowerIntelligence', []],
  ['getCompetitiveIntelligence', []],
  ['getGamingModeIntelligence', ['balanced', null]],
];
