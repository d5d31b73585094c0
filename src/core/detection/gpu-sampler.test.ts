/*
 * Checks how the GPU sampler picks its source, turns text into a percentage and spaces its
 * background readings, all on a fake clock with scripted processes. A reading asks nvidia-smi
 * first and the Windows engine counter only when that gives no usable number. The cases therefore
 * script a reply for each source, start a reading, move the clock and then compare the cached
 * value with the launcher's record of runs. Readings are awaited only after the clock has moved,
 * because delays and timeouts pass on that clock alone.
 */
import { describe, expect, it } from 'vitest';
import { windowsRig, windowsFixture, type Reply } from '../../../test/kit/index.js';
import { createGpuSampler, gpuLoadFromEngines, GPU_ENGINE_CLASS, NVIDIA_SMI_ARGS, nvidiaSmiPaths } from './gpu-sampler.js';

/**
 * The command line of the first candidate path with an empty environment, matched as a whole so
 * that a changed argument is noticed.
 */
const NVIDIA_SMI = [nvidiaSmiPaths({})[0], ...NVIDIA_SMI_ARGS].join(' ');
const isNvidia = (c: { text: string }) => c.text === NVIDIA_SMI;
const isCounter = (c: { text: string }) => c.text.includes(`Get-CimInstance -ClassName ${GPU_ENGINE_CLASS} `);
/**
 * Builds one counter line such as pid_1_luid_0x00000000_0x0000D1A5_phys_0_eng_0_engtype_3D|70. The
 * luid tells adapters apart, so lines that leave it at the default belong to one adapter.
 */
const engine = (pid: number, type: string, value: number | string, luid = '0x00000000_0x0000D1A5') =>
  `pid_${pid}_luid_${luid}_phys_0_eng_0_engtype_${type}|${value}`;

/**
 * Replies are given per source, in the order of its runs; the timer cases rely on a single reply
 * serving repeated runs.
 */
function rig(nvidia: Reply[], counter: Reply[], isWindows = true) {
  const { clock, launcher, runners } = windowsRig({ strict: true, platform: { isWindows } });
  launcher.on(isNvidia, ...nvidia).on(isCounter, ...counter);
  const sampler = createGpuSampler({ runners, clock, platform: { isWindows } });
  return { clock, launcher, sampler };
}

describe('GPU sampler sources', () => {
  it.each([
    { name: 'two GPUs: the busiest counts', nvidia: { stdout: windowsFixture('usage-nvidia-smi.txt') }, counter: {}, want: 87, counterAsked: false },
    { name: 'no driver (non-zero exit) falls to the counter', nvidia: { exitCode: 9, stdout: windowsFixture('usage-nvidia-smi-error.txt') }, counter: { stdout: windowsFixture('usage-gpu-engine-loaded.txt') }, want: 92, counterAsked: true },
    { name: 'unreadable text falls to the counter', nvidia: { stdout: '[N/A]\r\n' }, counter: { stdout: windowsFixture('usage-gpu-engine-idle.txt') }, want: 1, counterAsked: true },
    { name: 'a run past 2.5 s falls to the counter', nvidia: { hang: true }, counter: { stdout: engine(1, '3D', 70) + '\r\n' + engine(2, '3D', 80) }, want: 100, counterAsked: true },
    { name: 'counter text that holds no engine reading gives no value', nvidia: { exitCode: 1 }, counter: { stdout: '23\r\n' }, want: null, counterAsked: true },
    { name: 'no counter samples gives no value', nvidia: { startError: 'not found' }, counter: { stdout: '' }, want: null, counterAsked: true },
    { name: 'a failing counter gives no value', nvidia: { exitCode: 1 }, counter: { exitCode: 1, stdout: '7' }, want: null, counterAsked: true },
  ])('$name', async ({ nvidia, counter, want, counterAsked }) => {
    const { clock, launcher, sampler } = rig([nvidia], [counter]);
    const reading = sampler.refreshGpuCache();
    // Just past the 2.5 s limit of nvidia-smi, so the hanging run is given up and the counter can
    // still answer.
    await clock.advance(2600);
    await reading;
    // In the hanging case the counter's two 3D lines add up to 150 and are capped at 100.
    expect(sampler.getCachedGpuUsage()).toBe(want);
    expect(launcher.callsMatching(isCounter).length > 0).toBe(counterAsked);
    const [n] = launcher.callsMatching(isNvidia);
    // nvidia-smi is tried in each case, also where the counter supplies the value in the end.
    expect(n.timeoutMs).toBe(2500);
    if (counterAsked) {
      const [c] = launcher.callsMatching(isCounter);
      expect(c).toMatchObject({ timeoutMs: 4000, runner: 'powershell' });
      expect(c.args).toEqual(expect.arrayContaining(['-NoProfile', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']));
    }
    launcher.verify();
  });

  it('drops a source for good after its first empty answer', async () => {
    const { clock, launcher, sampler } = rig([{ stdout: '' }], [{ stdout: engine(1, '3D', 31) }, { stdout: engine(1, '3D', 35) }]);
    sampler.startGpuBackgroundSampler();
    await clock.advance(30_000);
    // The one empty answer drops nvidia-smi for the sampler's whole life, while the counter goes
    // on being read at later ticks.
    expect(launcher.callsMatching(isNvidia)).toHaveLength(1);
    expect(launcher.callsMatching(isCounter).length).toBeGreaterThan(1);
    // The second reply has replaced the first reading's 31, so the cache holds the latest value.
    expect(sampler.getCachedGpuUsage()).toBe(35);
  });

  it('starts no process once both sources are dropped and keeps null', async () => {
    const { clock, launcher, sampler } = rig([{ exitCode: 1 }], [{ stdout: 'n/a' }]);
    sampler.startGpuBackgroundSampler();
    await clock.advance(60_000);
    // One run for each source, both within the first reading; the ticks of the following minute
    // find nothing left to ask.
    expect(launcher.calls).toHaveLength(2);
    expect(sampler.getCachedGpuUsage()).toBeNull();
  });
});

describe('where nvidia-smi is started from', () => {
  // Folders on another drive show that the candidate paths are built from the environment and not
  // from fixed C: locations.
  const env = { SystemRoot: 'D:\\Win', ProgramW6432: 'D:\\Programs' };
  const SYSTEM32 = 'D:\\Win\\System32\\nvidia-smi.exe';
  const NVSMI = 'D:\\Programs\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe';

  // Only a failure to start moves on to the next candidate path. A program that starts and exits
  // with 9 ends the search, and the counter, scripted empty below, leaves null.
  it.each([
    ['the driver put it in System32', [{ program: SYSTEM32, reply: { stdout: '41\r\n' } }], 41],
    ['an older driver keeps it in its NVSMI folder', [{ program: SYSTEM32, reply: { startError: 'spawn ENOENT' } }, { program: NVSMI, reply: { stdout: '63\r\n' } }], 63],
    ['one that starts and fails is not looked for elsewhere', [{ program: SYSTEM32, reply: { exitCode: 9, stdout: 'NVIDIA-SMI has failed' } }], null],
  ] as const)('%s: by its full path, with no shell between', async (_label, runs, want) => {
    const { clock, launcher, runners } = windowsRig({ strict: true, platform: { isWindows: true } });
    for (const r of runs) launcher.on((c) => c.program === r.program, r.reply);
    launcher.on(isCounter, { stdout: '' });
    const sampler = createGpuSampler({ runners, clock, platform: { isWindows: true, env } });
    const reading = sampler.refreshGpuCache();
    await clock.advance(2600);
    await reading;
    expect(sampler.getCachedGpuUsage()).toBe(want);
    const started = launcher.calls.filter((c) => !isCounter(c));
    // Comparing the full list checks both the order of the attempts and that no further path was
    // tried; execFile is the runner that puts no shell in between.
    expect(started.map((c) => [c.runner, c.program, c.args])).toEqual(runs.map((r) => ['execFile', r.program, [...NVIDIA_SMI_ARGS]]));
  });
});

describe('GPU engine reading', () => {
  it.each([
    { name: 'an idle GPU', fixture: 'usage-gpu-engine-idle.txt', want: 1 },
    // A game at 79 % of 3D beside the desktop's 9 % and a video's 4 %: the 3D engine is 92 % busy.
    { name: 'a loaded GPU', fixture: 'usage-gpu-engine-loaded.txt', want: 92 },
    { name: 'a German Windows', fixture: 'usage-gpu-engine-de.txt', want: 65 },
  ])('$name, from the recorded CIM lines', ({ fixture, want }) => {
    expect(gpuLoadFromEngines(windowsFixture(fixture))).toBe(want);
  });

  it.each([
    { name: 'the busiest type wins over the sum of all', lines: [engine(1, '3D', 40), engine(1, 'Copy', 30), engine(2, 'VideoDecode', 25)], want: 40 },
    { name: 'each adapter stands apart', lines: [engine(1, '3D', 40), engine(2, '3D', 45, '0x00000000_0x0000C2F0')], want: 45 },
    { name: 'engine types are one whatever their case', lines: [engine(1, '3D', 20), engine(2, '3d', 20)], want: 40 },
    { name: 'a sum past 100 is capped', lines: [engine(1, '3D', 71), engine(2, '3D', 45)], want: 100 },
    { name: 'lines that are no readings are skipped', lines: ['', 'garbage', engine(1, '3D', ''), engine(1, '3D', 'x'), engine(2, '3D', -5), engine(3, 'Copy', 12)], want: 12 },
    { name: 'no reading at all', lines: ['', 'n/a'], want: null },
  ])('$name', ({ lines, want }) => {
    // Loads are added up per adapter and engine type, and the largest sum wins. 3D at 40, Copy at
    // 30 and VideoDecode at 25 give 40, not 95; 40 and 45 on two adapters give 45, not 85. An
    // empty, non-numeric or negative value does not count as a reading.
    expect(gpuLoadFromEngines(lines.join('\r\n'))).toBe(want);
  });

  it('reads the language-neutral class, never a translated counter path', async () => {
    const { clock, launcher, sampler } = rig([{ exitCode: 1 }], [{ stdout: windowsFixture('usage-gpu-engine-de.txt') }]);
    const reading = sampler.refreshGpuCache();
    await clock.advance(0);
    await reading;
    expect(sampler.getCachedGpuUsage()).toBe(65);
    const [c] = launcher.callsMatching(isCounter);
    // Get-Counter takes counter paths whose names change with the Windows language, so a script
    // built on English names would find nothing on a German system.
    expect(c.script).not.toContain('Get-Counter');
  });
});

describe('GPU background timer', () => {
  it('never runs two readings at once when a command is slower than the tick', async () => {
    // Each counter run takes 4 s minus a little; the tick is 5 s.
    const { clock, launcher, sampler } = rig([{ exitCode: 1 }], [{ stdout: engine(1, 'Copy', 40), delayMs: 3900 }]);
    sampler.startGpuBackgroundSampler();
    // Starting twice must not leave two timers running, which would show up as extra or
    // overlapping runs below.
    sampler.startGpuBackgroundSampler();
    // Asked while the first reading is still under way, so it has to share that reading instead of
    // starting its own.
    const joined = sampler.refreshGpuCache();
    await clock.advance(60_000);
    await joined;
    const runs = launcher.calls;
    // Each run may start only once the one before it has ended. The last run, begun at 60 s, is
    // still open here, and its end is not read.
    for (let i = 1; i < runs.length; i++) expect(runs[i].startedAt).toBeGreaterThanOrEqual(runs[i - 1].endedAt!);
    // A reading that ended less than 4.8 s before a tick makes that tick end at once.
    const counterStarts = launcher.callsMatching(isCounter).map((c) => c.startedAt - runs[0].startedAt);
    // The reading begun at 0 ends at 3.9 s. The tick at 5 s comes 1.1 s later and is passed over;
    // the one at 10 s comes 6.1 s later and reads again, so every second tick counts.
    expect(counterStarts).toEqual([0, 10_000, 20_000, 30_000, 40_000, 50_000, 60_000]);
    expect(sampler.getCachedGpuUsage()).toBe(40);
  });

  it('reads at every tick when a reading is quick', async () => {
    const { clock, launcher, sampler } = rig([{ stdout: '5', delayMs: 100 }], []);
    sampler.startGpuBackgroundSampler();
    await clock.advance(20_000);
    // A run of 100 ms ends 4.9 s before the next tick, just over the 4.8 s needed, so no tick is
    // passed over.
    expect(launcher.callsMatching(isNvidia).map((c) => c.startedAt - launcher.calls[0].startedAt)).toEqual([0, 5000, 10_000, 15_000, 20_000]);
  });

  it('off Windows starts no timer and no process', async () => {
    const { clock, launcher, sampler } = rig([], [], false);
    sampler.startGpuBackgroundSampler();
    await sampler.refreshGpuCache();
    await clock.advance(30_000);
    expect(launcher.calls).toEqual([]);
    // Nothing is left waiting on the clock, so the timer itself was not created, rather than
    // created and ticking without effect.
    expect(clock.pending).toBe(0);
    expect(sampler.getCachedGpuUsage()).toBeNull();
  });
});
