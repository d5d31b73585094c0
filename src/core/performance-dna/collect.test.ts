/*
 * Runs the whole performance scan against a simulated Windows PC and checks the resulting record.
 * Each test builds its PC with scripted answers for the collector's PowerShell queries, a scratch
 * install tree and a controlled clock, so no real hardware is read. A tuned and a neglected PC
 * mark the two ends of the scoring. The later tests look at the order of the queries, at hanging
 * or unusable answers, at the default off Windows and at the scan ids.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchDir, windowsFixture, windowsRig, type Reply, type WindowsRig } from '../../../test/kit/index.js';
import { APP_SIGNATURES } from '../detection/apps.js';
import { SOUND_DEVICES_SCRIPT } from '../detection/audio.js';
import { VIDEO_CONTROLLERS_SCRIPT, SCREEN_BOUNDS_SCRIPT } from '../detection/displays.js';
import { HARDWARE_SCRIPT } from '../detection/hardware.js';
import { ADAPTERS_SCRIPT, PING_SCRIPT } from '../detection/network-info.js';
import { ACTIVE_SCHEME_SCRIPT } from '../detection/power-info.js';
import { WINDOWS_INFO_SCRIPT } from '../detection/windows-info.js';
import { createPerformanceDnaCollector, type PerformanceDNA } from './index.js';
import { PROCESS_COUNT_SCRIPT, STARTUP_COMMANDS_SCRIPT, TOP_PROCESSES_SCRIPT } from './software.js';

const GiB = 1024 ** 3;

/**
 * Keys are the short names from `SCRIPTS`. The type accepts any string, so a misspelt key is not
 * caught by the compiler.
 */
type Answers = Partial<Record<string, Reply>>;

/**
 * Gives each query a short name. The tests use the names both to attach answers and to turn
 * recorded calls back into a readable order, so a query added to the collector needs an entry here
 * too.
 */
const SCRIPTS = {
  windows: WINDOWS_INFO_SCRIPT,
  hardware: HARDWARE_SCRIPT,
  power: ACTIVE_SCHEME_SCRIPT,
  bounds: SCREEN_BOUNDS_SCRIPT,
  refresh: VIDEO_CONTROLLERS_SCRIPT,
  adapters: ADAPTERS_SCRIPT,
  ping: PING_SCRIPT,
  audio: SOUND_DEVICES_SCRIPT,
  startup: STARTUP_COMMANDS_SCRIPT,
  processes: TOP_PROCESSES_SCRIPT,
  count: PROCESS_COUNT_SCRIPT,
} as const;

/** A PC: a scratch install tree, scripted answers for every query, a fixed id and drive C: free space. */
function scannedPc(options: { answers?: Answers; freeMemGB?: number; freeCBytes?: number; isWindows?: boolean; fill?: (roots: Record<string, string>) => void }) {
  const root = scratchDir('dna');
  const roots = {
    ProgramFiles: path.join(root, 'pf'),
    'ProgramFiles(x86)': path.join(root, 'pf86'),
    LOCALAPPDATA: path.join(root, 'local'),
    APPDATA: path.join(root, 'roaming'),
  };
  // Runs before the rig and the collector exist, so files placed here are already on disk when the
  // scan looks for installed apps.
  options.fill?.(roots);
  const rig: WindowsRig = windowsRig({
    strict: true,
    platform: {
      isWindows: options.isWindows ?? true,
      root,
      env: roots,
      cpus: Array.from({ length: 8 }, () => ({ model: 'Intel(R) Core(TM) i7-9700K CPU @ 3.60GHz', speed: 3600, times: { user: 1, nice: 0, sys: 1, idle: 1, irq: 0 } })),
      totalMemBytes: 16 * GiB,
      freeMemBytes: (options.freeMemGB ?? 8) * GiB,
    },
  });
  for (const [key, reply] of Object.entries(options.answers ?? {})) {
    const script = SCRIPTS[key as keyof typeof SCRIPTS];
    // Matches on the exact script text. A changed query still gets its answer, because the test
    // imports the same constant the collector runs.
    rig.launcher.on((call) => call.script === script, reply!);
  }
  const collector = createPerformanceDnaCollector({
    runners: rig.runners,
    platform: rig.platform,
    clock: rig.clock,
    // Gives the same figure whatever drive is asked about. That only one drive shows measured free
    // space in the results is therefore the collector's doing.
    driveFreeBytes: async () => options.freeCBytes ?? 300 * GiB,
    // Six fixed bytes, written as hex after the prefix, give the id `dna_deadbeef0102` that the
    // tests expect.
    randomBytes: () => Uint8Array.from([0xde, 0xad, 0xbe, 0xef, 0x01, 0x02]),
  });
  // The rig's own parts are spread into the result, so a test can reach the launcher and the clock
  // next to the collector.
  return { ...rig, collector, roots };
}

/**
 * Takes a Windows-style relative path and splits it at the backslashes, so the tree is also right
 * on a system with another separator. The file stays empty: only its presence matters for the
 * expected result.
 */
const touch = (base: string, rel: string) => {
  const full = path.join(base, ...rel.split('\\'));
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, '');
  return full;
};

/**
 * The app list as it looks when nothing was found. It is built from `APP_SIGNATURES`, so a new
 * signature does not break the tests that use it.
 */
const undetected = () => APP_SIGNATURES.map((s) => ({ name: s.name, category: s.category, detected: false }));

describe('collectPerformanceDNA on a tuned PC', () => {
  it('describes the PC field by field with no issue, score 100 and the healthy advice', async () => {
    // Filled in by the `fill` callback, since the scratch folder is not known until the PC is
    // built.
    let steamPath = '';
    const { collector, launcher } = scannedPc({
      fill: (roots) => {
        steamPath = touch(roots['ProgramFiles(x86)'], 'Steam\\steam.exe');
      },
      answers: {
        windows: { stdout: windowsFixture('win-os.json') },
        hardware: { stdout: windowsFixture('hw-tuned-parts.txt') },
        power: { stdout: windowsFixture('win-powercfg-balanced.txt') },
        bounds: { stdout: windowsFixture('win-screen-bounds.txt') },
        refresh: { stdout: windowsFixture('win-refresh-144.json') },
        adapters: { stdout: windowsFixture('win-netadapter-one.json') },
        ping: { stdout: '80' },
        audio: { stdout: windowsFixture('win-sound-one.json') },
        startup: { stdout: windowsFixture('dna-startup-three.json') },
        processes: { stdout: windowsFixture('dna-processes-tuned.json') },
        count: { stdout: '120\r\n' },
      },
    });
    // The argument says whether the app runs with administrator rights. It appears as
    // `windows.isAdmin`, and `false` adds an issue in the neglected case.
    const dna = await collector.collectPerformanceDNA(true);
    launcher.verify();

    // Compares the keys as an ordered list, so an added, missing or moved field fails here. It
    // also shows that a real scan carries no `platformDefaults`.
    expect(Object.keys(dna)).toEqual(['scanId', 'scannedAt', 'windows', 'hardware', 'power', 'displays', 'network', 'audio', 'software', 'games', 'peripherals', 'issues', 'performanceScore', 'recommendedOptimizations']);
    expect(dna.scanId).toBe('dna_deadbeef0102');
    expect(dna.scannedAt).toBe('2026-01-31T18:05:07.123Z');
    expect(dna.windows).toEqual({ version: '10.0.22631', build: '22631', edition: 'Microsoft Windows 11 Pro', isAdmin: true });
    // The second drive's `freeGB: 0` means "not measured", as its flag says; it must not count as
    // a full disk, and the empty issue list below confirms that. The 16 threads come from the
    // hardware answer, as the platform lists only 8 processors.
    expect(dna.hardware).toMatchObject({
      cpu: 'Intel(R) Core(TM) i7-9700K CPU @ 3.60GHz',
      cpuVendor: 'Intel',
      cpuCores: 8,
      cpuThreads: 16,
      ramGB: 16,
      ramAvailableGB: 8,
      gpu: 'NVIDIA GeForce RTX 3070',
      storage: [
        { model: 'Samsung SSD 980 PRO 1TB', type: 'NVMe', sizeGB: 932, freeGB: 300, freeSpaceMeasured: true },
        { model: 'KINGSTON SA400S37960G', type: 'SSD', sizeGB: 894, freeGB: 0, freeSpaceMeasured: false },
      ],
    });
    expect(dna.power).toEqual({ activePlan: 'Balanced' });
    expect(dna.displays).toEqual({ refreshRateHz: 144, resolution: '1920x1080' });
    // 80 ms stays below the point where latency becomes an issue; the neglected PC's 101 ms is
    // above it.
    expect(dna.network).toEqual({ adapters: [{ name: 'Qualcomm Atheros QCA9377 Wireless Network Adapter', type: 'Wi-Fi', status: 'Up' }], latencyMs: 80 });
    expect(dna.audio).toEqual({ devices: ['Realtek High Definition Audio'] });
    // Incomplete rows are kept with default values: a startup entry without a name becomes
    // "Unknown", and a process without data becomes "unknown" with pid 0. Steam has a path because
    // its file exists, while GTA V is known only from the running process `GTA5` and so has none.
    expect(dna.software).toEqual({
      startupApps: [
        { name: 'SecurityHealth', command: '%windir%\\system32\\SecurityHealthSystray.exe', enabled: true },
        { name: 'Steam', command: '"C:\\Program Files (x86)\\Steam\\steam.exe" -silent', enabled: true },
        { name: 'Unknown', command: '', enabled: true },
      ],
      runningProcesses: [
        { name: 'steam', pid: 6120, ramMB: 210.4 },
        { name: 'GTA5', pid: 9120, ramMB: 2890.8 },
        { name: 'explorer', pid: 5432, ramMB: 150 },
        { name: 'unknown', pid: 0, ramMB: 0 },
      ],
      runningProcessCount: 120,
      installedApps: APP_SIGNATURES.map((s) =>
        s.name === 'Steam'
          ? { name: 'Steam', category: 'launcher', detected: true, path: steamPath }
          : s.name === 'GTA V'
            ? { name: 'GTA V', category: 'game', detected: true }
            : { name: s.name, category: s.category, detected: false },
      ),
    });
    expect(dna.games).toEqual({ steam: true, epic: false, ea: false, battleNet: false, ubisoft: false, fiveM: false, gtaV: true, discord: false, wallpaperEngine: false, obs: false });
    expect(dna.peripherals).toEqual({ logitechGHub: false, corsairICue: false, steelSeriesGG: false, signalRGB: false, msiCenter: false, armouryCrate: false });
    expect(dna.issues).toEqual([]);
    expect(dna.performanceScore).toBe(100);
    expect(dna.recommendedOptimizations).toEqual(['System baseline looks healthy — run optimization when ready.']);
  });
});

describe('collectPerformanceDNA on a neglected PC', () => {
  // Every input is chosen to trip a rule: 1.9 GB of free memory, 12 GB free on a hard disk, 13
  // startup apps, the power saver plan, 101 ms latency and no administrator rights.
  it('raises every issue and reaches the lowest score the rules allow', async () => {
    const { collector, launcher } = scannedPc({
      freeMemGB: 1.9,
      freeCBytes: 12 * GiB,
      answers: {
        windows: { stdout: '{"Caption":"Microsoft Windows 10 Home","Version":"10.0.19045","BuildNumber":"19045"}' },
        hardware: { stdout: windowsFixture('hw-neglected-parts.txt') },
        power: { stdout: windowsFixture('win-powercfg-saver.txt') },
        bounds: { stdout: '1366x768' },
        refresh: { stdout: '{"CurrentRefreshRate":60}' },
        adapters: { stdout: windowsFixture('win-netadapter-list.json') },
        ping: { stdout: '101' },
        audio: { stdout: windowsFixture('win-sound-list.json') },
        startup: { stdout: windowsFixture('dna-startup-thirteen.json') },
        processes: { stdout: windowsFixture('dna-processes-neglected.json') },
        count: { stdout: '190' },
      },
    });
    const dna = await collector.collectPerformanceDNA(false);
    launcher.verify();

    // Drive C: gets the 12 GB from `freeCBytes`. The second disk again reports 0 as not measured,
    // so the low-space issue comes from the first one.
    expect(dna.hardware).toMatchObject({
      manufacturer: 'Dell Inc.',
      motherboard: 'Dell Inc. 0XJ8C4',
      biosDate: '2016-03-08',
      ramSpeedMHz: 2133,
      ramAvailableGB: 1.9,
      storage: [
        { model: 'WDC WD10EZEX-08WN4A0', type: 'HDD', sizeGB: 932, freeGB: 12, freeSpaceMeasured: true },
        { model: 'ST2000DM001-1CH164', type: 'HDD', sizeGB: 1863, freeGB: 0, freeSpaceMeasured: false },
      ],
    });
    expect(dna.software.startupApps).toHaveLength(13);
    expect(dna.software.runningProcesses).toHaveLength(15);
    expect(dna.software.runningProcessCount).toBe(190);
    // Found only through the 15 largest processes, with ".exe" added to their names.
    const running = ['Chrome', 'Discord', 'Corsair iCUE', 'SignalRGB'];
    // No files were placed on this PC, so the four detected apps carry no path. The list is
    // derived from the signatures to keep their order and categories.
    expect(dna.software.installedApps).toEqual(APP_SIGNATURES.map((a) => ({ name: a.name, category: a.category, detected: running.includes(a.name) })));
    expect(dna.peripherals).toMatchObject({ corsairICue: true, signalRGB: true });
    // The order is part of the expectation, as `toEqual` compares arrays position by position.
    expect(dna.issues).toEqual([
      'Low available memory detected.',
      'High startup app count may slow boot and idle performance.',
      'Power Saver plan may limit CPU and GPU performance.',
      'Low free space on HDD storage.',
      'Elevated network latency detected.',
      'Administrator rights not active — some optimizations will be skipped.',
    ]);
    // The six issues above leave 15 of 100 points, against the full 100 of the tuned PC.
    expect(dna.performanceScore).toBe(15);
    // Advice does not map one to one to issues: the disk, latency and rights issues have no entry
    // here, while the RGB hint comes from detected software that raised no issue.
    expect(dna.recommendedOptimizations).toEqual([
      'Review startup apps.',
      'Close background apps before gaming.',
      'Switch to a high-performance power plan.',
      'RGB software detected — disable sync during competitive play.',
    ]);
  });
});

describe('collectPerformanceDNA, how it runs', () => {
  // Each query takes 100 simulated milliseconds, which makes overlaps visible in the recorded
  // times. Only the process count gets a usable answer; the others return empty output.
  const slowAnswers = (): Answers =>
    Object.fromEntries(Object.keys(SCRIPTS).map((k) => [k, { stdout: k === 'count' ? '42' : '', delayMs: 100 }]));

  // Drives the simulated clock until the scan is done. Each answer waits for time to pass, so
  // merely awaiting the promise would never finish.
  async function settle<T>(rig: { clock: { advance(ms: number): Promise<void> } }, promise: Promise<T>, stepMs: number): Promise<T> {
    let done = false;
    void promise.then(() => (done = true));
    // The limit of 200 steps keeps a stuck scan from looping forever: with 50 ms steps that is 10
    // simulated seconds, with 5,000 ms steps 1,000.
    for (let i = 0; i < 200 && !done; i++) await rig.clock.advance(stepMs);
    return promise;
  }

  it('starts each probe only after the previous one has answered, the network pair together', async () => {
    const pc = scannedPc({ answers: slowAnswers() });
    await settle(pc, pc.collector.collectPerformanceDNA(true), 50);
    // Looks up each recorded script's short name, so a wrong order shows up as names and not as
    // long script texts.
    const order = pc.launcher.calls.map((c) => Object.entries(SCRIPTS).find(([, s]) => s === c.script)![0]);
    expect(order).toEqual(['windows', 'hardware', 'power', 'bounds', 'refresh', 'adapters', 'ping', 'audio', 'startup', 'processes', 'count']);
    const calls = pc.launcher.calls;
    for (let i = 1; i < calls.length; i++) {
      // A call overlaps when it starts before the one in front of it has ended. This may be true
      // only for `ping`, which runs beside `adapters`; `audio` must wait until both are through.
      const overlaps = calls[i].startedAt < calls[i - 1].endedAt!;
      expect(overlaps).toBe(order[i] === 'ping');
    }
  });

  // Steps of 5 simulated seconds let the time-outs expire quickly. Each call must end up killed,
  // so no hanging process outlives the scan.
  it('answers a whole record of defaults when every query hangs', async () => {
    const hang = Object.fromEntries(Object.keys(SCRIPTS).map((k) => [k, { hang: true }]));
    const pc = scannedPc({ answers: hang });
    const dna = await settle(pc, pc.collector.collectPerformanceDNA(true), 5_000);
    expect(pc.launcher.calls.every((c) => c.killed)).toBe(true);
    // With no answer, edition and build are filled from the platform's version. Missing data
    // raises no issue, so the score stays at 100.
    expect(dna).toMatchObject({
      windows: { edition: 'Windows 10.0.22631', build: '10.0.22631' },
      hardware: { gpu: 'Unknown', storage: [{ model: 'System Drive', type: 'Unknown' }] },
      power: { activePlan: 'Unknown' },
      displays: { refreshRateHz: null, resolution: null },
      network: { adapters: [], latencyMs: null },
      audio: { devices: [] },
      software: { startupApps: [], runningProcesses: [], runningProcessCount: 0, installedApps: undetected() },
      issues: [],
      performanceScore: 100,
    });
  });

  it('falls back to the row count when the process count is not a number', async () => {
    // The two later keys override the entries from `slowAnswers`. The count's output is an error
    // text, so the collector has to use the single row from the process list.
    const pc = scannedPc({ answers: { ...slowAnswers(), processes: { stdout: windowsFixture('dna-processes-one.json') }, count: { stdout: 'Get-Process : denied' } } });
    const dna = await settle(pc, pc.collector.collectPerformanceDNA(true), 50);
    expect(dna.software.runningProcesses).toEqual([{ name: 'System', pid: 4, ramMB: 0.1 }]);
    expect(dna.software.runningProcessCount).toBe(1);
  });

  it('off Windows answers its fixed default without starting a process', async () => {
    const pc = scannedPc({ isWindows: false });
    const dna = await pc.collector.collectPerformanceDNA(true);
    expect(pc.launcher.calls).toEqual([]);
    // The full record is compared, including `platformDefaults: true`, which marks it as not
    // measured. Processor name, core count and memory still come from the platform, and threads
    // equal the 8 listed processors because no hardware query ran.
    expect(dna).toEqual<PerformanceDNA>({
      scanId: 'dna_deadbeef0102',
      scannedAt: '2026-01-31T18:05:07.123Z',
      windows: { version: '6.1.0', build: '6.1.0', edition: 'Windows', isAdmin: true },
      hardware: {
        manufacturer: 'Unknown',
        motherboard: 'Unknown',
        biosVersion: 'Unknown',
        biosDate: 'Unknown',
        cpu: 'Intel(R) Core(TM) i7-9700K CPU @ 3.60GHz',
        cpuVendor: 'Intel',
        cpuCores: 8,
        cpuThreads: 8,
        ramGB: 16,
        ramSpeedMHz: null,
        ramAvailableGB: 8,
        gpu: 'Unknown',
        gpuDriver: 'Unknown',
        storage: [{ model: 'System Drive', type: 'Unknown', sizeGB: 0, freeGB: 0, freeSpaceMeasured: false }],
      },
      power: { activePlan: 'Unknown' },
      displays: { refreshRateHz: null, resolution: null },
      network: { adapters: [], latencyMs: null },
      audio: { devices: [] },
      software: { startupApps: [], runningProcesses: [], runningProcessCount: 0, installedApps: undetected() },
      games: { steam: false, epic: false, ea: false, battleNet: false, ubisoft: false, fiveM: false, gtaV: false, discord: false, wallpaperEngine: false, obs: false },
      peripherals: { logitechGHub: false, corsairICue: false, steelSeriesGG: false, signalRGB: false, msiCenter: false, armouryCrate: false },
      issues: [],
      performanceScore: 100,
      recommendedOptimizations: ['System baseline looks healthy — run optimization when ready.'],
      platformDefaults: true,
    });
  });

  it('gives every scan its own id', async () => {
    // No `randomBytes` is passed here, unlike in `scannedPc`, so the collector's own source is
    // used. The fixed bytes would give both scans the same id.
    const rig = windowsRig({ strict: true, platform: { isWindows: false } });
    const collector = createPerformanceDnaCollector({ runners: rig.runners, platform: rig.platform, clock: rig.clock });
    // Both scans start together on one clock, so the ids have to differ through their random part
    // and not through time.
    const [a, b] = await Promise.all([collector.collectPerformanceDNA(true), collector.collectPerformanceDNA(true)]);
    expect(a.scanId).toMatch(/^dna_[0-9a-f]{12}$/);
    expect(b.scanId).toMatch(/^dna_[0-9a-f]{12}$/);
    expect(a.scanId).not.toBe(b.scanId);
  });
});
