/*
 * Drives the CPU sampler and the live system stats on a fake clock and a fake platform, so each
 * load figure follows from counters the test moves itself. In the sampler cases burn moves the
 * counters, and step lets the same time pass on the clock before it takes one reading.
 * warmCpuSampler runs first, so that the first step already has a baseline to measure from. The
 * stats cases put the same kind of clock under a scripted launcher, which records whether a
 * process was started.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, fakePlatform } from '../../../test/kit/index.js';
import { createCpuSampler } from './cpu-sampler.js';
import { createLiveMetrics } from './system-stats.js';
import { NVIDIA_SMI_ARGS, nvidiaSmiPaths } from './gpu-sampler.js';
import { createRunners } from './runners.js';
import { ScriptedLauncher } from '../../../test/kit/index.js';

/** Moves every processor's counters on by `ms`, `busy` percent of it not idle. */
function burn(platform: ReturnType<typeof fakePlatform>, busy: number, ms = 1000) {
  // The counters are changed in place; the sampler copies them when it reads, so its baseline does
  // not move along. 3000 ms at 30 percent adds 900 to user and 2100 to idle, which reads back as
  // 100 * (1 - 2100 / 3000) = 30.
  for (const c of platform.cpuTimes) {
    c.times.user += (ms * busy) / 100;
    c.times.idle += (ms * (100 - busy)) / 100;
  }
}

function rig(options: { cpus?: number } = {}) {
  const clock = new FakeClock();
  const platform = fakePlatform({
    cpus: Array.from({ length: options.cpus ?? 4 }, () => ({ model: 'Intel(R) Core(TM) i7-9700K CPU @ 3.60GHz', speed: 3600, times: { user: 100, nice: 0, sys: 0, idle: 900, irq: 0 } })),
  });
  const sampler = createCpuSampler({ platform, clock });
  /** One reading after `ms` of load at `busy` percent. */
  const step = async (busy: number, ms = 3000) => {
    burn(platform, busy, ms);
    await clock.advance(ms);
    return sampler.sampleCpuUsagePercent();
  };
  return { clock, platform, sampler, step };
}

describe('CPU sampler', () => {
  it('answers nothing until 8 s have passed and four readings were accepted, then the mean load', async () => {
    const { sampler, step } = rig();
    sampler.warmCpuSampler();
    const answers = [];
    // At 9 s the 8 s are over, but only three readings have been accepted, so the answer is still
    // null.
    for (let i = 0; i < 4; i++) answers.push(await step(30));
    // 3 s steps: the fourth accepted reading lands at 12 s.
    expect(answers).toEqual([null, null, null, 30]);
    expect(sampler.isCpuSamplerReady()).toBe(true);
    // The answer is the load of the latest window alone, not a mean with the earlier readings of
    // 30.
    expect(await step(55)).toBe(55);
  });

  it('holds the baseline when asked again within 1.5 s', async () => {
    const { sampler, step, platform, clock } = rig();
    sampler.warmCpuSampler();
    for (let i = 0; i < 4; i++) await step(20);
    // 1 s at full load, then asked: too early, the held value answers and the window goes on.
    burn(platform, 100, 1000);
    await clock.advance(1000);
    // This call must leave the baseline where it was, which the next reading depends on.
    expect(sampler.sampleCpuUsagePercent()).toBe(20);
    // 1 more second idle: the window now spans both seconds.
    burn(platform, 0, 1000);
    await clock.advance(1000);
    // 1000 ms busy and 1000 ms idle over one window of 2 s give 50. Had the early call moved the
    // baseline, this window would again be shorter than 1.5 s and the answer would stay 20.
    expect(sampler.sampleCpuUsagePercent()).toBe(50);
  });

  it.each([
    { busy: 84, accepted: true },
    { busy: 85, accepted: false },
  ])('in the first 30 s a reading of $busy is accepted: $accepted', async ({ busy, accepted }) => {
    const { sampler, step } = rig();
    sampler.warmCpuSampler();
    // Three accepted readings bring the clock to 9 s, so the fourth, at 12 s, decides: 84 makes
    // the sampler ready, while 85 is left out and the count stays at three.
    for (let i = 0; i < 3; i++) await step(10);
    expect(await step(busy)).toBe(accepted ? busy : null);
  });

  it('under constant full load stays unready until the spike window ends', async () => {
    const { sampler, step } = rig();
    sampler.warmCpuSampler();
    const answers: Array<number | null> = [];
    // Fourteen readings, from 3 s to 42 s. The nine before 30 s are left out as spikes, those at
    // 30, 33 and 36 s bring the count to three, and index 12 is the one at 39 s.
    for (let t = 3; t <= 42; t += 3) answers.push(await step(100));
    // Readings at 30 s and later count; the fourth of them (39 s) makes the sampler ready.
    expect(answers.slice(0, 12).every((a) => a === null)).toBe(true);
    expect(answers.slice(12)).toEqual([100, 100]);
  });

  it('answers the held value when no time passed on the counters or the processor count changed', async () => {
    const { sampler, step, clock, platform } = rig();
    sampler.warmCpuSampler();
    for (let i = 0; i < 4; i++) await step(40);
    await clock.advance(3000); // counters did not move
    // Zero growth would be the divisor of the load formula, so the sampler answers the last
    // accepted value instead.
    expect(sampler.sampleCpuUsagePercent()).toBe(40);
    // Five processors against a baseline of four cannot be paired up, so the next reading only
    // takes a new baseline.
    platform.cpuTimes.push({ model: 'x', speed: 1, times: { user: 0, nice: 0, sys: 0, idle: 0, irq: 0 } });
    burn(platform, 90, 3000);
    await clock.advance(3000);
    expect(sampler.sampleCpuUsagePercent()).toBe(40);
    // The new baseline has five entries, so this window is measured normally, and the 90 percent
    // spent before it is not part of the figure.
    expect(await step(70)).toBe(70);
  });
});

describe('system stats', () => {
  function stats(options: { isWindows?: boolean; cpus?: never[]; total?: number; free?: number } = {}) {
    const clock = new FakeClock();
    const launcher = new ScriptedLauncher({ clock, strict: true });
    const platform = fakePlatform({
      isWindows: options.isWindows ?? false,
      ...(options.cpus ? { cpus: options.cpus } : {}),
      totalMemBytes: options.total ?? 16 * 2 ** 30,
      freeMemBytes: options.free ?? 5.5 * 2 ** 30,
    });
    const runners = createRunners({ launcher, clock, platform });
    return { ...createLiveMetrics({ runners, clock, platform }), launcher, clock };
  }

  it('answers memory, the placeholder CPU figure and host facts without starting a process', () => {
    const { getSystemStats, launcher } = stats();
    // 5.5 GB free rounds up to 6, and the 10.5 GB in use are 65.625 percent of 16, rounded to 66.
    // The 40 is the placeholder, which cpuReady: false marks as no measurement.
    expect(getSystemStats()).toEqual({
      totalMemoryGB: 16,
      freeMemoryGB: 6,
      memoryPercentage: 66,
      cpuUsage: 40,
      cpuReady: false,
      gpuUsage: null,
      cpuModel: 'AMD Ryzen 7 5800X 8-Core Processor',
      osType: 'Linux',
      osRelease: '6.1.0',
      hostname: 'GAMING-PC',
    });
    launcher.verify();
    expect(launcher.calls).toEqual([]);
  });

  it('on Windows starts the GPU sampler once and then carries its last value', async () => {
    const { getSystemStats, launcher, clock } = stats({ isWindows: true });
    launcher.on([nvidiaSmiPaths({})[0], ...NVIDIA_SMI_ARGS].join(' '), { stdout: '55\r\n', delayMs: 300 });
    // The first call starts the reading but does not wait for it; the scripted run needs 300 ms,
    // so there is no value yet.
    expect(getSystemStats().gpuUsage).toBeNull();
    // Asked again while that run is still open, which must not start a second one; the call count
    // at the end checks this.
    getSystemStats();
    await clock.advance(300);
    expect(getSystemStats().gpuUsage).toBe(55);
    expect(launcher.calls).toHaveLength(1);
  });

  it('names an unknown processor when the platform lists none', () => {
    expect(stats({ cpus: [] }).getSystemStats().cpuModel).toBe('Unknown processor');
  });
});
