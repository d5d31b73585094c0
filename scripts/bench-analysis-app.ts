// The whole application as the composition root builds it, one intelligence
// analysis as the page sends it (the nine scan requests at once) against
// recorded Windows answers: processes started, distinct commands and their
// ratio, with shared probes on and then off. Prints figures only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/core/config.js';
import { fakeInputWindows } from '../src/core/input/input.testkit.js';
import { fakeRunKeys } from '../src/core/startup-background/startup.testkit.js';
import { createFakeDesktop } from '../src/desktop/fake.js';
import { startApp } from '../src/main/start-app.js';
import { createAppServices } from '../src/main/wiring.js';
import { createRunners } from '../src/core/detection/runners.js';
import { FakeClock } from '../test/kit/fake-clock.js';
import { fakePlatform } from '../test/kit/fake-platform.js';
import { ScriptedLauncher } from '../test/kit/scripted-launcher.js';

/**
 * The launcher and the runners share one fake clock, so scripted delays and the runners' own
 * timing are measured on the same time.
 */
function windowsRig(options: { platform: { root: string; isWindows: boolean } }) {
  const clock = new FakeClock();
  const launcher = new ScriptedLauncher({ clock });
  const platform = fakePlatform(options.platform);
  return { clock, launcher, platform, runners: createRunners({ launcher, clock, platform }) };
}

/**
 * Each entry is an operation name and the argument list that is spread into its invoke call; only
 * the Gaming Mode scan takes arguments.
 */
const SCANS: Array<[string, unknown[]]> = [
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

/**
 * Each call builds its own temporary root, launcher and application, so the second measurement
 * cannot reuse files or recorded calls from the first.
 */
async function run(analysisMemo: boolean) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brevant-bench-analysis-'));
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
    version: 'bench',
    paths: { distDir, appRoot: root },
    createDesktop: async () => desktop,
    consoleLog: () => undefined,
    logEcho: () => undefined,
    services: createAppServices(rig.launcher, { analysisMemo }),
  });
  desktop.emit('ready');
  await running.ready;
  fakeInputWindows(rig.launcher);
  fakeRunKeys(rig.launcher, { hkcu: { Discord: 'C:\\Discord\\Update.exe' } });
  // Commands launched while the application started are already in the list; slicing from this
  // length leaves them out of the figures.
  const from = rig.launcher.calls.length;
  // Every request is sent before any answer is awaited, so the scans overlap and can share probes.
  // A rejected scan does not stop the run: it only lowers the answered count, for example to 8/9.
  const answers = await Promise.allSettled(SCANS.map(([op, args]) => desktop.invoke(op, args)));
  // Performance-counter commands are left out of both the started and the distinct counts.
  const calls = rig.launcher.calls.slice(from).filter((c) => !/Get-Counter|GPUPerformanceCounters/.test(c.text));
  // Commands are compared by text alone: five calls with four different texts give 4 distinct and
  // a ratio of 1.25.
  const distinct = new Set(calls.map((c) => c.text)).size;
  const answered = answers.filter((a) => a.status === 'fulfilled').length;
  fs.rmSync(root, { recursive: true, force: true });
  return { started: calls.length, distinct, answered };
}

// The runs are awaited in turn, so neither competes with the other.
for (const memo of [true, false]) {
  const r = await run(memo);
  console.log(
    `analysisMemo=${memo} scansAnswered=${r.answered}/${SCANS.length} processesStarted=${r.started} distinctCommands=${r.distinct} ratio=${(r.started / r.distinct).toFixed(2)}`,
  );
}
// The started applications are not shut down above, so the exit is explicit and does not wait for
// handles they may still hold.
process.exit(0);
