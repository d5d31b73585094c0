/*
 * Checks the analyser snapshot, the top-process lists and the enabled-startup count against
 * scripted process replies and a fake clock, so time moves only when a test advances it. The rig
 * builds an analyser from the real runners, samplers and startup counter, and gives each launch a
 * healthy default reply that a test can replace by name. Comparing the returned record with the
 * number of launches shows caching, the sharing of a running snapshot and the fallback after
 * failures. Two further groups drive the process lists and the startup count by themselves.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, ScriptedLauncher, windowsFixture, windowsRig, type Reply } from '../../../test/kit/index.js';
import { createStartupCount, STARTUP_COUNT_SCRIPT } from '../startup-background/startup-count.js';
import { ANALYZER_PROBES, createAnalyzer, type DriveSpace } from './analyzer.js';
import { createCpuSampler } from './cpu-sampler.js';
import { createGpuSampler } from './gpu-sampler.js';
import { createRunners } from './runners.js';
import { ACTIVE_SCHEME_SCRIPT, detectPower } from './power-info.js';
import { createTopProcesses, TOP_PROCESSES_SCRIPT } from './top-processes.js';

const GiB = 2 ** 30;
type ProbeAnswers = Partial<Record<keyof typeof ANALYZER_PROBES | 'startup' | 'admin', Reply>>;

/**
 * Defaults describe a healthy Windows PC, so a test states just what it changes: passing a network
 * answer leaves the other seven replies as they are. The injected drive reader keeps the figures
 * independent of the real disk.
 */
function rig(options: { isWindows?: boolean; answers?: ProbeAnswers; drive?: () => Promise<DriveSpace> } = {}) {
  const isWindows = options.isWindows ?? true;
  const clock = new FakeClock();
  const launcher = new ScriptedLauncher({ clock, strict: true });
  // Read through this object at call time, so a test can change mem.free after the rig is built.
  // With 8 of 32 GiB free, 24 / 32 gives 75 percent used.
  const mem = { total: 32 * GiB, free: 8 * GiB };
  // The padded model name checks trimming. The time counters never move, and the snapshot below
  // expects cpuReady false with the 40 percent placeholder.
  const cpus = Array.from({ length: 4 }, () => ({ model: '  AMD Ryzen 5 3600 6-Core Processor  ', speed: 3600, times: { user: 0, nice: 0, sys: 0, idle: 1000, irq: 0 } }));
  const platform = {
    isWindows,
    cpus: () => cpus.map((c) => ({ ...c, times: { ...c.times } })),
    totalMemBytes: () => mem.total,
    freeMemBytes: () => mem.free,
  };
  const runners = createRunners({ launcher, clock, platform });
  const a = options.answers ?? {};
  // Replies are keyed by the script constants that the code under test launches, so an edited
  // script needs no change here. The line ends in the defaults matter: the code must strip them
  // before it compares.
  launcher
    .on('fltmc', a.admin ?? { exitCode: 0 })
    .on(ANALYZER_PROBES.hags, a.hags ?? { stdout: '2\r\n' })
    .on(ANALYZER_PROBES.gameMode, a.gameMode ?? { stdout: '0\r\n' })
    .on(ANALYZER_PROBES.powerPlan, a.powerPlan ?? { stdout: 'Power Scheme GUID: 8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c  (High performance)\r\n' })
    .on(ANALYZER_PROBES.gpu, a.gpu ?? { stdout: 'NVIDIA GeForce RTX 3070\r\nMicrosoft Basic Display Adapter\r\n' })
    .on(ANALYZER_PROBES.network, a.network ?? { stdout: 'Intel(R) Wi-Fi 6 AX201 160MHz\r\n' })
    .on(ANALYZER_PROBES.windows, a.windows ?? { stdout: 'Discord\r\nsteam\r\nDiscord\r\nnotepad\r\nchrome\r\n' })
    .on(STARTUP_COUNT_SCRIPT, a.startup ?? { stdout: '7\r\n' });
  const cpuSampler = createCpuSampler({ platform, clock });
  // Told it is off Windows even when the rest of the rig is on it: the tests expect gpuUsage to
  // stay null and count eight launches, none of them for GPU load.
  const gpuSampler = createGpuSampler({ runners, clock, platform: { isWindows: false } });
  const { getEnabledStartupCount } = createStartupCount({ runners, platform });
  const analyzer = createAnalyzer({
    runners,
    clock,
    platform,
    cpuSampler,
    gpuSampler,
    getEnabledStartupCount,
    readDriveSpace: options.drive ?? (async () => ({ freeBytes: 200.4 * GiB, totalBytes: 931.5 * GiB })),
  });
  return { clock, launcher, analyzer, mem };
}

describe('analyser snapshot', () => {
  it('gathers the probes into one record', async () => {
    const { analyzer, launcher } = rig();
    // 200.4 GiB free rounds to 200 and 931.5 to 932. Of the windowed processes, notepad is no
    // listed background app and the second Discord is a repeat; the first display adapter alone
    // names the GPU.
    expect(await analyzer.getAnalyzerDiagnostics()).toEqual({
      hagsEnabled: true,
      gameModeEnabled: false,
      freeSpaceGB: 200,
      totalSpaceGB: 932,
      startupAppsCount: 7,
      ramUsagePercentage: 75,
      isAdmin: true,
      cpuModel: 'AMD Ryzen 5 3600 6-Core Processor',
      cpuUsage: 40,
      cpuReady: false,
      gpuUsage: null,
      gpuModel: 'NVIDIA GeForce RTX 3070',
      powerPlanName: 'High performance',
      networkLatency: 0,
      isWifi: true,
      backgroundApps: ['Discord', 'steam', 'chrome'],
      timerResolution: '1.000 ms',
    });
    // The administrator test, six probes and the startup count.
    expect(launcher.calls).toHaveLength(8);
    // The administrator test runs fltmc, not a PowerShell script, so asking for a script drops it;
    // without the startup count, six of the eight calls remain.
    const probes = launcher.calls.filter((c) => c.script && c.script !== STARTUP_COUNT_SCRIPT);
    expect(probes).toHaveLength(6);
    for (const p of probes) expect(p).toMatchObject({ timeoutMs: 6000, args: ['-NoProfile', '-EncodedCommand', expect.any(String)] });
    launcher.verify();
  });

  it('answers from its cache for 12 s with fresh load figures, then makes a new snapshot', async () => {
    const { analyzer, launcher, clock, mem } = rig();
    const first = await analyzer.getAnalyzerDiagnostics();
    await clock.advance(5000);
    // Memory is read again for a cached answer: 16 of 32 GiB free gives 50 percent, with no new
    // launch.
    mem.free = 16 * GiB;
    const second = await analyzer.getAnalyzerDiagnostics();
    expect(second).toEqual({ ...first, ramUsagePercentage: 50 });
    expect(launcher.calls).toHaveLength(8);
    // 5000 + 7000 reaches exactly 12,000 ms, the first moment at which the cache no longer counts.
    // All eight launches are repeated, the administrator test included.
    await clock.advance(7000);
    await analyzer.getAnalyzerDiagnostics();
    expect(launcher.calls).toHaveLength(16);
  });

  it('makes one snapshot for callers that arrive while it runs', async () => {
    // The delayed GPU reply keeps the snapshot running while the second and third calls arrive.
    const { analyzer, launcher, clock } = rig({ answers: { gpu: { stdout: 'Radeon RX 6700 XT', delayMs: 3000 } } });
    const answers = Promise.all([analyzer.getAnalyzerDiagnostics(), analyzer.getAnalyzerDiagnostics(), analyzer.getAnalyzerDiagnostics()]);
    await clock.advance(3000);
    const [a, b, c] = await answers;
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    expect(launcher.calls).toHaveLength(8);
    // Each caller holds its own record: one caller's change reaches neither the others nor the cache.
    a.backgroundApps.push('changed');
    a.powerPlanName = 'changed';
    expect(b.backgroundApps).toEqual(['Discord', 'steam', 'chrome']);
    expect(c.powerPlanName).toBe('High performance');
    expect((await analyzer.getAnalyzerDiagnostics()).backgroundApps).toEqual(['Discord', 'steam', 'chrome']);
  });

  it('answers within its probe time-out when the drive read never settles, with the fallback figures', async () => {
    // Off Windows the probes are skipped, which leaves the drive read as the one wait and lets its
    // time-out be checked to the millisecond.
    const { analyzer, clock } = rig({ isWindows: false, drive: () => new Promise<DriveSpace>(() => {}) });
    let answer: Awaited<ReturnType<typeof analyzer.getAnalyzerDiagnostics>> | undefined;
    // Stored through a callback, because awaiting here would block before the clock could be
    // advanced.
    void analyzer.getAnalyzerDiagnostics().then((a) => (answer = a));
    await clock.advance(5999);
    expect(answer).toBeUndefined();
    await clock.advance(1);
    expect(answer).toMatchObject({ freeSpaceGB: 120, totalSpaceGB: 512 });
  });

  // Each text goes through both readers of the active plan, the analyser and the power probe,
  // which must agree. Nested parentheses are the hard case: '(Ultimate (Tuned))' must not be cut
  // at the first closing one.
  it.each([
    { name: 'a plain name', stdout: 'Power Scheme GUID: 8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c  (High performance)\r\n', want: 'High performance' },
    { name: 'a name with parentheses of its own', stdout: 'Power Scheme GUID: 5a1b2c3d-1111-2222-3333-444455556666  (Ultimate (Tuned))\r\n', want: 'Ultimate (Tuned)' },
    { name: 'a recorded nested name', stdout: windowsFixture('win-powercfg-nested.txt'), want: 'Gaming (Ultimate)' },
    { name: 'a legacy name', stdout: windowsFixture('win-powercfg-legacy.txt'), want: 'Brevant Gaming Power Plan' },
  ])('names the plan as the power probe does: $name', async ({ stdout, want }) => {
    const { analyzer } = rig({ answers: { powerPlan: { stdout } } });
    expect((await analyzer.getAnalyzerDiagnostics()).powerPlanName).toBe(want);
    const probe = windowsRig({ strict: true });
    probe.launcher.on(ACTIVE_SCHEME_SCRIPT, { stdout });
    expect(await detectPower({ runners: probe.runners, platform: probe.platform, clock: probe.clock })).toEqual({ activePlan: want });
  });

  // In the last case a reply with exit code 1 is ignored although its text would count ('2' for
  // hags, 'Discord' for windows), hung probes end at their time-out, and a blank GPU answer keeps
  // the default name.
  it.each([
    { name: 'a plan answer without parentheses', answers: { powerPlan: { stdout: 'Power Scheme GUID: 381b4222' } }, want: { powerPlanName: 'Balanced' } },
    { name: 'a plan name with parentheses', answers: { powerPlan: { stdout: 'Power Scheme GUID: e9a4  (Ultimate Performance (2))' } }, want: { powerPlanName: 'Ultimate Performance (2)' } },
    { name: 'a wired adapter', answers: { network: { stdout: 'Realtek PCIe 2.5GbE Family Controller' } }, want: { isWifi: false } },
    { name: 'no adapter up', answers: { network: { stdout: '' } }, want: { isWifi: false } },
    {
      name: 'every probe failing or timing out',
      answers: {
        hags: { exitCode: 1, stdout: '2' },
        gameMode: { hang: true },
        powerPlan: { exitCode: 1 },
        gpu: { stdout: '   \r\n' },
        network: { hang: true },
        windows: { exitCode: 1, stdout: 'Discord' },
        startup: { stdout: 'Get-ItemProperty : denied' },
        admin: { exitCode: 1 },
      },
      want: { hagsEnabled: false, gameModeEnabled: false, powerPlanName: 'Balanced', gpuModel: 'Integrated Graphics', isWifi: false, backgroundApps: [], startupAppsCount: 0, isAdmin: false },
    },
  ])('$name', async ({ answers, want }) => {
    const { analyzer, clock } = rig({ answers });
    const snapshot = analyzer.getAnalyzerDiagnostics();
    // Passes the 6000 ms at which the hung probes are given up; without this step the snapshot
    // would never settle.
    await clock.advance(8000);
    expect(await snapshot).toMatchObject(want);
  });

  it('off Windows answers the defaults, starts no process and falls back on drive figures', async () => {
    // The startup count is 0 here although the counter itself answers 3 off Windows, since the
    // analyser returns its defaults before asking it. A drive reader that throws gives the same
    // figures as one that never settles.
    const { analyzer, launcher } = rig({
      isWindows: false,
      drive: async () => {
        throw new Error('ENOENT');
      },
    });
    expect(await analyzer.getAnalyzerDiagnostics()).toMatchObject({
      hagsEnabled: false,
      gameModeEnabled: false,
      powerPlanName: 'Balanced',
      gpuModel: 'Integrated Graphics',
      startupAppsCount: 0,
      isAdmin: true,
      isWifi: false,
      freeSpaceGB: 120,
      totalSpaceGB: 512,
    });
    expect(launcher.calls).toEqual([]);
  });
});

describe('top processes', () => {
  function tops(reply: Reply, isWindows = true) {
    const { launcher, runners } = windowsRig({ strict: true, platform: { isWindows } });
    launcher.on(TOP_PROCESSES_SCRIPT, reply);
    return { launcher, ...createTopProcesses({ runners, platform: { isWindows } }) };
  }

  it('reads both lists from one sampling run', async () => {
    const { launcher, getTopProcesses } = tops({ stdout: windowsFixture('process-top-array.json') });
    // Each list has its own order, by processor share and by memory, and a process found in both,
    // such as chrome, carries the same figures in each.
    expect(await getTopProcesses()).toEqual({
      cpu: [
        { name: 'chrome', pid: 11872, cpuPercent: 12.3, ramMB: 240 },
        { name: 'FiveM_GTAProcess', pid: 10440, cpuPercent: 6, ramMB: 3127 },
        { name: 'Discord', pid: 8012, cpuPercent: 1, ramMB: 148 },
      ],
      ram: [
        { name: 'FiveM_GTAProcess', pid: 10440, cpuPercent: 6, ramMB: 3127 },
        { name: 'Memory Compression', pid: 2816, cpuPercent: 0, ramMB: 1024 },
        { name: 'chrome', pid: 11872, cpuPercent: 12.3, ramMB: 240 },
      ],
    });
    const [call] = launcher.calls;
    expect(call).toMatchObject({ timeoutMs: 15_000, args: ['-NoProfile', '-EncodedCommand', expect.any(String)] });
    // The share is measured over an interval, not read as processor seconds.
    expect(call.script).toMatch(/Start-Sleep -Milliseconds \d+/);
    expect(call.script).toContain('[Environment]::ProcessorCount');
    launcher.verify();
  });

  // Unusable output gives empty lists instead of an error, and a failed run is ignored even when
  // it printed valid JSON. A row without fields stays, as 'Unknown' with zeros, while a null list
  // counts as empty. Cases that leave out ram expect no rows there.
  it.each([
    { name: 'one object per list', reply: { stdout: windowsFixture('process-top-single.json') }, cpu: [{ name: 'obs64', pid: 4410, cpuPercent: 4.3, ramMB: 500 }], ram: 1 },
    { name: 'empty lists', reply: { stdout: windowsFixture('process-top-empty.json') }, cpu: [] },
    { name: 'no output', reply: { stdout: '' }, cpu: [] },
    { name: 'text that is not JSON', reply: { stdout: windowsFixture('process-top-not-json.txt') }, cpu: [] },
    { name: 'a failed run', reply: { exitCode: 1, stdout: windowsFixture('process-top-array.json') }, cpu: [] },
    { name: 'rows without fields', reply: { stdout: '{"cpu":[{}],"ram":null}' }, cpu: [{ name: 'Unknown', pid: 0, cpuPercent: 0, ramMB: 0 }] },
  ])('$name', async ({ reply, cpu, ram }) => {
    const { getTopProcesses } = tops(reply);
    const answer = await getTopProcesses();
    expect(answer.cpu).toEqual(cpu);
    expect(answer.ram).toHaveLength(ram ?? 0);
  });

  it('off Windows answers empty lists without a process', async () => {
    const { launcher, getTopProcesses } = tops({}, false);
    expect(await getTopProcesses()).toEqual({ cpu: [], ram: [] });
    expect(launcher.calls).toEqual([]);
  });
});

describe('enabled startup count', () => {
  // Zero is both a real count of none and the answer for text, a failed run or a hang, so callers
  // cannot tell these apart.
  it.each([
    { reply: { stdout: '5\r\n' }, want: 5 },
    { reply: { stdout: '0' }, want: 0 },
    { reply: { stdout: 'Access denied' }, want: 0 },
    { reply: { exitCode: 1, stdout: '5' }, want: 0 },
    { reply: { hang: true }, want: 0 },
  ])('answers $want for $reply', async ({ reply, want }) => {
    const { launcher, runners, clock } = windowsRig({ strict: true });
    launcher.on(STARTUP_COUNT_SCRIPT, reply);
    const count = createStartupCount({ runners, platform: { isWindows: true } }).getEnabledStartupCount();
    // Exactly the count's own time-out, so the hung reply settles on this step.
    await clock.advance(8000);
    expect(await count).toBe(want);
    expect(launcher.calls[0]).toMatchObject({ timeoutMs: 8000, args: ['-NoProfile', '-EncodedCommand', expect.any(String)] });
  });

  it('off Windows answers 3 without a process', async () => {
    const { launcher, runners } = windowsRig({ strict: true, platform: { isWindows: false } });
    expect(await createStartupCount({ runners, platform: { isWindows: false } }).getEnabledStartupCount()).toBe(3);
    expect(launcher.calls).toEqual([]);
  });
});
